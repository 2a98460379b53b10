import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

export async function registerMapRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app
  void ctx
}
