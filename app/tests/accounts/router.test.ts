/*
 * Drives navigations through the fake platform to see which ones a logged-out user may make, and
 * how the app reacts when the server answers with code 401. The set-up installs a fresh platform,
 * then a fresh store, then calls router(), so the guard meets no login unless a test adds one. The
 * tests judge by the outcome of the navigation, the toasts shown and the navigations recorded. The
 * clock is faked, so the 500 ms before the login page pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { router } from '@/router'
import { setLoginRequiredReaction } from '@/service/request'
import { getUserInfo } from '@/service/user'
import { resetStore, type RootState } from '@/store'
import { onLoginRequired } from '@/utils/getPhoneNumber'
import { webSocketManager } from '@/utils/websocket'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { ANSWERED, body, expectLoginAfterNotice, ok, settle } from './helpers'

let fake: FakePlatform
let store: Store<RootState>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform(ANSWERED)
  // no carrier here: the one-tap login falls back to the SMS page
  fake.script('univerify', 'preLogin', async () => Promise.reject({ code: 30005, errMsg: 'unsupported' }))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The platform has to be installed first, because a new store restores the user record from
  // storage.
  store = resetStore()
  router()
})

afterEach(() => {
  setLoginRequiredReaction(null)
  vi.useRealTimers()
})

/**
 * Turns a refused navigation into false, so a blocked page is an ordinary result and no rejection
 * escapes the test.
 */
async function open(kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string): Promise<boolean> {
  const nav = fake.navigation
  return nav[kind](url).then(
    () => true,
    () => false,
  )
}

describe('route guard', () => {
  it.each([
    ['navigateTo', '/pagesB/pages/detail/job?job_id=3&distance=0'],
    ['navigateTo', '/pagesB/pages/detail/master?talent_id=8'],
    ['navigateTo', '/pagesB/pages/login/app'],
    ['navigateTo', '/pagesB/pages/record/agremment'],
    ['switchTab', '/pagesA/chat/index'],
    ['switchTab', '/pagesA/mine/index'],
    ['reLaunch', '/pagesA/job/index'],
  ] as const)('lets a logged-out %s to %s through', async (kind, url) => {
    expect(await open(kind, url)).toBe(true)
    expect(fake.ui.toastTitles()).toEqual([])
  })

  it.each([
    ['navigateTo', '/pagesB/pages/form/job'],
    ['navigateTo', '/pagesB/pages/chat/index?params=%7B%7D'],
    ['navigateTo', '/pagesB/pages/recharge/index'],
    ['redirectTo', '/pagesB/pages/user/resume/work'],
    ['navigateTo', '/pagesB/pages/record/index?type=1'],
    ['reLaunch', '/pagesB/pages/search/jobTags'],
  ] as const)('blocks a logged-out %s to %s and starts the one-tap login 500 ms later', async (kind, url) => {
    expect(await open(kind, url)).toBe(false)
    // the one-tap login's own fallback passes the guard
    await expectLoginAfterNotice(fake)
  })

  it('lets a logged-in user open any page', async () => {
    store.commit('user/SET_USER_INFO', { user_id: 17 })
    expect(await open('navigateTo', '/pagesB/pages/form/job')).toBe(true)
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('login-required reply', () => {
  beforeEach(() => setLoginRequiredReaction(onLoginRequired))

  it('closes the chat and starts the one-tap login once for replies that come together', async () => {
    // The record goes into storage before the reset; the other way round the store would start
    // logged out.
    fake.storage.set('userInfo', JSON.stringify({ user_id: 17 }))
    store = resetStore()
    webSocketManager.createGlobalConnection(20000)
    fake.http.on('GET /user/info', body({ code: 401, msg: '登录已过期', data: null }))

    // Both requests start before either reply is handled, so two 401 replies must still yield one
    // notice and one navigation.
    void getUserInfo()
    void getUserInfo()
    await settle(30)
    expect(fake.ui.toastTitles()).toEqual(['为了您更好的体验，请先登陆~'])
    vi.advanceTimersByTime(500)
    await settle(30)
    expect(webSocketManager.connections.size).toBe(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/pages/login/app' }])

    fake.http.on('GET /user/info', ok({ user_id: 17 }))
    await getUserInfo()
    expect(store.state.user.userInfo).toEqual({ user_id: 17 })
  })
})
