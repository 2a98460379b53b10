import { readFileSync } from 'node:fs'
import { once } from 'node:events'
import { connect } from 'node:net'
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

describe('closing', () => {
  it('ends a keep-alive connection whose request was still on its way when close began', async () => {
    const server = await startServer()
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1')
    await once(socket, 'connect')
    const socketClosed = once(socket, 'close')
    const replies: string[] = []
    socket.on('data', (chunk: Buffer) => replies.push(chunk.toString()))
    // the body comes in two parts, so the request is still in progress when close starts
    const started = once(server.app.server, 'request')
    socket.write('POST /api/nope HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{')
    await started
    const closed = server.close()
    socket.write('}')
    await closed
    await socketClosed
    expect(replies.join('')).toMatch(/^HTTP\/1\.1 \d{3} /)
  })
})
