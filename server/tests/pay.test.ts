/*
 * Takes orders through their whole life over HTTP: a pay route creates a pending order, and the
 * sandbox cashier then confirms or cancels it. The packages on sale are dictionary rows written
 * straight into the database before the first test. Most tests share one buyer whose points and
 * orders add up from test to test, so balances are compared with a reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client } from './login-fixture.ts'
import type { OrderRecordItem, PayOrderInfo } from '@kelvora/contract'

/**
 * The type row may exist already, from the seed or an earlier call, hence INSERT OR IGNORE; the
 * item itself is a plain INSERT, so a reused code that breaks a unique key would fail loudly. In a
 * points package value is the price, remark the points and css the extra points.
 */
function addPackage(server: Running, type: string, code: string, fields: { value: string; label: string; remark?: string; css?: string; del?: string }) {
  const db = server.app.ctx.db
  db.prepare('INSERT OR IGNORE INTO dict_types (dict_type, dict_name) VALUES (?, ?)').run(type, type)
  db.prepare(
    'INSERT INTO dict_items (dict_code, dict_type, dict_label, dict_value, remark, css_class, del_flag) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(code, type, fields.label, fields.value, fields.remark ?? '', fields.css ?? '', fields.del ?? '0')
}

describe('payments', () => {
  let server: Running
  let buyer: Client
  beforeAll(async () => {
    server = await startServer()
    addPackage(server, 'recharge_type', 'zz_pts_300', { value: '30', label: '300积分', remark: '300', css: '20' })
    // With del set to '2' the package exists but is not for sale, which the refusal cases below
    // need.
    addPackage(server, 'recharge_type', 'zz_pts_hidden', { value: '500', label: '5000积分', remark: '5000', del: '2' })
    addPackage(server, 'vip_type', 'zz_vip_month', { value: '30', label: '月度会员', remark: '30' })
    buyer = new Client(server.origin)
    await buyer.login('13312340001')
  })
  afterAll(() => server.close())

  // Asks the server anew at every call, so a reading before and one after a payment can be
  // compared.
  const balance = async () => (await buyer.get<{ integral: number; vip_name: string }>('/api/user/info')).json.data

  it.each([
    ['/api/wx/app_pay', 'wxpay'],
    ['/api/zfb/pay', 'alipay'],
    ['/api/wx/pay', 'wxpay'],
  ])('%s answers the pay order info of a pending order', async (path, provider) => {
    const res = await buyer.post<PayOrderInfo>(path, { description: '300积分', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })
    expect(res.json.code).toBe(200)
    // The request names only the package, so the price and points come from the dictionary: amount
    // 30 is its value, and points 320 is 300 from remark plus 20 from css.
    expect(res.json.data).toMatchObject({ provider, amount: 30, description: '300积分', points: 320 })
    const cashier = await buyer.get<{ status: string }>('/sandbox/pay/order/' + res.json.data.order_id)
    expect(cashier.json.data.status).toBe('pending')
  })

  it('credits a confirmed order once, however often it is confirmed, and lists it', async () => {
    const before = (await balance()).integral
    const order = (await buyer.post<PayOrderInfo>('/api/zfb/pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).json.data
    // Three confirmations go out together to catch a double credit under concurrency, and a fourth
    // follows once the order is paid. All four answer 200, yet the balance grows by 320 and not by
    // 1280.
    const confirms = await Promise.all([1, 2, 3].map(() => buyer.post('/sandbox/pay/confirm', { order_id: order.order_id })))
    expect(confirms.every((r) => r.json.code === 200)).toBe(true)
    expect((await buyer.post('/sandbox/pay/confirm', { order_id: order.order_id })).json.code).toBe(200)
    expect((await balance()).integral).toBe(before + 320)

    const list = await buyer.get<{ list: OrderRecordItem[]; total: number }>('/api/order_record/list', { pageNum: 1, pageSize: 10 })
    // Looked up by id, because orders from the earlier tests can be in the same list.
    const item = list.json.data.list.find((i) => i.order_id === order.order_id)
    expect(item?.order_record).toMatchObject({ order_type: 0, package_id: 'zz_pts_300', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    // This holds while the buyer's orders fit on one page of 10; tests that add many orders before
    // this one would break it.
    expect(list.json.data.list.length).toBe(list.json.data.total)
  })

  it('sets the membership of a paid membership order', async () => {
    const order = (await buyer.post<PayOrderInfo>('/api/wx/app_pay', { description: '月度会员', dict_code: 'zz_vip_month', dict_type: 'vip_type' })).json.data
    await buyer.post('/sandbox/pay/confirm', { order_id: order.order_id })
    expect((await balance()).vip_name).toBe('月度会员')
    const list = await buyer.get<{ list: OrderRecordItem[] }>('/api/order_record/list')
    // The order just made is expected at the top of the list. Its order_type is 1 for a
    // membership, against 0 for points above.
    expect(list.json.data.list[0].order_record).toMatchObject({ order_type: 1, package_id: 'zz_vip_month' })
  })

  // Paid and cancelled are both final: a cancelled order answers 400 to a confirmation, and a paid
  // one answers 400 to a cancellation. The balance is checked before the second order is paid,
  // since that one does add points.
  it('credits nothing for a cancelled order and cannot cancel a paid one', async () => {
    const before = (await balance()).integral
    const order = (await buyer.post<PayOrderInfo>('/api/wx/app_pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).json.data
    expect((await buyer.post('/sandbox/pay/cancel', { order_id: order.order_id })).json.code).toBe(200)
    expect((await buyer.post('/sandbox/pay/confirm', { order_id: order.order_id })).json.code).toBe(400)
    expect((await balance()).integral).toBe(before)
    const paid = (await buyer.post<PayOrderInfo>('/api/wx/app_pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).json.data
    await buyer.post('/sandbox/pay/confirm', { order_id: paid.order_id })
    expect((await buyer.post('/sandbox/pay/cancel', { order_id: paid.order_id })).json.code).toBe(400)
  })

  // A package is found by its code and dictionary together. In the third case both exist, but
  // zz_vip_month belongs to vip_type, so asking for it under recharge_type is refused like an
  // unknown code.
  it.each([
    ['a hidden package', { dict_code: 'zz_pts_hidden', dict_type: 'recharge_type' }],
    ['an unknown package', { dict_code: 'nope', dict_type: 'recharge_type' }],
    ['a package of another dictionary', { dict_code: 'zz_vip_month', dict_type: 'recharge_type' }],
    ['an unknown dictionary', { dict_code: 'zz_pts_300', dict_type: 'top_type' }],
  ])('refuses %s', async (_label, body) => {
    const res = await buyer.post('/api/wx/app_pay', { description: 'x', ...body })
    expect(res.json.code).toBe(400)
  })

  it('needs a login to order or to use the cashier, and answers 404 for an unknown order', async () => {
    const visitor = new Client(server.origin)
    // A missing login shows in the HTTP status, while an unknown order shows in the code of the
    // body, so the two are read from different places.
    expect((await visitor.post('/api/wx/app_pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).status).toBe(401)
    const order = (await buyer.post<PayOrderInfo>('/api/wx/app_pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).json.data
    expect((await visitor.post('/sandbox/pay/confirm', { order_id: order.order_id })).status).toBe(401)
    expect((await visitor.get('/sandbox/pay/order/' + order.order_id)).status).toBe(401)
    expect((await buyer.get('/sandbox/pay/order/KVnope')).json.code).toBe(404)
  })

  describe("another person's order", () => {
    let order: PayOrderInfo
    let stranger: Client
    beforeAll(async () => {
      stranger = new Client(server.origin)
      await stranger.login('13312340009')
      order = (await buyer.post<PayOrderInfo>('/api/zfb/pay', { description: 'x', dict_code: 'zz_pts_300', dict_type: 'recharge_type' })).json.data
    })

    // The calls are wrapped in functions because this table is built before beforeAll runs, when
    // order and stranger are still unset.
    it.each([
      ['read', () => stranger.get('/sandbox/pay/order/' + order.order_id)],
      ['confirmed', () => stranger.post('/sandbox/pay/confirm', { order_id: order.order_id })],
      ['cancelled', () => stranger.post('/sandbox/pay/cancel', { order_id: order.order_id })],
    ])('cannot be %s, and looks as if it did not exist', async (_what, call) => {
      const strangerBefore = (await stranger.get<{ integral: number }>('/api/user/info')).json.data.integral
      const res = await call()
      expect(res.json).toMatchObject({ code: 404, msg: '订单不存在' })
      expect((await stranger.get<{ integral: number }>('/api/user/info')).json.data.integral).toBe(strangerBefore)
      // Read as the owner, since the stranger gets 404. The order must still be pending after
      // every case, as the next test pays it.
      expect((await buyer.get<{ status: string }>('/sandbox/pay/order/' + order.order_id)).json.data.status).toBe('pending')
    })

    it('is still the owner\'s to pay, and credits the owner only', async () => {
      const before = (await balance()).integral
      expect((await buyer.post('/sandbox/pay/confirm', { order_id: order.order_id })).json.code).toBe(200)
      expect((await balance()).integral).toBe(before + 320)
      // The stranger has ordered nothing, so even one entry would mean the attempts above had left
      // a trace under the wrong account.
      expect((await stranger.get<{ list: unknown[] }>('/api/order_record/list')).json.data.list).toEqual([])
    })
  })

  it('lists only the own orders', async () => {
    const other = new Client(server.origin)
    await other.login('13312340002')
    expect((await other.get<{ list: unknown[]; total: number }>('/api/order_record/list')).json.data).toEqual({ list: [], total: 0 })
  })
})
