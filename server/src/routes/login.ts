import { randomInt } from 'node:crypto'
import svgCaptchaModule from 'svg-captcha'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { clientSession, existingSession } from '../auth.ts'
import { safeEqual, sha256 } from '../lib/crypto.ts'
import { findUserByPhone, isMobileNumber, loginResult, userForPhone, userInfo } from '../accounts.ts'
import { deliverSms } from '../sandbox/sms.ts'
import { redeemToken } from '../sandbox/univerify.ts'
import { linkAccount, redeemLoginCode, redeemPhone } from '../sandbox/wechat.ts'
import { LoginResultSchema, NewUserCheckSchema, PhoneLookupSchema } from '@kelvora/contract'
import { envelope } from './replies.ts'

export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
/** how long a carrier-confirmed number may be used for a one-tap login */
export const ONE_TAP_LIFETIME_MS = 5 * 60 * 1000

// no characters that read alike in a small picture
// the package's typings omit its main export, which draws a given text
const drawCaptcha = svgCaptchaModule as unknown as (text: string, options: Record<string, unknown>) => string

const CAPTCHA_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

function captchaText(): string {
  return Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]).join('')
}

/**
 * Replaces the client's captcha with a new one and returns its picture. A client address opens at most
 * `captchaSessionsPerClientPerHour` new sessions an hour; a session it has asks again freely.
 */
function issueCaptcha(ctx: ServerContext, sid: string, client: string): string {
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
function spendCaptcha(ctx: ServerContext, sid: string | null, given: string): boolean {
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

function codeHash(phoneNumber: string, code: string): string {
  return sha256(phoneNumber + ':' + code)
}

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
/** The wait before another code to the same number doubles with each code it got today, up to this. */
const SMS_LONGEST_WAIT_MS = 30 * 60 * 1000

function wait(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds > 90 ? `请${Math.ceil(seconds / 60)}分钟后再试` : `请${seconds}秒后再试`
}

/**
 * Sends a code, within the caps: codes per number a day, codes per client address an hour, and a
 * wait before the next code to the same number that grows with every code it got today.
 */
function sendCode(ctx: ServerContext, phoneNumber: string, client: string): void {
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
  deliverSms(ctx, phoneNumber, code)
}

/**
 * Checks an SMS code, spending it on success; wrong tries are counted and limited. Answers
 * the refusal text, or null; it does not throw, so the count of a wrong try is kept.
 */
function checkCode(ctx: ServerContext, phoneNumber: string, code: string): string | null {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as CodeRow | undefined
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

/**
 * The test account's code is fixed, so wrong tries lock it for a while instead of
 * asking for a new code.
 */
function checkTestCode(ctx: ServerContext, phoneNumber: string, code: string): string | null {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as CodeRow | undefined
  // wrong tries count within a window that opens with the first of them
  const open = row && row.sent_at + SMS_CODE_LIFETIME_MS > now ? row : undefined
  const tries = open ? open.tries : 0
  if (tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请5分钟后再试'
  if (safeEqual(code, ctx.secrets.testCode)) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE phone_number = ?').run(phoneNumber)
    return null
  }
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, used) VALUES (?, '', ?, ?, ?, 1)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = '', sent_at = excluded.sent_at, expires_at = excluded.expires_at,
         tries = excluded.tries, used = 1`,
    )
    .run(phoneNumber, open ? open.sent_at : now, now, tries + 1)
  return '验证码错误'
}

function isTestAccount(ctx: ServerContext, phoneNumber: string): boolean {
  return ctx.secrets.testAccount !== '' && phoneNumber === ctx.secrets.testAccount
}

function requireMobile(phoneNumber: string): void {
  if (!isMobileNumber(phoneNumber)) throw new Refusal('请输入正确的手机号')
}

/** Spends the carrier confirmation of the number for this client; false when there is none. */
function spendOneTap(ctx: ServerContext, req: FastifyRequest, phoneNumber: string): boolean {
  const sid = existingSession(req)
  if (!sid) return false
  const result = ctx.db
    .prepare('DELETE FROM univerify_confirmations WHERE phone_number = ? AND session_hash = ? AND expires_at > ?')
    .run(phoneNumber, sha256(sid), ctx.now())
  return result.changes > 0
}

const text = (maxLength: number) => Type.String({ maxLength })

const loginFields = { phone_number: text(20), code: Type.Optional(text(20)), captcha_code: Type.Optional(text(20)), login_type: Type.Optional(text(20)) }
const sendCodeBody = Type.Object({ ...loginFields, captcha_code: text(20) })
const loginBody = Type.Object(loginFields)
const oneTapQuery = Type.Object({ access_token: text(200), openid: text(200) })
const newUserQuery = Type.Object({ js_code: text(200) })
const wxLoginBody = Type.Object({
  iv: text(200),
  encryptedData: text(4000),
  code: text(200),
  js_code: text(200),
  gender: Type.Optional(text(2)),
})

/**
 * Login: picture captcha, SMS code (sendCode spends the captcha; login checks the code),
 * carrier one-tap and WeChat.
 */
export async function registerLoginRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/sys/captcha', async (req, reply) => {
    const svg = ctx.db.transaction(() => issueCaptcha(ctx, clientSession(req, reply), req.ip)).immediate()
    return reply.header('Cache-Control', 'no-store').type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.post('/user/sendCode', { schema: { body: sendCodeBody } }, async (req) => {
    const phone = req.body.phone_number.trim()
    requireMobile(phone)
    if (!req.body.captcha_code.trim()) throw new Refusal('请填写图形验证码')
    if (!spendCaptcha(ctx, existingSession(req), req.body.captcha_code)) throw new Refusal('图形验证码错误，请重新输入')
    if (isTestAccount(ctx, phone)) return ok(null, '测试账号请使用固定验证码')
    ctx.db.transaction(() => sendCode(ctx, phone, req.ip)).immediate()
    return ok(null, '发送成功')
  })

  app.post('/app/login', { schema: { body: loginBody, response: envelope(LoginResultSchema) } }, async (req) => {
    const phone = req.body.phone_number.trim()
    requireMobile(phone)
    const code = (req.body.code ?? '').trim()
    if (!code && req.body.login_type === 'sms') throw new Refusal('请填写短信验证码')
    if (code) {
      const check = isTestAccount(ctx, phone) ? checkTestCode : checkCode
      const refused = ctx.db.transaction(() => check(ctx, phone, code)).immediate()
      if (refused) throw new Refusal(refused)
    } else if (!spendOneTap(ctx, req, phone)) {
      throw new Refusal('本机号码校验已失效，请重试或使用短信验证码登录')
    }
    return ok(loginResult(ctx, userForPhone(ctx, phone)), '登录成功')
  })

  app.get('/univerify/phone', { schema: { querystring: oneTapQuery, response: envelope(PhoneLookupSchema) } }, async (req, reply) => {
    const phone = redeemToken(ctx, req.query.access_token, req.query.openid)
    if (!phone) return ok({ success: false, phoneNumber: '', message: '本机号码校验失败，请使用短信验证码登录' })
    const sid = clientSession(req, reply)
    ctx.db
      .prepare(
        `INSERT INTO univerify_confirmations (phone_number, session_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT(phone_number, session_hash) DO UPDATE SET expires_at = excluded.expires_at`,
      )
      .run(phone, sha256(sid), ctx.now() + ONE_TAP_LIFETIME_MS)
    return ok({ success: true, phoneNumber: phone, message: '' })
  })

  app.get('/user/isNewUser', { schema: { querystring: newUserQuery, response: envelope(NewUserCheckSchema) } }, async (req) => {
    const account = redeemLoginCode(ctx, req.query.js_code)
    if (!account) throw new Refusal('微信登录凭证无效，请重试')
    if (account.user_id != null && userInfo(ctx.db, account.user_id)) return ok(loginResult(ctx, account.user_id))
    return ok({})
  })

  app.post('/wx/login', { schema: { body: wxLoginBody, response: envelope(LoginResultSchema) } }, async (req) => {
    const account = redeemLoginCode(ctx, req.body.js_code)
    if (!account) throw new Refusal('微信登录凭证已失效，请重试')
    const phone = redeemPhone(ctx, account.account, req.body)
    if (!phone) throw new Refusal('手机号授权已失效，请重试')
    const known = findUserByPhone(ctx.db, phone) !== null
    const userId = userForPhone(ctx, phone)
    // WeChat says 1 for men and 2 for women; the sex dictionary has "0" and "1"
    const sex = { '1': '0', '2': '1' }[String(req.body.gender ?? '')]
    if (!known && sex) ctx.db.prepare('UPDATE users SET sex = ? WHERE user_id = ?').run(sex, userId)
    linkAccount(ctx, account.account, userId)
    return ok(loginResult(ctx, userId), '登录成功')
  })
}
