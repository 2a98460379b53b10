/*
 * Checks how the user part of the store keeps the user and talent records in step with device
 * storage and the server. Tests fill the fake platform's storage first and create the store
 * afterwards, because the store restores its state from storage on creation. Actions then send
 * requests to scripted replies, and the tests compare the state, the stored text and the requests
 * sent. Several tests turn on when an action's promise settles: after the reload, before it, or
 * not at all. Timers are faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { resetStore, type RootState } from '@/store'
import { initStart } from '@/App'
import { webSocketManager } from '@/utils/websocket'
import { RequestClient } from '@/service/request'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { ANSWERED, body, deferred, expectLoginAfterNotice, ok, refused, settle } from './helpers'

/**
 * The stored record has 30 points while the default server reply has 20, so `integral` tells
 * whether a reload has reached the store.
 */
const ME = { user_id: 17, nick_name: '老王', integral: 30, vip_name: '黄金' }

let fake: FakePlatform
let store: Store<RootState>

/**
 * Storage must be filled before `resetStore`, since a store created earlier would not have read
 * the record. Passing null leaves a token without a user record.
 */
function loggedIn(user: object | null = ME): void {
  if (user) fake.storage.set('userInfo', JSON.stringify(user))
  fake.storage.set('token', 'tok-17')
  store = resetStore()
}

/** Marks when a promise settles, so a test can tell one that never completes. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and changed later, so a test can look at it again after
  // moving the clock.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false }
  // Handling the rejection here as well keeps an expected failure from surfacing as an unhandled
  // one.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  )
  return state
}

// No store is created here, because the tests first decide what storage holds.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform(ANSWERED)
  fake.http.on('GET /user/info', ok({ ...ME, integral: 20 }))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('state', () => {
  it.each([
    ['a stored record', JSON.stringify(ME), ME],
    ['nothing', undefined, null],
    ['the text "null"', 'null', null],
    ['text that is no JSON', '{oops', null],
    ['a record without its id', '{"nick_name":"老王"}', null],
  ])('restores the user record from %s', (_what, stored, expected) => {
    // The row with undefined leaves the key unset, which differs from storing the text "null".
    if (stored !== undefined) fake.storage.set('userInfo', stored)
    store = resetStore()
    expect(store.state.user.userInfo).toEqual(expected)
  })

  it('mirrors both records in storage as JSON text', () => {
    store = resetStore()
    store.commit('user/SET_USER_INFO', ME)
    store.commit('user/SET_USER_TALENT', { talent_id: 5 })
    expect(fake.storage.get('userInfo')).toBe(JSON.stringify(ME))
    expect(fake.storage.get('userTalent')).toBe('{"talent_id":5}')
    // A second store is built from the same storage, so the talent record makes the full round
    // trip through JSON.
    expect(resetStore().state.user.userTalent).toEqual({ talent_id: 5 })
  })
})

describe('a stored record of the wrong shape beside a token', () => {
  it.each([
    ['text that is no JSON', '{oops'],
    ['a list', '[17]'],
    ['a bare text', '"老王"'],
    ['a record without its id', '{"nick_name":"老王"}'],
  ])('(%s) is fetched again at start: the person stays logged in and the chat connects', async (_what, stored) => {
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', stored)
    store = resetStore()
    const dispatched: string[] = []
    // The listener is added before the start runs, so no action dispatched during it is missed.
    store.subscribeAction((action) => void dispatched.push(action.type))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await initStart(store)
    // The 20 points can only come from the server, so the unusable stored text was replaced by a
    // fetched record.
    expect(store.state.user.userInfo).toEqual({ ...ME, integral: 20 })
    expect(JSON.parse(String(fake.storage.get('userInfo')))).toEqual({ ...ME, integral: 20 })
    expect(fake.storage.get('token')).toBe('tok-17')
    expect(fake.http.sent.find((r) => r.path === '/user/info')?.header.Authorization).toBe('Bearer tok-17')
    expect(dispatched).toContain('ws/connect')
    // An unreadable record beside a token must not send the person to the login page.
    expect(fake.navigations).toEqual([])
  })

  it('without a token stays logged out and asks the server nothing about the user', async () => {
    fake.storage.set('userInfo', '{"nick_name":"老王"}')
    store = resetStore()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await initStart(store)
    expect(store.state.user.userInfo).toBeNull()
    // The token decides whether the record is fetched; a broken record alone causes no request.
    expect(fake.http.sent.filter((r) => r.path === '/user/info')).toEqual([])
  })
})

describe('getUserInfo', () => {
  it('stores the record of an accepted reply', async () => {
    loggedIn()
    fake.http.on('GET /user/info', ok({ ...ME, integral: 8 }))
    await store.dispatch('user/getUserInfo')
    expect(store.state.user.userInfo).toEqual({ ...ME, integral: 8 })
    expect(JSON.parse(String(fake.storage.get('userInfo')))).toEqual({ ...ME, integral: 8 })
  })

  // a failed refresh must never leave the token stored while the app counts the person as logged out
  it.each([
    ['refused with a record', { code: 500, msg: 'x', data: { ...ME, integral: 9 } }],
    ['accepted without data', { code: 200, msg: 'ok' }],
    ['accepted with data that is no record', { code: 200, msg: 'ok', data: 'oops' }],
    ['refused without data', { code: 500, msg: '服务器繁忙', data: null }],
  ])('keeps the record held when %s', async (_what, reply) => {
    loggedIn()
    fake.http.on('GET /user/info', body(reply))
    await store.dispatch('user/getUserInfo')
    // The points stay at 30: the 9 that came with the refused reply is not taken over, even though
    // that reply holds a complete record.
    expect(store.state.user.userInfo).toEqual(ME)
    expect(JSON.parse(String(fake.storage.get('userInfo')))).toEqual(ME)
    expect(fake.storage.get('token')).toBe('tok-17')
  })

  it('keeps the record held when the request fails on the way', async () => {
    loggedIn()
    fake.http.off('GET /user/info')
    // A request that fails on the way rejects the action, whereas the refused or empty replies
    // above let it complete. Callers have to handle both outcomes.
    await expect(store.dispatch('user/getUserInfo')).rejects.toBeTruthy()
    expect(store.state.user.userInfo).toEqual(ME)
  })
})

describe('changing actions', () => {
  it('postAlterUser waits for the reload, then yields the code', async () => {
    loggedIn()
    fake.http.on('POST /alter/user', ok())
    await expect(store.dispatch('user/postAlterUser', { nick_name: '王师傅' })).resolves.toBe(200)
    // The order matters: a reload sent before the change could bring back the old record.
    expect(fake.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /alter/user', 'GET /user/info'])
    // The 20 is already there when the action completes, so a caller can read the new record
    // straight after awaiting it.
    expect(store.state.user.userInfo?.integral).toBe(20)
  })

  it('postAlterTalent reloads the talent record before it yields', async () => {
    loggedIn()
    fake.http.on('POST /talent/update', ok())
    fake.http.on('POST /talent/mine/talent', ok({ talent_id: 5, introduction: '十年电工' }))
    await expect(store.dispatch('user/postAlterTalent', { introduction: '十年电工' })).resolves.toBe(200)
    expect(store.state.user.userTalent).toEqual({ talent_id: 5, introduction: '十年电工' })
  })

  it.each([
    // the profile and résumé editors show the server's reason, so the refusal carries it
    ['user/postAlterUser', 'POST /alter/user', { code: 500, msg: '参数错误' }],
    ['user/postAlterTalent', 'POST /talent/update', { code: 500, msg: '参数错误' }],
    ['user/postRecordAdd', 'POST /record/add', false],
    ['user/postRecordDel', 'POST /record/update', false],
  ])('%s fails without reloading and shows nothing when refused', async (action, route, rejection) => {
    loggedIn()
    fake.http.on(route, refused('参数错误'))
    // Two of the actions reject with the code and message, the other two with a bare `false`, so a
    // caller of the latter has no reason to show.
    await expect(store.dispatch(action, {})).rejects.toEqual(rejection)
    expect(fake.ui.toastTitles()).toEqual([])
    // The refused change is the sole request; a reload would have made it two.
    expect(fake.http.sent).toHaveLength(1)
  })

  it('postMineTalent stores the reply whatever its code', async () => {
    loggedIn()
    fake.http.on('POST /talent/mine/talent', body({ code: 500, msg: '无简历', data: null }))
    // The refused reply's null data is stored and returned, so a person without a talent record is
    // an ordinary result here and not an error.
    await expect(store.dispatch('user/postMineTalent')).resolves.toBeNull()
    expect(store.state.user.userTalent).toBeNull()
  })

  it.each(['user/postCheckMsg', 'user/postCheckMsgApp'])('%s yields the code, accepted or not', async (action) => {
    loggedIn()
    fake.http.on('POST /check/msg', refused('含有敏感词', 400))
    fake.http.on('POST /check/msg/app', refused('含有敏感词', 400))
    // A refusal completes with 400 instead of rejecting, so the caller must compare the code
    // itself.
    await expect(store.dispatch(action, '加我微信')).resolves.toBe(400)
    expect(fake.http.sent[0].data).toMatchObject({ wordStr: '加我微信' })
  })

  it.each(['user/postRecordAdd', 'user/postRecordDel'])('%s completes before the user record is reloaded', async (action) => {
    loggedIn()
    const reload = deferred<FakeReply>()
    fake.http.on('POST /record/add', ok())
    fake.http.on('POST /record/update', ok())
    // The reload is held open, so completion of the action can be seen apart from the arrival of
    // the record.
    fake.http.on('GET /user/info', () => reload.promise)
    const result = track(store.dispatch(action, { record_id: 3, type: 1, record_type: 1 }))
    await settle(30)
    expect(result).toMatchObject({ done: true, value: 200 })
    expect(fake.http.sent.at(-1)?.path).toBe('/user/info')
    // The action has yielded 200 while the store still holds the old 30 points. Code that needs
    // the new counts cannot rely on awaiting this action alone.
    expect(store.state.user.userInfo?.integral).toBe(30)
    reload.resolve(ok({ ...ME, collect_num: 1 }))
    await settle(30)
    expect(store.state.user.userInfo?.collect_num).toBe(1)
  })
})

describe('integralOperation', () => {
  // A given `desc` takes the place of the standard cost text, as in the second row. Type 4 puts
  // the user's `vip_name` into the question.
  it.each([
    [1, undefined, '确定执行刷新操作吗？将消耗2积分'],
    [2, '置顶3天消耗10积分', '确定执行置顶操作吗？置顶3天消耗10积分'],
    [3, undefined, '确定解锁联系方式吗？将消耗2积分'],
    [4, undefined, '您是黄金会员,将消耗2积分'],
  ])('package type %s asks "%s"', async (packageType, desc, content) => {
    loggedIn()
    fake.ui.answerModals(false)
    // The promise is not awaited, because a cancelled dialog leaves it pending for good and the
    // test would hang.
    void store.dispatch('user/integralOperation', { params: { type: 1, record_id: 3, package_type: packageType }, desc })
    await settle()
    expect(fake.ui.modals.map(({ title, content }) => ({ title, content }))).toEqual([{ title: '提示', content }])
  })

  it('on confirmation sends the fields with the user id, reloads the user, then completes', async () => {
    loggedIn()
    fake.http.on('POST /integral/operation', ok(null, '置顶成功'))
    const result = await store.dispatch('user/integralOperation', {
      params: { type: 2, record_id: 5, package_type: 2, top_time_type: '3' },
      desc: '置顶3天消耗10积分',
    })
    expect(result).toEqual({ code: 200, msg: '置顶成功' })
    // The caller passes no user id; the 17 is added from the logged-in record.
    expect(fake.http.sent[0].data).toEqual({ type: 2, record_id: 5, package_type: 2, top_time_type: '3', user_id: 17 })
    expect(fake.http.sent[1].path).toBe('/user/info')
    // The points have gone from 30 to 20 by the time the action completes, so the reload is part
    // of what the caller waits for.
    expect(store.state.user.userInfo?.integral).toBe(20)
  })

  it('never completes when the user cancels', async () => {
    loggedIn()
    fake.ui.answerModals(false)
    const result = track(store.dispatch('user/integralOperation', { params: { type: 1, record_id: 3, package_type: 1 } }))
    await settle(30)
    // A whole minute passes to rule out a delayed completion as well. Code placed after an await
    // on this action does not run when the user cancels.
    vi.advanceTimersByTime(60000)
    await settle(30)
    expect(result.done).toBe(false)
    expect(fake.http.sent).toEqual([])
  })

  it('never completes when the server refuses, and shows its message', async () => {
    loggedIn()
    fake.http.on('POST /integral/operation', refused('积分不足'))
    const result = track(store.dispatch('user/integralOperation', { params: { type: 1, record_id: 3, package_type: 1 } }))
    await settle(30)
    // The action shows the refusal itself and stays pending, so the caller gets neither a result
    // nor an error to handle.
    expect(result.done).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['积分不足'])
    expect(fake.http.sent.map((r) => r.path)).toEqual(['/integral/operation'])
  })

  it('logged out, shows the notice and opens the login page 500 ms later, without a dialog', async () => {
    store = resetStore()
    const result = track(store.dispatch('user/integralOperation', { params: { type: 1, record_id: 3, package_type: 1 } }))
    await settle()
    await expectLoginAfterNotice(fake)
    expect(fake.ui.modals.map(({ title, content }) => ({ title, content }))).toEqual([])
    // Unlike a cancel or a server refusal, a missing login does settle the promise: it rejects
    // with `false`.
    expect(result).toMatchObject({ done: true, error: false })
  })
})

describe('logout', () => {
  it.each([
    ['the server revokes the token', true],
    ['the server cannot be reached', false],
  ])('asks the server to end the login and, when %s, removes exactly the token and both records, closes the chat and says so', async (_case, reached) => {
    loggedIn()
    // Without this route the fake has no reply for the logout, which stands for a server out of
    // reach.
    if (reached) fake.http.on('POST /user/logout', ok(null, '退出登录成功'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.storage.set('userTalent', '{"talent_id":5}')
    // This key and the next two do not belong to the person's login and must outlive the logout.
    fake.storage.set('dictData', '{}')
    fake.storage.set('navbar', 92)
    fake.storage.set('location-job', '{"city":"杭州市"}')
    webSocketManager.createGlobalConnection(20000)
    expect(webSocketManager.connections.size).toBe(1)
    // Marks a list as read to its end for this user. If the mark survived, it would carry over to
    // the next person on the device.
    RequestClient.markNoMoreData('/job/list', { pageNum: 3, user_id: 17 })
    const forgetKept = vi.fn(async () => undefined)
    fake.http.forgetKept = forgetKept

    await store.dispatch('user/logout')
    expect(RequestClient.noMoreDataUrls.size).toBe(0)
    // the feeds and details kept for offline use were the logged-out person's
    expect(forgetKept).toHaveBeenCalledTimes(1)

    // Comparing the full list of keys catches both a record left behind and one removed too many.
    expect([...fake.storageData.keys()].sort()).toEqual(['dictData', 'location-job', 'navbar'])
    expect(store.state.user).toEqual({ userInfo: null, userTalent: null })
    expect(webSocketManager.connections.size).toBe(0)
    expect(fake.socket.last()!.closedByApp).toBe(true)
    // The success text appears in both cases, so an unreachable server does not keep the person
    // logged in on the device.
    expect(fake.ui.toastTitles()).toEqual(['退出登录成功'])
    const revoke = fake.http.sent.filter((r) => r.path === '/user/logout')
    expect(revoke).toHaveLength(1)
    // The request still carries the token, so the header has to be built before the token is
    // removed from storage.
    expect(revoke[0].header.Authorization).toBe('Bearer tok-17')
  })
})
