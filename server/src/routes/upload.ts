import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

export async function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app
  void ctx
}
