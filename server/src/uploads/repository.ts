import type { DB } from '../db/index.ts'

const DAY_MS = 24 * 3600 * 1000

/** Each user's upload attempts and the bytes they stored, for the rate and the daily quota. */
export function uploadLog(db: DB) {
  const recent = db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND at > ?').pluck()
  const bytesSince = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ? AND at > ?').pluck()
  const note = db.prepare('INSERT INTO uploads (user_id, at, bytes) VALUES (?, ?, 0)')
  const stored = db.prepare('UPDATE uploads SET bytes = ? WHERE id = ?')
  const forget = db.prepare('DELETE FROM uploads WHERE at <= ?')
  return {
    /** Drops what is older than a day: neither the rate nor the quota looks further back. */
    forgetBefore: (now: number) => void forget.run(now - DAY_MS),
    attemptsSince: (userId: number, since: number) => recent.get(userId, since) as number,
    bytesToday: (userId: number, now: number) => bytesSince.get(userId, now - DAY_MS) as number,
    /** Notes an attempt; its id names it when its bytes are stored. */
    noteAttempt: (userId: number, now: number) => note.run(userId, now).lastInsertRowid,
    noteStored: (attempt: number | bigint, bytes: number) => void stored.run(bytes, attempt),
  }
}
