import type { FastifyPluginAsync } from 'fastify'
import type { RoomOptions } from '../context.ts'
import { registerMapRoutes } from './routes.ts'

/** The map web service as the sandbox plays it, under /map: geocoding, place search, static maps, the marker page. */
export const mapRoom: FastifyPluginAsync<RoomOptions> = async (app, { ctx }) => {
  await app.register(async (map) => registerMapRoutes(map, ctx), { prefix: '/map' })
}
