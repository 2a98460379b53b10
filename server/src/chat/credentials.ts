import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServerSecrets } from '../context.ts'

/** Compares two texts in time that depends only on their lengths. */
export function safeEqual(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Project credentials as every chat request carries them. */
export function projectMatches(secrets: ServerSecrets, projectId: unknown, projectSecret: unknown): boolean {
  // evaluate both so a wrong id and a wrong secret take the same time
  const idOk = safeEqual(projectId, secrets.chatProjectId)
  const secretOk = safeEqual(projectSecret, secrets.chatProjectSecret)
  return idOk && secretOk
}

/** The socket sign: SHA-256 as lower-case hex over project id, user id, timestamp and secret, concatenated. */
export function socketSign(projectId: string, userId: string, timestamp: string, secret: string): string {
  return createHash('sha256').update(projectId + userId + timestamp + secret).digest('hex')
}

export const SIGN_WINDOW_MS = 5 * 60 * 1000

export type SignCheck =
  | { ok: true; userId: number; timestamp: number }
  | { ok: false; reason: 'malformed' | 'project' | 'stale' | 'sign' }

/** Checks the query of a socket URL: known project, timestamp within the window, matching sign. */
export function checkSocketQuery(secrets: ServerSecrets, query: URLSearchParams, nowMs: number): SignCheck {
  const projectId = query.get('project_id') ?? ''
  const userId = query.get('user_id') ?? ''
  const timestamp = query.get('timestamp') ?? ''
  const sign = query.get('sign') ?? ''
  if (!/^[1-9]\d{0,15}$/.test(userId) || !/^\d{1,16}$/.test(timestamp) || !/^[0-9a-f]{64}$/.test(sign)) {
    return { ok: false, reason: 'malformed' }
  }
  if (!safeEqual(projectId, secrets.chatProjectId)) return { ok: false, reason: 'project' }
  const ts = Number(timestamp)
  if (Math.abs(nowMs - ts) > SIGN_WINDOW_MS) return { ok: false, reason: 'stale' }
  const expected = socketSign(secrets.chatProjectId, userId, timestamp, secrets.chatProjectSecret)
  if (!safeEqual(sign, expected)) return { ok: false, reason: 'sign' }
  return { ok: true, userId: Number(userId), timestamp: ts }
}
