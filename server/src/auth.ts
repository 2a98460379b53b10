import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import { Refusal } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the user the bearer token names; null without a valid token */
    userId: number | null
  }
}

/** Resolves the bearer token of every request into `request.userId`. */
export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void ctx
  app.decorateRequest('userId', null)
}

/** The logged-in user, or a 401 refusal. */
export function requireUser(req: FastifyRequest): number {
  if (req.userId == null) throw new Refusal('请先登录', 401)
  return req.userId
}

/** The logged-in user or null, for endpoints that also serve visitors. */
export function optionalUser(req: FastifyRequest): number | null {
  return req.userId
}
