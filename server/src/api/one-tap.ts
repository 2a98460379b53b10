import type { ServerContext } from '../context.ts'
import { sha256 } from '../lib/crypto.ts'

/** how long a carrier-confirmed number may be used for a one-tap login */
export const ONE_TAP_LIFETIME_MS = 5 * 60 * 1000

/** Keeps the carrier's confirmation of the number for this client session, for the login that follows. */
export function keepConfirmation(ctx: ServerContext, phoneNumber: string, sid: string): void {
  ctx.db.prepare('DELETE FROM univerify_confirmations WHERE expires_at < ?').run(ctx.now())
  ctx.db
    .prepare(
      `INSERT INTO univerify_confirmations (phone_number, session_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(phone_number, session_hash) DO UPDATE SET expires_at = excluded.expires_at`,
    )
    .run(phoneNumber, sha256(sid), ctx.now() + ONE_TAP_LIFETIME_MS)
}

/** Spends the carrier confirmation of the number for this client session; false when there is none. */
export function spendConfirmation(ctx: ServerContext, phoneNumber: string, sid: string | null): boolean {
  if (!sid) return false
  const result = ctx.db
    .prepare('DELETE FROM univerify_confirmations WHERE phone_number = ? AND session_hash = ? AND expires_at > ?')
    .run(phoneNumber, sha256(sid), ctx.now())
  return result.changes > 0
}
