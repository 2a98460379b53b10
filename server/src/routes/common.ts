/*
 * Serves the dictionary, the config table as one flat object, and the filing of reports against a
 * job or a talent. The two reads ask for no user, while a report does and runs inside createOnce.
 * There the text, the target and the daily cap are checked in turn, and a Refusal at any step
 * leaves the reports table without a new row.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ConfigRecord } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import { requireUser } from '../auth.ts'
import { Refusal, dateTime, ok } from '../envelope.ts'
import { createOnce } from '../idempotency.ts'
import { holdDailyCap } from '../caps.ts'
import { dictionaryMap } from '../market/dict.ts'
import { Id } from '../api/schemas.ts'

const reportBody = Type.Object(
  {
    report_type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
    context: Type.String({ maxLength: 500 }),
    record_id: Id,
  },
  { additionalProperties: false },
)

/**
 * Keyed by the literals reportBody admits, so a new report type needs an entry in both. The
 * queries look at the id alone: a job marked deleted still counts as found.
 */
const REPORTED = { '1': 'SELECT 1 FROM jobs WHERE job_id = ?', '2': 'SELECT 1 FROM talents WHERE talent_id = ?' } as const

export async function registerCommonRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/dict', async () => ok(dictionaryMap(db)))

  app.get('/config', async () => {
    const rows = db.prepare('SELECT key, value FROM config ORDER BY key').all() as { key: string; value: string }[]
    const record: ConfigRecord = {}
    for (const row of rows) record[row.key] = row.value
    return ok(record)
  })

  app.post('/report/add', { schema: { body: reportBody } }, async (req, reply) => {
    const userId = requireUser(req)
    return createOnce(ctx, req, reply, userId, () => {
      const { report_type: reportType, record_id: recordId } = req.body
      const context = req.body.context.trim()
      // The schema lets an empty or all-blank string through, so it is refused here, after
      // trimming.
      if (!context) throw new Refusal('请输入内容')
      if (!db.prepare(REPORTED[reportType]).get(recordId)) throw new Refusal('举报对象不存在')
      // Runs before the insert, so the count covers earlier reports and not this one.
      holdDailyCap(ctx, 'SELECT COUNT(*) FROM reports WHERE user_id = ? AND create_time >= ?', userId, ctx.limits.reportsPerDay, '今日举报次数已达上限，请明天再试')
      db.prepare('INSERT INTO reports (user_id, report_type, record_id, context, create_time) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        reportType,
        recordId,
        context,
        dateTime(ctx.now()),
      )
      return ok(null, '举报成功')
    })
  })
}
