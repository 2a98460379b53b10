/*
 * Starts real servers and checks over HTTP what the health endpoint answers, and over a raw socket
 * how shutdown treats a connection in use. The two health groups keep their server in a variable
 * that afterEach closes and clears, so a failed expectation leaves no server running; the closing
 * test stops its own. The write tests pass a test clock as the server's time, so the interval
 * between two write tries goes by without waiting.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { once } from 'node:events'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { testClock } from './login-fixture.ts'
import { WRITE_CHECK_MS } from '../src/health.ts'
import type { DB } from '../src/db/index.ts'
import { fillDatabase, unlimitDatabase } from './full-fixture.ts'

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

  // Both cases damage the database after startup, so the failure appears in a running server.
  // Deleting the row of '001' makes that migration pending again although its changes stay in the
  // schema.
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

describe('health of writes', () => {
  let server: Running | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  const health = async () => {
    const res = await fetch(server!.origin + '/healthz')
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it.each([
    ['a database at its size limit', fillDatabase, 'disk full', unlimitDatabase],
    ['a database that takes no writes', (db: DB) => db.pragma('query_only = ON'), 'read-only', (db: DB) => db.pragma('query_only = OFF')],
  ])('%s: 503 with the reason, found by a write tried at most once a minute', async (_name, breakIt, reason, mendIt) => {
    const clock = testClock()
    server = await startServer({ now: clock.now })
    const { db } = server.app.ctx
    // This answer rests on a write tried at the clock's present time, so the interval counts from
    // here and the damage done next stays unseen until it ends.
    expect((await health()).status).toBe(200)
    breakIt(db)
    // within the minute the last try stands, however often it is asked
    clock.advance(WRITE_CHECK_MS - 1)
    for (let i = 0; i < 3; i++) expect((await health()).status).toBe(200)
    // Together with the advance above this makes exactly WRITE_CHECK_MS, the first moment at which
    // a new write is tried.
    clock.advance(1)
    expect(await health()).toEqual({ status: 503, body: expect.objectContaining({ status: 'failing', database: 'unwritable', reason }) })
    mendIt(db)
    // A failed try stands for the interval just as a good one does, so the mended database is
    // still reported as failing.
    expect((await health()).status).toBe(503)
    clock.advance(WRITE_CHECK_MS)
    expect(await health()).toEqual({ status: 200, body: expect.objectContaining({ status: 'ok', database: 'ok' }) })
  })

  it('leaves nothing behind from its tries', async () => {
    const clock = testClock()
    server = await startServer({ now: clock.now })
    for (let i = 0; i < 3; i++) {
      await health()
      // Without this step the later calls would reuse the first result, and only one try would be
      // tested for leftovers.
      clock.advance(WRITE_CHECK_MS)
    }
    const { db, options } = server.app.ctx
    expect(db.prepare('SELECT COUNT(*) FROM health_probe').pluck().get()).toBe(0)
    expect(readdirSync(dirname(options.dbFile)).filter((name) => name.startsWith('.healthz'))).toEqual([])
  })
})

describe('closing', () => {
  it('ends a keep-alive connection whose request was still on its way when close began', async () => {
    const server = await startServer()
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1')
    await once(socket, 'connect')
    // Listening starts before the close, since once() would miss an event that had already fired.
    const socketClosed = once(socket, 'close')
    const replies: string[] = []
    socket.on('data', (chunk: Buffer) => replies.push(chunk.toString()))
    // the body comes in two parts, so the request is still in progress when close starts
    const started = once(server.app.server, 'request')
    // The headers announce two body bytes but only one is sent, so the server raises 'request' and
    // then waits for the rest.
    socket.write('POST /api/nope HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{')
    await started
    // Not awaited here, because the last body byte must go out after closing has begun.
    const closed = server.close()
    socket.write('}')
    await closed
    await socketClosed
    // Any status will do; what counts is that the request got an answer before the socket ended.
    expect(replies.join('')).toMatch(/^HTTP\/1\.1 \d{3} /)
  })
})
