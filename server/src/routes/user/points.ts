/*
 * Spends a user's points on operations, grants free refreshes, and lists the user's own jobs with
 * totals for both shelf states. The two posting routes leave the rules to the points module, which
 * answers with a refusal text or nothing; a text becomes a Refusal, so the success reply is
 * reached only when the operation went through. The job list reads the database directly.
 */
import type { FastifyInstance } from 'fastify'
import type { MyJobListPage } from '@app/service/records.ts'
import type { ServerContext } from '../../context.ts'
import { ok, Refusal } from '../../envelope.ts'
import { requireUser } from '../../auth.ts'
import { freeRefresh, spendPoints, type PointsOperation } from '../../points.ts'
import { toJobRecord } from '../../market/jobs.ts'
import { pageQuery, pageSlice } from './paging.ts'

/**
 * A plain JSON schema, which gives the handler no types; the PointsOperation generic on the route
 * supplies them, so keep both in step.
 */
const operationBody = {
  type: 'object',
  required: ['type', 'record_id', 'package_type'],
  properties: {
    type: { type: 'integer', enum: [1, 2] },
    record_id: { type: 'integer', minimum: 1 },
    package_type: { type: 'integer', enum: [1, 2, 3, 4] },
    top_time_type: { type: 'string', maxLength: 64 },
  },
} as const

/**
 * Reply texts keyed by package_type. The schema's enum admits just 1 to 4, so the lookup always
 * finds one.
 */
const DONE: Record<number, string> = { 1: '刷新成功', 2: '置顶成功', 3: '解锁成功', 4: '解锁成功' }

export async function registerPointsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  app.post<{ Body: PointsOperation }>('/integral/operation', { schema: { body: operationBody } }, async (req) => {
    const userId = requireUser(req)
    const refused = spendPoints(ctx, userId, req.body)
    if (refused) throw new Refusal(refused)
    return ok(null, DONE[req.body.package_type])
  })

  app.post<{ Body: { record_id: number; is_refresh?: boolean | string } }>(
    '/refresh_record/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['record_id'],
          properties: { record_id: { type: 'integer', minimum: 1 }, is_refresh: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      // Passes the caller's id along with the record's, so the callee can tell whose refresh it
      // is.
      const refused = freeRefresh(ctx, userId, req.body.record_id)
      if (refused) throw new Refusal(refused)
      return ok(null, '刷新成功')
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; down_frame: '0' | '1' } }>(
    '/user/job',
    { schema: { querystring: pageQuery(10, { down_frame: { type: 'string', enum: ['0', '1'], default: '0' } }) } },
    async (req) => {
      const userId = requireUser(req)
      const { limit, offset } = pageSlice(req.query)
      // Counts both states whatever the filter asks for. SQLite comparisons yield 0 or 1, so
      // summing them counts matches: jobs with down_frame '0', '0', '1' give open 2 and down 1.
      // SUM over no rows is NULL, which COALESCE turns into 0.
      const counts = db
        .prepare(
          `SELECT COALESCE(SUM(down_frame = '0'), 0) AS open, COALESCE(SUM(down_frame = '1'), 0) AS down
           FROM jobs WHERE user_id = ? AND del_flag = '0'`,
        )
        .get(userId) as { open: number; down: number }
      // job_id settles equal create_time values, keeping page borders stable.
      const rows = db
        .prepare(
          `SELECT * FROM jobs WHERE user_id = ? AND del_flag = '0' AND down_frame = ?
           ORDER BY create_time DESC, job_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, req.query.down_frame, limit, offset) as Record<string, unknown>[]
      const now = ctx.now()
      // total follows the requested state, while the other two counts are the same for either
      // filter.
      const page: MyJobListPage = {
        list: rows.map((row) => toJobRecord(row, now)),
        total: req.query.down_frame === '1' ? counts.down : counts.open,
        onJobCount: counts.open,
        downFrameCount: counts.down,
      }
      return ok(page)
    },
  )
}
