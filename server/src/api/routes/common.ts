import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.ts'
import { requireUser } from '../../auth.ts'
import { Refusal, ok } from '../../lib/envelope.ts'
import { createOnce } from '../../lib/idempotency.ts'
import { addReport, configRecord, reportedExists } from '../reports.ts'
import { dictionaryMap } from '../market/dict.ts'
import { Id } from '../schemas.ts'

const reportBody = Type.Object(
  {
    report_type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
    context: Type.String({ maxLength: 500 }),
    record_id: Id,
  },
  { additionalProperties: false },
)

export async function registerCommonRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/dict', async () => ok(dictionaryMap(db)))

  app.get('/config', async () => ok(configRecord(db)))

  app.post('/report/add', { schema: { body: reportBody } }, async (req, reply) => {
    const userId = requireUser(req)
    return createOnce(ctx, req, reply, userId, () => {
      const { report_type: reportType, record_id: recordId } = req.body
      const context = req.body.context.trim()
      if (!context) throw new Refusal('请输入内容')
      if (!reportedExists(db, reportType, recordId)) throw new Refusal('举报对象不存在')
      addReport(ctx, userId, reportType, recordId, context)
      return ok(null, '举报成功')
    })
  })
}
