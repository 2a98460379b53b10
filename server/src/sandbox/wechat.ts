import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { randomToken, safeEqual, sha256 } from '../lib/crypto.ts'

// WeChat as the sandbox plays it: named accounts, one-time login codes, a session that
// lasts a while after a login, a profile, and phone-number grants whose encrypted data is
// an opaque reference the main API redeems once.

export const WX_CODE_LIFETIME_MS = 5 * 60 * 1000
export const WX_SESSION_LIFETIME_MS = 2 * 3600 * 1000

export interface WxAccount {
  account: string
  openid: string
  user_id: number | null
  gender: number
  nick_name: string
  avatar_url: string
  session_until: number
}

function ensureAccount(ctx: ServerContext, account: string): WxAccount {
  ctx.db
    .prepare(
      `INSERT INTO wx_accounts (account, openid, gender, nick_name) VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO NOTHING`,
    )
    .run(account, 'o' + randomToken(18), 0, '微信用户')
  return findAccount(ctx, account)!
}

export function findAccount(ctx: ServerContext, account: string): WxAccount | null {
  return (ctx.db.prepare('SELECT * FROM wx_accounts WHERE account = ?').get(account) as WxAccount | undefined) ?? null
}

/** A one-time login code for the account; the account's session starts anew. */
export function issueLoginCode(ctx: ServerContext, account: string): string {
  ensureAccount(ctx, account)
  const code = randomToken(16)
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM wx_codes WHERE expires_at < ?').run(now)
  ctx.db
    .prepare("INSERT INTO wx_codes (code_hash, account, kind, expires_at) VALUES (?, ?, 'login', ?)")
    .run(sha256(code), account, now + WX_CODE_LIFETIME_MS)
  ctx.db.prepare('UPDATE wx_accounts SET session_until = ? WHERE account = ?').run(now + WX_SESSION_LIFETIME_MS, account)
  return code
}

/** The account a login code belongs to, spending the code; null when unknown, used or stale. */
export function redeemLoginCode(ctx: ServerContext, code: string): WxAccount | null {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare("SELECT account, expires_at, used FROM wx_codes WHERE code_hash = ? AND kind = 'login'")
      .get(sha256(code)) as { account: string; expires_at: number; used: number } | undefined
    if (!row || row.used || row.expires_at <= ctx.now()) return null
    ctx.db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ?').run(sha256(code))
    return findAccount(ctx, row.account)
  })()
}

export function sessionValid(ctx: ServerContext, account: string): boolean {
  const found = findAccount(ctx, account)
  return !!found && found.session_until > ctx.now()
}

export function profile(ctx: ServerContext, account: string): { gender: number; nickName: string; avatarUrl: string } {
  const found = ensureAccount(ctx, account)
  return { gender: found.gender, nickName: found.nick_name, avatarUrl: found.avatar_url }
}

/** What the phone-number button yields when the user releases a number. */
export function grantPhone(ctx: ServerContext, account: string, phoneNumber: string): { iv: string; encryptedData: string; code: string } {
  ensureAccount(ctx, account)
  const iv = randomBytes(16).toString('base64')
  const encryptedData = randomBytes(48).toString('base64')
  const code = randomToken(16)
  ctx.db
    .prepare(
      "INSERT INTO wx_codes (code_hash, account, kind, phone_number, data_hash, iv, expires_at) VALUES (?, ?, 'phone', ?, ?, ?, ?)",
    )
    .run(sha256(code), account, phoneNumber, sha256(encryptedData), iv, ctx.now() + WX_CODE_LIFETIME_MS)
  return { iv, encryptedData, code }
}

/** The number a grant released for the account, spending the grant; null when it does not fit. */
export function redeemPhone(ctx: ServerContext, account: string, grant: { iv: string; encryptedData: string; code: string }): string | null {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare("SELECT account, phone_number, data_hash, iv, expires_at, used FROM wx_codes WHERE code_hash = ? AND kind = 'phone'")
      .get(sha256(grant.code)) as
      | { account: string; phone_number: string; data_hash: string; iv: string; expires_at: number; used: number }
      | undefined
    if (!row || row.used || row.expires_at <= ctx.now() || row.account !== account) return null
    if (!safeEqual(row.data_hash, sha256(grant.encryptedData)) || !safeEqual(row.iv, grant.iv)) return null
    ctx.db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ?').run(sha256(grant.code))
    return row.phone_number
  })()
}

/** Ties the account to the user it logged in. */
export function linkAccount(ctx: ServerContext, account: string, userId: number): void {
  ctx.db.prepare('UPDATE wx_accounts SET user_id = ? WHERE account = ?').run(userId, account)
}

/** Unties the account that logged the user in: the user is gone. */
export function unlinkUser(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('UPDATE wx_accounts SET user_id = NULL WHERE user_id = ?').run(userId)
}
