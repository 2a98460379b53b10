/*
 * Starts one server with four caps lowered to 3 and drives it over HTTP to check where each cap
 * refuses and what frees it again. A table gives each cap its attempt, its refusal message and its
 * way to make room, and one test body runs them all. Server, database and clock are shared by all
 * tests, and the clock is only ever moved forward, so a test sees the time and the rows that
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayOrderInfo } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock, type Reply } from './login-fixture.ts'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
const CAP = 3
/**
 * As many channels as `CAP`, so the first `CAP` orders are one package on each channel.
 */
const CHANNELS = ['/api/wx/app_pay', '/api/zfb/pay', '/api/wx/pay']

let server: Running
/**
 * The server reads its time from this clock, so a day or an hour passes without waiting.
 */
const clock = testClock()

const posting = (description: string) => ({ job_type: '1', salary: '4', address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区', description })

/** Seeded users, one per caller, so that no test shares a user's caps with another. */
let nextUser = 0
function newUser(): Client {
  const ids = server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id').pluck().all() as number[]
  const client = new Client(server.origin)
  // Issues the token directly, without a login call. The index is never reset, so the whole run
  // takes ten users and the seed must hold at least that many.
  client.token = issueToken(server.app.ctx, ids[nextUser++])
  return client
}

const someJob = () => server.app.ctx.db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' ORDER BY job_id LIMIT 1").pluck().get() as number

/** Published recharge packages; `n` of them give `n` × 3 orders of distinct package and channel. */
const packages = () =>
  server.app.ctx.db.prepare("SELECT dict_code FROM dict_items WHERE dict_type = 'recharge_type' AND del_flag <> '2' ORDER BY id").pluck().all() as string[]

/**
 * Steps through the channels first, then the packages: 0 to 2 are the first package on each
 * channel, 3 is the second package on the first channel. Distinct pairs are needed because a
 * repeat returns the waiting order and would never fill the cap.
 */
const order = (client: Client, i: number) =>
  client.post<PayOrderInfo>(CHANNELS[i % CHANNELS.length], { description: '积分', dict_code: packages()[Math.floor(i / CHANNELS.length)], dict_type: 'recharge_type' })

beforeAll(async () => {
  server = await startServer({
    now: clock.now,
    limits: { reportsPerDay: CAP, postingsPerDay: CAP, pendingOrdersPerUser: CAP, captchaSessionsPerClientPerHour: CAP },
  })
})
afterAll(() => server.close())

interface CapCase {
  name: string
  /** one attempt; `i` counts from 0 and makes each attempt a distinct one */
  attempt: (client: Client, i: number) => Promise<Reply<unknown>>
  msg: string
  /** makes room again: a new day, an hour later, a paid order */
  makeRoom: (client: Client, firsts: Reply<unknown>[]) => Promise<void>
}

const caps: CapCase[] = [
  {
    name: 'reports a user files a day',
    // The same posting is reported each time; only the text differs.
    attempt: (client, i) => client.post('/api/report/add', { report_type: '1', record_id: someJob(), context: `虚假信息 ${i}` }),
    msg: '今日举报次数已达上限，请明天再试',
    makeRoom: async () => clock.advance(DAY),
  },
  {
    name: 'postings a user publishes a day',
    attempt: (client, i) => client.post('/api/job/add', posting(`招电工 ${i}`)),
    msg: '今日发布数量已达上限，请明天再试',
    makeRoom: async () => clock.advance(DAY),
  },
  {
    name: 'payment orders a user has waiting',
    attempt: order,
    msg: '待支付订单过多，请先完成或取消已有订单',
    // Time stays put here: paying one of three waiting orders leaves two, which is room for one
    // more.
    makeRoom: async (client, firsts) => {
      const id = (firsts[0].json.data as PayOrderInfo).order_id
      expect((await client.post('/sandbox/pay/confirm', { order_id: id })).json.code).toBe(200)
    },
  },
  {
    name: 'captcha sessions one address opens an hour',
    // each new browser is a new session
    attempt: () => new Client(server.origin).get('/api/sys/captcha'),
    msg: '获取图形验证码过于频繁，请稍后再试',
    makeRoom: async () => clock.advance(HOUR),
  },
]

describe('caps on what one user or address makes', () => {
  it.each(caps)('$name: refused past the cap with a clear reason, others not held up, allowed again once there is room', async ({ attempt, msg, makeRoom }) => {
    const me = newUser()
    const firsts = []
    for (let i = 0; i < CAP; i++) firsts.push(await attempt(me, i))
    expect(firsts.map((r) => r.status)).toEqual(Array(CAP).fill(200))
    // A captcha answers with a picture and no JSON code, so a missing code counts as success.
    expect(firsts.map((r) => r.json.code ?? 200)).toEqual(Array(CAP).fill(200))
    // Index 3 is the fourth attempt, the first one past the cap.
    const refused = await attempt(me, CAP)
    expect(refused.json).toMatchObject({ code: 429, msg })
    // another user has caps of their own (the address cap is the same for everyone on it)
    if (!msg.includes('图形验证码')) expect((await attempt(newUser(), 0)).json.code).toBe(200)
    await makeRoom(me, firsts)
    // A fresh index, so that this attempt repeats neither the refused one nor any before it.
    expect((await attempt(me, CAP + 1)).json.code ?? 200).toBe(200)
  })

  it('counts no refused posting against the postings of the day', async () => {
    const me = newUser()
    // The unknown job type is answered with 400. If these three refusals counted, the valid
    // posting after them would meet a full cap.
    for (let i = 0; i < CAP; i++) expect((await me.post('/api/job/add', { ...posting('招电工'), job_type: '99' })).json.code).toBe(400)
    expect((await me.post('/api/job/add', posting('招电工'))).json.code).toBe(200)
  })

  it('lets a browser that has a captcha session ask for a new picture while its address is at the cap', async () => {
    // Moves past the sessions the table's captcha case opened from this same address.
    clock.advance(HOUR)
    const known = new Client(server.origin)
    expect((await known.get('/api/sys/captcha')).text).toContain('<svg')
    // Starts at 1 because `known` already holds one of the three sessions.
    for (let i = 1; i < CAP; i++) await new Client(server.origin).get('/api/sys/captcha')
    expect((await new Client(server.origin).get('/api/sys/captcha')).json.code).toBe(429)
    const again = await known.get('/api/sys/captcha')
    expect(again.text).toContain('<svg')
    // Still three: neither the refused browser nor the second picture for `known` added a session.
    expect(server.app.ctx.db.prepare('SELECT COUNT(*) FROM captcha_sessions WHERE opened_at > ?').pluck().get(clock.now() - HOUR)).toBe(CAP)
  })
})

describe('pending payment orders', () => {
  it('answers a repeat for the same package and channel with the order still waiting, and makes a new one for another channel or once it is paid', async () => {
    const me = newUser()
    const first = (await order(me, 0)).json.data
    const repeat = await order(me, 0)
    expect(repeat.json).toMatchObject({ code: 200, data: first })
    // Finds the user through the first order, so it counts everything that user has waiting, on
    // any channel.
    const count = () => server.app.ctx.db.prepare("SELECT COUNT(*) FROM orders WHERE status = 'pending' AND user_id = (SELECT user_id FROM orders WHERE order_id = ?)").pluck().get(first.order_id)
    expect(count()).toBe(1)
    // the same package through Alipay is another order
    const alipay = (await order(me, 1)).json.data
    expect(alipay.order_id).not.toBe(first.order_id)
    expect(count()).toBe(2)
    // the repeats never reach the cap: many presses of one package leave one order
    for (let i = 0; i < CAP + 2; i++) expect((await order(me, 0)).json.data.order_id).toBe(first.order_id)
    // Paying leaves only the Alipay order waiting, so the next order is a new one well under the
    // cap.
    expect((await me.post('/sandbox/pay/confirm', { order_id: first.order_id })).json.code).toBe(200)
    const next = (await order(me, 0)).json.data
    expect(next.order_id).not.toBe(first.order_id)
    expect(next).toMatchObject({ amount: first.amount, points: first.points })
  })

  it('does not reuse an order whose package has changed its price since', async () => {
    const me = newUser()
    const first = (await order(me, 0)).json.data
    const code = packages()[0]
    // Changes the package `order(me, 0)` buys, in the shared database and without restoring it; a
    // test added after this one would see the price of 12.
    server.app.ctx.db.prepare("UPDATE dict_items SET dict_value = '12' WHERE dict_type = 'recharge_type' AND dict_code = ?").run(code)
    const next = (await order(me, 0)).json.data
    expect(next.order_id).not.toBe(first.order_id)
    expect(next.amount).toBe(12)
  })
})
