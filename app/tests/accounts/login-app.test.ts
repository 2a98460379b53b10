// @vitest-environment jsdom
// jsdom: the sanitizer needs a DOM that DOMPurify fully supports
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { installGlobalComponents } from '@/components'
import LoginApp from '@/pagesB/pages/login/app.vue'
import { resetStore, type RootState } from '@/store'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { ANSWERED, body, deferred, ok, refused, settle } from './helpers'
import { mountPage } from '@/platform/fake/mountPage'
import { holdIntent, peekIntent } from '@/service/intent'

/**
 * The picture carries a click handler and a script element on purpose, so the test can see both
 * removed while the path stays.
 */
const CAPTCHA = '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50" viewBox="0,0,150,50"><path d="M10 10L40 30" stroke="#333" fill="none" onclick="alert(1)"></path><script>alert(2)</script></svg>'
const USER = { user_id: 17, nick_name: '老王' }

let fake: FakePlatform
let store: Store<RootState>
let wrapper: VueWrapper
let captchas = 0
const previousPageLoad = vi.fn()

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform(ANSWERED)
  store = resetStore()
  captchas = 0
  previousPageLoad.mockReset()
  // Successive requests get M10, M11 and so on, which lets a test tell a renewed picture from the
  // first one.
  fake.http.on('GET /sys/captcha', () => body(CAPTCHA.replace('M10', `M${10 + captchas++}`)))
  fake.http.on('POST /user/sendCode', ok())
  fake.http.on('POST /app/login', ok({ token: 'tok-17', userInfo: USER }))
  fake.http.on('GET /user/info', ok({ ...USER, integral: 5 }))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // the page the login was opened from (its own code is not loaded), and the login page on top of it
  await fake.navigation.start('/pagesA/mine/index?from=tab')
  // The handler goes onto the page that will lie beneath the login page, so a test can see whether
  // that page is loaded again on return.
  fake.navigation.getCurrentPages()[0].loadHandlers.push(previousPageLoad)
  ;({ wrapper } = await mountPage('/pagesB/pages/login/app', LoginApp, {
    mode: 'navigateTo',
    mountOptions: { global: { plugins: [store, { install: installGlobalComponents }] } },
  }))
  // Lets the promise chain of the first captcha request finish before a test looks at the page.
  await settle(30)
})

afterEach(() => {
  vi.useRealTimers()
})

const w = () => wrapper
const sendText = () => w().get('[data-test="send"]').text()
const codeRequests = () => fake.http.sent.filter((r) => r.path === '/user/sendCode')
const loginRequests = () => fake.http.sent.filter((r) => r.path === '/app/login')

/**
 * Fields left out stay as they are, so a test can fill the form in stages. The agreement is a
 * toggle, so passing `agree` a second time would take it back.
 */
async function fill(fields: { phone?: string; captcha?: string; code?: string; agree?: boolean }): Promise<void> {
  if (fields.phone !== undefined) await w().get('[data-test="phone"]').setValue(fields.phone)
  if (fields.captcha !== undefined) await w().get('[data-test="captcha"]').setValue(fields.captcha)
  if (fields.code !== undefined) await w().get('[data-test="code"]').setValue(fields.code)
  if (fields.agree) await w().get('[data-test="agree"]').trigger('click')
}

async function tap(name: 'send' | 'login'): Promise<void> {
  await w().get(`[data-test="${name}"]`).trigger('click')
  await settle(30)
}

describe('captcha', () => {
  it('shows the server picture without scripts or handlers, and renews it on a tap', async () => {
    const html = w().get('[data-test="captcha-image"]').html()
    expect(html).toContain('<path')
    expect(html).toContain('M10 10L40 30')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onclick')
    await w().get('[data-test="captcha-image"]').trigger('click')
    await settle(30)
    // M11 belongs to the second picture served, so the tap fetched a new one instead of drawing
    // the old one again.
    expect(w().get('[data-test="captcha-image"]').html()).toContain('M11 10L40 30')
  })
})

describe('send code', () => {
  // The number starting with 154 has eleven digits and differs from the accepted 13912345678 just
  // in its second and third, so length alone does not pass. The last row is one digit short.
  it.each([
    [{}, '请填写手机号'],
    [{ phone: '13912345678' }, '请填写图形验证码'],
    [{ phone: '13800000000', captcha: 'ab12' }, '测试账号'],
    [{ phone: '15412345678', captcha: 'ab12' }, '请输入正确的手机号'],
    [{ phone: '1391234567', captcha: 'ab12' }, '请输入正确的手机号'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, toast) => {
    await fill(fields)
    await tap('send')
    // A single toast shows that checking stops at the first failure: the empty form names the
    // phone and does not mention the captcha.
    expect(fake.ui.toastTitles()).toEqual([toast])
    expect(codeRequests()).toEqual([])
  })

  it('counts down 60 seconds after a sent code and refuses to send meanwhile', async () => {
    await fill({ phone: '13912345678', captcha: 'ab12' })
    await tap('send')
    expect(codeRequests()[0].data).toEqual({ phone_number: '13912345678', code: '', captcha_code: 'ab12', login_type: 'sms' })
    expect(fake.ui.toastTitles()).toEqual(['发送成功'])
    // The label changes with the first tick, not with the reply, so it still has its normal text
    // here.
    expect(sendText()).toBe('获取验证码')

    vi.advanceTimersByTime(1000)
    await settle()
    expect(sendText()).toBe('（59S）重新获取验证码')
    expect(w().get('[data-test="send"]').attributes('style')).toContain('color: var(--kv-text-3)')

    await tap('send')
    // A tap during the countdown repeats the remaining time as a toast, and the request count
    // below stays at one.
    expect(fake.ui.toastTitles().at(-1)).toBe('（59S）重新获取验证码')
    expect(codeRequests()).toHaveLength(1)

    // With the first second this makes 59, so 1 is left. The next second ends the countdown at 60
    // and also removes the colour from the button.
    vi.advanceTimersByTime(58000)
    await settle()
    expect(sendText()).toBe('（1S）重新获取验证码')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(sendText()).toBe('获取验证码')
    expect(w().get('[data-test="send"]').attributes('style')).toBeUndefined()
  })

  it('two taps before the first reply send two codes and leave one countdown', async () => {
    const first = deferred<FakeReply>()
    const second = deferred<FakeReply>()
    const replies = [first, second]
    // Replies are handed out in request order and held back, so both taps happen before the page
    // knows that a code was sent.
    fake.http.on('POST /user/sendCode', () => replies.shift()!.promise)
    await fill({ phone: '13912345678', captcha: 'ab12' })
    await tap('send')
    await tap('send')
    expect(codeRequests()).toHaveLength(2)

    first.resolve(ok())
    await settle(30)
    vi.advanceTimersByTime(500)
    // The second reply comes half a second into the first countdown and has to replace it.
    second.resolve(ok())
    await settle(30)
    vi.advanceTimersByTime(1000)
    await settle()
    // The clock stands 1500 ms after the first reply and 1000 ms after the second. Two running
    // countdowns would have ticked twice by now, and a shared counter would show 58.
    expect(sendText()).toBe('（59S）重新获取验证码')
    vi.advanceTimersByTime(59000)
    await settle()
    expect(sendText()).toBe('获取验证码')
    // Five more seconds would bring out a leftover timer that goes on counting after the end.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(sendText()).toBe('获取验证码')
  })

  it('on a refusal shows the message, renews the captcha and keeps what was typed', async () => {
    fake.http.on('POST /user/sendCode', refused('图形验证码错误', 400))
    await fill({ phone: '13912345678', captcha: 'zz99' })
    await tap('send')
    expect(fake.ui.toastTitles()).toEqual(['图形验证码错误'])
    // One request came from opening the page and the other from the refusal.
    expect(fake.http.sent.filter((r) => r.path === '/sys/captcha')).toHaveLength(2)
    expect((w().get('[data-test="phone"]').element as HTMLInputElement).value).toBe('13912345678')
    expect((w().get('[data-test="captcha"]').element as HTMLInputElement).value).toBe('zz99')
    expect(sendText()).toBe('获取验证码')
  })
})

describe('login', () => {
  it.each([
    [{}, '请填写手机号'],
    [{ phone: '13912345678' }, '请填写图形验证码'],
    [{ phone: '13912345678', captcha: 'ab12' }, '请填写短信证码'],
    [{ phone: '15412345678', captcha: 'ab12', code: '123456', agree: true }, '请输入正确的手机号'],
    [{ phone: '13912345678', captcha: 'ab12', code: '123456' }, '请阅读并同意相关协议'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, toast) => {
    await fill(fields)
    await tap('login')
    expect(fake.ui.toastTitles()).toEqual([toast])
    expect(loginRequests()).toEqual([])
  })

  it('on a refusal renews the captcha, resets the send button and keeps what was typed', async () => {
    await fill({ phone: '13912345678', captcha: 'ab12' })
    await tap('send')
    vi.advanceTimersByTime(3000)
    await settle()
    // Three ticks from 60 leave 57, so the countdown is really running when the login gets
    // refused.
    expect(sendText()).toBe('（57S）重新获取验证码')

    fake.http.on('POST /app/login', refused('验证码错误', 400))
    await fill({ code: '000000', agree: true })
    await tap('login')
    expect(fake.ui.toastTitles().at(-1)).toBe('验证码错误')
    // The count is two, for the page opening and the refused login, so the successful send in
    // between did not renew the picture.
    expect(fake.http.sent.filter((r) => r.path === '/sys/captcha')).toHaveLength(2)
    expect(sendText()).toBe('获取验证码')
    // The timer must be stopped and not just its label reset, as a live one would write its text
    // back on the next tick.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(sendText()).toBe('获取验证码')
    expect((w().get('[data-test="code"]').element as HTMLInputElement).value).toBe('000000')
    expect(store.state.user.userInfo).toBeNull()
  })

  it('logs in, connects the chat and returns to the previous page 500 ms later, reloading it', async () => {
    await fill({ phone: '13912345678', captcha: 'ab12', code: '246810', agree: true })
    await tap('login')
    expect(loginRequests()[0].data).toEqual({ phone_number: '13912345678', code: '246810', captcha_code: 'ab12', login_type: 'sms' })
    expect(fake.ui.toastTitles()).toEqual(['登录成功'])
    expect(fake.storage.get('token')).toBe('tok-17')
    // The login reply has no `integral`; the 5 comes from `/user/info`, so the user record was
    // fetched after the login as well.
    expect(store.state.user.userInfo).toEqual({ ...USER, integral: 5 })
    expect(fake.socket.sockets).toHaveLength(1)
    // The page stays in place for now, which leaves the success toast visible until the 500 ms are
    // over.
    expect(fake.navigations).toEqual([])

    vi.advanceTimersByTime(500)
    await settle(30)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '' }])
    // The options are those of the address the lower page was started with, so it is reloaded with
    // its own query.
    expect(previousPageLoad).toHaveBeenCalledWith({ from: 'tab' })
  })
  it('with a page held for the login, opens it in place of the login page', async () => {
    holdIntent({ route: '/pagesB/pages/user/resume/index', reason: 'login' })
    await fill({ phone: '13912345678', captcha: 'ab12', code: '246810', agree: true })
    await tap('login')
    // The async variant also lets promise callbacks run between timers, which the navigation
    // started by the timer may need.
    await vi.advanceTimersByTimeAsync(500)
    await settle(30)
    // Replacing the login page keeps it out of the stack, so going back from the opened page leads
    // to the mine tab and not to a login already done.
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesB/pages/user/resume/index' }])
    expect(fake.navigation.getCurrentPages().map((p) => p.route)).toEqual(['pagesA/mine/index', 'pagesB/pages/user/resume/index'])
    // The held page is used up once opened, so a later login does not go there again.
    expect(peekIntent()).toBeNull()
  })

  it('left by back without a login, gives up what the login was for', async () => {
    holdIntent({ route: '/pagesB/pages/user/resume/index', reason: 'login' })
    await fake.navigation.navigateBack()
    await settle()
    // Leaving without a login must clear the held page too, or a later unrelated login would open
    // it.
    expect(peekIntent()).toBeNull()
  })
})

describe('agreement row', () => {
  it('toggles the tick box and opens both documents', async () => {
    const box = () => w().get('[data-test="agree"]').attributes('src')
    // The untouched box shows check-active.png. The first click, which counts as agreement in the
    // login tests, switches it to check.png.
    expect(box()).toContain('check-active.png')
    await w().get('[data-test="agree"]').trigger('click')
    expect(box()).toMatch(/check\.png$/)

    await w().get('[data-test="user-agreement"]').trigger('click')
    await w().get('[data-test="privacy-agreement"]').trigger('click')
    await settle()
    // Both links open the same page and differ just in the `key` that selects the document.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/pages/detail/agremment?key=user_agreement' },
      { kind: 'navigateTo', url: '/pagesB/pages/detail/agremment?key=privacy_agreement' },
    ])
    expect(w().text()).toContain('“服务协议”')
    expect(w().text()).toContain('“隐私政策”')
  })

  it('shows the greeting and the field hints', () => {
    // The wording is matched literally, so a change of text on the page has to be made here too.
    expect(w().text()).toContain('您好')
    expect(w().text()).toContain('欢迎使用Kelvora｜Ohmbay')
    expect(w().get('[data-test="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(w().get('[data-test="captcha"]').attributes('placeholder')).toBe('请输入图形验证码')
    expect(w().get('[data-test="code"]').attributes('placeholder')).toBe('请输入验证码')
  })
})
