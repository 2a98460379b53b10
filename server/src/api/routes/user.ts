import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import type { Parties } from '../parties.ts'
import { registerProfileRoutes } from './user/profile.ts'
import { registerHistoryRoutes } from './user/history.ts'
import { registerPointsRoutes } from './user/points.ts'

/** The logged-in user's own account: profile, résumé card, records, points and postings. */
export async function registerUserRoutes(app: FastifyInstance, ctx: ServerContext, parties: Parties): Promise<void> {
  await registerProfileRoutes(app, ctx, parties)
  await registerHistoryRoutes(app, ctx)
  await registerPointsRoutes(app, ctx)
}
