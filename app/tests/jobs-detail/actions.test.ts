// @vitest-environment jsdom
// Collect, contact, chat start and report on the detail page, through its overlay and its in-page bar.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { closeTopmost, openOverlays } from '@/platform/overlays'
import type { ChatParams } from '@/composables/use-detail'
import { RequestClient, setLoginRequiredReaction } from '@/service/request'
import { announceIntent, peekIntent } from '@/service/intent'
import type { JobDetailReply } from '@/service/records'
import { ME, bar, detailReply, footer, layer, ok, openDetail, posted, refused, settle, tap, toastTitles } from './helpers'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // The request client keeps state at module level, which would carry over from test to test
  // without this reset.
  RequestClient.resetState()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/**
 * Opens the detail page with the given reply. Passing null as the user opens it logged out, which
 * the tests of held actions need.
 */
async function open(reply: JobDetailReply, user: object | null = ME) {
  const opened = await openDetail(fake, reply, undefined, user)
  return opened
}

const route = () => fake.navigation.current.value?.route

// a login-required reply starts the login after a pause; here nothing is started, also after the test
afterAll(() => setLoginRequiredReaction(null))
// Some tests fake setTimeout; a test that fails midway would otherwise leave it faked for the ones
// after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('footer init', () => {
  it.each([
    ['collected, poster with WeChat id', 1, 'zhang-wx', true, '加微信'],
    ['not collected, poster without WeChat id', 0, '', false, '打电话'],
    // what the contact does: a WeChat id of spaces is none, the call starts
    ['a WeChat id of spaces only', 0, '   ', false, '打电话'],
  ])('tells the overlay the state after loading: %s', async (_case, isCollect, wx, collected, contactText) => {
    await open(detailReply({}, { wx_number: wx }, isCollect))
    // Overlay and in-page bar are two separate controls for one state, so both are checked: the
    // contact text follows the WeChat id, the star follows the reply's collect flag.
    expect(footer()).toMatchObject({ collected, contactText })
    expect(bar()).toMatchObject({ collected, contactText })
  })
})

describe('collect', () => {
  it('collects from the overlay, then uncollects from the in-page bar, both controls in step', async () => {
    fake.http.on('/record/add', ok())
    fake.http.on('/record/update', ok())
    await open(detailReply())

    await tap(footer().collect)
    // The expected bodies tell the two kinds of record apart by record_type: 1 here for a collect,
    // 3 further down for a contact. The record id is the posting's, the user id the one logged in.
    expect(posted(fake, '/record/add')).toEqual([{ record_id: 7, type: 1, record_type: 1, user_id: 17 }])
    expect(toastTitles(fake)).toContain('收藏成功')
    expect(footer().collected).toBe(true)
    expect(bar()).toMatchObject({ collected: true, icon: expect.stringContaining('collect-active.png') })

    // The second tap comes from the other control, so it sends the removal only if the first
    // collect has reached the bar as well.
    await tap(bar().collect)
    expect(posted(fake, '/record/update')).toEqual([{ record_id: 7, type: 1, record_type: 1, user_id: 17 }])
    expect(toastTitles(fake)).toContain('取消成功')
    // The pattern is anchored at the end: 'collect-active.png' does not end in 'collect.png', so
    // only the plain icon passes.
    expect(bar()).toMatchObject({ collected: false, icon: expect.stringMatching(/collect\.png$/) })
    expect(footer().collected).toBe(false)
  })

  it('flips the overlay at once, before the server answers; a second tap sends "del"', async () => {
    // These requests stay unanswered, which freezes the page between the tap and the reply.
    fake.http.on('/record/add', 'pending')
    fake.http.on('/record/update', 'pending')
    await open(detailReply())
    await tap(footer().collect)
    expect(footer().collected).toBe(true)
    // Only the tapped overlay flips ahead of the answer; the bar follows the page's own state,
    // which waits for the server.
    expect(bar().collected).toBe(false)
    await tap(footer().collect)
    expect(footer().collected).toBe(false)
    // Queries are cut off and other requests filtered out, leaving the order: first the add, then
    // the update that the second tap sends for the removal.
    expect(fake.http.requests.map((r) => r.url.split('?')[0]).filter((u) => /record\/(add|update)$/.test(u))).toEqual([
      'http://api.test/api/record/add',
      'http://api.test/api/record/update',
    ])
  })

  it('a collect tapped before logging in sends nothing and shows no false star, and is carried out once after the login', async () => {
    // the one-tap login that follows the notice is not part of this page: the test logs the user in itself
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.http.on('/record/add', ok())
    const { store } = await open(detailReply(), null)
    await tap(footer().collect)
    // The overlay flips at once on a tap, so without a login it has to be put back; the star may
    // show only what the server has stored.
    expect(footer().collected).toBe(false)
    expect(bar().collected).toBe(false)
    expect(posted(fake, '/record/add')).toEqual([])
    expect(toastTitles(fake)).toContain('为了您更好的体验，请先登陆~')
    expect(peekIntent()).toMatchObject({ route: '/pagesB/pages/detail/job?job_id=7&distance=0', action: 'collect', args: { action: 'add' } })

    // the one-tap login ends with the user stored and goes on with what was held over this page
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', JSON.stringify(ME))
    store.commit('user/SET_USER_INFO', ME)
    announceIntent()
    await settle()
    // Exactly one post: the tap made while logged out sent nothing, and the held collect is sent
    // once after the announcement.
    expect(posted(fake, '/record/add')).toEqual([{ record_id: 7, type: 1, record_type: 1, user_id: 17 }])
    expect(toastTitles(fake)).toContain('收藏成功')
    expect(footer().collected).toBe(true)
    expect(bar().collected).toBe(true)
    expect(peekIntent()).toBeNull()
  })

  it('after a login the page shows the server\'s truth: a posting collected before is not collected twice', async () => {
    // Only setTimeout is faked, so the delayed login does not start by itself while the rest of
    // the page's asynchronous work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { store } = await open(detailReply(), null)
    await tap(footer().collect)
    // From here on the detail says that this user has already collected the posting. The page has
    // to load it again after the login and compare before it carries out the held collect; sending
    // it blindly would add a second record.
    fake.http.on('/job/detail', ok(detailReply({}, {}, 1)))
    fake.storage.set('token', 'tok-17')
    store.commit('user/SET_USER_INFO', ME)
    announceIntent()
    await settle()
    expect(posted(fake, '/record/add')).toHaveLength(0)
    expect(footer().collected).toBe(true)
  })

  it('a login-required reply to a collect of a stale login goes on with that collect after the new login', async () => {
    setLoginRequiredReaction(() => undefined)
    // The first add gets the 401, later ones the answer registered below. The page opens logged
    // in, so the tap does send a request, unlike in the tests with no user.
    fake.http.once('/record/add', { data: { code: 401, msg: '请先登录', data: null } })
    fake.http.on('/record/add', ok())
    const { store } = await open(detailReply())
    await tap(footer().collect)
    expect(peekIntent()).toMatchObject({ action: 'collect', args: { action: 'add' } })
    // The same user logs in again as a new object: no field differs, but the stored reference
    // does.
    store.commit('user/SET_USER_INFO', { ...ME })
    announceIntent()
    await settle()
    // Two posts: the one refused with 401 and its repetition after the new login.
    expect(posted(fake, '/record/add')).toHaveLength(2)
    expect(footer().collected).toBe(true)
    expect(peekIntent()).toBeNull()
  })

  it('sends "del" from the overlay of a collected posting', async () => {
    fake.http.on('/record/update', ok())
    // The last argument marks the posting as collected already, so the first tap has to be a
    // removal and must not touch the add request.
    await open(detailReply({}, {}, 1))
    await tap(footer().collect)
    expect(posted(fake, '/record/update')).toHaveLength(1)
    expect(fake.http.requestsTo('/record/add')).toHaveLength(0)
  })

  it('puts the overlay back when the server refuses, without a message', async () => {
    fake.http.on('/record/add', refused('操作失败'))
    await open(detailReply())
    await tap(footer().collect)
    // The overlay flipped on the tap and has to flip back after the refusal, while the bar never
    // changed.
    expect(footer().collected).toBe(false)
    expect(bar().collected).toBe(false)
    expect(toastTitles(fake)).not.toContain('收藏成功')
  })

  it('reloads the user record after a collect, for the counters', async () => {
    fake.http.on('/record/add', ok())
    await open(detailReply())
    // Loading the page may already have asked for the user, so the test compares with the count
    // before the tap and not with a fixed number.
    const before = fake.http.requestsTo('/user/info').length
    await tap(footer().collect)
    expect(fake.http.requestsTo('/user/info').length).toBe(before + 1)
  })
})

describe('contact', () => {
  it('records the contact, copies the WeChat id and counts the contact', async () => {
    fake.http.on('/record/add', ok())
    await open(detailReply({}, { wx_number: 'zhang-wx' }))
    await tap(footer().contact)
    // The contact is recorded before the number or id is handed over; the refusal test below
    // relies on that order. The count sent to /user/connect is a separate request.
    expect(posted(fake, '/record/add')).toEqual([{ record_id: 7, type: 1, record_type: 3, user_id: 17 }])
    expect(fake.clipboard).toBe('zhang-wx')
    expect(fake.callsOf('device', 'makePhoneCall')).toEqual([])
    expect(posted(fake, '/user/connect')).toEqual([{ type: 1, id: 7, user_id: 17 }])
    expect(toastTitles(fake)).toContain('微信号已复制')
  })

  it('calls a poster without WeChat id, from either footer', async () => {
    fake.http.on('/record/add', ok())
    await open(detailReply({}, { wx_number: '' }))
    await tap(bar().contact)
    expect(fake.callsOf('device', 'makePhoneCall')).toEqual([[{ phoneNumber: '13912345678' }]])
    expect(fake.clipboard).toBe('')
    // The tap on the bar makes one call and one count. The second tap, from the overlay, brings
    // the calls to two, so both controls lead to the same action.
    expect(posted(fake, '/user/connect')).toHaveLength(1)
    await tap(footer().contact)
    expect(fake.callsOf('device', 'makePhoneCall')).toHaveLength(2)
  })

  it('does not count a contact with one\'s own posting', async () => {
    fake.http.on('/record/add', ok())
    // The poster is given the id of the logged-in user. The id is still copied, only the counting
    // request is left out.
    await open(detailReply({}, { user_id: ME.user_id, wx_number: 'me-wx' }))
    await tap(footer().contact)
    expect(fake.clipboard).toBe('me-wx')
    expect(fake.http.requestsTo('/user/connect')).toHaveLength(0)
  })

  // Asterisks in the value mark it as masked. The second row empties the WeChat id because a
  // present id is used before the phone number, and the masked number would not be reached.
  it.each([
    ['a masked WeChat id', { wx_number: 'zha****k-wx' }],
    ['a masked number', { wx_number: '', phone_number: '139****5678' }],
  ])('says the day\'s allowance is used up when the detail came with %s, and records nothing', async (_case, poster) => {
    fake.http.on('/record/add', ok())
    await open(detailReply({}, poster))
    await tap(footer().contact)
    expect(toastTitles(fake)).toContain('今日查看联系方式的次数已达上限，请明天再试')
    // The check comes before the record: a contact that cannot be made must leave no trace on the
    // server, on the clipboard or in the phone.
    expect(fake.http.requestsTo('/record/add')).toHaveLength(0)
    expect(fake.clipboard).toBe('')
    expect(fake.callsOf('device', 'makePhoneCall')).toEqual([])
  })

  it('stops when the contact record is refused', async () => {
    // The record is the first step, and its refusal ends the action: nothing is copied, called or
    // counted.
    fake.http.on('/record/add', refused('操作失败'))
    await open(detailReply())
    await tap(footer().contact)
    expect(fake.clipboard).toBe('')
    expect(fake.callsOf('device', 'makePhoneCall')).toEqual([])
    expect(fake.http.requestsTo('/user/connect')).toHaveLength(0)
  })

  it('tells the id when the copy fails', async () => {
    fake.http.on('/record/add', ok())
    // The platform reports the failure by rejecting with an errMsg object. The message then has to
    // carry the id itself, so that the user can still write it down.
    fake.script('device', 'setClipboardData', async () => {
      throw { errMsg: 'setClipboardData:fail' }
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open(detailReply())
    await tap(footer().contact)
    expect(toastTitles(fake)).toContain('复制失败，微信号：zhang-wx')
  })
})

describe('chat start', () => {
  const conversation = { conversation_id: 31, record_type: 'job', record_id: 7, user_id: 17, create_time: '2026-03-07 09:05:00' }

  // The chat page receives its parameters as one JSON string under the single option params. The
  // route is checked first, so a chat that did not open fails with the page's name and not with a
  // parse error.
  function chatParams(): ChatParams {
    const top = fake.navigation.current.value!
    expect(top.route).toBe('pagesB/pages/chat/index')
    return JSON.parse(top.options.params) as ChatParams
  }

  // The second nickname holds what breaks a query string that is not encoded: & and = would split
  // it into more fields, and a % without two hex digits behind it makes decodeURIComponent throw,
  // as does the incomplete sequence %E4 when decoded.
  it.each([
    ['a plain nickname', '张工'],
    ['a nickname with &, = and %', '张&工=100%满意 %E4'],
  ])('opens the chat page with its parameters: %s', async (_case, nick) => {
    fake.http.on('/conversation/add', ok(conversation))
    await open(detailReply({}, { nick_name: nick }))
    await tap(footer().chat)
    // The pair '5,17' is the poster's id followed by the id of the user who starts the chat.
    expect(posted(fake, '/conversation/add')).toEqual([
      expect.objectContaining({ join_user_id: '5,17', record_type: 'job', record_id: 7 }),
    ])
    expect(chatParams()).toEqual({
      conversation_id: 31,
      record_type: 'job',
      record_id: 7,
      nick_name: nick,
      launch_user_id: 17,
      create_time: '2026-03-07 09:05:00',
    })
    // Exactly one option: an & that slipped through unencoded would show up here as a further key.
    expect(fake.navigation.current.value!.options).toEqual({ params: expect.any(String) })
    await settle()
    // The last request counts, since the list may have been asked for earlier; the pattern accepts
    // the two query fields in either order.
    const reload = fake.http.requestsTo('/conversation/list').at(-1)!
    expect(reload.url).toMatch(/pageNum=1&pageSize=20|pageSize=20&pageNum=1/)
  })

  it('refuses a chat with oneself without asking the server', async () => {
    // The poster's id equals the logged-in user's 17, which the page can see without a request.
    await open(detailReply({}, { user_id: 17 }))
    await tap(bar().chat)
    expect(toastTitles(fake)).toContain('不能和自己聊天')
    expect(fake.http.requestsTo('/conversation/add')).toHaveLength(0)
    expect(route()).toBe('pagesB/pages/detail/job')
  })

  // A successful reply can still come without a conversation, and there is then no id to open a
  // chat with. That case stays silent, while a refusal shows the server's own text.
  it.each([
    ['a reply without data', ok(null), []],
    ['a refusal', refused('对方用户不存在', 404), ['对方用户不存在']],
  ])('stays on the page and opens nothing after %s', async (_case, reply, toasts) => {
    fake.http.on('/conversation/add', reply)
    await open(detailReply())
    // Remembers how many messages there were, so that only those caused by the tap are compared.
    const before = toastTitles(fake).length
    await tap(footer().chat)
    expect(route()).toBe('pagesB/pages/detail/job')
    expect(fake.navigation.getCurrentPages()).toHaveLength(1)
    expect(toastTitles(fake).slice(before)).toEqual(toasts)
    expect(fake.http.requestsTo('/conversation/list')).toHaveLength(0)
  })
})

describe('report', () => {
  const popup = () => document.querySelector<HTMLElement>('[data-test="report-popup"]')
  // A closed Vant popup can stay in the document with display none, so finding the element is not
  // enough to call it open.
  const popupShown = () => {
    const el = popup()?.closest<HTMLElement>('.van-popup')
    return !!el && el.style.display !== 'none'
  }
  const input = () => popup()!.querySelector<HTMLInputElement>('input')!
  // Setting the value from code fires no event, and Vue's binding listens for input, so the event
  // is sent by hand; settle lets the page take the text in before the next tap.
  async function type(text: string) {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await settle()
  }
  const button = (text: string) => [...popup()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!
  const map = () => layer().querySelector('[data-test="map"]')

  it('hides the map while open, refuses an empty text, and brings the map back emptied on 取消', async () => {
    await open(detailReply())
    await tap(layer().querySelector('[data-test="open-report"]'))
    expect(popupShown()).toBe(true)
    // The map is out of the layer while the popup is open, and has to return on each way of
    // closing it: 取消, the back button and a report that was sent.
    expect(map()).toBeNull()
    expect(input().placeholder).toBe('请输入……')
    expect(popup()!.textContent).toContain('恶意投诉会被封号，请如实填写')

    // Spaces alone count as empty: the message appears, the popup stays open and no request is
    // made.
    await type('   ')
    await tap(button('提交'))
    expect(toastTitles(fake)).toContain('请输入内容')
    expect(popupShown()).toBe(true)
    expect(fake.http.requestsTo('/report/add')).toHaveLength(0)

    await type('虚假信息')
    await tap(button('取消'))
    expect(popupShown()).toBe(false)
    expect(map()).not.toBeNull()
    await tap(layer().querySelector('[data-test="open-report"]'))
    // Cancelling discards the draft, in contrast to a refused report or one waiting for a login,
    // which keep their text.
    expect(input().value).toBe('')
  })

  it('posts the report, says 举报成功 and closes', async () => {
    fake.http.on('/report/add', ok(null, '举报成功'))
    await open(detailReply())
    await tap(layer().querySelector('[data-test="open-report"]'))
    await type('  收取押金  ')
    await tap(button('提交'))
    // The spaces typed around the text are gone from the posted context.
    expect(posted(fake, '/report/add')).toEqual([{ report_type: 1, context: '收取押金', record_id: 7, user_id: 17 }])
    expect(toastTitles(fake)).toContain('举报成功')
    expect(popupShown()).toBe(false)
    expect(map()).not.toBeNull()
  })

  it('the back button closes the popup and keeps the page; a page change closes it too', async () => {
    await open(detailReply())
    await tap(layer().querySelector('[data-test="open-report"]'))
    expect(openOverlays()).toBe(1)
    // The open popup is registered as an overlay, so the back step is used up by it and the page
    // stays. Once it is closed the same call returns false, which leaves the next back step to the
    // page.
    expect(closeTopmost()).toBe(true)
    await settle()
    expect(popupShown()).toBe(false)
    expect(map()).not.toBeNull()
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/detail/job')
    expect(closeTopmost()).toBe(false)

    await tap(layer().querySelector('[data-test="open-report"]'))
    // Opens another posting on top while the popup is up. The overlay must also leave the
    // register, or the next back step would be spent on a popup nobody sees.
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=8&distance=0')
    await settle()
    expect(popupShown()).toBe(false)
    expect(openOverlays()).toBe(0)
  })

  it('a report sent before logging in comes back with its text after a login through the SMS page', async () => {
    // With an empty reaction the 401 starts no login of its own; the test walks through the login
    // page itself.
    setLoginRequiredReaction(() => undefined)
    fake.http.once('/report/add', { data: { code: 401, msg: '请先登录', data: null } })
    fake.http.on('/report/add', ok(null, '举报成功'))
    const { store } = await open(detailReply(), null)
    await tap(layer().querySelector('[data-test="open-report"]'))
    await type('收取押金')
    await tap(button('提交'))
    // the login goes through its own page: the page change closes the popup
    await fake.navigation.navigateTo('/pagesB/pages/login/app')
    await settle()
    expect(popupShown()).toBe(false)
    fake.storage.set('token', 'tok-17')
    // The user is stored before going back, because the page looks for its held intent when it
    // shows again and leaves a login intent alone while nobody is logged in. No announcement is
    // needed on this way.
    store.commit('user/SET_USER_INFO', ME)
    await fake.navigation.navigateBack()
    await settle()
    expect(route()).toBe('pagesB/pages/detail/job')
    expect(popupShown()).toBe(true)
    // The closing caused by the page change emptied nothing for good: the text comes back with the
    // held report, and the user sends it with a further tap.
    expect(input().value).toBe('收取押金')
    await tap(button('提交'))
    // Only the last post is compared, because the attempt answered with 401 is in the list as
    // well.
    expect(posted(fake, '/report/add').slice(-1)).toEqual([{ report_type: 1, context: '收取押金', record_id: 7, user_id: 17 }])
    expect(popupShown()).toBe(false)
    // once sent, it is not offered again
    await tap(layer().querySelector('[data-test="open-report"]'))
    expect(input().value).toBe('')
  })

  it('keeps the popup and the text when the report is refused', async () => {
    fake.http.on('/report/add', refused('举报对象不存在', 404))
    await open(detailReply())
    await tap(layer().querySelector('[data-test="open-report"]'))
    await type('收取押金')
    await tap(button('提交'))
    expect(toastTitles(fake)).toContain('举报对象不存在')
    expect(toastTitles(fake)).not.toContain('举报成功')
    // A refusal is not an end: the popup stays with its text, so the user can change it or try
    // again without typing it anew.
    expect(popupShown()).toBe(true)
    expect(input().value).toBe('收取押金')
  })
})
