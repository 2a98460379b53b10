/*
 * Tests three ways to log in: by SMS code, by carrier one-tap and by WeChat. Each group starts its
 * own server with its own clock, which the tests in that group share and only move forward, so
 * expiry is tested without waiting. Most steps follow one pattern: get a captcha, code, token or
 * grant from a sandbox route, use it on the real API, then use it again, too late or from
 * elsewhere and expect a refusal. Tests mostly keep to their own phone numbers, so the limits kept
 * per number do not spill from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'
import { SMS_CODE_LIFETIME_MS } from '../src/api/sms-codes.ts'

/**
 * This number follows rules of its own on the server: a fixed code and no SMS, as the last two
 * tests of the first group show.
 */
const TEST_ACCOUNT = '13800138000'
const TEST_CODE = '246810'

describe('phone login', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    // The server asks this clock for the time, so clock.advance moves its limits and expiry times
    // at once.
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  // Unlike client.smsCode, this returns a refusal in place of throwing, and it takes a captcha
  // text so that a test can pass a wrong or used one. Without one it fetches a fresh captcha.
  const sendCode = async (client: Client, phone: string, captcha?: string) =>
    client.post('/api/user/sendCode', { phone_number: phone, code: '', captcha_code: captcha ?? (await client.captcha()), login_type: 'sms' })
  // Does not store the token, unlike client.login, so the client stays logged out and can try
  // again.
  const login = (client: Client, phone: string, code: string) =>
    client.post<{ token: string; userInfo: Record<string, unknown> }>('/api/app/login', { phone_number: phone, code, captcha_code: 'x', login_type: 'sms' })

  it('serves the captcha as an SVG picture and keeps its text behind an httpOnly cookie', async () => {
    const client = new Client(server.origin)
    const res = await client.get('/api/sys/captcha')
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(res.text.startsWith('<svg')).toBe(true)
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/i)
    const text = (await client.get<{ text: string }>('/sandbox/captcha/last')).json.data.text
    expect(text).toMatch(/^[A-Za-z0-9]{4}$/)
    // The picture must not carry its answer as readable text in the SVG source.
    expect(res.text).not.toContain(text)
  })

  it('takes the captcha in any letter case, but only once', async () => {
    const client = new Client(server.origin)
    const text = await client.captcha()
    // Sends the text in a different case from the one served: 'aB12' goes as 'AB12', and 'AB12',
    // being upper case already, goes as 'ab12'.
    const first = await sendCode(client, '13712340001', text.toUpperCase() === text ? text.toLowerCase() : text.toUpperCase())
    expect(first.json.code).toBe(200)
    // Moves past the one-minute limit per number, so the refusal that follows comes from the used
    // captcha. The message check confirms that.
    clock.advance(61_000)
    const again = await sendCode(client, '13712340001', text)
    expect(again.json.code).toBe(400)
    expect(again.json.msg).toContain('图形验证码')
  })

  it('spends the captcha on a wrong guess too', async () => {
    const client = new Client(server.origin)
    const text = await client.captcha()
    expect((await sendCode(client, '13712340002', 'zzzz')).json.code).toBe(400)
    // The text is the right one this time, but the wrong guess before it has already used up the
    // captcha.
    expect((await sendCode(client, '13712340002', text)).json.code).toBe(400)
  })

  it.each([
    ['no number', ''],
    ['prefix 154', '15412345678'],
    ['ten digits', '1381234567'],
  ])('refuses %s', async (_label, phone) => {
    const client = new Client(server.origin)
    // A fresh, valid captcha goes with the request, which leaves the phone number as the reason
    // for the refusal.
    const res = await sendCode(client, phone)
    expect(res.json.code).toBe(400)
  })

  it('sends one code per number per minute, six digits, stored only as a hash', async () => {
    const client = new Client(server.origin)
    expect((await sendCode(client, '13712340003')).json.code).toBe(200)
    const code = (await client.get<{ code: string }>('/sandbox/sms/outbox', { phone_number: '13712340003' })).json.data.code
    expect(code).toMatch(/^\d{6}$/)
    // Reads the table directly, since no reply shows what is stored. On a string, toContain looks
    // for a substring, so the code may not appear even as part of a longer value.
    const stored = server.app.ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE phone_number = ?').pluck().get('13712340003')
    expect(stored).not.toContain(code)

    clock.advance(30_000)
    const soon = await sendCode(client, '13712340003')
    // 30 of the 60 seconds have passed, so the message names the 30 that remain.
    expect(soon.json).toMatchObject({ code: 400, msg: '请30秒后再试' })
    // 30 + 31 = 61 seconds since the first send. The refused request in between must not have
    // started the minute again.
    clock.advance(31_000)
    expect((await sendCode(client, '13712340003')).json.code).toBe(200)
  })

  it('logs in with the code once and creates the account on first login', async () => {
    const client = new Client(server.origin)
    const code = await client.smsCode('13712340004')
    const res = await login(client, '13712340004', code)
    expect(res.json.code).toBe(200)
    expect(res.json.data.token).toEqual(expect.any(String))
    // A new account is named after the last four digits of its number, here 0004, and starts with
    // no points in integral.
    expect(res.json.data.userInfo).toMatchObject({ phone_number: '13712340004', nick_name: '用户0004', integral: 0 })
    // A new client rules out anything remembered for the first one: the code itself is spent.
    const reused = await login(new Client(server.origin), '13712340004', code)
    expect(reused.json.code).toBe(400)
    // The second smsCode call would be refused within a minute of the first and would throw.
    clock.advance(61_000)
    const second = await login(client, '13712340004', await client.smsCode('13712340004'))
    // The same user_id shows that the second login found the account and did not create another.
    expect(second.json.data.userInfo.user_id).toBe(res.json.data.userInfo.user_id)
  })

  it('needs a new code after five wrong tries', async () => {
    const client = new Client(server.origin)
    const code = await client.smsCode('13712340005')
    // Picks a code that is sure to differ from the real one, which might happen to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 4; i++) expect((await login(client, '13712340005', wrong)).json.msg).toBe('验证码错误')
    // The fifth wrong try already reports the limit, while the four before it get the plain
    // message.
    expect((await login(client, '13712340005', wrong)).json.msg).toBe('验证码错误次数过多，请重新获取')
    // The correct code no longer helps once the limit is reached.
    const sixth = await login(client, '13712340005', code)
    expect(sixth.json).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('asks for the code when an SMS login comes without one', async () => {
    const client = new Client(server.origin)
    // No code was requested for this number, yet the reply is about the blank field and not about
    // a wrong or expired code.
    const res = await client.post('/api/app/login', { phone_number: '13712340007', code: '', captcha_code: 'x', login_type: 'sms' })
    expect(res.json).toMatchObject({ code: 400, msg: '请填写短信验证码' })
  })

  it('refuses a code after five minutes', async () => {
    const client = new Client(server.origin)
    const code = await client.smsCode('13712340006')
    // One millisecond past the lifetime, taken from the server's own constant so that the test
    // follows a change to it.
    clock.advance(SMS_CODE_LIFETIME_MS + 1)
    expect((await login(client, '13712340006', code)).json).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('lets the test account in with its fixed code and sends it no SMS', async () => {
    const client = new Client(server.origin)
    expect((await sendCode(client, TEST_ACCOUNT)).json.code).toBe(200)
    // The send request reports success although nothing reaches the outbox, so callers see no
    // difference for this account.
    expect((await client.get('/sandbox/sms/outbox', { phone_number: TEST_ACCOUNT })).json.code).toBe(404)
    // A single wrong code is refused but does not block the right one that follows.
    expect((await login(client, TEST_ACCOUNT, '999999')).json.code).toBe(400)
    const res = await login(client, TEST_ACCOUNT, TEST_CODE)
    expect(res.json.code).toBe(200)
    expect(res.json.data.userInfo.phone_number).toBe(TEST_ACCOUNT)
  })

  it('locks the test account for a while after five wrong codes', async () => {
    const client = new Client(server.origin)
    for (let i = 0; i < 5; i++) await login(client, TEST_ACCOUNT, '999999')
    // The right code is refused too, which shows a lock and not just five separate refusals.
    expect((await login(client, TEST_ACCOUNT, TEST_CODE)).json.code).toBe(400)
    // The lock must have ended once the lifetime of an SMS code has passed.
    clock.advance(SMS_CODE_LIFETIME_MS + 1)
    expect((await login(client, TEST_ACCOUNT, TEST_CODE)).json.code).toBe(200)
  })
})

describe('one-tap login', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  // Plays the part of the user agreeing on the phone. The token and openid it returns are passed
  // on together as the query of the phone lookup.
  const authorize = async (client: Client, phone: string) =>
    (await client.post<{ access_token: string; openid: string }>('/sandbox/univerify/authorize', { phone_number: phone })).json.data

  it('turns the carrier token into the number once, then logs in with the number alone', async () => {
    const client = new Client(server.origin)
    expect((await client.get('/sandbox/univerify/prepare')).json.data).toEqual({ available: true })
    const auth = await authorize(client, '13612340001')
    const lookup = await client.get<{ success: boolean; phoneNumber: string }>('/api/univerify/phone', auth)
    expect(lookup.json.data).toMatchObject({ success: true, phoneNumber: '13612340001' })
    // The same token and openid a second time give success false, because the first lookup used
    // the token up.
    const again = await client.get<{ success: boolean }>('/api/univerify/phone', auth)
    expect(again.json.data.success).toBe(false)

    // No code is sent. The number alone is enough because this client has just confirmed it
    // through the lookup.
    const res = await client.post<{ token: string; userInfo: { phone_number: string } }>('/api/app/login', { phone_number: '13612340001' })
    expect(res.json.code).toBe(200)
    expect(res.json.data.userInfo.phone_number).toBe('13612340001')
    // The login used the confirmation up, so a further login needs a new carrier token.
    const twice = await client.post('/api/app/login', { phone_number: '13612340001' })
    expect(twice.json.code).toBe(400)
  })

  it('refuses a forged token and an openid that does not match', async () => {
    const client = new Client(server.origin)
    const forged = await client.get<{ success: boolean; message: string }>('/api/univerify/phone', { access_token: 'A'.repeat(43), openid: 'x' })
    expect(forged.json.data.success).toBe(false)
    // A failed lookup must also bring a message that the app can show.
    expect(forged.json.data.message).not.toBe('')
    const auth = await authorize(client, '13612340002')
    // The token is genuine and unused; the openid placed after the spread replaces the right one,
    // so the mismatch is the only thing wrong.
    const mismatch = await client.get<{ success: boolean }>('/api/univerify/phone', { ...auth, openid: 'other' })
    expect(mismatch.json.data.success).toBe(false)
  })

  it('refuses a number-only login without a confirmation, from another client, or too late', async () => {
    const stranger = new Client(server.origin)
    // Nobody has confirmed this number yet, so knowing it is not enough.
    expect((await stranger.post('/api/app/login', { phone_number: '13612340003' })).json.code).toBe(400)

    const owner = new Client(server.origin)
    await owner.get('/api/univerify/phone', await authorize(owner, '13612340003'))
    // The number is now confirmed, but by the other client, and the confirmation counts only for
    // the client that made the lookup.
    expect((await stranger.post('/api/app/login', { phone_number: '13612340003' })).json.code).toBe(400)

    // 5 * 60 * 1000 + 1 = 300,001 ms, just past the five minutes a confirmation may be used.
    clock.advance(5 * 60 * 1000 + 1)
    expect((await owner.post('/api/app/login', { phone_number: '13612340003' })).json.code).toBe(400)
  })

  it('refuses a carrier token after it expires', async () => {
    const client = new Client(server.origin)
    const auth = await authorize(client, '13612340004')
    // 120,001 ms is just over two minutes, so an unused carrier token runs out sooner than a
    // confirmation does.
    clock.advance(2 * 60 * 1000 + 1)
    expect((await client.get<{ success: boolean }>('/api/univerify/phone', auth)).json.data.success).toBe(false)
  })
})

describe('WeChat login', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  // A login code works once, so the tests call this again for each request that needs one.
  const wxCode = async (client: Client, account: string) =>
    (await client.post<{ code: string }>('/sandbox/wx/login', { account })).json.data.code

  it('registers a new account through the phone button, then knows it', async () => {
    const client = new Client(server.origin)
    const check = await client.get<Record<string, unknown>>('/api/user/isNewUser', { js_code: await wxCode(client, 'wx-alice') })
    expect(check.json.code).toBe(200)
    // An unknown account is not an error: the reply succeeds with an empty object, and the missing
    // userInfo tells the app to register.
    expect(check.json.data).toEqual({})

    // The code used for the check above is spent, so the login needs one of its own.
    const jsCode = await wxCode(client, 'wx-alice')
    expect((await client.post<{ valid: boolean }>('/sandbox/wx/session', { account: 'wx-alice' })).json.data.valid).toBe(true)
    const profile = (await client.post<{ gender: number }>('/sandbox/wx/profile', { account: 'wx-alice' })).json.data
    expect(profile).toMatchObject({ gender: expect.any(Number), nickName: expect.any(String) })
    const grant = (await client.post<{ iv: string; encryptedData: string; code: string }>('/sandbox/wx/phone', {
      account: 'wx-alice',
      phone_number: '13512340001',
    })).json.data
    // The spread supplies iv, encryptedData and the code of the phone grant; js_code is the
    // separate login code that says which account is asking.
    const login = await client.post<{ token: string; userInfo: { user_id: number; phone_number: string } }>('/api/wx/login', {
      ...grant,
      js_code: jsCode,
      gender: 1,
    })
    expect(login.json.code).toBe(200)
    // Gender 1 is sent and sex '0' comes back, so the two fields number their values differently
    // and must not be copied across.
    expect(login.json.data.userInfo).toMatchObject({ phone_number: '13512340001', sex: '0' })

    // The call that returned an empty object before now returns a token and the account just
    // created.
    const known = await client.get<{ token: string; userInfo: { user_id: number } }>('/api/user/isNewUser', { js_code: await wxCode(client, 'wx-alice') })
    expect(known.json.data.userInfo.user_id).toBe(login.json.data.userInfo.user_id)
    // Set by hand because client.login covers the SMS route only. The next request then proves
    // that the token is accepted.
    client.token = known.json.data.token
    expect((await client.get('/api/user/info')).json.code).toBe(200)
  })

  it('spends login codes and phone grants once, and keeps grants to their account', async () => {
    const client = new Client(server.origin)
    const code = await wxCode(client, 'wx-bob')
    expect((await client.get('/api/user/isNewUser', { js_code: code })).json.code).toBe(200)
    // The first check used the code up even though it found no account and logged nobody in.
    expect((await client.get('/api/user/isNewUser', { js_code: code })).json.code).toBe(400)

    const grant = (await client.post<{ iv: string; encryptedData: string; code: string }>('/sandbox/wx/phone', {
      account: 'wx-bob',
      phone_number: '13512340002',
    })).json.data
    // The grant was issued for wx-bob and the login code belongs to wx-mallory, so the two do not
    // fit together.
    const stolen = await client.post('/api/wx/login', { ...grant, js_code: await wxCode(client, 'wx-mallory'), gender: 1 })
    expect(stolen.json.code).toBe(400)
    // The account is the right one here, but the encrypted data no longer belongs to the grant.
    const forged = await client.post('/api/wx/login', { ...grant, encryptedData: 'AAAA', js_code: await wxCode(client, 'wx-bob'), gender: 1 })
    expect(forged.json.code).toBe(400)
  })

  it('reports the session as expired after a while', async () => {
    const client = new Client(server.origin)
    // Getting a login code opens the session whose age is tested below; the code itself is not
    // needed.
    await wxCode(client, 'wx-carol')
    // 3 * 3600 * 1000 = 10,800,000 ms, or three hours. The test fixes only that the session has
    // ended by then, not the moment it ends.
    clock.advance(3 * 3600 * 1000)
    expect((await client.post<{ valid: boolean }>('/sandbox/wx/session', { account: 'wx-carol' })).json.data.valid).toBe(false)
  })
})
