import type { ConfigRecord } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { holdDailyCap } from './caps.ts'

/** The configuration record: every key with its text. */
export function configRecord(db: DB): ConfigRecord {
  const rows = db.prepare('SELECT key, value FROM config ORDER BY key').all() as { key: string; value: string }[]
  const record: ConfigRecord = {}
  for (const row of rows) record[row.key] = row.value
  return record
}

const REPORTED = { '1': 'SELECT 1 FROM jobs WHERE job_id = ?', '2': 'SELECT 1 FROM talents WHERE talent_id = ?' } as const

/** Whether the reported posting (1) or card (2) exists. */
export function reportedExists(db: DB, reportType: '1' | '2', recordId: number): boolean {
  return db.prepare(REPORTED[reportType]).get(recordId) !== undefined
}

/** Keeps a report, within the user's reports of the day. */
export function addReport(ctx: ServerContext, userId: number, reportType: '1' | '2', recordId: number, context: string): void {
  holdDailyCap(ctx, 'SELECT COUNT(*) FROM reports WHERE user_id = ? AND create_time >= ?', userId, ctx.limits.reportsPerDay, '今日举报次数已达上限，请明天再试')
  ctx.db
    .prepare('INSERT INTO reports (user_id, report_type, record_id, context, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(userId, reportType, recordId, context, dateTime(ctx.now()))
}
