import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { Refusal } from '../lib/envelope.ts'

/** The header an operator's request carries the operator key in. */
export const OPERATOR_HEADER = 'x-operator-key'

/** Refuses (401) a request that does not carry the operator key. */
export function requireOperator(ctx: ServerContext, req: FastifyRequest): void {
  const expected = Buffer.from(ctx.secrets.operatorKey)
  const raw = req.headers[OPERATOR_HEADER]
  const given = Buffer.from(typeof raw === 'string' ? raw : '')
  if (expected.length === 0 || given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal('无权操作', 401, 401)
}
