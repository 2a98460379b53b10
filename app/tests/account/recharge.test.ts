/*
 * Mounts the recharge page on a fake platform and works it through its DOM, from entry and choice
 * of package to payment and the way back. A fresh platform with default replies is installed
 * before the tests run, and a test changes a reply by registering the same path again, before
 * opening the page or between two taps. What the page did is then read from the DOM, from the
 * recorded requests and payment calls, and from toasts and modals. The order of these steps
 * matters, because the page asks for the user record on entry and again after a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PaymentRequest } from '@/platform'
import RechargePage from '@/pagesB/pages/recharge/index.vue'
import { holdIntent, peekIntent } from '@/service/intent'
import { $, $$, ME, body, ok, open, refused, settle, stackRoutes, tap, text, type Opened } from './helpers'

let fake: FakePlatform
let page: Opened | null = null

/**
 * The order reply for the 300-point package: 300 points plus its bonus of 20 give 320. The payment
 * test expects this same object to arrive at the cashier as orderInfo.
 */
const ORDER = { order_id: 'KV1', provider: 'wxpay', amount: 30, description: '300积分', points: 320 }

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.http.on('/user/info', ok(ME))
  fake.http.on('/wx/app_pay', ok(ORDER, '下单成功'))
  fake.http.on('/zfb/pay', ok({ ...ORDER, provider: 'alipay' }, '下单成功'))
})

afterEach(() => {
  vi.restoreAllMocks()
})

async function openRecharge() {
  page = await open(fake, '/pagesB/pages/recharge/index', RechargePage)
  return page
}

const cells = () => $$('[data-test="package"]')
const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * callsOf yields one argument list per call, and the payment request is the first argument of that
 * list.
 */
const payments = () => fake.callsOf('payment', 'requestPayment').map((args) => args[0] as PaymentRequest)

describe('on entry', () => {
  it('reloads the user record and shows the balance, nothing chosen', async () => {
    // Registered before the page opens, because the request that fills the balance is sent on
    // entry.
    fake.http.on('/user/info', ok({ ...ME, integral: 42 }))
    await openRecharge()
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1)
    expect(text('[data-test="balance"]')).toBe('剩余积分 42')
    expect(text('.recharge__hint')).toBe('积分可用于刷新、置顶')
    expect($('[data-test="channel-wxpay"]')).toBeNull()
    expect($('[data-test="pay"]')).toBeNull()
  })

  it('offers the published packages in order, with points, any bonus and a full-width price; hidden ones are left out', async () => {
    await openRecharge()
    // Comparing the whole list checks order and absence at once: a hidden package would show up as
    // a third row. The empty middle entry is a package without a bonus.
    expect(cells().map((c) => [text('.recharge__cell-points', c), text('[data-test="package-bonus"]', c), text('.recharge__cell-price', c)])).toEqual([
      ['100积分', '', '￥10'],
      ['300积分', '送20积分', '￥30'],
    ])
  })

  it('says so when the dictionary has not arrived', async () => {
    // The store is built here and handed to open, so that the dictionary can be emptied before the
    // page is mounted and reads its packages from it.
    const store = (await import('./helpers')).setupStore(fake)
    store.commit('sys/setDictData', {})
    page = await open(fake, '/pagesB/pages/recharge/index', RechargePage, { store })
    expect(cells()).toHaveLength(0)
    expect(text('[data-test="no-packages"]')).toBe('暂无可充值的套餐')
    expect($('[data-test="footer"]')).toBeNull()
  })

  it.each([
    ['orders-link', '/pagesB/pages/record/order?type=1'],
    ['spending-link', '/pagesB/pages/record/order?type=2'],
  ])('%s opens %s', async (link, url) => {
    await openRecharge()
    await tap(`[data-test="${link}"]`)
    expect(fake.navigation.current.value?.url).toBe(url)
  })
})

describe('choosing', () => {
  it('a package shows WeChat Pay chosen and the half-width amount; another package keeps the channel', async () => {
    await openRecharge()
    await tap(cells()[0])
    expect(cells()[0].getAttribute('aria-checked')).toBe('true')
    expect($('[data-test="channel-wxpay"]')?.getAttribute('aria-checked')).toBe('true')
    // The chosen channel carries check.png and the other one check-active.png, so go by
    // aria-checked, not by the icon's file name, to tell which is chosen.
    expect($('[data-test="channel-wxpay"] .recharge__check')?.getAttribute('src')).toMatch(/icon\/check\.png$/)
    expect($('[data-test="channel-alipay"] .recharge__check')?.getAttribute('src')).toMatch(/icon\/check-active\.png$/)
    expect(text('.recharge__sum')).toBe('订单金额：¥10')
    // The channel is moved off its default before the second package is tapped. If a package tap
    // set WeChat Pay again, the check below would catch it.
    await tap('[data-test="channel-alipay"]')
    await tap(cells()[1])
    expect($('[data-test="channel-alipay"]')?.getAttribute('aria-checked')).toBe('true')
    expect(text('[data-test="amount"]')).toBe('¥30')
  })
})

describe('paying', () => {
  it.each([
    ['wxpay', '/wx/app_pay'],
    ['alipay', '/zfb/pay'],
  ])('with %s orders at %s, pays with that provider and shows the reloaded balance', async (provider, path) => {
    await openRecharge()
    await tap(cells()[1])
    await tap(`[data-test="channel-${provider}"]`)
    // Swapped after the page has loaded and before paying, so a balance of 350 can only come from
    // the reload that follows the payment.
    fake.http.on('/user/info', ok({ ...ME, integral: 350 }))
    await tap('[data-test="pay"]')
    await settle()
    // The one-element list also proves that a single order was made. It names the package by its
    // dictionary code and type; no amount is sent.
    expect(fake.http.requestsTo(path).map(body)).toEqual([{ description: '300积分', dict_code: 'r300', dict_type: 'recharge_type', user_id: 17 }])
    // The server's order goes to the cashier whole and unchanged. The expected object depends on
    // the path because the two order replies differ in their provider.
    expect(payments()).toEqual([{ provider, orderInfo: path === '/zfb/pay' ? { ...ORDER, provider: 'alipay' } : ORDER, payer: 'tok-17' }])
    expect(toasts()).toContain('充值成功')
    expect(text('[data-test="balance"]')).toBe('剩余积分 350')
  })

  it('a refused order shows the server\'s message and starts no payment', async () => {
    fake.http.on('/wx/app_pay', refused('该套餐已下架', 400))
    await openRecharge()
    await tap(cells()[0])
    await tap('[data-test="pay"]')
    expect(toasts()).toContain('该套餐已下架')
    expect(payments()).toHaveLength(0)
    // A refused order must not be reported like a payment the person cancelled.
    expect(toasts()).not.toContain('已取消')
  })

  it.each([
    ['cancelled in the cashier', { errMsg: 'requestPayment:fail cancel' }, '已取消'],
    ['failed at the provider', { errMsg: 'requestPayment:fail 余额不足' }, '支付失败：余额不足'],
  ])('%s: says "%s" and keeps package and channel chosen', async (_what, failure, toast) => {
    // The cashier reports both outcomes by rejecting, so errMsg decides the toast: "cancel" gives
    // the cancelled text, while any other reason in this table is shown after the failure prefix,
    // as in 余额不足 becoming 支付失败：余额不足.
    fake.script('payment', 'requestPayment', async () => Promise.reject(failure))
    await openRecharge()
    await tap(cells()[1])
    // Alipay is not the default, so finding it still chosen afterwards shows that the failure
    // reset nothing.
    await tap('[data-test="channel-alipay"]')
    await tap('[data-test="pay"]')
    expect(toasts()).toContain(toast)
    expect(toasts()).not.toContain('充值成功')
    expect(cells()[1].getAttribute('aria-checked')).toBe('true')
    expect($('[data-test="channel-alipay"]')?.getAttribute('aria-checked')).toBe('true')
    // The label is back from 支付中… to 立即支付, which shows that the busy state ends after a failure
    // too.
    expect(text('[data-test="pay"]')).toBe('立即支付')
  })

  describe('started from a shortfall', () => {
    const pending = { route: '/pagesB/pages/record/release', action: 'refresh', args: { record_id: 3, is_refresh: 1 } }

    async function fromShortfall() {
      const { RELEASE_ROUTE } = await import('@/pagesB/pages/record/use-release')
      const ReleasePage = (await import('@/pagesB/pages/record/release.vue')).default
      // An empty list is enough: the held intent carries the record id and the paid flag itself,
      // so the refresh can be offered again without a card for it on the page.
      fake.http.on('/user/job', ok({ list: [], onJobCount: 0, downFrameCount: 0 }))
      // The loader supplies the component for the recharge route, so navigateTo puts the real page
      // on the stack above the release page.
      page = await open(fake, RELEASE_ROUTE, ReleasePage, { loaders: { 'pagesB/pages/recharge/index': async () => RechargePage } })
      // Held before the recharge page opens, since that page shows its return hint when such an
      // intent is waiting.
      holdIntent({ ...pending, reason: 'recharge' })
      await fake.navigation.navigateTo('/pagesB/pages/recharge/index')
      await settle()
    }

    it('says it will come back, and after a paid order goes back to the page it came from, which asks again', async () => {
      // Faking setTimeout alone lets promises go on resolving, while the delayed return waits
      // until the clock is advanced below.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      await fromShortfall()
      expect(text('[data-test="return-hint"]')).toBe('支付成功后将返回，继续您刚才的操作')
      await tap(cells()[0])
      await tap('[data-test="pay"]')
      expect(toasts()).toContain('充值成功')
      vi.advanceTimersByTime(500)
      await settle()
      // The file's afterEach restores mocks but not timers, so the real ones are put back here.
      vi.useRealTimers()
      // One route on the stack means the page went back to the existing release page and did not
      // open a second one.
      expect(stackRoutes(fake)).toEqual(['pagesB/pages/record/release'])
      expect(fake.ui.modals.map((m) => m.content)).toEqual(['确定执行刷新操作吗？将消耗2积分'])
    })

    it('left without paying, drops what it came from', async () => {
      await fromShortfall()
      fake.script('payment', 'requestPayment', async () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }))
      await tap(cells()[0])
      await tap('[data-test="pay"]')
      // A cancelled payment leaves the person on the recharge page. The intent is dropped by
      // leaving that page, which is the next step.
      expect(stackRoutes(fake)).toEqual(['pagesB/pages/record/release', 'pagesB/pages/recharge/index'])
      await fake.navigation.navigateBack()
      await settle()
      expect(peekIntent()).toBeNull()
      expect(fake.ui.modals).toEqual([])
    })

    it('opened from the mine page, stays after paying and says nothing about coming back', async () => {
      await openRecharge()
      expect($('[data-test="return-hint"]')).toBeNull()
      await tap(cells()[0])
      await tap('[data-test="pay"]')
      await settle()
      expect(stackRoutes(fake)).toEqual(['pagesB/pages/recharge/index'])
    })
  })

  it('a second tap while the order is on its way makes no second order', async () => {
    // This reply leaves the order unanswered for the whole test, so the page is still busy when
    // the second tap comes.
    fake.http.on('/wx/app_pay', 'pending')
    await openRecharge()
    await tap(cells()[0])
    await tap('[data-test="pay"]')
    await tap('[data-test="pay"]')
    expect(fake.http.requestsTo('/wx/app_pay')).toHaveLength(1)
    expect(text('[data-test="pay"]')).toBe('支付中…')
  })

  it('a second tap while the cashier is open makes no second order', async () => {
    // Does nothing until the cashier is opened: the promise below puts its resolver here when
    // requestPayment is called, and finish() then ends the payment.
    let finish: () => void = () => undefined
    fake.script('payment', 'requestPayment', () => new Promise((resolve) => (finish = () => resolve({ errMsg: 'requestPayment:ok' }))))
    await openRecharge()
    await tap(cells()[0])
    await tap('[data-test="pay"]')
    await tap('[data-test="pay"]')
    expect(fake.http.requestsTo('/wx/app_pay')).toHaveLength(1)
    finish()
    await settle()
    // Once the payment has ended the button works again, so this third tap makes the second order.
    await tap('[data-test="pay"]')
    expect(fake.http.requestsTo('/wx/app_pay')).toHaveLength(2)
  })
})
