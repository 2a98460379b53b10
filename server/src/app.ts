import type { IncomingMessage, ServerResponse } from 'node:http'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { migrate, openStore } from './db/index.ts'
import { DEFAULT_LIMITS, type ServerContext, type ServerOptions } from './context.ts'
import { Refusal } from './lib/envelope.ts'
import { DISK_FULL_CODE, DISK_FULL_TEXT, isDiskFull } from './lib/faults.ts'
import { loadSecrets } from './secrets.ts'
import { registerAuth } from './auth.ts'
import { checkPaging } from './lib/paging.ts'
import { seedIfEmpty } from './seed/index.ts'
import { writeSeedPictures } from './seed/pictures.ts'
import { registerStatic } from './static.ts'
import { registerSecurityHeaders } from './headers.ts'
import { registerHealthRoutes } from './health.ts'
import { apiRoom } from './api/index.ts'
import { UNWIRED_PARTIES } from './api/parties.ts'
import { chatRoom } from './chat/index.ts'
import { mapRoom } from './map/index.ts'
import { uploadsRoom } from './uploads/index.ts'

export type { ServerOptions, ServerContext, Limits } from './context.ts'
export { MissingSecretError } from './secrets.ts'
export { DatabaseRefusal } from './db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

/** Builds the whole sandbox server without listening; the caller listens or injects. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // the one clock of the server: codes, tokens, records and migrations read the time from it
  const now = options.now ?? (() => Date.now())
  let ctx!: ServerContext
  const db = await openStore(options.dbFile, async (opened, fresh) => {
    await migrate(opened, now)
    const secrets = loadSecrets(opened, options.secrets, options.sandbox)
    ctx = { db: opened, options, secrets, limits: { ...DEFAULT_LIMITS, ...options.limits }, now }
    // only a database made just now is seeded: an existing one is never taken for a new market
    if (fresh) await seedIfEmpty(ctx)
    else writeSeedPictures(options.uploadsDir)
  })
  ctx.db = db

  const app = Fastify({
    // query strings carry one-time tokens, signs and project credentials: log paths only
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // the app sends query lists joined with ","; keep them as text
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('ctx', ctx)
  if (options.replySchemas === false) {
    app.addHook('onRoute', (route) => {
      if (!route.schema?.response) return
      const { response: _unused, ...schema } = route.schema
      route.schema = schema
    })
  }
  app.addHook('onClose', async () => {
    db.close()
  })
  // close ends only the connections idle at that moment: one still busy with a request would stay open
  // for the whole keep-alive timeout once that request is done, and close would wait for it
  let closing = false
  const busy = new Set<() => void>()
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const endIfDone = () => {
      if (closing && req.complete && res.writableFinished) req.socket.end()
    }
    busy.add(endIfDone)
    req.on('end', endIfDone)
    res.on('finish', endIfDone)
    res.on('close', () => busy.delete(endIfDone))
  })
  app.addHook('preClose', async () => {
    closing = true
    for (const endIfDone of busy) endIfDone()
  })
  app.setErrorHandler(errorHandler)
  registerSecurityHeaders(app, ctx)
  app.setNotFoundHandler((req, reply) => {
    void reply.code(404).send({ code: 404, msg: '接口不存在' })
  })

  // every text reply goes out compressed; a quick brotli level keeps the sandbox's CPU for the work itself
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await registerAuth(app, ctx)
  // paging values are checked as they came, before any schema coerces them
  app.addHook('preValidation', async (req) => {
    checkPaging(req.query)
    checkPaging(req.body)
  })
  await registerStatic(app, ctx)
  await registerHealthRoutes(app, ctx)
  // the stand-ins are loaded only in sandbox mode: outside it no module of theirs is even read
  const sandbox = options.sandbox ? await import('./sandbox/index.ts') : null
  await app.register(apiRoom, { ctx, parties: sandbox ? sandbox.sandboxParties(ctx) : UNWIRED_PARTIES })
  await app.register(uploadsRoom, { ctx })
  await app.register(chatRoom, { ctx })
  await app.register(mapRoom, { ctx })
  if (sandbox) await app.register(sandbox.sandboxRoom, { ctx })
  return app
}

/** One place maps failures to replies: refusals and bad input as envelopes below 500, faults without internals. */
function errorHandler(error: FastifyError | Refusal, req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.code === 401 ? 401 : error.statusCode).send({ code: error.code, msg: error.message })
  }
  if (isDiskFull(error)) {
    // nothing of this request was kept: the person may try again once there is room
    req.log.error({ err: error }, 'disk full')
    return reply.code(DISK_FULL_CODE).send({ code: DISK_FULL_CODE, msg: DISK_FULL_TEXT })
  }
  const status = (error as FastifyError).statusCode ?? 500
  if ((error as FastifyError).validation) {
    return reply.code(200).send({ code: 400, msg: '参数错误：' + error.message })
  }
  if (status < 500) {
    return reply.code(status).send({ code: status, msg: error.message })
  }
  req.log.error({ err: error }, 'request failed')
  return reply.code(500).send({ code: 500, error_code: 500, error: '服务器内部错误', msg: '服务器内部错误' })
}
