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

const OWNER = { '1': 'SELECT user_id FROM jobs WHERE job_id = ?', '2': 'SELECT user_id FROM talents WHERE talent_id = ?' } as const

/** The owner of the reported posting (1) or card (2); undefined when there is no such record. */
export function reportedOwner(db: DB, reportType: '1' | '2', recordId: number): number | undefined {
  return db.prepare(OWNER[reportType]).pluck().get(recordId) as number | undefined
}

/** How many of a chat's latest messages a report keeps. */
export const EVIDENCE_MESSAGES = 20

/** A kept message, as it was stored when the report was filed. */
export interface EvidenceMessage {
  id: number
  sender_id: number
  content: string
  message_type: number
  create_time: string
}

/** The other member of a conversation the reporter is in, and its latest messages, oldest first; undefined when the reporter is not a member. */
export function chatEvidence(db: DB, conversationId: number, reporterId: number): { reported: number; messages: EvidenceMessage[] } | undefined {
  const members = db.prepare('SELECT user_id FROM chat_members WHERE conversation_id = ?').pluck().all(conversationId) as number[]
  const reported = members.find((id) => id !== reporterId)
  if (!members.includes(reporterId) || reported === undefined) return undefined
  const latest = db
    .prepare(
      `SELECT id, sender_id, content, message_type, create_time FROM chat_messages
        WHERE conversation_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(conversationId, EVIDENCE_MESSAGES) as EvidenceMessage[]
  return { reported, messages: latest.reverse() }
}

const DAY_MS = 24 * 60 * 60_000

/** Whether the user's reports count towards a caution: an account older than a day with a posting or a résumé. */
export function qualifiesAsReporter(ctx: ServerContext, userId: number): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM users u WHERE u.user_id = ? AND COALESCE(u.cancelled, 0) = 0 AND u.create_time <= ?
         AND (EXISTS (SELECT 1 FROM jobs WHERE user_id = u.user_id AND del_flag <> '2')
           OR EXISTS (SELECT 1 FROM talents WHERE user_id = u.user_id AND del_flag <> '2'
                        AND (COALESCE(major, '') <> '' OR COALESCE(job_category, '') <> '')))`,
    )
    .get(userId, dateTime(ctx.now() - DAY_MS))
  return row !== undefined
}

export interface NewReport {
  reportType: '1' | '2' | '3'
  recordId: number
  context: string
  /** the account the report is about */
  reported: number
  /** a chat's kept messages */
  evidence?: EvidenceMessage[]
}

/** Keeps a report, within the user's reports of the day. */
export function addReport(ctx: ServerContext, userId: number, report: NewReport): void {
  holdDailyCap(ctx, 'SELECT COUNT(*) FROM reports WHERE user_id = ? AND create_time >= ?', userId, ctx.limits.reportsPerDay, '今日举报次数已达上限，请明天再试')
  const now = ctx.now()
  const qualifies = report.reported !== userId && qualifiesAsReporter(ctx, userId)
  ctx.db
    .prepare(
      `INSERT INTO reports (user_id, report_type, record_id, context, create_time, reported_user_id, qualifies, created_ms, evidence)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      report.reportType,
      report.recordId,
      report.context,
      dateTime(now),
      report.reported,
      qualifies ? 1 : 0,
      now,
      report.evidence ? JSON.stringify(report.evidence) : null,
    )
}

/** A caution stands while reports keep coming: it lapses once this long passes without a new one. */
export const CAUTION_WINDOW_MS = 30 * DAY_MS

/**
 * Whether enough distinct qualifying reporters have reported the account since an operator last
 * cleared it, in one run of reports none of which is more than the window after the one before,
 * the latest within the window of now.
 */
export function hasCaution(ctx: ServerContext, userId: number): boolean {
  const { db } = ctx
  const cleared = (db.prepare('SELECT cleared_ms FROM caution_clears WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
  const reports = db
    .prepare('SELECT user_id, created_ms FROM reports WHERE reported_user_id = ? AND qualifies = 1 AND created_ms > ? ORDER BY created_ms DESC')
    .all(userId, cleared) as { user_id: number; created_ms: number }[]
  const reporters = new Set<number>()
  let after = ctx.now()
  for (const report of reports) {
    if (after - report.created_ms > CAUTION_WINDOW_MS) break
    reporters.add(report.user_id)
    if (reporters.size >= ctx.limits.cautionReporters) return true
    after = report.created_ms
  }
  return false
}

/** Ends the account's caution: only reports filed after now count again. */
export function clearCaution(ctx: ServerContext, userId: number): void {
  ctx.db
    .prepare('INSERT INTO caution_clears (user_id, cleared_ms) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET cleared_ms = excluded.cleared_ms')
    .run(userId, ctx.now())
}
