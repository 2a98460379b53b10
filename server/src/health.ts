import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.ts'
import { migrationState } from './db/index.ts'
import { writeCheck } from './db/probe.ts'

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The server's version, for a deployment's checks and the health reply. */
export function serverVersion(): string {
  return version
}

/** How often the health reply tries a write; in between it repeats what the last try found. */
export const WRITE_CHECK_MS = 60_000
/**
 * `/healthz` answers without a login: 200 when the database answers and takes a write and every migration this build
 * ships has been applied, 503 otherwise (with the reason), so that a deployment can be checked (and a load balancer
 * can wait) before anyone logs in. The write is tried at most once a minute, whatever the number of calls.
 */
export async function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  let check: (() => string | null) | null = null
  let lastCheck: { at: number; failure: string | null } | null = null
  const writeFailureNow = (): string | null => {
    const now = ctx.now()
    if (lastCheck && now - lastCheck.at < WRITE_CHECK_MS) return lastCheck.failure
    check ??= writeCheck(ctx)
    lastCheck = { at: now, failure: check() }
    return lastCheck.failure
  }
  app.get('/healthz', async (_req, reply) => {
    let database: 'ok' | 'unreachable' | 'unwritable' = 'ok'
    let reason: string | null = null
    let pending: string[] = []
    try {
      const { expected, applied } = migrationState(ctx.db)
      const done = new Set(applied)
      pending = expected.filter((id) => !done.has(id))
      reason = writeFailureNow()
      if (reason) database = 'unwritable'
    } catch {
      // a closed or broken database file is exactly what this reply reports
      database = 'unreachable'
    }
    const ok = database === 'ok' && pending.length === 0
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ok' : 'failing', version, database, ...(reason ? { reason } : {}), migrations: { pending }, sandbox: ctx.options.sandbox })
  })
}
