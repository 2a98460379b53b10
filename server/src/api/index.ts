import type { FastifyPluginAsync } from 'fastify'
import type { RoomOptions } from '../context.ts'
import type { Parties } from './parties.ts'
import { registerLoginRoutes } from './routes/login.ts'
import { registerUserRoutes } from './routes/user.ts'
import { registerPayRoutes } from './routes/pay.ts'
import { registerJobRoutes } from './routes/job.ts'
import { registerTalentRoutes } from './routes/talent.ts'
import { registerCommonRoutes } from './routes/common.ts'
import { registerChatCredentialRoutes } from './routes/chat.ts'
import { registerOperatorRoutes } from './routes/operator.ts'
import { moderator } from './scam/rules.ts'

export interface ApiOptions extends RoomOptions {
  /** the outside services the main API speaks to */
  parties: Parties
}

/** The main API under /api: login, the user's own account, orders, postings and cards, dictionaries, chat credentials. */
export const apiRoom: FastifyPluginAsync<ApiOptions> = async (app, { ctx, parties }) => {
  // the chat service's message callback: in the sandbox the chat room calls it in the same process
  ctx.moderate = moderator(ctx)
  await app.register(
    async (api) => {
      await registerLoginRoutes(api, ctx, parties)
      await registerUserRoutes(api, ctx, parties)
      await registerPayRoutes(api, ctx)
      await registerJobRoutes(api, ctx)
      await registerTalentRoutes(api, ctx)
      await registerCommonRoutes(api, ctx)
      await registerChatCredentialRoutes(api, ctx)
      await registerOperatorRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
}
