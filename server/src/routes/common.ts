import type { FastifyInstance } from 'fastify'
import type { ConfigRecord } from '@app/service/records.ts'
import type { ServerContext } from '../context.ts'
import { requireUser } from '../auth.ts'
import { Refusal, dateTime, ok } from '../envelope.ts'
import { dictionaryMap } from '../market/dict.ts'

const reportBody = {
  type: 'object',
  required: ['report_type', 'context', 'record_id'],
  additionalProperties: false,
  properties: {
    report_type: { type: 'string', enum: ['1', '2'] },
    context: { type: 'string', maxLength: 500 },
    record_id: { type: 'integer', minimum: 1 },
  },
} as const

const REPORTED = { '1': 'SELECT 1 FROM jobs WHERE job_id = ?', '2': 'SELECT 1 FROM talents WHERE talent_id = ?' } as const

export async function registerCommonRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  app.get('/dict', async () => ok(dictionaryMap(db)))

  app.get('/config', async () => {
    const rows = db.prepare('SELECT key, value FROM config ORDER BY key').all() as { key: string; value: string }[]
    const record: ConfigRecord = {}
    for (const row of rows) record[row.key] = row.value
    return ok(record)
  })

  app.post<{ Body: { report_type: '1' | '2'; context: string; record_id: number } }>(
    '/report/add',
    { schema: { body: reportBody } },
    async (req) => {
      const userId = requireUser(req)
      const { report_type: reportType, record_id: recordId } = req.body
      const context = req.body.context.trim()
      if (!context) throw new Refusal('请输入内容')
      if (!db.prepare(REPORTED[reportType]).get(recordId)) throw new Refusal('举报对象不存在')
      db.prepare('INSERT INTO reports (user_id, report_type, record_id, context, create_time) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        reportType,
        recordId,
        context,
        dateTime(ctx.now()),
      )
      return ok(null, '举报成功')
    },
  )
}
