import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../lib/envelope.ts'
import { requireOperator } from '../operator.ts'
import { currentRules, replaceRules, ScamRulesBody } from '../scam/rules.ts'

/** The operator's doors to the server's private settings: the rules that flag chat messages as likely scams. */
export async function registerOperatorRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // the key is checked before the body is, so a caller without it learns nothing of the rules' shape
  const onRequest = async (req: FastifyRequest) => requireOperator(ctx, req)

  app.get('/operator/scam-rules', { onRequest }, async () => ok(currentRules(ctx)))

  // the whole rule set at once, in force for the next message stored
  app.put('/operator/scam-rules', { onRequest, bodyLimit: 256 * 1024, schema: { body: ScamRulesBody } }, async (req) =>
    ok(replaceRules(ctx, req.body), '保存成功'),
  )
}
