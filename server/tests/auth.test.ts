import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'
import { TOKEN_LIFETIME_MS } from '../src/auth.ts'

describe('bearer tokens', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  it('answers 401 without a token and with an unknown one', async () => {
    const anonymous = new Client(server.origin)
    const none = await anonymous.get('/api/user/info')
    expect(none.status).toBe(401)
    expect(none.json).toMatchObject({ code: 401 })
    anonymous.token = 'forged-token-of-the-right-length-000000000'
    const forged = await anonymous.get('/api/user/info')
    expect(forged.json.code).toBe(401)
  })

  it('keeps only a hash of the token', async () => {
    const client = new Client(server.origin)
    const { token } = await client.login('13912345601')
    const stored = server.app.ctx.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })

  it('ends a login when its token expires', async () => {
    const client = new Client(server.origin)
    await client.login('13912345602')
    expect((await client.get('/api/user/info')).json.code).toBe(200)
    clock.advance(TOKEN_LIFETIME_MS - 1000)
    expect((await client.get('/api/user/info')).json.code).toBe(200)
    clock.advance(2000)
    const expired = await client.get('/api/user/info')
    expect(expired.status).toBe(401)
    expect(expired.json.code).toBe(401)
  })

  it('never lets a user_id select the user, and refuses one that differs from the token', async () => {
    const alice = new Client(server.origin)
    const bob = new Client(server.origin)
    const a = await alice.login('13912345603')
    const b = await bob.login('13912345604')

    const own = await alice.get<{ user_id: number }>('/api/user/info', { user_id: a.userInfo.user_id })
    expect(own.json.data.user_id).toBe(a.userInfo.user_id)

    const spoofQuery = await alice.get('/api/user/info', { user_id: b.userInfo.user_id })
    expect(spoofQuery.json).toMatchObject({ code: 403, msg: '身份不符' })
    const spoofBody = await alice.post('/api/alter/user', { user_id: b.userInfo.user_id, nick_name: '冒名' })
    expect(spoofBody.json).toMatchObject({ code: 403, msg: '身份不符' })
    const bobNow = await bob.get<{ nick_name: string }>('/api/user/info')
    expect(bobNow.json.data.nick_name).not.toBe('冒名')

    const visitor = new Client(server.origin)
    const claimed = await visitor.get('/api/user/info', { user_id: b.userInfo.user_id })
    expect(claimed.json.code).toBe(401)
  })

  it('stops every token of a cancelled account', async () => {
    const client = new Client(server.origin)
    await client.login('13912345605')
    clock.advance(61_000)
    const other = new Client(server.origin)
    await other.login('13912345605')
    expect((await client.post('/api/user/cancelAccount')).json.code).toBe(200)
    expect((await client.get('/api/user/info')).json.code).toBe(401)
    expect((await other.get('/api/user/info')).json.code).toBe(401)
  })
})
