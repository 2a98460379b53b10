/*
 * Exercises login tokens over HTTP against a running server: refusal, storage, expiry, identity
 * checks, logout and the cap per user. Each describe block has one server and one clock, shared by
 * its tests, so time moved forward in one test stays moved for those after it. Tests that log in
 * use phone numbers of their own, which keeps their accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'
import { issueToken, TOKEN_LIFETIME_MS } from '../src/auth.ts'

describe('bearer tokens', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    // The server reads the time from the test's clock, so `advance` ages tokens without any
    // waiting.
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  it('answers 401 without a token and with an unknown one', async () => {
    const anonymous = new Client(server.origin)
    const none = await anonymous.get('/api/user/info')
    // The refusal shows twice, as the HTTP status and as `code` in the body.
    expect(none.status).toBe(401)
    expect(none.json).toMatchObject({ code: 401 })
    anonymous.token = 'forged-token-of-the-right-length-000000000'
    const forged = await anonymous.get('/api/user/info')
    expect(forged.json.code).toBe(401)
  })

  it('keeps only a hash of the token', async () => {
    const client = new Client(server.origin)
    const { token } = await client.login('13912345601')
    // `pluck` yields the bare column, so this is a list of strings from every row in the table.
    // Each must be 64 lowercase hex digits, the length of a 256-bit digest.
    const stored = server.app.ctx.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })

  it('ends a login when its token expires', async () => {
    const client = new Client(server.origin)
    await client.login('13912345602')
    expect((await client.get('/api/user/info')).json.code).toBe(200)
    // The two steps land one second before and one second after the end of the lifetime. The
    // successful call in between must not extend the token, or the last request would still be
    // answered.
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

    // Sending one's own id is allowed; only a different one is refused.
    const own = await alice.get<{ user_id: number }>('/api/user/info', { user_id: a.userInfo.user_id })
    expect(own.json.data.user_id).toBe(a.userInfo.user_id)

    const spoofQuery = await alice.get('/api/user/info', { user_id: b.userInfo.user_id })
    expect(spoofQuery.json).toMatchObject({ code: 403, msg: '身份不符' })
    const spoofBody = await alice.post('/api/alter/user', { user_id: b.userInfo.user_id, nick_name: '冒名' })
    expect(spoofBody.json).toMatchObject({ code: 403, msg: '身份不符' })
    // Bob's record is read back through his own token, since a refusal in the reply alone would
    // not show that the write was left undone.
    const bobNow = await bob.get<{ nick_name: string }>('/api/user/info')
    expect(bobNow.json.data.nick_name).not.toBe('冒名')

    // Without a token the answer is 401 and not 403: an id in the query is no substitute for a
    // login.
    const visitor = new Client(server.origin)
    const claimed = await visitor.get('/api/user/info', { user_id: b.userInfo.user_id })
    expect(claimed.json.code).toBe(401)
  })

  it('stops every token of a cancelled account', async () => {
    const client = new Client(server.origin)
    await client.login('13912345605')
    clock.advance(61_000)
    // A second login to the same account gives it two tokens. Cancelling through the first must
    // end both.
    const other = new Client(server.origin)
    await other.login('13912345605')
    expect((await client.post('/api/user/cancelAccount')).json.code).toBe(200)
    expect((await client.get('/api/user/info')).json.code).toBe(401)
    expect((await other.get('/api/user/info')).json.code).toBe(401)
  })
})

describe('logout and the number of live logins', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    // With a cap of three, a handful of tokens is enough to go over it.
    server = await startServer({ now: clock.now, limits: { liveTokensPerUser: 3 } })
  })
  afterAll(() => server.close())

  it('revokes the token it is called with, and only that one; a second call is no error', async () => {
    const phone = new Client(server.origin)
    await phone.login('13912345606')
    clock.advance(61_000)
    const tablet = new Client(server.origin)
    await tablet.login('13912345606')
    // Copied before the logout so that it can be sent again from another client. This shows that
    // the server itself refuses the token, whatever the first client does with its own copy.
    const copied = phone.token

    expect((await phone.post('/api/user/logout')).json).toMatchObject({ code: 200 })
    const thief = new Client(server.origin)
    thief.token = copied
    expect((await thief.get('/api/user/info')).status).toBe(401)
    expect((await tablet.get('/api/user/info')).json.code).toBe(200)

    // Logging out again, or with no token at all, still answers 200.
    expect((await phone.post('/api/user/logout')).json.code).toBe(200)
    expect((await new Client(server.origin).post('/api/user/logout')).json.code).toBe(200)
  })

  it('keeps the newest logins of a user up to the cap, retiring the oldest', async () => {
    const { db } = server.app.ctx
    const userId = (await new Client(server.origin).login('13912345607')).userInfo.user_id
    const tokens: string[] = []
    // The login above already holds one token, so six are issued in all and three remain: the
    // login's and the first two of these are retired. The clock is not advanced between them, so
    // the order of issue has to decide.
    for (let i = 0; i < 5; i++) tokens.push(issueToken(server.app.ctx, userId))
    expect(db.prepare('SELECT COUNT(*) FROM auth_tokens WHERE user_id = ?').pluck().get(userId)).toBe(3)
    const answers = async (token: string) => {
      const client = new Client(server.origin)
      client.token = token
      return (await client.get('/api/user/info')).json.code
    }
    // Promise.all keeps the order of `tokens`, so the codes read from oldest to newest.
    expect(await Promise.all(tokens.map(answers))).toEqual([401, 401, 200, 200, 200])
  })
})
