// @vitest-environment jsdom
// The conversation list against the real store and request client, with a scripted server and socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { FakePlatform, FakeSocketTask } from '@/platform/fake'
import { resetBus } from '@/platform/bus'
import { resetStore, type RootState } from '@/store'
import ListPage from '@/pagesA/chat/index.vue'
import { parseChatParams } from '@/common/chat/chat-rules'
import { ME, chatFakes, connected, conversation, message, ok, open, q, qa, refused, sendFrameOf, settle, tap, texts } from './helpers'

const LIST_URL = '/pagesA/chat/index'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
let store: Store<RootState>
let socket: FakeSocketTask

/**
 * One row for each awkward case: a count above 99, a picture as the last message, and no message
 * at all together with markup in the name.
 */
const rows = [
  conversation(1, { unread_count: 100 }),
  conversation(2, { unread_count: 2, message: { message_type: 2, content: '/uploads/a.png', create_time: '2026-03-07 08:00:00' } }),
  conversation(3, { message: {}, user: { user_id: 203, nick_name: '<i>阿强</i>', avatar: '' } }),
]
const toasts = () => fake.ui.toasts.map((t) => t.title)
const ids = () => store.state.ws.conversationList.map((r) => r.conversation.conversation_id)
/**
 * Turns each query string into an object. Its values are strings, so page 1 is compared as '1'.
 */
const listRequests = () => fake.http.requestsTo('/conversation/list').map((r) => Object.fromEntries(new URL(r.url).searchParams))

/**
 * `row` is the position on screen at that moment, not a conversation id, so it changes after a pin
 * or a delete.
 */
async function tapIn(row: number, button: string) {
  qa('[data-test="chat-row"]')[row].querySelector<HTMLElement>(`[data-test="${button}"]`)!.click()
  await settle()
}

/**
 * The rows are copied one level deep, so that counts and flags set on a row by the store do not
 * leak into the next test through the shared `rows`.
 */
async function openList(list = rows) {
  ;({ store, socket } = await connected(fake, ME, list.map((r) => ({ ...r }))))
  wrapper = await open(LIST_URL, ListPage, store)
}

beforeEach(() => {
  // Real timers are enough here, since no test in these suites moves the clock.
  fake = chatFakes(false)
})

afterEach(() => {
  resetBus()
})

describe('rows', () => {
  it('show badges, last messages as text, and an empty time without a message', async () => {
    await openList()
    // Three rows but two badges, as a count of 0 shows none. 100 is capped to "99+" on screen
    // only; the total below still adds up 100 + 2 = 102.
    expect(texts('[data-test="row-badge"]')).toEqual(['99+', '2'])
    // A picture shows a label instead of its path, and a row without a message gets a fixed text.
    expect(texts('[data-test="row-last"]')).toEqual(['最后1', '[图片]', '[新消息]'])
    expect(qa('[data-test="row-name"]')[2].innerHTML).toBe('&lt;i&gt;阿强&lt;/i&gt;')
    expect(texts('[data-test="row-time"]')[2]).toBe('')
    expect(store.state.ws.unreadCount).toBe(102)
  })

  it('name the posting or the card they are about, and what became of it', async () => {
    const about = (id: number, record_type: 'job' | 'master', title: string, state: string) =>
      conversation(id, { conversation: { ...conversation(id).conversation, record_type }, about: { title, state } } as never)
    await openList([
      about(1, 'job', '厂房配电改造', 'live'),
      about(2, 'master', '电力工程、电气安装', 'live'),
      about(3, 'job', '夜班值守', 'down'),
      about(4, 'master', '', 'gone'),
      about(5, 'job', '<b>标题</b>', 'unknown'),
      conversation(6),
    ])
    // Six rows give four labels. The state 'unknown' and a row without `about` show none, and a
    // deleted card is named without its empty title.
    expect(texts('[data-test="row-about"]')).toEqual(['职位：厂房配电改造', '简历：电力工程、电气安装', '职位：夜班值守（已下架）', '简历已删除'])
    expect(qa('[data-test="chat-row"]')[4].querySelector('[data-test="row-about"]')).toBeNull()
  })

  it('a live message counts once, with the list page loaded', async () => {
    await openList()
    // Sender 202 is the other party of conversation 2. Its count goes from 2 to 3 and the total
    // from 102 to 103; if both the store and the page counted the message, they would be one too
    // high.
    socket.message(sendFrameOf(message(9, { sender_id: 202, content: '到了吗' }, 2)))
    await settle()
    expect(store.state.ws.conversationList[1]).toMatchObject({ unread_count: 3, message: { content: '到了吗' } })
    expect(store.state.ws.unreadCount).toBe(103)
  })

  it('opening a second row’s buttons closes the first', async () => {
    await openList()
    const cells = wrapper!.findAllComponents({ name: 'van-swipe-cell' })
    cells[0].vm.$emit('open', { position: 'right' })
    await settle()
    cells[1].vm.$emit('open', { position: 'right' })
    await settle()
    // The open state lives in the store's rows as `show`, so opening one row has to clear the flag
    // of the others.
    expect(store.state.ws.conversationList.map((r) => r.show)).toEqual([false, true, false])
  })

  it('opens the chat with its parameters intact and a read frame', async () => {
    const nick = '张工 & 合伙人 = 100%'
    await openList([conversation(4, { user: { user_id: 204, nick_name: nick, avatar: '' } })])
    await tap('[data-test="row-open"]')
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/chat/index')
    // Parsing the parameters back out of the address proves that `&`, `=` and `%` in the name
    // survived the way there.
    expect(parseChatParams(fake.navigation.current.value?.options.params)?.nick_name).toBe(nick)
    expect(socket.sentFrames().filter((f) => f.message_type === 'read').at(-1)).toEqual({
      message_type: 'read',
      data: { conversation_id: 4, project_id: 'kvra_0123456789ab', sender_id: 204 },
    })
  })
})

describe('pin and delete', () => {
  it('pins to the head, unpins back by time, and says so', async () => {
    await openList()
    // A pattern, because the conversation id is part of the path.
    fake.http.on(/conversation_opter\/top/, ok(null, '操作成功'))
    await tapIn(2, 'row-pin')
    expect(ids()).toEqual([3, 1, 2])
    expect(texts('[data-test="row-pin"]')[0]).toBe('取消置顶')
    // Conversation 3 is now at position 0, so this taps the same row again.
    await tapIn(0, 'row-pin')
    // Back to the order by last message: 09:05, then 08:00, then the row that has no message time.
    expect(ids()).toEqual([1, 2, 3])
    expect(toasts()).toEqual(['操作成功', '操作成功'])
    expect(fake.http.requestsTo('/conversation_opter/top/3').map((r) => r.data)).toEqual([
      expect.objectContaining({ type: 1, top_type: 1 }),
      expect.objectContaining({ type: 1, top_type: 0 }),
    ])
  })

  it('deletes a row and takes its unread messages off the total', async () => {
    await openList()
    fake.http.on(/conversation_opter\/delete/, ok(null, '删除成功'))
    await tapIn(1, 'row-delete')
    expect(ids()).toEqual([1, 3])
    // The total was 102 and the deleted row held 2 of it.
    expect(store.state.ws.unreadCount).toBe(100)
    expect(toasts()).toEqual(['删除成功'])
  })

  it.each([
    ['pin', 'row-pin', /conversation_opter\/top/],
    ['delete', 'row-delete', /conversation_opter\/delete/],
  ])('a refused %s shows the reason and changes nothing', async (_what, button, path) => {
    await openList()
    fake.http.on(path, refused('会话不存在', 404))
    // Both actions aim at the first row. The order and the number of rows must be the same
    // afterwards, and only the server's reason is shown.
    await tapIn(0, button)
    expect(ids()).toEqual([1, 2, 3])
    expect(toasts()).toEqual(['会话不存在'])
  })
})

describe('tabs and states', () => {
  it('says a failed load failed and loads again on retry', async () => {
    ;({ store, socket } = await connected(fake, ME, []))
    fake.http.on('/conversation/list', refused('服务繁忙', 500))
    // Loads through the store before the page is mounted, so the page has to show a failure that
    // happened earlier.
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    wrapper = await open(LIST_URL, ListPage, store)
    expect(q('[data-test="list-failed"]')?.textContent).toContain('服务繁忙')
    // The good answer must be in place before the tap, since retry sends its request at once.
    fake.http.on('/conversation/list', ok({ list: rows, total: 3 }))
    await tap('[data-test="list-retry"]')
    expect(q('[data-test="list-failed"]')).toBeNull()
    expect(qa('[data-test="chat-row"]')).toHaveLength(3)
  })

  it('loads the chosen kind, and a refresh reloads that kind', async () => {
    await openList()
    await tap('[role="tab"]:nth-child(3)')
    wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    // The last two requests are the one from choosing the tab and the one from the refresh. Both
    // ask for page 1 of the same kind.
    expect(listRequests().slice(-2).map((r) => [r.pageNum, r.record_type])).toEqual([
      ['1', 'master'],
      ['1', 'master'],
    ])
  })

  // The last column does two jobs: it says whether the socket stays up and whether the tabs should
  // be visible.
  it.each([
    ['nobody logged in', false, '暂无消息', false],
    ['the connection down', true, '网络连接失败，请检查网络设置', false],
    ['the connection up', true, '暂无消息', true],
  ])('an empty list with %s says what is wrong', async (_case, loggedIn, text, tabs) => {
    if (loggedIn) {
      ;({ store, socket } = await connected(fake, ME, []))
      if (!tabs) {
        socket.serverClose(1006)
        await settle()
      }
    } else {
      // A bare store without `connected`, so no token or user is ever put into the fresh storage.
      store = resetStore()
    }
    wrapper = await open(LIST_URL, ListPage, store)
    expect(q('[data-test="list-empty"]')?.textContent?.trim()).toBe(text)
    expect(qa('.van-tabs').length > 0).toBe(tabs)
  })
})
