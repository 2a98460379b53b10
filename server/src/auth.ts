import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import type { DB } from './db/index.ts'
import { prepared } from './db/statements.ts'
import { Refusal } from './lib/envelope.ts'
import { randomToken, sha256 } from './lib/crypto.ts'
import { overHttps } from './lib/https.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the user the bearer token names; null without a valid token */
    userId: number | null
    /** the stored hash of that token: the login the request speaks for */
    loginHash: string | null
  }
}

/** How long a login token stays valid. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** Name of the cookie that ties captchas and one-tap confirmations to one client. */
export const SESSION_COOKIE = 'kv_sid'

/** Logins that have ended: some of a user's, or every one (`all`, the account is gone). */
export interface EndedLogins {
  userId: number
  loginHashes: string[]
  all: boolean
}

const endListeners = new WeakMap<ServerContext, Set<(ended: EndedLogins) => void>>()

/** Calls `listener` whenever logins end, until the returned function is called. */
export function onLoginsEnded(ctx: ServerContext, listener: (ended: EndedLogins) => void): () => void {
  let listeners = endListeners.get(ctx)
  if (!listeners) endListeners.set(ctx, (listeners = new Set()))
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// what hangs off a login in the database (chat tickets, signs) goes with its row; this tells
// the holders of live links (open sockets)
function loginsEnded(ctx: ServerContext, userId: number, loginHashes: string[], all = false): void {
  if (!all && loginHashes.length === 0) return
  for (const listener of endListeners.get(ctx) ?? []) listener({ userId, loginHashes, all })
}

/**
 * Issues a login token for the user; only its hash is kept, and names the login from then on. A
 * user keeps at most `limits.liveTokensPerUser` live logins: the oldest are retired, and expired ones dropped.
 */
export function issueLogin(ctx: ServerContext, userId: number): { token: string; loginHash: string } {
  const token = randomToken()
  const loginHash = sha256(token)
  const now = ctx.now()
  const retired = ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(loginHash, userId, now, now + TOKEN_LIFETIME_MS)
    return ctx.db
      .prepare(
        `DELETE FROM auth_tokens WHERE user_id = ? AND (expires_at <= ? OR rowid NOT IN
           (SELECT rowid FROM auth_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))
         RETURNING token_hash`,
      )
      .pluck()
      .all(userId, now, userId, ctx.limits.liveTokensPerUser) as string[]
  })()
  loginsEnded(ctx, userId, retired)
  return { token, loginHash }
}

/** A fresh login's token. */
export function issueToken(ctx: ServerContext, userId: number): string {
  return issueLogin(ctx, userId).token
}

/** Ends every login of the user (account cancellation). */
export function revokeTokens(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId)
  loginsEnded(ctx, userId, [], true)
}

/** Ends the login the request's bearer token names, if any (logout). */
export function revokeRequestToken(ctx: ServerContext, req: FastifyRequest): void {
  const token = bearer(req)
  if (!token) return
  const ended = ctx.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ? RETURNING user_id, token_hash').get(sha256(token)) as
    | { user_id: number; token_hash: string }
    | undefined
  if (ended) loginsEnded(ctx, ended.user_id, [ended.token_hash])
}

/** The user of a live login (not expired, not ended, account not cancelled), or null. */
export function loginUser(db: DB, loginHash: string, nowMs: number): number | null {
  const row = prepared(
    db,
    `SELECT t.user_id FROM auth_tokens t JOIN users u ON u.user_id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND COALESCE(u.cancelled, 0) = 0`,
  ).get(loginHash, nowMs) as { user_id: number } | undefined
  return row ? row.user_id : null
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

function claimedUserId(req: FastifyRequest): string | null {
  const pick = (source: unknown): string | null => {
    if (!source || typeof source !== 'object' || Array.isArray(source)) return null
    const value = (source as Record<string, unknown>).user_id
    if (value === undefined || value === null || value === '') return null
    return String(value)
  }
  return pick(req.body) ?? pick(req.query)
}

/**
 * Resolves the bearer token of every request into `request.userId`. A `user_id` the request
 * carries never selects the user; when it names someone other than the token's user the
 * request is refused.
 */
export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(cookie)
  app.decorateRequest('userId', null)
  app.decorateRequest('loginHash', null)

  app.addHook('onRequest', async (req) => {
    const token = bearer(req)
    if (!token) return
    const loginHash = sha256(token)
    req.userId = loginUser(ctx.db, loginHash, ctx.now())
    req.loginHash = req.userId == null ? null : loginHash
  })
  app.addHook('preValidation', async (req) => {
    if (req.userId == null) return
    const claimed = claimedUserId(req)
    if (claimed !== null && claimed !== String(req.userId)) throw new Refusal('身份不符', 403)
  })
}

/** The logged-in user, or a 401 refusal. */
export function requireUser(req: FastifyRequest): number {
  if (req.userId == null) throw new Refusal('请先登录', 401)
  return req.userId
}

/** The logged-in user and the login the request speaks for, or a 401 refusal. */
export function requireLogin(req: FastifyRequest): { userId: number; loginHash: string } {
  const userId = requireUser(req)
  return { userId, loginHash: req.loginHash as string }
}

/** The logged-in user or null, for endpoints that also serve visitors. */
export function optionalUser(req: FastifyRequest): number | null {
  return req.userId
}

/**
 * The client's cookie session id (created and set on the reply when missing). It only
 * groups short-lived state of one browser: captchas and one-tap confirmations.
 */
export function clientSession(req: FastifyRequest, reply: FastifyReply): string {
  const existing = req.cookies?.[SESSION_COOKIE]
  if (existing && /^[A-Za-z0-9_-]{32,64}$/.test(existing)) return existing
  const sid = randomToken()
  void reply.setCookie(SESSION_COOKIE, sid, { path: '/', httpOnly: true, sameSite: 'lax', secure: overHttps(req) })
  return sid
}

/** The client's cookie session id, or null when it has none. */
export function existingSession(req: FastifyRequest): string | null {
  const existing = req.cookies?.[SESSION_COOKIE]
  return existing && /^[A-Za-z0-9_-]{32,64}$/.test(existing) ? existing : null
}
