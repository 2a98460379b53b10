import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { registerProfileRoutes } from './user/profile.ts'
import { registerHistoryRoutes } from './user/history.ts'
import { registerPointsRoutes } from './user/points.ts'

/** The logged-in user's own account: profile, résumé card, records, points and postings. */
export async function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerProfileRoutes(app, ctx)
  await registerHistoryRoutes(app, ctx)
  await registerPointsRoutes(app, ctx)
}
