import type { ServerContext } from '../context.ts'
import { randomToken, safeEqual, sha256 } from '../lib/crypto.ts'

// The carrier's one-tap service: it confirms the number of a SIM and hands the app a
// token that the main API turns back into that number, once.

export const UNIVERIFY_TOKEN_LIFETIME_MS = 2 * 60 * 1000

/** What the authorisation view yields for the SIM's number. */
export function authorizeNumber(ctx: ServerContext, phoneNumber: string): { access_token: string; openid: string } {
  const accessToken = randomToken()
  const openid = randomToken(12)
  ctx.db.prepare('DELETE FROM univerify_tokens WHERE expires_at < ?').run(ctx.now())
  ctx.db
    .prepare('INSERT INTO univerify_tokens (token_hash, openid, phone_number, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(accessToken), openid, phoneNumber, ctx.now() + UNIVERIFY_TOKEN_LIFETIME_MS)
  return { access_token: accessToken, openid }
}

/** The number behind a token, spending the token; null for a forged, used or stale token. */
export function redeemToken(ctx: ServerContext, accessToken: string, openid: string): string | null {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('SELECT openid, phone_number, expires_at, used FROM univerify_tokens WHERE token_hash = ?')
      .get(sha256(accessToken)) as { openid: string; phone_number: string; expires_at: number; used: number } | undefined
    if (!row || row.used || row.expires_at <= ctx.now() || !safeEqual(row.openid, openid)) return null
    ctx.db.prepare('UPDATE univerify_tokens SET used = 1 WHERE token_hash = ?').run(sha256(accessToken))
    return row.phone_number
  })()
}
