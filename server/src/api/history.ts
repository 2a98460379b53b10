// The user's history of collected, viewed and contacted jobs and cards.
import type { RecordKind, TargetKind } from '@kelvora/contract'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'

export type { RecordKind, TargetKind }

/**
 * Writes (or refreshes the time of) one record of the user on a job or card. Viewing or
 * contacting again moves the entry to the top of its list instead of repeating it.
 */
export function addRecord(db: DB, userId: number, type: TargetKind, recordId: number, recordType: RecordKind, at: number): void {
  db.prepare(
    `INSERT INTO records (user_id, type, record_id, record_type, touched_at, create_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, type, record_id, record_type) DO UPDATE SET touched_at = excluded.touched_at, create_time = excluded.create_time`,
  ).run(userId, type, recordId, recordType, at, dateTime(at))
}

/** Removes one record (a collect taken back); true when there was one. */
export function removeRecord(db: DB, userId: number, type: TargetKind, recordId: number, recordType: RecordKind): boolean {
  const result = db
    .prepare('DELETE FROM records WHERE user_id = ? AND type = ? AND record_id = ? AND record_type = ?')
    .run(userId, type, recordId, recordType)
  return result.changes > 0
}

/** Whether the user has collected the job (type 1) or card (type 2): 0 or 1, as the detail replies carry it. */
export function isCollected(db: DB, userId: number | null, type: TargetKind, recordId: number): 0 | 1 {
  if (userId == null) return 0
  const row = db
    .prepare('SELECT 1 FROM records WHERE user_id = ? AND type = ? AND record_id = ? AND record_type = 1')
    .get(userId, type, recordId)
  return row ? 1 : 0
}

/** The counters of the user record. */
export function recordCounts(db: DB, userId: number): { collect_num: number; view_num: number; connect_num: number } {
  const rows = db
    .prepare('SELECT record_type, COUNT(*) AS n FROM records WHERE user_id = ? GROUP BY record_type')
    .all(userId) as { record_type: number; n: number }[]
  const count = (kind: number) => rows.find((r) => r.record_type === kind)?.n ?? 0
  return { collect_num: count(1), view_num: count(2), connect_num: count(3) }
}
