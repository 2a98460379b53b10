import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../lib/envelope.ts'
import { requireLogin } from '../../auth.ts'
import { issueSocketSign, issueTicket } from '../../chat/credentials.ts'
import { ChatSignSchema, ChatTicketSchema } from '@kelvora/contract'
import { envelope } from '../../lib/replies.ts'

/**
 * Chat credentials for the logged-in user, bound to the login that fetched them: a logout or a
 * retired login ends its tickets, its unused signs and its open sockets. The project secret stays
 * on the server.
 *
 * - `POST /api/chat/sign` (bearer token) → `{ project_id, user_id, timestamp, sign }`: a fresh
 *   socket sign, asked for before every connection attempt. The app opens
 *   `<chat socket>/?project_id=…&user_id=…&timestamp=…&sign=…`; a sign opens one socket only
 *   and is good for the sign window (5 minutes either side of `timestamp`).
 * - `POST /api/chat/ticket` (bearer token) → `{ ticket, user_id, expires_in, expires_at }`: a
 *   chat-API ticket bound to the login, sent as the `X-Chat-Ticket` header with every chat-API
 *   call for that `user_id`; `expires_in` is ms from now (renew before it runs out),
 *   `expires_at` epoch ms on the server's clock.
 */
export async function registerChatCredentialRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/chat/sign', { schema: { response: envelope(ChatSignSchema) } }, async (req, reply) => {
    const login = requireLogin(req)
    void reply.header('Cache-Control', 'no-store')
    return ok(issueSocketSign(ctx, login))
  })

  app.post('/chat/ticket', { schema: { response: envelope(ChatTicketSchema) } }, async (req, reply) => {
    const login = requireLogin(req)
    const expiresIn = ctx.limits.chatTicketMs
    const expiresAt = ctx.now() + expiresIn
    void reply.header('Cache-Control', 'no-store')
    return ok({ ticket: issueTicket(ctx, login, expiresAt), user_id: login.userId, expires_in: expiresIn, expires_at: expiresAt })
  })
}
