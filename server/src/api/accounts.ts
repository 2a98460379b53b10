import type { LoginResult, OwnUserRecord } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { issueToken } from '../auth.ts'
import { recordCounts } from './history.ts'

/** Valid mainland mobile numbers: 11 digits with a carrier prefix. */
export const PHONE_PATTERN = '^1(3[0-9]|4[0145-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])[0-9]{8}$'
const PHONE_RE = new RegExp(PHONE_PATTERN)

export function isMobileNumber(text: string): boolean {
  return PHONE_RE.test(text)
}

/** Columns of the user record the owner sees. */
const OWN_COLUMNS = [
  'user_id', 'nick_name', 'avatar', 'sex', 'age', 'education', 'phone_number', 'wx_number', 'company_name',
  'integral', 'vip_name', 'feng', 'real_type', 'real_name', 'major', 'job_category', 'create_time', 'version',
] as const

type UserRow = Record<(typeof OWN_COLUMNS)[number], string | number | null>

/** The user's own record with its record counters, blanks for nulls; null for an unknown or cancelled user. */
export function userInfo(db: DB, userId: number): OwnUserRecord | null {
  const row = db
    .prepare(`SELECT ${OWN_COLUMNS.join(', ')} FROM users WHERE user_id = ? AND COALESCE(cancelled, 0) = 0`)
    .get(userId) as UserRow | undefined
  if (!row) return null
  const record: Record<string, unknown> = {}
  for (const column of OWN_COLUMNS) record[column] = row[column] ?? ''
  record.integral = Number(row.integral ?? 0)
  record.feng = Number(row.feng ?? 0)
  record.version = Number(row.version ?? 0)
  return { ...(record as OwnUserRecord), ...recordCounts(db, userId) }
}

/** The live account of a number, if any. */
export function findUserByPhone(db: DB, phoneNumber: string): number | null {
  const row = db
    .prepare('SELECT user_id FROM users WHERE phone_number = ? AND COALESCE(cancelled, 0) = 0')
    .get(phoneNumber) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** The name a new account has until its owner sets one: neutral, since it may be an employer's or an electrician's. */
export function defaultNickname(phoneNumber: string): string {
  return '用户' + phoneNumber.slice(-4)
}

/** The account of a number, created on its first login. */
export function userForPhone(ctx: ServerContext, phoneNumber: string): number {
  const found = findUserByPhone(ctx.db, phoneNumber)
  if (found !== null) return found
  const result = ctx.db
    .prepare('INSERT INTO users (nick_name, phone_number, integral, create_time) VALUES (?, ?, 0, ?)')
    .run(defaultNickname(phoneNumber), phoneNumber, dateTime(ctx.now()))
  return Number(result.lastInsertRowid)
}

/** The sex of the user, in the sex dictionary's codes. */
export function setSex(db: DB, userId: number, sex: string): void {
  db.prepare('UPDATE users SET sex = ? WHERE user_id = ?').run(sex, userId)
}

/** A fresh login of the user: token and own record. */
export function loginResult(ctx: ServerContext, userId: number): LoginResult {
  return { token: issueToken(ctx, userId), userInfo: userInfo(ctx.db, userId)! }
}
