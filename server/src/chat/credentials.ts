import { createHash, randomBytes } from 'node:crypto'
import { loginUser } from '../auth.ts'
import { safeEqual, sha256 } from '../lib/crypto.ts'
import type { ServerContext, ServerSecrets } from '../context.ts'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/statements.ts'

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

/** The login a chat credential belongs to: its user and the stored hash of its token. */
export interface ChatLogin {
  userId: number
  loginHash: string
}

/** Unused signs, and unexpired tickets, one login keeps; a newer one retires the oldest. */
const KEPT_PER_LOGIN = 5

export interface SocketCredential {
  project_id: string
  user_id: number
  /** epoch ms as text, as it goes into the socket URL */
  timestamp: string
  sign: string
}

// two signs asked for in the same millisecond must still differ: each opens one socket only
let lastTimestamp = 0

/** Keeps a credential's hash for the login, dropping its expired ones and the oldest past the bound. */
function keepForLogin(db: DB, table: 'chat_signs' | 'chat_tickets', key: string, login: ChatLogin, expiresAt: number, nowMs: number): void {
  const column = table === 'chat_signs' ? 'sign' : 'ticket_hash'
  db.transaction(() => {
    prepared(
      db,
      `DELETE FROM ${table} WHERE token_hash = @login AND (expires_at < @now OR ${column} NOT IN
         (SELECT ${column} FROM ${table} WHERE token_hash = @login ORDER BY expires_at DESC LIMIT @kept))`,
    ).run({ login: login.loginHash, now: nowMs, kept: KEPT_PER_LOGIN - 1 })
    prepared(db, `INSERT INTO ${table} (${column}, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)`).run(key, login.userId, login.loginHash, expiresAt)
  })()
}

/**
 * A fresh socket sign for the login, made with the secret that never leaves the server. Its hash is
 * kept until it opens its one socket, runs out, or the login ends.
 */
export function issueSocketSign(ctx: ServerContext, login: ChatLogin): SocketCredential {
  lastTimestamp = Math.max(ctx.now(), lastTimestamp + 1)
  const timestamp = String(lastTimestamp)
  const { chatProjectId, chatProjectSecret } = ctx.secrets
  const sign = socketSign(chatProjectId, String(login.userId), timestamp, chatProjectSecret)
  keepForLogin(ctx.db, 'chat_signs', sha256(sign), login, lastTimestamp + SIGN_WINDOW_MS, ctx.now())
  return { project_id: chatProjectId, user_id: login.userId, timestamp, sign }
}

/** Spends a sign issued to the user: the login it opens a socket for, or null when it is not one of a live login. */
export function claimSocketSign(db: DB, sign: string, userId: number, nowMs: number): string | null {
  const loginHash = prepared(db, 'DELETE FROM chat_signs WHERE sign = ? AND user_id = ? AND expires_at >= ? RETURNING token_hash')
    .pluck()
    .get(sha256(sign), userId, nowMs) as string | undefined
  return loginHash !== undefined && loginUser(db, loginHash, nowMs) === userId ? loginHash : null
}

/** Header that carries the chat-API ticket. */
export const TICKET_HEADER = 'x-chat-ticket'

/**
 * A chat-API ticket for the login: "<user id>.<random>", kept only as its hash, good until
 * `expiresAt` or until the login ends, whichever comes first.
 */
export function issueTicket(ctx: ServerContext, login: ChatLogin, expiresAt: number): string {
  const ticket = `${login.userId}.${randomBytes(32).toString('base64url')}`
  keepForLogin(ctx.db, 'chat_tickets', sha256(ticket), login, expiresAt, ctx.now())
  return ticket
}

export type TicketCheck = 'ok' | 'missing' | 'malformed' | 'other-user' | 'expired' | 'unknown'

/** Whether the ticket speaks for the user right now: issued to a login of the user that is still live. */
export function checkTicket(db: DB, ticket: unknown, userId: number, nowMs: number): TicketCheck {
  if (typeof ticket !== 'string' || ticket === '') return 'missing'
  if (!/^[1-9]\d{0,15}\.[A-Za-z0-9_-]{43}$/.test(ticket)) return 'malformed'
  const row = prepared(db, 'SELECT user_id, token_hash, expires_at FROM chat_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as
    | { user_id: number; token_hash: string; expires_at: number }
    | undefined
  // an ended login's tickets went with it
  if (!row || loginUser(db, row.token_hash, nowMs) !== row.user_id) return 'unknown'
  if (row.user_id !== userId) return 'other-user'
  if (row.expires_at <= nowMs) return 'expired'
  return 'ok'
}
