/*
 * Spends points on a record, refreshes one through the free route, and lists the caller's own
 * jobs. The two posting handlers share one convention: the helper returns a refusal text, or
 * something falsy when it went through, and that text is thrown as a Refusal before any success
 * message is built.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MyJobListSchema, TargetKindSchema } from '@kelvora/contract'
import type { ServerContext } from '../../../context.ts'
import { ok, Refusal } from '../../../lib/envelope.ts'
import { requireUser } from '../../../auth.ts'
import { freeRefresh, spendPoints } from '../../points.ts'
import { ownJobs } from '../../postings.ts'
import { Id } from '../../schemas.ts'
import { pageQuery } from '../../../lib/paging.ts'
import { envelope } from '../../../lib/replies.ts'

const operationBody = Type.Object({
  type: TargetKindSchema,
  record_id: Id,
  package_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  top_time_type: Type.Optional(Type.String({ maxLength: 64 })),
})

const refreshBody = Type.Object({ record_id: Id, is_refresh: Type.Optional(Type.String({ maxLength: 8 })) })

/**
 * A query string carries text, so the flag is '0' or '1' rather than a boolean, with '0' as its
 * default.
 */
const myJobsQuery = pageQuery(10, { down_frame: Type.Union([Type.Literal('0'), Type.Literal('1')], { default: '0' }) })

/**
 * Keyed by package_type: 2 answers 置顶成功, while 3 and 4 share one text. A new literal in
 * operationBody needs an entry here too, or its reply has no message.
 */
const DONE: Record<number, string> = { 1: '刷新成功', 2: '置顶成功', 3: '解锁成功', 4: '解锁成功' }

export async function registerPointsRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/integral/operation', { schema: { body: operationBody } }, async (req) => {
    const userId = requireUser(req)
    const refused = spendPoints(ctx, userId, req.body)
    if (refused) throw new Refusal(refused)
    return ok(null, DONE[req.body.package_type])
  })

  app.post(
    '/refresh_record/add',
    { schema: { body: refreshBody } },
    async (req) => {
      const userId = requireUser(req)
      const refused = freeRefresh(ctx, userId, req.body.record_id)
      if (refused) throw new Refusal(refused)
      return ok(null, '刷新成功')
    },
  )

  app.get(
    '/user/job',
    { schema: { querystring: myJobsQuery, response: envelope(MyJobListSchema) } },
    async (req) => {
      const userId = requireUser(req)
      // The whole query goes along as the last argument, so paging is left to ownJobs instead of
      // being sliced here.
      return ok(ownJobs(ctx, userId, req.query.down_frame, req.query))
    },
  )
}
