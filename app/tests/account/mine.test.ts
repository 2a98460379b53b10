/*
 * Opens the account page on a fake platform and checks what it shows, where its taps lead and what
 * it asks of the server. Most cases go through `openMine`, which sets the server's reply for the
 * user record and then opens the page as that user, or as nobody for `null`. Taps are then judged
 * by the fake's current address, toasts, modals, requests and storage. A reply meant for a later
 * request has to be registered before the tap or return that triggers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { router } from '@/router'
import { peekIntent } from '@/service/intent'
import { KF_TEXT } from '@/components/kf'
import MinePage from '@/pagesA/mine/index.vue'
import { maskPhone } from '@/pagesA/mine/use-mine'
import { $, $$, ME, ok, open, refused, settle, tap, text, type Opened } from './helpers'

let fake: FakePlatform
/**
 * Set by `openMine`, for cases that need the page's store; it is not cleared between tests, so a
 * case reading it must open the page itself first.
 */
let page: Opened | null = null

beforeEach(() => {
  fake = installFakePlatform()
  router()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Undoes the silenced `console.warn` and the faked `setTimeout` here rather than in the tests, so
// a case that fails halfway does not pass them on to the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const topUrl = () => fake.navigation.current.value?.url

/**
 * The reply is registered before the page opens because a logged-in page requests the record while
 * opening.
 */
async function openMine(user: object | null = ME) {
  fake.http.on('/user/info', ok(user))
  page = await open(fake, '/pagesA/mine/index', MinePage, { user })
  return page
}

describe('maskPhone', () => {
  // Eleven digits keep the first three and last four: 13812345678 gives 138, four stars, 5678. Ten
  // digits come back unmasked, and a missing phone becomes the empty string.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    [undefined, ''],
  ])('%s reads %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('user block', () => {
  // `counts` follows the label order checked below, so 30 is 积分 and 3 is 收藏. A record without
  // phone or counters shows an empty phone and zeros, yet still counts as logged in.
  it.each([
    ['anonymous', null, { name: '去登录', phone: '', info: false, logout: false, counts: ['0', '0', '0', '0'] }],
    ['logged in', ME, { name: '老王', phone: '138****5678', info: true, logout: true, counts: ['30', '4', '12', '3'] }],
    ['logged in without counters', { user_id: 3, nick_name: '小李' }, { name: '小李', phone: '', info: true, logout: true, counts: ['0', '0', '0', '0'] }],
  ])('%s', async (_who, user, shown) => {
    await openMine(user)
    expect(text('[data-test="user-name"]')).toBe(shown.name)
    expect(text('[data-test="user-phone"]')).toBe(shown.phone)
    expect(!!$('[data-test="user-info-link"]')).toBe(shown.info)
    expect(!!$('[data-test="logout"]')).toBe(shown.logout)
    expect($$('.mine__count').map((el) => el.textContent)).toEqual(shown.counts)
    expect($$('.mine__label').map((el) => el.textContent)).toEqual(['积分', '沟通过', '我看过', '收藏'])
  })

  it('anonymous: tapping the block gives the login notice and opens no profile', async () => {
    // the one-tap login that follows the notice is not part of this page
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openMine(null)
    await tap('[data-test="user-block"]')
    expect(fake.ui.lastToast()?.title).toBe('为了您更好的体验，请先登陆~')
    expect(topUrl()).toBe('/pagesA/mine/index')
    // the login it starts leaves the person on this page, not on the profile editor
    expect(peekIntent()).toEqual({ route: '/pagesA/mine/index', reason: 'login' })
  })

  it('logged in: tapping the block opens the profile editor', async () => {
    await openMine()
    await tap('[data-test="user-block"]')
    expect(topUrl()).toBe('/pagesB/pages/user/profile')
  })
})

describe('counters', () => {
  // `record_type` runs against the display order: 3, 2, 1 from the second counter to the last.
  it.each([
    ['integral', '/pagesB/pages/recharge/index'],
    ['connect_num', '/pagesB/pages/record/index?record_type=3'],
    ['view_num', '/pagesB/pages/record/index?record_type=2'],
    ['collect_num', '/pagesB/pages/record/index?record_type=1'],
  ])('%s opens %s', async (field, url) => {
    await openMine()
    await tap(`[data-test="counter-${field}"]`)
    expect(topUrl()).toBe(url)
  })

  it('reloads the user record each time the tab shows', async () => {
    await openMine()
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1)
    // Replaced while the page is already open, so only the second request can bring 5 and 18 in
    // place of 4 and 30.
    fake.http.on('/user/info', ok({ ...ME, connect_num: 5, integral: 18 }))
    await tap('[data-test="counter-integral"]')
    await fake.navigation.navigateBack()
    await settle()
    expect(fake.http.requestsTo('/user/info')).toHaveLength(2)
    expect($('[data-test="counter-connect_num"] .mine__count')?.textContent).toBe('5')
    expect($('[data-test="counter-integral"] .mine__count')?.textContent).toBe('18')
  })

  // `openMine` registers a reply even for `null`, so the zero shows that the page did not ask.
  it('asks nothing of the server for an anonymous user', async () => {
    await openMine(null)
    expect(fake.http.requestsTo('/user/info')).toHaveLength(0)
  })

  it('keeps the counters shown when the reload is refused', async () => {
    await openMine()
    fake.http.on('/user/info', refused('服务器繁忙'))
    await tap('[data-test="counter-integral"]')
    await fake.navigation.navigateBack()
    await settle()
    expect(text('[data-test="user-name"]')).toBe('老王')
    // Still 30 and not 0, which is what a record without counters would show.
    expect($('[data-test="counter-integral"] .mine__count')?.textContent).toBe('30')
  })
})

describe('menus', () => {
  it('lists the two menus in order', async () => {
    await openMine()
    expect($$('.mine__menu-title').map((el) => el.textContent)).toEqual(['我的工作', '设置与帮助'])
    // One flat list across both menus, so moving an entry changes the expected order.
    expect($$('.mine__entry').map((el) => el.textContent?.trim())).toEqual(['我的招聘', '在线简历', '我的市场', '预定好活', '联系客服', '隐私政策'])
  })

  it.each([
    ['我的招聘', '/pagesB/pages/record/release'],
    ['隐私政策', '/pagesB/pages/record/agremment'],
  ])('%s opens %s', async (name, url) => {
    await openMine()
    await tap(`[data-test="menu-${name}"]`)
    expect(topUrl()).toBe(url)
  })

  it('在线简历 reloads the card first, then opens the résumé', async () => {
    await openMine()
    fake.http.on('/talent/mine/talent', ok({ talent_id: 9, user_id: 17 }))
    await tap('[data-test="menu-在线简历"]')
    // Exactly one request also shows that opening the page does not load the card by itself.
    expect(fake.http.requestsTo('/talent/mine/talent')).toHaveLength(1)
    expect(page!.store.state.user.userTalent).toMatchObject({ talent_id: 9 })
    expect(topUrl()).toBe('/pagesB/pages/user/resume/index')
  })

  it.each(['我的市场', '预定好活', '联系客服'])('%s opens the customer-service popup', async (name) => {
    await openMine()
    await tap(`[data-test="menu-${name}"]`)
    const popup = document.querySelector('[data-test="kf"]')
    // A closed popup is hidden by its style, so visibility is read from the enclosing
    // `.van-popup`. A missing style attribute counts as shown; the title and text checks that
    // follow prove the popup exists.
    expect(popup?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(document.querySelector('#kf-title')?.textContent).toBe('联系客服')
    expect(document.querySelector('[data-test="kf-text"]')?.textContent).toBe(KF_TEXT)
    expect(topUrl()).toBe('/pagesA/mine/index')
    await tap(document.querySelector('[data-test="kf-ok"]'))
    // No fallback here: the popup must remain in the document, hidden, since a missing element
    // would fail the check.
    expect(document.querySelector('[data-test="kf"]')?.closest('.van-popup')?.getAttribute('style')).toContain('display: none')
  })

  it('the customer-service text names the account between a full-width and a plain quotation mark', () => {
    expect(KF_TEXT).toBe('请微信搜索\u201cKelvora"服务号，关注后发送消息即可联系客服!')
  })
})

describe('logout', () => {
  it('asks first; cancelling keeps the person logged in', async () => {
    await openMine()
    // The answer is set before the tap, so it is ready when the confirmation appears.
    fake.ui.answerModals(false)
    await tap('[data-test="logout"]')
    expect(fake.ui.lastModal()).toMatchObject({ title: '提示', content: '是否确认退出登录' })
    expect(text('[data-test="user-name"]')).toBe('老王')
    expect(fake.storage.get('token')).toBe('tok-17')
  })

  it('confirmed: forgets the account and shows the anonymous block', async () => {
    await openMine()
    fake.ui.answerModals(true)
    await tap('[data-test="logout"]')
    await settle()
    // Searches all toasts, so the case does not depend on this one being the last.
    expect(fake.ui.toasts.map((t) => t.title)).toContain('退出登录成功')
    expect(text('[data-test="user-name"]')).toBe('去登录')
    expect($('[data-test="logout"]')).toBeNull()
    expect(fake.storage.get('token')).toBeUndefined()
  })
})
