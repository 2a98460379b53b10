/*
 * Serves the job list, the job detail page, and the adding and updating of jobs. The schemas
 * settle the shape of a request before a handler runs; the handlers then decide who may act and
 * leave form checks and storage to the market module. Reading works without a login, adding needs
 * a user, and updating also needs that user to own the job.
 */
import type { FastifyInstance } from 'fastify'
import type { JobDetailReply } from '@app/service/records.ts'
import type { ServerContext } from '../context.ts'
import { optionalUser, requireUser } from '../auth.ts'
import { Refusal, ok } from '../envelope.ts'
import { isCollected } from '../history.ts'
import { noteView } from '../market/feed.ts'
import {
  JOB_FEED,
  JOB_FORM_FIELDS,
  checkJobForm,
  findJob,
  insertJob,
  listJobs,
  publisherOf,
  setJobDownFrame,
  toJobRecord,
  updateJob,
  type JobFormInput,
} from '../market/jobs.ts'
import { feedListParams, feedQuerySchema } from './schemas.ts'

export { toJobRecord } from '../market/jobs.ts'

/**
 * The empty string is admitted so that a blank filter passes. Fifteen digits at most keep job_id
 * below the largest integer a number holds exactly.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...feedQuerySchema(10),
    del_flag: { type: 'string', enum: ['', '0', '2'] },
    down_frame: { type: 'string', enum: ['', '0', '1'] },
    job_id: { type: 'string', pattern: '^[0-9]{0,15}$' },
  },
} as const

const jobIdQuery = {
  type: 'object',
  required: ['job_id'],
  properties: { job_id: { type: 'integer', minimum: 1 } },
} as const

/**
 * No field is required at this level, so an absent one gets as far as checkJobForm. Lengths are
 * capped at 2000 characters, and at 20000 for the description.
 */
const formBody = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(JOB_FORM_FIELDS.map((key) => [key, { type: 'string', maxLength: key === 'description' ? 20000 : 2000 }])),
} as const

/**
 * Only an update accepts down_frame; a new job cannot set it.
 */
const updateBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...formBody.properties, down_frame: { type: 'string', enum: ['0', '1'] } },
} as const

const updateParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export async function registerJobRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  app.get<{ Querystring: Record<string, string | number> }>('/job/list', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query
    // An empty job_id becomes undefined, while "0" is a non-empty string and becomes the number 0.
    const params = {
      ...feedListParams(q),
      del_flag: q.del_flag as string | undefined,
      down_frame: q.down_frame as string | undefined,
      job_id: q.job_id ? Number(q.job_id) : undefined,
    }
    return ok(listJobs(db, params, ctx.now()))
  })

  app.get<{ Querystring: { job_id: number } }>('/job/detail', { schema: { querystring: jobIdQuery } }, async (req) => {
    const viewer = optionalUser(req)
    const row = findJob(db, req.query.job_id)
    if (!row || row.del_flag === '2') throw new Refusal('该职位不存在或已删除')
    // Placed after the deleted check, so a refused request notes no view.
    noteView(db, JOB_FEED, 1, row, viewer, ctx.now())
    const reply: JobDetailReply = {
      job: toJobRecord(row, ctx.now()),
      user: publisherOf(db, row.user_id),
      is_collect: isCollected(db, viewer, 1, row.job_id),
    }
    return ok(reply)
  })

  app.post<{ Body: JobFormInput }>('/job/add', { schema: { body: formBody } }, async (req) => {
    const userId = requireUser(req)
    const form = checkJobForm(db, req.body ?? {})
    const jobId = insertJob(db, userId, form, ctx.now())
    return ok({ job_id: jobId }, '发布成功')
  })

  app.post<{ Params: { id: number }; Body: JobFormInput & { down_frame?: '0' | '1' } }>(
    '/job/update/:id',
    { schema: { params: updateParams, body: updateBody } },
    async (req) => {
      const userId = requireUser(req)
      const row = findJob(db, req.params.id)
      // Comes before the owner check, so a deleted job is reported as missing even to its owner.
      if (!row || row.del_flag === '2') throw new Refusal('该职位不存在或已删除')
      if (row.user_id !== userId) throw new Refusal('只能修改自己发布的职位', 403)
      const body = req.body ?? {}
      const { down_frame: downFrame, ...rest } = body
      // Whatever remains besides down_frame decides the path. A body of { down_frame: "1" } leaves
      // nothing, so only the shelf state changes and checkJobForm is not run; an empty body is
      // refused.
      const hasForm = Object.keys(rest).length > 0
      if (!hasForm) {
        if (downFrame === undefined) throw new Refusal('没有要修改的内容')
        setJobDownFrame(db, row.job_id, downFrame, ctx.now())
        return ok(null, downFrame === '1' ? '已下架' : '已上架')
      }
      // The form is checked before updateJob is called, so a throw there leaves the job as it was.
      updateJob(db, row.job_id, checkJobForm(db, rest), ctx.now())
      return ok(null, '修改成功')
    },
  )
}
