import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

describe('health and version', () => {
  let server: Running | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('answers without a login with the version, a reachable database and no pending migration', async () => {
    server = await startServer({ sandbox: false })
    const res = await fetch(server.origin + '/healthz')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ status: 'ok', version, database: 'ok', migrations: { pending: [] }, sandbox: false })
  })

  it.each([
    ['a migration not applied', (s: Running) => s.app.ctx.db.prepare("DELETE FROM schema_migrations WHERE id = '001'").run(), { database: 'ok', migrations: { pending: ['001'] } }],
    ['a closed database', (s: Running) => s.app.ctx.db.close(), { database: 'unreachable' }],
  ])('fails with 503 for %s', async (_name, breakIt, expected) => {
    server = await startServer()
    breakIt(server)
    const res = await fetch(server.origin + '/healthz')
    expect(res.status).toBe(503)
    expect(await res.json()).toMatchObject({ status: 'failing', ...expected })
  })
})
