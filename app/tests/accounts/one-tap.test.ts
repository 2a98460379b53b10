import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { resetStore, type RootState } from '@/store'
import { getPhoneNumber, opensSmsLogin } from '@/utils/getPhoneNumber'
import { resetWebSocketManager } from '@/utils/websocket'
import { installDouble, ok, refused, settle, type Double } from './double'

const USER = { user_id: 17, nick_name: '老王', phone_number: '13912345678' }
const SMS_PAGE = { kind: 'navigateTo', url: '/pagesB/pages/login/app' }

let double: Double
let store: Store<RootState>
let lines: string[]

beforeEach(() => {
  double = installDouble()
  store = resetStore()
  lines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
  }
  double.routes.set('GET /univerify/phone', ok({ success: true, phoneNumber: USER.phone_number }))
  double.routes.set('POST /app/login', ok({ token: 'secret-token-17', userInfo: USER }))
  double.routes.set('GET /user/info', ok({ ...USER, integral: 12 }))
})

afterEach(() => {
  resetWebSocketManager()
})

describe('one-tap login', () => {
  it('opens the SMS login page when the carrier cannot prepare', async () => {
    double.univerify.preLogin = async () => Promise.reject({ code: 30005, errMsg: 'no SIM' })
    await getPhoneNumber()
    expect(double.univerify.configs).toEqual([])
    expect(double.navigations).toEqual([SMS_PAGE])
    expect(lines.some((l) => l.startsWith('不支持一键登录:'))).toBe(true)
  })

  it('configures the authorisation view with the agreement links of the web edition', async () => {
    await getPhoneNumber()
    expect(double.univerify.configs[0]).toEqual({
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
    expect(double.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /univerify/phone', 'POST /app/login', 'GET /user/info'])
    expect(double.sent[0].data).toMatchObject({ access_token: 'carrier-token', openid: 'carrier-openid' })
    expect(double.sent[1].data).toEqual({ phone_number: USER.phone_number })
    expect(double.storage.get('token')).toBe('secret-token-17')
    expect(JSON.parse(String(double.storage.get('userInfo')))).toMatchObject({ user_id: 17, integral: 12 })
    expect(store.state.user.userInfo).toMatchObject({ user_id: 17, integral: 12 })
    expect(double.toasts).toEqual(['登录成功'])
    expect(double.sockets).toHaveLength(1)
    expect(double.univerify.closed).toBe(1)
    expect(double.navigations).toEqual([])
    expect(lines.join('\n')).not.toContain('secret-token-17')
  })

  it('keeps the view open with the server message when the login is refused', async () => {
    double.routes.set('POST /app/login', refused('账号已被封禁', 403))
    await getPhoneNumber()
    expect(double.toasts).toEqual(['账号已被封禁'])
    expect(double.univerify.closed).toBe(0)
    expect(store.state.user.userInfo).toBeNull()
  })

  it('shows the lookup message and closes the view when the carrier number is not confirmed', async () => {
    double.routes.set('GET /univerify/phone', ok({ success: false, message: '取号失败' }))
    await getPhoneNumber()
    expect(double.toasts).toEqual(['取号失败'])
    expect(double.univerify.closed).toBe(1)
    expect(double.sent).toHaveLength(1)
    expect(double.navigations).toEqual([])
  })

  it.each([
    ['the lookup fails in transport', () => double.routes.delete('GET /univerify/phone')],
    ['the lookup reply holds no result', () => double.routes.set('GET /univerify/phone', { code: 500, msg: '错误', data: null })],
    ['the login reply holds no token', () => double.routes.set('POST /app/login', ok(null))],
  ])('closes the view and opens the SMS page when %s', async (_what, script) => {
    script()
    await getPhoneNumber()
    await settle()
    expect(double.univerify.closed).toBe(1)
    expect(double.navigations).toEqual([SMS_PAGE])
    expect(double.storage.has('token')).toBe(false)
    expect(lines.join('\n')).not.toContain('carrier-token')
  })

  it.each([
    [30002, true],
    ['30002', false],
    [1000, true],
    ['1000', true],
    [40301, true],
    [30003, false],
    [undefined, false],
  ])('a view failure with code %j opens the SMS page: %s', async (code, opens) => {
    double.univerify.login = async () => Promise.reject({ code, errMsg: 'login:fail' })
    await getPhoneNumber()
    expect(double.univerify.closed).toBe(1)
    expect(double.navigations).toEqual(opens ? [SMS_PAGE] : [])
    expect(opensSmsLogin(code)).toBe(opens)
  })
})
