// One press, one record: a create sent again with the same idempotency key (a retry after its reply
// was lost) is answered with the reply the first one got, and creates nothing more.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { Refusal } from './envelope.ts'

/** The header the key travels in, as requests spell it (Node gives header names in lower case). */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on a reply that repeats the first one. */
export const REPLAYED_HEADER = 'idempotent-replayed'

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/
/** How long a key is remembered: far longer than any retry of one press. */
const KEPT_MS = 24 * 60 * 60_000

/** The request's key; none when it has none, a refusal when it is malformed. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!KEY_PATTERN.test(key ?? '')) throw new Refusal('参数错误：Idempotency-Key')
  return key
}

/**
 * Runs `create` once per user, route and key: its accepted reply is stored with the key in the same
 * transaction as what it created, and a repeat gets that reply back. A refused create stores nothing,
 * so trying again after fixing the cause goes through. Without a key it simply runs.
 */
export function createOnce<T extends { code: number }>(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, userId: number, create: () => T): T {
  const key = idempotencyKey(req)
  if (key === null) return create()
  const route = req.routeOptions.url ?? req.url.split('?')[0]
  const { db } = ctx
  return db
    .transaction((): T => {
      const first = db.prepare('SELECT reply FROM idempotent_replies WHERE user_id = ? AND route = ? AND key = ?').pluck().get(userId, route, key) as
        | string
        | undefined
      if (first !== undefined) {
        void reply.header(REPLAYED_HEADER, 'true')
        return JSON.parse(first) as T
      }
      const result = create()
      if (result.code === 200) {
        const now = ctx.now()
        db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND created_at < ?').run(userId, now - KEPT_MS)
        db.prepare('INSERT INTO idempotent_replies (user_id, route, key, reply, created_at) VALUES (?, ?, ?, ?, ?)').run(
          userId,
          route,
          key,
          JSON.stringify(result),
          now,
        )
      }
      return result
    })
    .immediate()
}
