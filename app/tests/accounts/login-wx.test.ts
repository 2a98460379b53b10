/*
 * Runs the WeChat login page against the fake platform, with the WeChat service answering from the
 * wechat variable. The page asks for login codes as soon as it opens, so codes and server replies
 * must be set before openPage mounts it. The phone, session and gender values are read later, when
 * a button is tapped. Results are read from the requests sent, the stored token, the store and the
 * navigations. The last group calls two of the page's helpers directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { installGlobalComponents } from '@/components'
import LoginWx from '@/pagesB/pages/login/wx.vue'
import { copyPhoneDetail, createData, loginGender } from '@/pagesB/pages/login/use-wx-login'
import { resetStore, type RootState } from '@/store'
import { installFakePlatform, type FakePlatform, type FakeSentRequest } from '@/platform/fake'
import { ANSWERED, body, ok, settle } from './helpers'
import { mountPage } from '@/platform/fake/mountPage'

/**
 * Two users with different tokens, so a test can tell whether the lookup or the phone login
 * produced the session.
 */
const KNOWN = { user_id: 21, nick_name: '微信老李' }
const FRESH = { user_id: 22, nick_name: '微信新用户' }

let fake: FakePlatform
let store: Store<RootState>
/** WeChat as each test sets it: login codes handed out in turn, the session, the profile's gender, the phone button */
let wechat: { codes: string[]; session: boolean; gender: number | null; phone: { iv: string; encryptedData: string; code: string } | null }

beforeEach(() => {
  vi.useFakeTimers()
  // A new object for each test. The service functions below read the variable when called, so they
  // follow both this assignment and later changes to its fields.
  wechat = { codes: [], session: true, gender: 0, phone: null }
  fake = installFakePlatform({
    ...ANSWERED,
    services: {
      wechat: {
        login: async () => {
          const code = wechat.codes.shift()
          if (!code) throw { errMsg: 'login:fail no code' }
          return { code }
        },
        checkSession: async () => {
          if (!wechat.session) throw { errMsg: 'checkSession:fail session expired' }
        },
        getUserProfile: async () => {
          // null stands for a refused profile; 0 is an answer and must pass.
          if (wechat.gender === null) throw { errMsg: 'getUserProfile:fail auth deny' }
          return { userInfo: { gender: wechat.gender } }
        },
        getPhoneNumber: async () => {
          if (!wechat.phone) throw { errMsg: 'getPhoneNumber:fail user deny' }
          return wechat.phone
        },
      },
    },
  })
  store = resetStore()
  // The answer depends on the token sent: 'Bearer tok-21' gets the known user and anything else
  // the new one, so a login that stored the wrong token would show the wrong profile.
  fake.http.on('GET /user/info', (_request, r: FakeSentRequest) => ok({ ...(r.header.Authorization === 'Bearer tok-21' ? KNOWN : FRESH), integral: 3 }))
  fake.http.on('POST /wx/login', ok({ token: 'tok-22', userInfo: FRESH }))
  wechat.phone = { iv: 'iv-1', encryptedData: 'enc-1', code: 'phone-code-1' }
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

/** Opens the page as the only one of the stack. */
async function openPage(): Promise<{ wrapper: VueWrapper }> {
  const { wrapper } = await mountPage('/pagesB/pages/login/wx', LoginWx, {
    mountOptions: { global: { plugins: [store, { install: installGlobalComponents }] } },
  })
  await settle(30)
  return { wrapper }
}

const paths = () => fake.http.sent.map((r) => `${r.method} ${r.path}`)

describe('a known WeChat user', () => {
  // Runs after the outer beforeEach, so these codes are not wiped by its reset.
  beforeEach(() => {
    wechat.codes = ['js-1']
    fake.http.on('GET /user/isNewUser', ok({ userInfo: KNOWN, token: 'tok-21' }))
  })

  it('is logged in by the plain button without a second server request', async () => {
    const { wrapper } = await openPage()
    // The lookup was made on opening, before any tap, with the first code.
    expect(fake.http.sent[0].data).toMatchObject({ js_code: 'js-1' })
    await wrapper.get('[data-test="wx-known"]').trigger('click')
    await settle(30)
    // The lookup reply already carried the token, so the tap only adds the profile request and
    // '/wx/login' is not called.
    expect(paths()).toEqual(['GET /user/isNewUser', 'GET /user/info'])
    expect(fake.storage.get('token')).toBe('tok-21')
    expect(store.state.user.userInfo).toEqual({ ...KNOWN, integral: 3 })
    expect(fake.ui.toastTitles()).toEqual(['登录成功'])
    expect(fake.socket.sockets).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await settle(30)
    // opened as the only page: back falls to the job feed
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
  })
})

describe('a new WeChat user', () => {
  beforeEach(() => {
    // js-1 goes to the lookup and js-2 is kept for the login; js-3 is needed only when the session
    // has expired.
    wechat.codes = ['js-1', 'js-2', 'js-3']
    // A reply without user and token is what makes the page treat the visitor as new.
    fake.http.on('GET /user/isNewUser', ok({}))
  })

  it('releases the phone number and logs in with the second code', async () => {
    const { wrapper } = await openPage()
    // Both codes are fetched while the page opens, so the second is ready before the button is
    // tapped.
    expect(fake.callNames('wechat')).toEqual(['login', 'login'])
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    // The first three fields come from the phone button. The profile's gender is 0 here, yet 1 is
    // sent, as loginGender maps it.
    expect(fake.http.sent.find((r) => r.path === '/wx/login')?.data).toEqual({
      iv: 'iv-1',
      encryptedData: 'enc-1',
      code: 'phone-code-1',
      js_code: 'js-2',
      gender: 1,
    })
    expect(fake.storage.get('token')).toBe('tok-22')
    expect(store.state.user.userInfo).toMatchObject(FRESH)
    expect(fake.socket.sockets).toHaveLength(1)
  })

  it('gets a fresh login code first when the WeChat session has expired', async () => {
    wechat.session = false
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    // The session is checked after the phone number is released. As it has expired, a third login
    // follows before the profile is read, and js-2 goes unused.
    expect(fake.callNames('wechat')).toEqual(['login', 'login', 'getPhoneNumber', 'checkSession', 'login', 'getUserProfile'])
    expect(fake.http.sent.find((r) => r.path === '/wx/login')?.data.js_code).toBe('js-3')
  })

  it('still logs in when the profile is refused, with gender 0', async () => {
    wechat.gender = null
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    // The refusal does not pass through loginGender, which would have turned 0 into 1.
    expect(fake.http.sent.find((r) => r.path === '/wx/login')?.data.gender).toBe(0)
    expect(store.state.user.userInfo).not.toBeNull()
  })

  it('ends silently when the reply holds no login result', async () => {
    // This body arrives as a normal reply, so the case differs from a transport failure: no toast,
    // no user and no token.
    fake.http.on('POST /wx/login', body({ code: 500, msg: '解密失败', data: null }))
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-phone"]').trigger('click')
    await settle(30)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(store.state.user.userInfo).toBeNull()
    expect((fake.storage.get('token') !== undefined)).toBe(false)
  })
})

describe('the page', () => {
  it('stays in its first state when WeChat login fails', async () => {
    wechat.codes = []
    const { wrapper } = await openPage()
    // The lookup needs a login code, so without one no request is made at all.
    expect(fake.http.sent).toEqual([])
    expect(wrapper.find('[data-test="wx-known"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('授权将获取您的公开信息（头像、昵称等）注册登录')
  })

  it('"暂不登录" on the only page opens the job feed tab', async () => {
    wechat.codes = []
    const { wrapper } = await openPage()
    await wrapper.get('[data-test="wx-skip"]').trigger('click')
    await settle()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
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
    // js_code and gender get values of their own, so an unwanted overwrite would show.
    const params = { ...createData().params, js_code: 'keep', gender: 2 }
    // errMsg is not a field of params and is not added; encryptedData is missing from this detail
    // and keeps its initial value.
    copyPhoneDetail(params, { iv: 'a', code: 'c', js_code: 'other', errMsg: 'getPhoneNumber:ok' })
    expect(params).toEqual({ iv: 'a', encryptedData: '', code: 'c', js_code: 'keep', gender: 2 })
  })
})
