// A login goes on with what started it: the route guard and a login-required reply hold it, the one-tap and
// SMS logins continue to it, a cancelled login and a logout drop it. Fake platform, real stack and store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { router } from '@/router'
import { RequestClient, setLoginRequiredReaction } from '@/service/request'
import { getUserInfo } from '@/service/user'
import { holdIntent, onIntentAnnounced, peekIntent } from '@/service/intent'
import { resetStore, type RootState } from '@/store'
import { logout } from '@/store/user-api'
import { continueAfterLogin, getPhoneNumber } from '@/utils/getPhoneNumber'
import { ANSWERED, ok, settle } from '../accounts/helpers'

const USER = { user_id: 17, nick_name: '老王', phone_number: '13912345678' }
const RESUME = '/pagesB/pages/user/resume/index'
const DETAIL = '/pagesB/pages/detail/job?job_id=3&distance=0'
const LOGIN = '/pagesB/pages/login/app'

let fake: FakePlatform
let store: Store<RootState>

// Answers for the whole one-tap login: the carrier gives an access token, the phone lookup a
// number, the login a token with the user, and the user request the same user. Single tests
// replace one of these answers to make the chain fail at that point.
beforeEach(() => {
  fake = installFakePlatform({
    ...ANSWERED,
    services: { univerify: { login: async () => ({ authResult: { access_token: 'carrier-token', openid: 'carrier-openid' } }) } },
  })
  store = resetStore()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  fake.http.on('GET /univerify/phone', ok({ success: true, phoneNumber: USER.phone_number }))
  fake.http.on('POST /app/login', ok({ token: 'tok-17', userInfo: USER }))
  fake.http.on('GET /user/info', ok(USER))
})

// The reaction is set on the request module and not on the fake platform, so a new platform alone
// would not clear it for the next test.
afterEach(() => setLoginRequiredReaction(null))

/** Opens pages as the test's set-up: the first reLaunched, the rest pushed. */
async function stack(...urls: string[]): Promise<void> {
  await fake.navigation.reLaunch(urls[0])
  for (const url of urls.slice(1)) await fake.navigation.navigateTo(url)
  // Empties the log in place, so that the assertions see only the navigations made after the
  // set-up.
  fake.navigations.splice(0)
}

/**
 * Page routes in the stack have neither a leading slash nor a query, which is why the expected
 * values differ in form from the urls opened.
 */
const top = () => {
  const pages = fake.navigation.getCurrentPages()
  return pages[pages.length - 1]?.route
}

describe('the route guard', () => {
  it('holds the page it kept from opening, and the one-tap login opens it', async () => {
    // The fake clock has to be in place before the guard runs, so that the delay before the login
    // starts is held until the test moves the time on.
    vi.useFakeTimers()
    router()
    await stack('/pagesA/job/index')
    // The guard refuses the page by rejecting the navigation, and by then the intent is already
    // held with the full url.
    await expect(fake.navigation.navigateTo(RESUME)).rejects.toBeDefined()
    expect(peekIntent()).toEqual({ route: RESUME, reason: 'login' })
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(top()).toBe('pagesB/pages/user/resume/index'))
    // The page was asked for twice, once by the test and once after the login, yet the log has one
    // entry: the refused attempt is not in it.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: RESUME }])
    // a page only to open is done once it is open
    expect(peekIntent()).toBeNull()
  })
})

describe('after a login', () => {
  // Columns: the case, where the login took place (over the page or on a page of its own), the
  // open pages from bottom to top, the held intent, the page on top afterwards, and how often the
  // intent was announced. In the SMS case with an action the count is 0, because going back shows
  // the page again and it can take the intent then; under a one-tap login the page was never left,
  // so it has to be told.
  it.each<[string, 'view' | 'page', string[], Parameters<typeof holdIntent>[0] | null, string, number]>([
    ['one-tap, nothing held: the page stays', 'view', ['/pagesA/job/index'], null, 'pagesA/job/index', 0],
    ['one-tap, another page held: it opens on top', 'view', ['/pagesA/mine/index'], { route: RESUME, reason: 'login' }, 'pagesB/pages/user/resume/index', 0],
    ['one-tap, an action held for this page: the page is told', 'view', [DETAIL], { route: DETAIL, action: 'collect', reason: 'login' }, 'pagesB/pages/detail/job', 1],
    ['SMS, nothing held: back to the page before', 'page', ['/pagesA/job/index', LOGIN], null, 'pagesA/job/index', 0],
    ['SMS, another page held: it takes the login page\'s place', 'page', ['/pagesA/job/index', LOGIN], { route: RESUME, reason: 'login' }, 'pagesB/pages/user/resume/index', 0],
    ['SMS, an action held for the page before: back to it', 'page', [DETAIL, LOGIN], { route: DETAIL, action: 'collect', reason: 'login' }, 'pagesB/pages/detail/job', 0],
    ['one-tap, a recharge intent held: not the login\'s', 'view', ['/pagesA/job/index'], { route: RESUME, action: 'refresh', reason: 'recharge' }, 'pagesA/job/index', 0],
  ])('%s', async (_, over, urls, intent, landed, announced) => {
    await stack(...urls)
    if (intent) holdIntent(intent)
    let told = 0
    const stop = onIntentAnnounced(() => told++)
    await continueAfterLogin(over)
    // Unsubscribes before the assertions, so a failing one does not leave this listener behind for
    // later cases.
    stop()
    expect(top()).toBe(landed)
    expect(told).toBe(announced)
    // an action stays held for its page to take; a page to open is done
    if (intent?.action) expect(peekIntent()).toEqual(intent)
    else expect(peekIntent()).toBeNull()
    // The stack was the job list and the login page. Two pages at the end mean the held page
    // replaced the login page; pushed on top, it would have made three and going back would lead
    // to the login again.
    if (over === 'page' && landed === 'pagesB/pages/user/resume/index') expect(fake.navigation.getCurrentPages()).toHaveLength(2)
  })

  it('a page that cannot open gives the intent up and the SMS login returns as before', async () => {
    await stack('/pagesA/job/index', LOGIN)
    // A url without a page behind it. The failed opening must not leave the user on the login
    // page, nor keep an intent that would fail again after the next login.
    holdIntent({ route: '/pagesB/pages/nowhere', reason: 'login' })
    await continueAfterLogin('page')
    expect(top()).toBe('pagesA/job/index')
    expect(peekIntent()).toBeNull()
  })
})

describe('a login that does not happen', () => {
  // The two failure codes part the ways: 30003 ends the login and drops the intent, while 30002
  // goes on to the SMS login, which still needs the intent.
  it.each([
    ['the view is closed', { code: 30003, errMsg: 'login:fail user cancel' }, null],
    ['the SMS way is chosen', { code: 30002, errMsg: 'login:fail user chose another way' }, { route: RESUME, reason: 'login' }],
  ])('%s', async (_, failure, left) => {
    fake.script('univerify', 'login', async () => Promise.reject(failure))
    holdIntent({ route: RESUME, reason: 'login' })
    await getPhoneNumber()
    expect(peekIntent()).toEqual(left)
  })

  it('a carrier number not confirmed gives the intent up', async () => {
    // Replaces the answer set before each test: the carrier login succeeds, but the number behind
    // it is not given, so the login ends halfway.
    fake.http.on('GET /univerify/phone', ok({ success: false, message: '取号失败' }))
    holdIntent({ route: RESUME, reason: 'login' })
    await getPhoneNumber()
    expect(peekIntent()).toBeNull()
  })

  it('a logout drops what was held', async () => {
    fake.http.on('POST /logout', ok())
    store.commit('user/SET_USER_INFO', USER)
    // Held after the user is stored, so it is the logout that removes it. Otherwise the next user
    // to log in could run an action started by the previous one.
    holdIntent({ route: DETAIL, action: 'collect', args: { action: 'add' }, reason: 'login' })
    await logout(store)
    expect(peekIntent()).toBeNull()
  })
})

describe('a login-required reply', () => {
  // Runs after the outer set-up, so the 401 replaces the good answer for the user request. The
  // empty reaction keeps the reply from starting a login of its own.
  beforeEach(() => {
    setLoginRequiredReaction(() => undefined)
    RequestClient.resetState()
    fake.http.on('GET /user/info', { data: { code: 401, msg: '登录已过期', data: null } })
  })

  it('holds the page it was asked from', async () => {
    await stack('/pagesA/job/index', '/pagesB/pages/record/index?type=1')
    // The promise is not awaited; settle gives the reply time to be handled before the intent is
    // read.
    void getUserInfo()
    await settle(20)
    expect(peekIntent()).toEqual({ route: '/pagesB/pages/record/index?type=1', reason: 'login' })
  })

  it('keeps the action that page held while the request was under way, and replaces an intent of another page', async () => {
    await stack(DETAIL)
    // The intent belongs to the page on top, so the reply must not overwrite it with one that only
    // names the page: the collect would be lost.
    const collect = { route: DETAIL, action: 'collect', args: { action: 'add' }, reason: 'login' } as const
    holdIntent(collect)
    void getUserInfo()
    await settle(20)
    expect(peekIntent()).toEqual(collect)

    // The request state is reset a second time so that the next 401 is handled afresh and not as
    // part of the first one.
    RequestClient.resetState()
    holdIntent({ route: RESUME, reason: 'login' })
    void getUserInfo()
    await settle(20)
    // The held route was another page's, so it gives way to the page that asked, with no action
    // since none was held for it.
    expect(peekIntent()).toEqual({ route: DETAIL, reason: 'login' })
  })
})
