import type { ServerContext } from '../context.ts'
import { dateTime } from '../lib/envelope.ts'

/** "138****8000": the first three and the last four of a number; shorter ones keep less. */
export function maskPhone(value: string): string {
  const chars = Array.from(value.trim())
  if (chars.length === 0) return ''
  if (chars.length >= 8) return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
  return chars[0] + '****'
}

/** A WeChat id masked likewise: "wxi****2024"; a short one keeps its first character only. */
export const maskWx = maskPhone

interface Contacts {
  phone_number?: string
  wx_number?: string
}

/** The record with its phone number and WeChat id masked. */
export function masked<T extends Contacts>(user: T): T {
  return {
    ...user,
    ...(user.phone_number !== undefined ? { phone_number: maskPhone(user.phone_number) } : {}),
    ...(user.wx_number !== undefined ? { wx_number: maskWx(user.wx_number) } : {}),
  }
}

/**
 * Whether the viewer gets the full contact of this poster or card in a detail: only a logged-in
 * viewer, and only for a bounded number of distinct posters and cards a day (`limits.revealsPerDay`).
 * One's own contact is always full; one seen today already is free again.
 */
export function mayReveal(ctx: ServerContext, viewer: number | null, owner: number, target: string): boolean {
  if (viewer == null) return false
  if (viewer === owner) return true
  const day = dateTime(ctx.now()).slice(0, 10)
  const { db } = ctx
  return db.transaction(() => {
    const seen = db.prepare('SELECT 1 FROM contact_reveals WHERE viewer_id = ? AND day = ? AND target = ?').get(viewer, day, target)
    if (seen) return true
    const count = db.prepare('SELECT COUNT(*) FROM contact_reveals WHERE viewer_id = ? AND day = ?').pluck().get(viewer, day) as number
    if (count >= ctx.limits.revealsPerDay) return false
    db.prepare('DELETE FROM contact_reveals WHERE viewer_id = ? AND day < ?').run(viewer, day)
    db.prepare('INSERT INTO contact_reveals (viewer_id, day, target) VALUES (?, ?, ?)').run(viewer, day, target)
    return true
  }).immediate()
}

/** The owner's contacts as a detail shows them to this viewer. */
export function contactsFor<T extends Contacts>(ctx: ServerContext, viewer: number | null, owner: number, target: string, user: T): T {
  return mayReveal(ctx, viewer, owner, target) ? user : masked(user)
}
