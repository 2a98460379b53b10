import type { TalentRecord } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { toTalentRecord } from './market/talents.ts'

/** What a change of the user's own fields is checked against. */
export interface EditableUser extends Record<string, unknown> {
  nick_name: string | null
  phone_number: string | null
  real_type: string | null
  real_name: string | null
}

export function editableUser(db: DB, userId: number): EditableUser {
  return db
    .prepare('SELECT nick_name, phone_number, real_type, real_name, sex, education, major, job_category FROM users WHERE user_id = ?')
    .get(userId) as EditableUser
}

/** Writes checked fields of the user; the names come from the fields a person may change, never from a request. */
export function updateUser(db: DB, userId: number, changes: Record<string, string>): void {
  const keys = Object.keys(changes)
  db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE user_id = ?`).run(...keys.map((k) => changes[k]), userId)
}

/** Closes the account: the number is freed for a new account; what the account published goes with it. */
export function closeAccount(db: DB, userId: number): void {
  db.prepare('UPDATE users SET cancelled = 1, phone_number = NULL WHERE user_id = ?').run(userId)
  db.prepare("UPDATE jobs SET del_flag = '2' WHERE user_id = ?").run(userId)
  db.prepare("UPDATE talents SET del_flag = '2' WHERE user_id = ?").run(userId)
}

/** The user's card, created blank the first time it is asked for (blank cards are not listed). */
export function ownTalent(ctx: ServerContext, userId: number): TalentRecord {
  let row = ctx.db.prepare('SELECT * FROM talents WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined
  if (!row) {
    ctx.db.prepare('INSERT OR IGNORE INTO talents (user_id, create_time) VALUES (?, ?)').run(userId, dateTime(ctx.now()))
    row = ctx.db.prepare('SELECT * FROM talents WHERE user_id = ?').get(userId) as Record<string, unknown>
  }
  return toTalentRecord(row, ctx.now())
}

/** Writes checked fields of the user's card and its update time; the names come from the card's fields, never from a request. */
export function updateTalent(db: DB, userId: number, changes: Record<string, string | number | null>, now: number): void {
  const keys = Object.keys(changes)
  db.prepare(`UPDATE talents SET ${[...keys.map((k) => `${k} = ?`), 'update_time = ?'].join(', ')} WHERE user_id = ?`).run(
    ...keys.map((k) => changes[k]),
    dateTime(now),
    userId,
  )
}
