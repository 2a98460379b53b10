import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { Refusal } from '../lib/envelope.ts'
import { safeEqual, sha256 } from '../lib/crypto.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
/** The wait before another code to the same number doubles with each code it got today, up to this. */
const SMS_LONGEST_WAIT_MS = 30 * 60 * 1000

/** The code last sent to a number, as stored: never the code itself. */
export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

function codeHash(phoneNumber: string, code: string): string {
  return sha256(phoneNumber + ':' + code)
}

function wait(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds > 90 ? `请${Math.ceil(seconds / 60)}分钟后再试` : `请${seconds}秒后再试`
}

/**
 * Makes a code and hands it to `deliver`, within the caps: codes per number a day, codes per client address
 * an hour, and a wait before the next code to the same number that grows with every code it got today.
 */
export function sendCode(ctx: ServerContext, phoneNumber: string, client: string, deliver: (code: string) => void): void {
  const now = ctx.now()
  const { db, limits } = ctx
  db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - DAY_MS)
  const today = db.prepare('SELECT at FROM sms_sends WHERE phone_number = ? AND at > ? ORDER BY at').pluck().all(phoneNumber, now - DAY_MS) as number[]
  if (today.length >= limits.smsPerNumberPerDay) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (today.length) {
    const gap = Math.min(SMS_RESEND_MS * 2 ** (today.length - 1), SMS_LONGEST_WAIT_MS)
    const last = today[today.length - 1]
    if (last + gap > now) throw new Refusal(wait(last + gap - now))
  }
  const fromClient = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND at > ?').pluck().get(client, now - HOUR_MS) as number
  if (fromClient >= limits.smsPerClientPerHour) throw new Refusal('获取验证码过于频繁，请稍后再试')
  db.prepare('INSERT INTO sms_sends (phone_number, client, at) VALUES (?, ?, ?)').run(phoneNumber, client, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0, used = 0`,
    )
    .run(phoneNumber, codeHash(phoneNumber, code), now, now + SMS_CODE_LIFETIME_MS)
  deliver(code)
}

/**
 * Checks an SMS code, spending it on success; wrong tries are counted and limited. Answers
 * the refusal text, or null; it does not throw, so the count of a wrong try is kept.
 */
export function checkCode(ctx: ServerContext, phoneNumber: string, code: string): string | null {
  const now = ctx.now()
  const row = storedCode(ctx, phoneNumber)
  if (!row || row.used) return '请先获取验证码'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  if (row.tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取'
  // new codes do not buy new guesses without end: wrong ones are also counted per number a day
  ctx.db.prepare('DELETE FROM sms_wrong_guesses WHERE at <= ?').run(now - DAY_MS)
  const wrongToday = ctx.db.prepare('SELECT COUNT(*) FROM sms_wrong_guesses WHERE phone_number = ? AND at > ?').pluck().get(phoneNumber, now - DAY_MS) as number
  if (wrongToday >= ctx.limits.codeGuessesPerNumberPerDay) return '验证码错误次数过多，请明天再试'
  if (!safeEqual(row.code_hash, codeHash(phoneNumber, code))) {
    ctx.db.prepare('INSERT INTO sms_wrong_guesses (phone_number, at) VALUES (?, ?)').run(phoneNumber, now)
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone_number = ?').run(phoneNumber)
    return row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone_number = ?').run(phoneNumber)
  return null
}

/** The code row of a number, if any. */
export function storedCode(ctx: ServerContext, phoneNumber: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as CodeRow | undefined
}

/** Forgets the number's code row. */
export function forgetCode(ctx: ServerContext, phoneNumber: string): void {
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone_number = ?').run(phoneNumber)
}

/** Keeps wrong tries of a code that is not stored (a fixed one): a spent row that counts them from `since`. */
export function noteWrongTries(ctx: ServerContext, phoneNumber: string, since: number, tries: number): void {
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, used) VALUES (?, '', ?, ?, ?, 1)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = '', sent_at = excluded.sent_at, expires_at = excluded.expires_at,
         tries = excluded.tries, used = 1`,
    )
    .run(phoneNumber, since, ctx.now(), tries)
}
