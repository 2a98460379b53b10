import { randomInt } from 'node:crypto'
import svgCaptchaModule from 'svg-captcha'
import type { ServerContext } from '../context.ts'
import { Refusal } from '../lib/envelope.ts'
import { safeEqual, sha256 } from '../lib/crypto.ts'

export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000

const HOUR_MS = 3600 * 1000

// the package's typings omit its main export, which draws a given text
const drawCaptcha = svgCaptchaModule as unknown as (text: string, options: Record<string, unknown>) => string

// no characters that read alike in a small picture
const CAPTCHA_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

function captchaText(): string {
  return Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]).join('')
}

/**
 * Replaces the client's captcha with a new one and returns its picture. A client address opens at most
 * `captchaSessionsPerClientPerHour` new sessions an hour; a session it has asks again freely.
 */
export function issueCaptcha(ctx: ServerContext, sid: string, client: string): string {
  const text = captchaText()
  const now = ctx.now()
  const hash = sha256(sid)
  // sessions that stopped asking long ago are dropped as new ones come
  ctx.db.prepare('DELETE FROM captcha_sessions WHERE issued_at < ?').run(now - 24 * 3600 * 1000)
  if (!ctx.db.prepare('SELECT 1 FROM captcha_sessions WHERE session_hash = ?').get(hash)) {
    const opened = ctx.db.prepare('SELECT COUNT(*) FROM captcha_sessions WHERE client = ? AND opened_at > ?').pluck().get(client, now - HOUR_MS) as number
    if (opened >= ctx.limits.captchaSessionsPerClientPerHour) throw new Refusal('获取图形验证码过于频繁，请稍后再试', 429)
  }
  ctx.db
    .prepare(
      `INSERT INTO captcha_sessions (session_hash, text, issued_at, used, client, opened_at) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT(session_hash) DO UPDATE SET text = excluded.text, issued_at = excluded.issued_at, used = 0`,
    )
    .run(hash, text, now, client, now)
  return drawCaptcha(text, { width: 120, height: 40, noise: 2, color: true, background: '#f2f3f5' })
}

/** Checks the client's captcha, spending it whatever the outcome. */
export function spendCaptcha(ctx: ServerContext, sid: string | null, given: string): boolean {
  if (!sid) return false
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('SELECT text, issued_at, used FROM captcha_sessions WHERE session_hash = ?')
      .get(sha256(sid)) as { text: string; issued_at: number; used: number } | undefined
    if (!row || row.used) return false
    ctx.db.prepare('UPDATE captcha_sessions SET used = 1 WHERE session_hash = ?').run(sha256(sid))
    if (row.issued_at + CAPTCHA_LIFETIME_MS <= ctx.now()) return false
    return safeEqual(row.text.toLowerCase(), given.trim().toLowerCase())
  })()
}

/** Text of the captcha last issued to the client (the sandbox reads it for journeys). */
export function lastCaptchaText(ctx: ServerContext, sid: string | null): string | null {
  if (!sid) return null
  const row = ctx.db.prepare('SELECT text FROM captcha_sessions WHERE session_hash = ?').get(sha256(sid)) as
    | { text: string }
    | undefined
  return row ? row.text : null
}
