/*
 * Drives the one-tap login from the carrier's preparation to the closed view, with the carrier and
 * the server both scripted. A successful run looks up the number with the carrier's token, logs in
 * with that number and then reads the profile. A failure ends in a message with the view left
 * open, a message with the view closed, or the SMS login page. The setup scripts the successful
 * run, so a test replaces just the step that should fail, before it calls getPhoneNumber. Console
 * output is gathered in lines, because the tests also check that tokens stay out of the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { resetStore, type RootState } from '@/store'
import { getPhoneNumber, opensSmsLogin } from '@/utils/getPhoneNumber'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { ANSWERED, body, ok, refused, settle } from './helpers'

const USER = { user_id: 17, nick_name: '老王', phone_number: '13912345678' }
const SMS_PAGE = { kind: 'navigateTo', url: '/pagesB/pages/login/app' }

let fake: FakePlatform
let store: Store<RootState>
let lines: string[]

beforeEach(() => {
  fake = installFakePlatform({
    ...ANSWERED,
    services: { univerify: { login: async () => ({ authResult: { access_token: 'carrier-token', openid: 'carrier-openid' } }) } },
  })
  store = resetStore()
  lines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    // Objects are written out as JSON, so a token nested inside a logged object is found as well;
    // plain string conversion would hide it.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
  }
  fake.http.on('GET /univerify/phone', ok({ success: true, phoneNumber: USER.phone_number }))
  fake.http.on('POST /app/login', ok({ token: 'secret-token-17', userInfo: USER }))
  fake.http.on('GET /user/info', ok({ ...USER, integral: 12 }))
})


describe('one-tap login', () => {
  it('opens the SMS login page when the carrier cannot prepare', async () => {
    fake.script('univerify', 'preLogin', async () => Promise.reject({ code: 30005, errMsg: 'no SIM' }))
    await getPhoneNumber()
    // The list holds the config of each login call, so an empty one means the view was never
    // opened.
    expect(fake.callsOf('univerify', 'login').map(([config]) => config)).toEqual([])
    expect(fake.navigations).toEqual([SMS_PAGE])
    expect(lines.some((l) => l.startsWith('不支持一键登录:'))).toBe(true)
  })

  it('configures the authorisation view with the agreement links of the web edition', async () => {
    await getPhoneNumber()
    // The whole config is compared, so a field added to or changed in the view has to be changed
    // here too.
    expect(fake.callsOf('univerify', 'login').map(([config]) => config)[0]).toEqual({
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
          { url: 'http://app.test/h5/#/pagesB/pages/detail/agremment?key=user_agreement', title: '《服务协议》' },
          { url: 'http://app.test/h5/#/pagesB/pages/detail/agremment?key=privacy_agreement', title: '《隐私政策》' },
        ],
      },
    })
  })

  it('logs in with the confirmed number, connects the chat and closes the view', async () => {
    await getPhoneNumber()
    // The order is part of the check: the login needs the number from the lookup, and the profile
    // needs the token from the login.
    expect(fake.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /univerify/phone', 'POST /app/login', 'GET /user/info'])
    expect(fake.http.sent[0].data).toMatchObject({ access_token: 'carrier-token', openid: 'carrier-openid' })
    // An exact match, unlike the line before: the carrier's token and openid must not be passed on
    // to the login.
    expect(fake.http.sent[1].data).toEqual({ phone_number: USER.phone_number })
    expect(fake.storage.get('token')).toBe('secret-token-17')
    // The record is stored as JSON text. integral comes only from the profile request, so this is
    // more than the login reply.
    expect(JSON.parse(String(fake.storage.get('userInfo')))).toMatchObject({ user_id: 17, integral: 12 })
    expect(store.state.user.userInfo).toMatchObject({ user_id: 17, integral: 12 })
    expect(fake.ui.toastTitles()).toEqual(['登录成功'])
    expect(fake.socket.sockets).toHaveLength(1)
    expect(fake.callsOf('univerify', 'closeAuthView').length).toBe(1)
    expect(fake.navigations).toEqual([])
    expect(lines.join('\n')).not.toContain('secret-token-17')
  })

  it('keeps the view open with the server message when the login is refused', async () => {
    fake.http.on('POST /app/login', refused('账号已被封禁', 403))
    await getPhoneNumber()
    expect(fake.ui.toastTitles()).toEqual(['账号已被封禁'])
    // Unlike a failed lookup, a refused login leaves the view open and opens no other page over
    // it.
    expect(fake.callsOf('univerify', 'closeAuthView').length).toBe(0)
    expect(store.state.user.userInfo).toBeNull()
  })

  it('shows the lookup message and closes the view when the carrier number is not confirmed', async () => {
    // The reply itself succeeds with code 200; the failure is in the success field inside data.
    fake.http.on('GET /univerify/phone', ok({ success: false, message: '取号失败' }))
    await getPhoneNumber()
    expect(fake.ui.toastTitles()).toEqual(['取号失败'])
    expect(fake.callsOf('univerify', 'closeAuthView').length).toBe(1)
    // Only the lookup was sent, so no login is tried with an unconfirmed number.
    expect(fake.http.sent).toHaveLength(1)
    expect(fake.navigations).toEqual([])
  })

  // The scripts are functions because the table is built before beforeEach has installed a fake;
  // each one runs inside its own test.
  it.each([
    ['the lookup fails in transport', () => fake.http.off('GET /univerify/phone')],
    ['the lookup reply holds no result', () => fake.http.on('GET /univerify/phone', body({ code: 500, msg: '错误', data: null }))],
    ['the login reply holds no token', () => fake.http.on('POST /app/login', ok(null))],
  ])('closes the view and opens the SMS page when %s', async (_what, script) => {
    script()
    await getPhoneNumber()
    await settle()
    expect(fake.callsOf('univerify', 'closeAuthView').length).toBe(1)
    expect(fake.navigations).toEqual([SMS_PAGE])
    expect((fake.storage.get('token') !== undefined)).toBe(false)
    expect(lines.join('\n')).not.toContain('carrier-token')
  })

  // 30002 counts only as a number, while 1000 counts as a number and as text. 30003 or a missing
  // code closes the view and opens nothing.
  it.each([
    [30002, true],
    ['30002', false],
    [1000, true],
    ['1000', true],
    [40301, true],
    [30003, false],
    [undefined, false],
  ])('a view failure with code %j opens the SMS page: %s', async (code, opens) => {
    fake.script('univerify', 'login', async () => Promise.reject({ code, errMsg: 'login:fail' }))
    await getPhoneNumber()
    expect(fake.callsOf('univerify', 'closeAuthView').length).toBe(1)
    expect(fake.navigations).toEqual(opens ? [SMS_PAGE] : [])
    // Ties the helper's answer to what the full run did with the same code, so the two cannot
    // drift apart.
    expect(opensSmsLogin(code)).toBe(opens)
  })
})
