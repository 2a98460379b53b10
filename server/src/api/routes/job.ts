/*
 * Lists postings, shows one, and lets a user add or change their own. Reading asks for no login;
 * the detail page passes on the viewer, if there is one, for contacts, collection and view notes.
 * Adding and editing share the pay check and the form check, then part ways: an add is held to the
 * posting cap and wrapped in createOnce, an edit needs the owner and goes through the version
 * check. Taking a posting down or putting it back up is a shorter path of the update route.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { type JobDetailReply, JobDetailSchema, JobRecordSchema, listPage } from '@kelvora/contract'
import { contactsFor } from '../contacts.ts'
import type { ServerContext } from '../../context.ts'
import { optionalUser, requireUser } from '../../auth.ts'
import { Refusal, ok } from '../../lib/envelope.ts'
import { createOnce } from '../../lib/idempotency.ts'
import { holdPostingCap, holdPostingPay, withPosterWx } from '../postings.ts'
import { VersionField, writeVersioned } from '../versions.ts'
import { isCollected } from '../history.ts'
import { hasCaution } from '../reports.ts'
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
} from '../market/jobs.ts'
import { Id, feedListParams, feedQuerySchema } from '../schemas.ts'
import { envelope } from '../../lib/replies.ts'

export { toJobRecord } from '../market/jobs.ts'

/**
 * The filters accept an empty string as well as being absent. Fifteen digits at most keep job_id
 * below 2^53, so turning it into a number loses nothing.
 */
const listQuery = Type.Object({
  ...feedQuerySchema(10),
  del_flag: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('2')])),
  down_frame: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  job_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
})

const jobIdQuery = Type.Object({ job_id: Id })

/**
 * Both form schemas are built from JOB_FORM_FIELDS, so a field added there is accepted by add and
 * update alike. The cast gives back the key names that Object.fromEntries loses.
 */
const formFields = Object.fromEntries(
  JOB_FORM_FIELDS.map((key) => [key, Type.Optional(Type.String({ maxLength: key === 'description' ? 20000 : 2000 }))]),
) as Record<(typeof JOB_FORM_FIELDS)[number], TOptional<TString>>

const formBody = Type.Object(formFields, { additionalProperties: false })

const updateBody = Type.Object(
  { ...formFields, down_frame: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])), version: VersionField },
  { additionalProperties: false },
)

const updateParams = Type.Object({ id: Id })

export async function registerJobRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/job/list', { schema: { querystring: listQuery, response: envelope(listPage(JobRecordSchema)) } }, async (req) => {
    const q = req.query
    // An empty job_id must become undefined, since Number('') would be 0 and filter on that id;
    // '42' becomes 42.
    const params = {
      ...feedListParams(q),
      del_flag: q.del_flag,
      down_frame: q.down_frame,
      job_id: q.job_id ? Number(q.job_id) : undefined,
      pinRadiusKm: ctx.limits.nearbyPinRadiusKm,
    }
    return ok(withPosterWx(db, listJobs(db, params, ctx.now())))
  })

  app.get('/job/detail', { schema: { querystring: jobIdQuery, response: envelope(JobDetailSchema) } }, async (req) => {
    const viewer = optionalUser(req)
    const row = findJob(db, req.query.job_id)
    // 404: the page offers other postings instead of a retry that cannot help
    if (!row || row.del_flag === '2') throw new Refusal('该职位不存在或已删除', 404)
    // Comes after the deletion check, so asking for a deleted posting notes no view.
    noteView(db, JOB_FEED, 1, row, viewer, ctx.now(), req.ip)
    // The contact key is built from the owner, not the posting: two postings of user 12 both use
    // `user:12`.
    const reply: JobDetailReply = {
      job: toJobRecord(row, ctx.now()),
      user: contactsFor(ctx, viewer, row.user_id, `user:${row.user_id}`, publisherOf(db, row.user_id)),
      is_collect: isCollected(db, viewer, 1, row.job_id),
      caution: hasCaution(ctx, row.user_id),
    }
    return ok(reply)
  })

  app.post('/job/add', { schema: { body: formBody } }, async (req, reply) => {
    const userId = requireUser(req)
    // The checks sit inside the callback with the insert, and each can stop it by throwing; the
    // row is written last.
    return createOnce(ctx, req, reply, userId, () => {
      holdPostingCap(ctx, userId)
      holdPostingPay(req.body ?? {})
      const form = checkJobForm(db, req.body ?? {})
      const jobId = insertJob(db, userId, form, ctx.now())
      return ok({ job_id: jobId }, '发布成功')
    })
  })

  app.post(
    '/job/update/:id',
    { schema: { params: updateParams, body: updateBody } },
    async (req) => {
      const userId = requireUser(req)
      const row = findJob(db, req.params.id)
      if (!row || row.del_flag === '2') throw new Refusal('该职位不存在或已删除')
      if (row.user_id !== userId) throw new Refusal('只能修改自己发布的职位', 403)
      const body = req.body ?? {}
      // Splitting off down_frame and version leaves the form fields in rest, which decides the
      // path. { down_frame: '1' } leaves nothing and takes the posting down; { version } alone is
      // refused as no change; { description } is an edit.
      const { down_frame: downFrame, version: madeOn, ...rest } = body
      const hasForm = Object.keys(rest).length > 0
      if (!hasForm) {
        if (downFrame === undefined) throw new Refusal('没有要修改的内容')
        // This path skips writeVersioned, so it compares no version and returns none.
        setJobDownFrame(db, row.job_id, downFrame, ctx.now())
        return ok(null, downFrame === '1' ? '已下架' : '已上架')
      }
      holdPostingPay(rest)
      // Each form field is optional, so the stored row goes along with what may be a partial form.
      const form = checkJobForm(db, rest, row)
      // The update is handed over as a callback, to be run under the version the client's edit was
      // made on. The version that comes back goes to the client for its next edit.
      const version = writeVersioned(db, { table: 'jobs', key: 'job_id', id: row.job_id }, madeOn, () => updateJob(db, row.job_id, form, ctx.now()))
      return ok({ version }, '修改成功')
    },
  )
}
