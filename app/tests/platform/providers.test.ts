import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises as flushOnce } from '@vue/test-utils'
import { overrideSettings, settings } from '@/config'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createUniverify, inAppPage } from '@/platform/browser/providers/univerify'
import { createPayment } from '@/platform/browser/providers/payment'
import { createWechat, SANDBOX_WX_ACCOUNT_KEY } from '@/platform/browser/providers/wechat'
import type { UniverifyViewConfig } from '@/platform/types'

// the views load lazily in the app; load them up front so a flush finds them rendered
await Promise.all([import('@/platform/browser/views/CashierView.vue'), import('@/platform/browser/views/UniverifyView.vue'), import('@/platform/browser/views/WxPhoneView.vue')])
/**
 * A click can set off a request, its reply and a new render one after the other; the rounds let
 * that chain finish before a test looks at the page.
 */
const flushPromises = async () => {
  for (let i = 0; i < 4; i++) await flushOnce()
}


/**
 * The address the app is served from. A term's link counts as a page of the app only if it lies
 * under this base and names the page after the hash.
 */
const H5 = 'http://app.test/h5/'

/**
 * The box starts unticked, which the agreement test relies on, and both terms lie under the app's
 * own base, so they open inside the app.
 */
const viewConfig: UniverifyViewConfig = {
  fullScreen: true,
  title: '快速登录',
  backgroundColor: '#ffffff',
  phoneNum: { color: '#000000', fontSize: '18' },
  slogan: { color: '#6e7073', fontSize: '12' },
  icon: { path: '/static/image/logo.png' },
  otherLoginButton: { visible: true, title: '短信验证码登录' },
  authButton: { normalColor: '#1e8f7f', highlightColor: '#1e8f7f', disabledColor: '#1e8f7f', textColor: '#ffffff', title: '一键登录' },
  privacyTerms: {
    defaultCheckBoxState: false,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码注册/登录',
    textColor: '#666666',
    termsColor: '#1a7d70',
    privacyItems: [
      { url: `${H5}#/pagesB/pages/detail/agremment?key=user_agreement`, title: '《服务协议》' },
      { url: `${H5}#/pagesB/pages/detail/agremment?key=privacy_agreement`, title: '《隐私政策》' },
    ],
  },
}

let fake: FakePlatform

/**
 * Switch and base address change together, so with the mode off there is no sandbox address left
 * to call. The test account is the number that the login view shows masked and the WeChat view
 * fills in.
 */
function sandboxMode(on: boolean): void {
  overrideSettings({ ...settings(), sandbox: on, sandboxBase: on ? 'http://app.test/sandbox' : '', h5Base: H5, testAccount: '13800138000' })
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const click = async (selector: string) => {
  const el = $(selector)
  // Fails with the selector in the message instead of an unclear error about null.
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
  await flushPromises()
}

beforeEach(() => {
  fake = createFakePlatform()
  sandboxMode(true)
})

// this file's platform is made, not installed, so the shared set-up does not reset it
afterEach(() => {
  // The views are not part of a mounted wrapper, so emptying the body is what removes one that a
  // test left open.
  document.body.innerHTML = ''
  fake.reset()
})

describe('outside sandbox mode', () => {
  it('offers none of the providers', async () => {
    sandboxMode(false)
    const univerify = createUniverify({ http: fake.http, ui: fake.ui, navigation: fake.navigation })
    // The code here is a word, while choices made by the user in the view reject with numbers such
    // as 30002.
    await expect(univerify.preLogin()).rejects.toMatchObject({ code: 'unavailable', errMsg: expect.any(String) })
    await expect(univerify.login(viewConfig)).rejects.toMatchObject({ code: 'unavailable' })
    await expect(createPayment(fake).requestPayment({ provider: 'wxpay', orderInfo: { order_id: 1 } })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not available'),
    })
    await expect(createWechat(fake).login()).rejects.toMatchObject({ errMsg: expect.stringContaining('not available') })
    // The refusal comes before anything is sent, for all four calls above.
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('sandbox one-tap login', () => {
  const univerify = () => createUniverify({ http: fake.http, ui: fake.ui, navigation: fake.navigation })

  it('prepares through the sandbox', async () => {
    fake.http.once('/sandbox/univerify/prepare', { data: { code: 200, msg: 'ok', data: { available: true } } })
    await expect(univerify().preLogin()).resolves.toBeUndefined()
    // Both replies are successful ones with code 200; `available` alone decides whether the login
    // may be offered.
    fake.http.once('/sandbox/univerify/prepare', { data: { code: 200, msg: 'ok', data: { available: false } } })
    await expect(univerify().preLogin()).rejects.toMatchObject({ code: 'unavailable' })
  })

  it('asks for the agreement first, then authorises the chosen number and stays open until closed', async () => {
    // Puts the number it received into the token, so the resolved token at-13800138000 proves
    // which number was authorised.
    fake.http.on('/sandbox/univerify/authorize', (req) => ({
      data: { code: 200, msg: 'ok', data: { access_token: 'at-' + (req.data as { phone_number: string }).phone_number, openid: 'oid' } },
    }))
    const service = univerify()
    // Not awaited here: the promise settles only after the clicks below.
    const result = service.login(viewConfig)
    await flushPromises()
    // The first three and the last four digits stay readable: 13800138000 becomes 138****8000.
    expect($('.kv-univerify__number')?.textContent).toBe('138****8000')
    expect($('.kv-univerify .kv-sandbox-notice')?.textContent).toContain('沙箱一键登录')
    expect($('.kv-univerify__auth')?.getAttribute('style')).toContain('background')

    await click('.kv-univerify__auth')
    expect(fake.ui.lastToast()?.title).toBe('请先勾选协议')
    // The missing tick stops the login before a request is made, and the promise stays pending, so
    // the user can tick the box and try again.
    expect(fake.http.requests).toHaveLength(0)

    await click('.kv-univerify__check')
    await click('.kv-univerify__auth')
    await expect(result).resolves.toEqual({ authResult: { access_token: 'at-13800138000', openid: 'oid' } })
    // Success does not close the view; the caller does that through `closeAuthView`, which removes
    // it at once, with no flush needed.
    expect($('.kv-univerify')).not.toBeNull()

    service.closeAuthView()
    expect($('.kv-univerify')).toBeNull()
  })

  // The last column tells who closes the view. Choosing SMS rejects but leaves it on screen for
  // the caller to close, while the close button removes it by itself.
  it.each([
    ['the SMS way', '.kv-univerify__other', 30002, true],
    ['the close button', '.kv-univerify__close', 30003, false],
  ])('rejects with its code when the user takes %s', async (_, selector, code, staysOpen) => {
    const service = univerify()
    const result = service.login(viewConfig)
    await flushPromises()
    // Attached before the click, so the rejection already has a handler when it happens.
    const outcome = expect(result).rejects.toMatchObject({ code })
    await click(selector)
    await outcome
    expect($('.kv-univerify') !== null).toBe(staysOpen)
    // Also runs in the case where the close button has already removed the view, so closing twice
    // has to be harmless.
    service.closeAuthView()
  })

  it('opens a term inside the app and comes back to the view when that page closes', async () => {
    // Opens the entry page, so the term has a page below it to go back to.
    await fake.navigation.start()
    const service = univerify()
    void service.login(viewConfig).catch(() => undefined)
    await flushPromises()
    // The second link is the privacy policy, as the key in the opened address confirms.
    const link = document.body.querySelectorAll<HTMLElement>('.kv-univerify__terms a')[1]
    link.click()
    await flushPromises()
    expect(fake.navigation.current.value?.url).toBe('/pagesB/pages/detail/agremment?key=privacy_agreement')
    // The view is hidden, not removed, while the term is open, so it can reappear when that page
    // closes.
    expect($('.kv-univerify')?.style.display).toBe('none')

    await fake.navigation.navigateBack()
    await flushPromises()
    expect($('.kv-univerify')?.style.display).toBe('')
    service.closeAuthView()
  })

  // The base may be followed by index.html, and the page is whatever comes after the hash, query
  // included. Another origin gives null even with the same path, and so does an address under the
  // base that has no hash.
  it.each([
    [`${H5}#/pagesB/pages/detail/agremment?key=a`, '/pagesB/pages/detail/agremment?key=a'],
    [`${H5}index.html#/pagesB/pages/detail/agremment?key=a`, '/pagesB/pages/detail/agremment?key=a'],
    ['https://elsewhere.test/h5/#/pagesB/pages/detail/agremment', null],
    [`${H5}terms.html`, null],
  ])('takes %s as the in-app page %s', (url, page) => {
    expect(inAppPage(url, H5)).toBe(page)
  })
})

describe('sandbox payment', () => {
  // The amount is in yuan, not in cents: 12 is shown as ¥12.00.
  const order = { order_id: 'o-9', provider: 'wxpay', amount: 12, description: '积分充值 120', points: 120 }

  it('confirms through the sandbox cashier', async () => {
    fake.http.on('/sandbox/pay/confirm', { data: { code: 200, msg: 'ok', data: null } })
    // The payer's token travels only as the Authorization header; the request body holds nothing
    // but the order id.
    const paid = createPayment(fake).requestPayment({ provider: 'wxpay', orderInfo: order, payer: 'tok-9' })
    await flushPromises()
    expect($('.kv-cashier__amount')?.textContent).toBe('¥12.00')
    expect($('.kv-cashier__desc')?.textContent).toBe('积分充值 120')
    // a person must never take the stand-in for a real payment
    expect($('.kv-cashier .kv-sandbox-notice')?.textContent).toBe('沙箱这是沙箱收银台，确认支付不会真实扣款')
    await click('.kv-cashier__pay')
    await expect(paid).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    expect(fake.http.requestsTo('/sandbox/pay/confirm')[0].data).toEqual({ order_id: 'o-9' })
    // the cashier confirms only for the order's owner: it pays as the person's login
    expect(fake.http.requestsTo('/sandbox/pay/confirm')[0].header).toEqual({ Authorization: 'Bearer tok-9' })
    expect($('.kv-cashier')).toBeNull()
  })

  it('cancels through the sandbox and rejects', async () => {
    fake.http.on('/sandbox/pay/cancel', { data: { code: 200, msg: 'ok', data: null } })
    // The order may come as a JSON string as well as an object. The order still names wxpay while
    // the call says alipay, and the cashier shows 支付宝, so the argument of the call decides.
    const paid = createPayment(fake).requestPayment({ provider: 'alipay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    expect($('.kv-cashier__provider')?.textContent).toContain('支付宝')
    const outcome = expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    await click('.kv-cashier__cancel')
    await outcome
    // Cancelling is reported to the sandbox too, not only to the caller.
    expect(fake.http.requestsTo('/sandbox/pay/cancel')).toHaveLength(1)
  })

  it('rejects when the sandbox refuses the confirmation', async () => {
    // The request itself succeeds; the refusal is the code 404 inside the reply, and its message
    // has to reach the caller in `errMsg`.
    fake.http.on('/sandbox/pay/confirm', { data: { code: 404, msg: '订单不存在', data: null } })
    const paid = createPayment(fake).requestPayment({ provider: 'wxpay', orderInfo: order })
    await flushPromises()
    const outcome = expect(paid).rejects.toMatchObject({ errMsg: expect.stringContaining('订单不存在') })
    await click('.kv-cashier__pay')
    await outcome
  })
})

describe('sandbox WeChat', () => {
  it('logs in with one sandbox account kept in storage', async () => {
    fake.http.on('/sandbox/wx/login', { data: { code: 200, msg: 'ok', data: { code: 'wx-code-1' } } })
    const wechat = createWechat(fake)
    await expect(wechat.login()).resolves.toEqual({ code: 'wx-code-1' })
    // The second login finds the account stored by the first and sends the same one again, which
    // the two equal requests below show.
    await wechat.login()
    const account = fake.storage.get(SANDBOX_WX_ACCOUNT_KEY)
    // Twelve lowercase hex digits follow the prefix. The value differs between runs, so the test
    // checks its form and then compares it with what was sent.
    expect(account).toMatch(/^wx_[0-9a-f]{12}$/)
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ account }, { account }])
  })

  it('rejects an expired session', async () => {
    // A successful reply is not enough: `valid` being false is what rejects.
    fake.http.on('/sandbox/wx/session', { data: { code: 200, msg: 'ok', data: { valid: false } } })
    await expect(createWechat(fake).checkSession()).rejects.toMatchObject({ errMsg: expect.stringContaining('checkSession:fail') })
  })

  it('asks which number to release, then gets the phone code for it', async () => {
    fake.http.on('/sandbox/wx/phone', { data: { code: 200, msg: 'ok', data: { iv: 'iv', encryptedData: 'ed', code: 'pc' } } })
    const phone = createWechat(fake).getPhoneNumber()
    await flushPromises()
    expect($('.kv-wxphone .kv-sandbox-notice')?.textContent).toContain('沙箱微信授权')
    const input = $('.kv-wxphone input') as HTMLInputElement
    expect(input.value).toBe('13800138000')
    // Replaces the number filled in from the settings. The request must carry the edited one,
    // which shows that the field is read when the user allows the release.
    input.value = '13912345678'
    input.dispatchEvent(new Event('input'))
    await click('.kv-wxphone__allow')
    await expect(phone).resolves.toEqual({ iv: 'iv', encryptedData: 'ed', code: 'pc' })
    expect(fake.http.requestsTo('/sandbox/wx/phone')[0].data).toMatchObject({ phone_number: '13912345678' })
  })

  it('rejects when the user refuses to release the number', async () => {
    const phone = createWechat(fake).getPhoneNumber()
    await flushPromises()
    const outcome = expect(phone).rejects.toMatchObject({ errMsg: 'getPhoneNumber:fail user deny' })
    await click('.kv-wxphone__deny')
    await outcome
    // The refusal is settled inside the view, and the sandbox is never told.
    expect(fake.http.requests).toHaveLength(0)
  })
})
