import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { migrationState } from '../db/index.ts'

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The server's version, for a deployment's checks and the health reply. */
export function serverVersion(): string {
  return version
}

/**
 * `/healthz` answers without a login: 200 when the database answers and every migration this build ships has been
 * applied, 503 otherwise, so that a deployment can be checked (and a load balancer can wait) before anyone logs in.
 */
export async function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    let database: 'ok' | 'unreachable' = 'ok'
    let pending: string[] = []
    try {
      ctx.db.prepare('SELECT 1').get()
      const { expected, applied } = migrationState(ctx.db)
      const done = new Set(applied)
      pending = expected.filter((id) => !done.has(id))
    } catch {
      // a closed or broken database file is exactly what this reply reports
      database = 'unreachable'
    }
    const ok = database === 'ok' && pending.length === 0
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ok' : 'failing', version, database, migrations: { pending }, sandbox: ctx.options.sandbox })
  })
}
