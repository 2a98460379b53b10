import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import LoginWx from '@/pagesB/pages/login/wx.vue'
import { copyPhoneDetail, createData, loginGender } from '@/pagesB/pages/login/use-wx-login'
import { resetStore, type RootState } from '@/store'
import { resetWebSocketManager } from '@/utils/websocket'
import { installDouble, ok, settle, type Double, type SentRequest } from './double'
import { mountPage, type MountedPage } from './page'

const KNOWN = { user_id: 21, nick_name: '微信老李' }
const FRESH = { user_id: 22, nick_name: '微信新用户' }

let double: Double
let store: Store<RootState>
let page: MountedPage | null

beforeEach(() => {
  vi.useFakeTimers()
  double = installDouble()
  store = resetStore()
  page = null
  double.routes.set('GET /user/info', (r: SentRequest) => ok({ ...(r.header.Authorization === 'Bearer tok-21' ? KNOWN : FRESH), integral: 3 }))
  double.routes.set('POST /wx/login', ok({ token: 'tok-22', userInfo: FRESH }))
  double.wechat.phone = { iv: 'iv-1', encryptedData: 'enc-1', code: 'phone-code-1' }
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  page?.unload()
  resetWebSocketManager()
  vi.useRealTimers()
})

async function openPage(): Promise<MountedPage> {
  page = mountPage(LoginWx, store, 'pagesB/pages/login/wx')
  await page.load()
  return page
}

const paths = () => double.sent.map((r) => `${r.method} ${r.path}`)

describe('a known WeChat user', () => {
  beforeEach(() => {
    double.wechat.codes = ['js-1']
    double.routes.set('GET /user/isNewUser', ok({ userInfo: KNOWN, token: 'tok-21' }))
  })

  it('is logged in by the plain button without a second server request', async () => {
    const { wrapper } = await openPage()
    expect(double.sent[0].data).toMatchObject({ js_code: 'js-1' })
    await wrapper.get('[data-test="wx-known"]').trigger('click')
    await settle(30)
    expect(paths()).toEqual(['GET /user/isNewUser', 'GET /user/info'])
    expect(double.storage.get('token')).toBe('tok-21')
    expect(store.state.user.userInfo).toEqual({ ...KNOWN, integral: 3 })
    expect(double.toasts).toEqual(['登录成功'])
    expect(double.sockets).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await settle(30)
    // opened as the only page: back falls to the job feed
    expect(double.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
  })
})

describe('a new WeChat user', () => {
  beforeEach(() => {
    double.wechat.codes = ['js-1', 'js-2', 'js-3']
    double.routes.set('GET /user/isNewUser', ok({}))
  })

  it('releases the phone number and logs in with the second code', async () => {
    const { wrapper } = await openPage()
    expect(double.wechat.calls).toEqual(['login', 'login'])
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    expect(double.sent.find((r) => r.path === '/wx/login')?.data).toEqual({
      iv: 'iv-1',
      encryptedData: 'enc-1',
      code: 'phone-code-1',
      js_code: 'js-2',
      gender: 1,
    })
    expect(double.storage.get('token')).toBe('tok-22')
    expect(store.state.user.userInfo).toMatchObject(FRESH)
    expect(double.sockets).toHaveLength(1)
  })

  it('gets a fresh login code first when the WeChat session has expired', async () => {
    double.wechat.session = false
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    expect(double.wechat.calls).toEqual(['login', 'login', 'getPhoneNumber', 'checkSession', 'login', 'getUserProfile'])
    expect(double.sent.find((r) => r.path === '/wx/login')?.data.js_code).toBe('js-3')
  })

  it('still logs in when the profile is refused, with gender 0', async () => {
    double.wechat.gender = null
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    expect(double.sent.find((r) => r.path === '/wx/login')?.data.gender).toBe(0)
    expect(store.state.user.userInfo).not.toBeNull()
  })

  it('ends silently when the reply holds no login result', async () => {
    double.routes.set('POST /wx/login', { code: 500, msg: '解密失败', data: null })
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    expect(double.toasts).toEqual([])
    expect(store.state.user.userInfo).toBeNull()
    expect(double.storage.has('token')).toBe(false)
  })
})

describe('the page', () => {
  it('stays in its first state when WeChat login fails', async () => {
    double.wechat.codes = []
    const { wrapper } = await openPage()
    expect(double.sent).toEqual([])
    expect(wrapper.find('[data-test="wx-known"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('授权将获取您的公开信息（头像、昵称等）注册登录')
  })

  it('"暂不登录" on the only page opens the job feed tab', async () => {
    double.wechat.codes = []
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-skip"]').trigger('click')
    await settle()
    expect(double.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
  })
})

describe('helpers', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
  ])('sends WeChat gender %s as %s', (given, sent) => {
    expect(loginGender(given)).toBe(sent)
  })

  it('copies the phone button fields that params has, never js_code', () => {
    const params = { ...createData().params, js_code: 'keep', gender: 2 }
    copyPhoneDetail(params, { iv: 'a', code: 'c', js_code: 'other', errMsg: 'getPhoneNumber:ok' })
    expect(params).toEqual({ iv: 'a', encryptedData: '', code: 'c', js_code: 'keep', gender: 2 })
  })
})
