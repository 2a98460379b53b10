/*
 * Exercises the sandbox endpoints that take the place of captcha images, text messages, outside
 * logins and a payment cashier. Each test makes its own clients, so what one session may see can
 * be told apart from another, while one server and its database are shared. The phone numbers
 * differ between tests to keep their codes and accounts separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client } from './login-fixture.ts'

describe('sandbox stand-ins', () => {
  let server: Running
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('shows each cookie session only its own captcha', async () => {
    const mine = new Client(server.origin)
    const text = await mine.captcha()
    const stranger = new Client(server.origin)
    // A captcha already exists in the other session, so the 404 shows that the lookup goes by
    // session and not by the last one issued overall.
    expect((await stranger.get('/sandbox/captcha/last')).json.code).toBe(404)
    await stranger.get('/api/sys/captcha')
    expect((await stranger.get<{ text: string }>('/sandbox/captcha/last')).json.data.text).not.toBe(undefined)
    // The stranger's newer captcha must not replace the one held for the first session.
    expect((await mine.get<{ text: string }>('/sandbox/captcha/last')).json.data.text).toBe(text)
  })

  it('keeps the last code sent to a number in the outbox', async () => {
    const client = new Client(server.origin)
    await client.smsCode('15012340001')
    const res = await client.get('/sandbox/sms/outbox', { phone_number: '15012340001' })
    expect(res.json.data).toEqual({ phone_number: '15012340001', code: expect.stringMatching(/^\d{6}$/), create_time: expect.any(String) })
    expect((await client.get('/sandbox/sms/outbox', { phone_number: '15012340002' })).json.code).toBe(404)
  })

  // Covers a missing field, an empty one, an account with path characters and a number that is too
  // short; each is refused with code 400 in the body.
  it.each([
    ['/sandbox/univerify/authorize', { phone_number: '15412345678' }],
    ['/sandbox/wx/login', { account: '' }],
    ['/sandbox/wx/login', { account: '../x' }],
    ['/sandbox/wx/phone', { account: 'wx_ok', phone_number: '123' }],
    ['/sandbox/pay/confirm', {}],
  ])('checks the input of %s', async (path, body) => {
    const res = await new Client(server.origin).post(path, body)
    expect(res.json.code).toBe(400)
  })

  it('shows the cashier the order it is asked to confirm, to its owner', async () => {
    const db = server.app.ctx.db
    db.prepare("INSERT OR IGNORE INTO dict_types (dict_type, dict_name) VALUES ('recharge_type', '积分充值')").run()
    // The price is the text '10' and the points are 100 + 0, which the cashier must show as the
    // numbers 10 and 100.
    db.prepare("INSERT INTO dict_items (dict_code, dict_type, dict_label, dict_value, remark, css_class) VALUES ('zz_sb_100', 'recharge_type', '100积分', '10', '100', '0')").run()
    const buyer = new Client(server.origin)
    await buyer.login('15012340003')
    const order = (await buyer.post<{ order_id: string }>('/api/zfb/pay', { description: '100积分', dict_code: 'zz_sb_100', dict_type: 'recharge_type' })).json.data
    const seen = await buyer.get(`/sandbox/pay/order/${order.order_id}`)
    // Compared as a whole, so a field added to the cashier's reply fails the test just as a lost
    // one does.
    expect(seen.json.data).toEqual({ order_id: order.order_id, provider: 'alipay', amount: 10, description: '100积分', points: 100, status: 'pending' })
  })
})
