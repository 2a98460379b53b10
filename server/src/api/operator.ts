import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { safeEqual } from '../lib/crypto.ts'
import { Refusal } from '../lib/envelope.ts'

/** The header an operator's request carries the operator key in. */
export const OPERATOR_HEADER = 'x-operator-key'

/** Refuses (401) a request that does not carry the operator key. */
export function requireOperator(ctx: ServerContext, req: FastifyRequest): void {
  const expected = ctx.secrets.operatorKey
  if (!expected || !safeEqual(req.headers[OPERATOR_HEADER], expected)) throw new Refusal('无权操作', 401, 401)
}
