import type { FastifyPluginAsync } from 'fastify'
import type { RoomOptions } from '../context.ts'
import { registerChatRoutes } from './routes.ts'
import { registerChatSocket } from './socket.ts'

/** The chat service as the sandbox plays it: its API under /chat/api and its socket at /chat/socket. */
export const chatRoom: FastifyPluginAsync<RoomOptions> = async (app, { ctx }) => {
  await app.register(async (chat) => registerChatRoutes(chat, ctx), { prefix: '/chat/api' })
  await registerChatSocket(app, ctx)
}
