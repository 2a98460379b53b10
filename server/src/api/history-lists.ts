/*
 * Serves the user's history lists and the contact step behind them. A list reads one page of the
 * user's records joined with their jobs or cards, then splits each joined row in two: the record's
 * own fields, and the target's columns shaped for the app. Cards also carry their owner, with
 * contacts masked. Noting a contact writes through the same records table, so it shows up in the
 * list of kind 3, and for a job it may also raise the job's counter. A target type of 1 means jobs
 * throughout; the other branch reads talents.
 */
import type { RecordItem } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { addRecord, type RecordKind, type TargetKind } from './history.ts'
import { toJobRecord } from './market/jobs.ts'
import { ownersOf, toTalentRecord } from './market/talents.ts'
import { masked } from './contacts.ts'

/** Owner of a job or card that is not deleted, or undefined. */
export function ownerOf(ctx: ServerContext, type: TargetKind, recordId: number): number | undefined {
  const sql =
    type === 1
      ? "SELECT user_id FROM jobs WHERE job_id = ? AND del_flag = '0'"
      : "SELECT user_id FROM talents WHERE talent_id = ? AND del_flag = '0'"
  return ctx.db.prepare(sql).pluck().get(recordId) as number | undefined
}

function recordOf(row: Record<string, unknown>): RecordItem['record'] {
  return {
    id: row.r_id as number,
    record_id: row.r_record_id as number,
    type: row.r_type as number,
    record_type: row.r_record_type as number,
    create_time: row.r_create_time as string,
  }
}

/**
 * The r_ prefix keeps these apart from the target's columns selected by t.*: a name found in both,
 * such as create_time, would otherwise overwrite the other in the row object.
 */
const RECORD_COLUMNS = 'r.id AS r_id, r.record_id AS r_record_id, r.type AS r_type, r.record_type AS r_record_type, r.create_time AS r_create_time'

/** Collect, view and contact records of the user, newest first. */
export function listRecords(ctx: ServerContext, userId: number, type: TargetKind, recordType: RecordKind, limit: number, offset: number) {
  const table = type === 1 ? 'jobs t ON t.job_id = r.record_id' : 'talents t ON t.talent_id = r.record_id'
  const where = 'r.user_id = ? AND r.type = ? AND r.record_type = ?'
  // Counts through the same join as the page, so a record whose target row is gone is missing from
  // both and the total still fits the list.
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM records r JOIN ${table} WHERE ${where}`).pluck().get(userId, type, recordType) as number
  const rows = ctx.db
    .prepare(`SELECT t.*, ${RECORD_COLUMNS} FROM records r JOIN ${table} WHERE ${where} ORDER BY r.touched_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(userId, type, recordType, limit, offset) as Record<string, unknown>[]
  const strip = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).filter(([key]) => !key.startsWith('r_')))
  const now = ctx.now()
  let list: RecordItem[]
  if (type === 1) {
    list = rows.map((row) => ({ record: recordOf(row), job: toJobRecord(strip(row), now) }))
  } else {
    // One lookup covers the owners of the whole page; an owner it doesn't return is shown by
    // user_id alone.
    const owners = ownersOf(ctx.db, rows.map((row) => Number(row.user_id)))
    list = rows.map((row) => ({
      record: recordOf(row),
      talent: toTalentRecord(strip(row), now),
      user: masked(owners.get(Number(row.user_id)) ?? { user_id: Number(row.user_id) }),
    }))
  }
  return { list, total }
}

/** Notes that the user contacted a posting's or card's owner; each user counts once towards a posting's contacts, however often they tap. */
export function noteContact(db: DB, userId: number, type: TargetKind, recordId: number, at: number): void {
  db.transaction(() => {
    addRecord(db, userId, type, recordId, 3, at)
    // The upsert in addRecord leaves counted alone, so this matches only once per record: the
    // first tap changes 1 row and raises contact_num, a second changes 0 and only refreshes the
    // time.
    const first = db
      .prepare('UPDATE records SET counted = 1 WHERE user_id = ? AND type = ? AND record_id = ? AND record_type = 3 AND counted = 0')
      .run(userId, type, recordId)
    if (first.changes === 1 && type === 1) db.prepare('UPDATE jobs SET contact_num = contact_num + 1 WHERE job_id = ?').run(recordId)
  })()
}
