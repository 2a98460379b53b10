import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { migrationState } from '../db/index.ts'
import { writeFailure } from '../lib/faults.ts'

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The server's version, for a deployment's checks and the health reply. */
export function serverVersion(): string {
  return version
}

/** How often the health reply tries a write; in between it repeats what the last try found. */
export const WRITE_CHECK_MS = 60_000
/** More than the few pages a small write adds, so that a database with no room left fails it. */
const PROBE_BYTES = 64 * 1024
const ROLLED_BACK = Symbol('rolled back')

/**
 * Whether the database and the disk under it take a write: a row inserted and rolled back (a database at its size
 * limit or opened read-only refuses it) and a small file written and removed beside the database file (a full or
 * read-only disk refuses it). Null when both went through, else why not.
 */
function writeCheck(ctx: ServerContext): () => string | null {
  const insert = ctx.db.prepare('INSERT INTO health_probe (filler) VALUES (zeroblob(?))')
  const probeRow = ctx.db.transaction(() => {
    insert.run(PROBE_BYTES)
    throw ROLLED_BACK
  })
  const file = ctx.options.dbFile === ':memory:' ? null : join(dirname(ctx.options.dbFile), `.healthz-${process.pid}`)
  return () => {
    try {
      try {
        probeRow()
      } catch (err) {
        if (err !== ROLLED_BACK) throw err
      }
      if (file) {
        try {
          writeFileSync(file, Buffer.alloc(PROBE_BYTES))
        } finally {
          rmSync(file, { force: true })
        }
      }
      return null
    } catch (err) {
      return writeFailure(err)
    }
  }
}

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
      ctx.db.prepare('SELECT 1').get()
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
