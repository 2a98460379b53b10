/*
 * Runs the store's ws module against a fake platform whose sockets, HTTP requests, storage and
 * toasts the tests can drive and read back. Each test starts with fake timers, a fresh store and a
 * stored user record, then dispatches actions, plays the server's part by opening, closing or
 * feeding the newest fake socket, and checks state and recorded requests. Much of that work
 * finishes in promise callbacks, so a settle has to come between an event and the checks that
 * depend on it. Reconnects and timeouts happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { bus } from '@/platform/bus'
import { resetStore, type RootState } from '@/store'
import { overrideSettings, settings } from '@/config'
import { dropChatTicket } from '@/service'
import { webSocketManager } from '@/utils/websocket'
import { installFakePlatform, type FakePlatform, type FakeReply, type FakeSentRequest } from '@/platform/fake'
import { ANSWERED, body, ok, settle } from '../accounts/helpers'

/**
 * The id 17 matters beyond login: it is part of the connection name, and a message whose sender_id
 * is 17 counts as the user's own.
 */
const ME = { user_id: 17, nick_name: '老王' }

let fake: FakePlatform
let store: Store<RootState>
let warn: ReturnType<typeof vi.spyOn>

/**
 * Derives every field that differs between rows from the id, so a row can be recognised anywhere:
 * conversation(3, 1) has conversation_id 3, record_id 103, the other user 203, the text 第3条 and
 * one unread message.
 */
function conversation(id: number, unread = 0) {
  return {
    conversation: { conversation_id: id, project_id: 'kvra_0123456789ab', record_type: 'job', record_id: 100 + id, user_id: 17, create_time: '2025-03-07 09:05:00' },
    user: { user_id: 200 + id, nick_name: `师傅${id}`, avatar: '' },
    message: { message_type: 1, content: `第${id}条`, create_time: '2025-03-07 09:05:00', conversation_id: id },
    unread_count: unread,
    opter_type: 0,
  }
}

/**
 * Ids run on from the first one, so page(21, 20) holds 21 to 40 and does not overlap page(1, 20).
 * The total stays 60 whatever the count, and unread applies to each row, not to the page.
 */
function page(from: number, count: number, unread = 0) {
  return ok({ list: Array.from({ length: count }, (_, i) => conversation(from + i, unread)), total: 60 })
}

/** Conversation pages by page number; a page that is not listed comes back empty. */
function servePages(pages: Record<number, ReturnType<typeof page>>): void {
  // The page number reaches the handler as text, hence Number(). A test that calls servePages
  // again relies on the later handler taking over from the one set in beforeEach.
  fake.http.on('GET /conversation/list', (_request, r: FakeSentRequest) => pages[Number(r.data.pageNum)] ?? ok({ list: [], total: 60 }))
}

/**
 * The outer object is the frame as the socket delivers it; its data property is what
 * handleConversationAndUnreadCount takes. The sender is 201, so by default the message comes from
 * someone else and can raise an unread count.
 */
function sendFrame(conversationId: number | string, content = '在吗') {
  return {
    code: 200,
    message: 'ok',
    data: {
      message_type: 'send',
      data: {
        conversation_id: conversationId,
        message: { id: 9, conversation_id: conversationId, project_id: 'kvra_0123456789ab', sender_id: 201, content, message_type: 1, status: 0, create_time: '2025-03-07 10:00:00' },
        user: { user_id: 201, avatar: '' },
      },
    },
  }
}

/**
 * Reads the record anew at each call. Counts are cumulative within a test, so the load caused by
 * the first open is included.
 */
const conversationRequests = () => fake.http.sent.filter((r) => r.path === '/conversation/list')

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform(ANSWERED)
  // The user record goes into storage before resetStore, so it is already there when the new store
  // is built.
  fake.storage.set('userInfo', JSON.stringify(ME))
  store = resetStore()
  servePages({ 1: page(1, 3, 1) })
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Brings the store to the state most tests start from: socket open and page 1 loaded. The first
 * settle is needed because the socket may not exist until a sign has arrived, and the second lets
 * the list request triggered by the open finish.
 */
async function online(): Promise<void> {
  await store.dispatch('ws/connect')
  // a sign from the main API comes a few promise turns later
  await settle(30)
  fake.socket.last()!.open()
  await settle(30)
}

describe('connect', () => {
  it('does nothing without a user record', async () => {
    store.commit('user/SET_USER_INFO', null)
    await store.dispatch('ws/connect')
    expect(fake.socket.sockets).toEqual([])
    // The name is still empty, so the action stops before it records a connection, not merely
    // before it opens a socket.
    expect(store.state.ws.wsName).toBe('')
  })

  it('opens one socket for two calls in a row and loads page 1 once on open', async () => {
    await store.dispatch('ws/connect')
    // The second call comes while the first socket is still connecting. The name is already set by
    // then, but ws stays null until the open event, so ws alone cannot tell whether a connection
    // is under way.
    await store.dispatch('ws/connect')
    expect(fake.socket.sockets).toHaveLength(1)
    expect(store.state.ws.wsName).toBe('ws-kvra_0123456789ab-17')
    expect(store.state.ws.ws).toBeNull()

    fake.socket.last()!.open()
    await settle(30)
    expect(store.state.ws.ws).toBe(webSocketManager.getConnection('ws-kvra_0123456789ab-17'))
    expect(conversationRequests()).toHaveLength(1)
    // Numbers are sent as text, and record_type is left out entirely when no kind has been chosen.
    expect(conversationRequests()[0].data).toMatchObject({ pageNum: '1', pageSize: '20', project_id: 'kvra_0123456789ab', user_id: '17' })
    expect(conversationRequests()[0].data).not.toHaveProperty('record_type')
    expect(store.state.ws.conversationList.map((r) => r.show)).toEqual([false, false, false])
    expect(store.state.ws.unreadCount).toBe(3)
  })

  it('clears the connection on an error or a loss and sets it again on the next open', async () => {
    await online()
    fake.socket.last()!.serverClose(1006)
    expect(store.state.ws.ws).toBeNull()
    // A retry comes 3000 ms after the loss. Its open loads page 1 again, which makes the second
    // list request.
    vi.advanceTimersByTime(3000)
    fake.socket.last()!.open()
    await settle(30)
    expect(store.state.ws.ws).not.toBeNull()
    expect(conversationRequests()).toHaveLength(2)
  })

  it('revives a connection that gave up after five retries (hidden)', async () => {
    await online()
    fake.setVisible(false)
    fake.socket.last()!.serverClose(1006)
    // Each round lets one retry create a socket and then loses it before it opens. The first loss
    // plus five failed retries use up the quick reconnects and bring the warning.
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(3000)
      fake.socket.last()!.serverClose(1006)
    }
    expect(warn).toHaveBeenCalledWith('已达到最大重连次数，停止重连')
    const before = fake.socket.sockets.length

    await store.dispatch('ws/connect')
    expect(fake.socket.sockets).toHaveLength(before + 1)
    fake.socket.last()!.open()
    await settle(30)
    expect(store.state.ws.ws).not.toBeNull()

    // With the connection open again, connect must change nothing; a second socket here would
    // deliver frames twice.
    await store.dispatch('ws/connect')
    expect(fake.socket.sockets).toHaveLength(before + 1)
  })
})

describe('coming back by itself', () => {
  // Leaves the page hidden with the quick retries used up, and returns the number of sockets so
  // far as the baseline for detecting a new attempt.
  async function givenUp() {
    await online()
    fake.setVisible(false)
    fake.socket.last()!.serverClose(1006)
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(3000)
      fake.socket.last()!.serverClose(1006)
    }
    return fake.socket.sockets.length
  }

  it('a send while the quick retries have given up tries at once, and is still refused', async () => {
    const before = await givenUp()
    const sent = await store.dispatch('ws/send', { message_type: 'read', data: { conversation_id: 1, project_id: 'kvra_0123456789ab', sender_id: 201 } })
    // False tells the caller that this frame did not go out. The new connection attempt is a side
    // effect and does not turn the send into a success.
    expect(sent).toBe(false)
    expect(fake.socket.sockets).toHaveLength(before + 1)
    fake.socket.last()!.open()
    await settle(30)
    expect(store.state.ws.ws).not.toBeNull()
  })

  // Codes from 4000 to 4999 are reserved for applications in the WebSocket protocol. After these
  // two, even an explicit wake opens no socket, unlike after a 1006 loss.
  it.each([4000, 4001])('a close with %i leaves the pages offline', async (code) => {
    await online()
    fake.socket.last()!.serverClose(code)
    expect(store.state.ws.ws).toBeNull()
    await store.dispatch('ws/wake', 'send')
    expect(fake.socket.sockets).toHaveLength(1)
  })
})

describe('close and send', () => {
  it('close ends the connection for good and empties the list', async () => {
    await online()
    await store.dispatch('ws/close')
    expect(store.state.ws.conversationList).toEqual([])
    expect(webSocketManager.connections.size).toBe(0)
    // The list and the manager's map are empty as soon as the action resolves, but ws is checked
    // only after the pending callbacks have run.
    await settle()
    expect(store.state.ws.ws).toBeNull()
    // 60 seconds would cover twenty retry delays of 3 seconds, so a leftover reconnect timer would
    // show up as a second socket.
    vi.advanceTimersByTime(60000)
    expect(fake.socket.sockets).toHaveLength(1)
  })

  it('a closed connection does not clear the one that replaced it', async () => {
    await online()
    await store.dispatch('ws/close')
    // Connects without a settle after close, so late callbacks of the old connection can run once
    // the new one exists. They may clear ws only if it still belongs to them.
    await store.dispatch('ws/connect')
    fake.socket.last()!.open()
    await settle(30)
    expect(store.state.ws.ws).not.toBeNull()
    expect(fake.socket.sockets).toHaveLength(2)
  })

  it('send goes out while open and is dropped with a warning otherwise', async () => {
    const frame = { message_type: 'read', data: { conversation_id: 1, project_id: 'kvra_0123456789ab', sender_id: 201 } }
    await store.dispatch('ws/send', frame)
    expect(warn).toHaveBeenCalledWith('WebSocket 未连接，消息未发送')
    await online()
    await store.dispatch('ws/send', frame)
    // Exactly one frame went out, which also shows that the frame refused while offline was not
    // kept and sent after the open.
    expect(fake.socket.last()!.sentFrames()).toEqual([frame])
  })
})

describe('conversation pages', () => {
  it('stops at an empty page with one notice, then sends nothing until page 1 starts over', async () => {
    servePages({ 1: page(1, 20), 2: page(21, 20), 3: page(41, 20, 1) })
    // Pages 1 to 3 bring 60 rows, page 4 comes back empty and sets the flag and the notice, and
    // page 5 is stopped by the flag without a request. The end is recognised by the empty page,
    // not by reaching the total of 60.
    for (const pageNum of [1, 2, 3, 4, 5]) await store.dispatch('ws/getConversationList', { pageNum, pageSize: 20 })
    expect(store.state.ws.conversationList).toHaveLength(60)
    expect(store.state.ws.unreadCount).toBe(20)
    expect(store.state.ws.flag).toBe(true)
    expect(fake.ui.toastTitles()).toEqual(['没有更多了'])
    expect(conversationRequests().map((r) => r.data.pageNum)).toEqual(['1', '2', '3', '4'])

    // Page 1 is let through despite the flag, clears it, and replaces the list: 20 rows, not 80.
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    expect(store.state.ws.flag).toBe(false)
    expect(store.state.ws.conversationList).toHaveLength(20)
    expect(conversationRequests()).toHaveLength(5)
  })

  it('an empty first page leaves the list empty, without a notice or the end flag', async () => {
    servePages({})
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20, record_type: 'job' })
    expect(store.state.ws.conversationList).toEqual([])
    expect(store.state.ws.flag).toBe(false)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(conversationRequests()[0].data.record_type).toBe('job')
  })

  it('a reply without a list changes nothing more', async () => {
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    // A reply with null data is not an empty page. The three rows stay and the flag stays false,
    // so a failed request does not end paging.
    fake.http.on('GET /conversation/list', body({ code: 500, msg: '错误', data: null }))
    await store.dispatch('ws/getConversationList', { pageNum: 2, pageSize: 20 })
    expect(store.state.ws.conversationList).toHaveLength(3)
    expect(store.state.ws.flag).toBe(false)
  })
})

describe('incoming frames', () => {
  beforeEach(async () => {
    servePages({ 1: page(1, 3, 1) })
    // These tests pass frames straight to the action without connecting, so the user id that marks
    // own messages is set by hand.
    store.commit('ws/SET_USER', 17)
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
  })

  const unread = () => store.state.ws.conversationList.map((r) => r.unread_count)
  const fromMe = (conversationId: number) => {
    const frame = sendFrame(conversationId, '我发的')
    frame.data.data.message.sender_id = 17
    frame.data.data.user.user_id = 17
    return frame
  }

  // The columns are the open conversation, the frame, the unread counts and the total. All rows
  // start from [1, 1, 1]. In the second, opening 1 gives [0, 1, 1] and a total of 2, then the
  // frame for '3' gives [0, 1, 2] and 3. In the last, 99 has no row to update but still raises the
  // total from 2 to 3.
  it.each([
    ['the open chat: shown there, read at once', 2, sendFrame(2, '明天到'), [1, 0, 1], 2],
    ['another loaded conversation, id as text', 1, sendFrame('3', '价格多少'), [0, 1, 2], 3],
    ['the user’s own message from elsewhere', 1, fromMe(3), [0, 1, 1], 2],
    ['a conversation that is not loaded: counted, list unchanged', 1, sendFrame(99), [0, 1, 1], 3],
  ])('a "send" frame for %s', async (_what, open, frame, counts, total) => {
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', open)
    await store.dispatch('ws/handleConversationAndUnreadCount', frame.data)
    expect(unread()).toEqual(counts)
    expect(store.state.ws.unreadCount).toBe(total)
    // A new message updates its row in place; the handler does not move the conversation to the
    // top.
    expect(store.state.ws.conversationList.map((r) => r.conversation.conversation_id)).toEqual([1, 2, 3])
    // Compares as text because one frame carries its id as '3'. For 99 nothing is found and the
    // content check is skipped.
    const target = store.state.ws.conversationList.find((r) => String(r.conversation.conversation_id) === String(frame.data.data.conversation_id))
    if (target) expect(target.message?.content).toBe(frame.data.data.message.content)
  })

  it('a "read" frame changes nothing', async () => {
    // A serialised copy is needed, since a kept reference would also reflect changes made in
    // place.
    const before = JSON.stringify(store.state.ws.conversationList)
    await store.dispatch('ws/handleConversationAndUnreadCount', { message_type: 'read', data: { conversation_id: 2 } })
    expect(JSON.stringify(store.state.ws.conversationList)).toBe(before)
    expect(store.state.ws.unreadCount).toBe(3)
  })

  // Opening 1 lowers the total from 3 to 2, the frame for 1 adds nothing while that chat is open,
  // and the frame for 2 brings the total to 3. Leaving must not touch the two unread messages of
  // conversation 2.
  it('opening and leaving a chat take away only that conversation’s unread messages', async () => {
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', 1)
    expect(store.state.ws.unreadCount).toBe(2)
    await store.dispatch('ws/handleConversationAndUnreadCount', sendFrame(1).data)
    await store.dispatch('ws/handleConversationAndUnreadCount', sendFrame(2).data)
    expect(store.state.ws.unreadCount).toBe(3)
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', null)
    expect(unread()).toEqual([0, 2, 1])
    expect(store.state.ws.unreadCount).toBe(3)
  })

  it('a reload keeps the open chat read even when the server still counts it', async () => {
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', 2)
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    expect(unread()).toEqual([1, 0, 1])
  })
})

describe('the unread total', () => {
  it('counts what the server counts beyond the loaded page, and follows deletes', async () => {
    // The loaded rows hold 2 + 1 = 3 unread while the server reports 9, so 6 lie outside the page.
    // Removing conversation 1 takes away its 2 and leaves 7; recounting only the loaded rows would
    // give 1.
    fake.http.on('GET /conversation/list', () => ok({ list: [conversation(1, 2), conversation(2, 1)], total: 30, unread_total: 9 }))
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20, record_type: 'job' })
    expect(store.state.ws.unreadCount).toBe(9)
    store.commit('ws/REMOVE_CONVERSATION', 1)
    store.commit('ws/GET_UNREAD_COUNT')
    expect(store.state.ws.unreadCount).toBe(7)
  })

  it('drops the reply of a page asked for before page 1 started over', async () => {
    // Holds the resolver of the page 2 reply, so the test decides when it arrives. The settle
    // after the dispatch lets the request reach the handler, which puts the real resolver here.
    let answer: (reply: FakeReply) => void = () => undefined
    servePages({ 1: page(1, 20) })
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    fake.http.on('GET /conversation/list', (_request, r: FakeSentRequest) =>
      r.data.pageNum === '2' ? new Promise<FakeReply>((resolve) => (answer = resolve)) : page(1, 20),
    )
    const second = store.dispatch('ws/getConversationList', { pageNum: 2, pageSize: 20 })
    await settle()
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    // Page 2 answers only after page 1 has been loaded afresh. Appending it would give 40 rows
    // from two different runs of the list.
    answer(page(21, 20))
    await second
    expect(store.state.ws.conversationList).toHaveLength(20)
    expect(new Set(store.state.ws.conversationList.map((r) => r.conversation.conversation_id)).size).toBe(20)
  })
})

describe('ws-message', () => {
  it('publishes every application frame once, also after reconnects and a new login', async () => {
    const published: unknown[] = []
    bus.on('ws-message', (frame) => published.push(frame))
    await online()
    fake.socket.last()!.message(sendFrame(1, 'a'))
    // A pong carries no application data and must not reach the bus, so it is missing from the
    // expected list.
    fake.socket.last()!.message({ code: 200, message: 'pong' })

    fake.socket.last()!.serverClose(1006)
    vi.advanceTimersByTime(3000)
    fake.socket.last()!.open()
    await settle(30)
    // Connecting again on a live connection must not attach a second listener, or 'b' would be
    // published twice.
    await store.dispatch('ws/connect')
    fake.socket.last()!.message(sendFrame(1, 'b'))

    await store.dispatch('ws/close')
    await settle()
    await store.dispatch('ws/connect')
    fake.socket.last()!.open()
    await settle(30)
    fake.socket.last()!.message(sendFrame(1, 'c'))

    expect(published.map((f) => (f as ReturnType<typeof sendFrame>).data.data.message.content)).toEqual(['a', 'b', 'c'])
    expect(published[0]).toEqual(sendFrame(1, 'a'))
  })

  it('folds frames into the list itself, before publishing them, with no page loaded', async () => {
    await online()
    const seen: string[] = []
    // Reads the store inside the bus listener. Seeing the new text there proves that the list was
    // updated before the frame was published.
    bus.on('ws-message', () => seen.push(String(store.state.ws.conversationList[0].message?.content)))
    fake.socket.last()!.message(sendFrame(1, '新消息'))
    expect(store.state.ws.conversationList[0]).toMatchObject({ unread_count: 2, message: { content: '新消息' } })
    expect(store.state.ws.unreadCount).toBe(4)
    expect(seen).toEqual(['新消息'])
  })

  it('reloads the kind the list shows after a reconnect', async () => {
    await online()
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20, record_type: 'master' })
    fake.socket.last()!.serverClose(1006)
    vi.advanceTimersByTime(3000)
    fake.socket.last()!.open()
    await settle(30)
    // The reconnect repeats the last record_type asked for; without it the list would switch from
    // 'master' to a different selection.
    expect(conversationRequests().at(-1)?.data).toMatchObject({ pageNum: '1', record_type: 'master' })
  })
})

describe('the server-signed default', () => {
  let signs: number
  let tickets: number
  beforeEach(() => {
    overrideSettings({ ...settings(), chatClientSigned: false, chatProjectSecret: '' })
    fake.storage.set('token', 'tok-17')
    signs = 0
    tickets = 0
    // The counter makes each sign recognisable: the first reply has a timestamp ending in 001 and
    // 64 times '1', the second 64 times '2'. The slice keeps the length at 64 even for a counter
    // of two digits.
    fake.http.on('POST /chat/sign', () => ok({ project_id: 'kvra_0123456789ab', user_id: 17, timestamp: String(1741309500000 + ++signs), sign: String(signs).repeat(64).slice(0, 64) }))
    fake.http.on('POST /chat/ticket', () => ok({ ticket: `17.${++tickets}.mac`, user_id: 17, expires_in: 300_000, expires_at: 0 }))
  })
  // The tests expect their first ticket to be number 1, so a ticket kept from one test must not
  // serve the next.
  afterEach(() => dropChatTicket())

  it('opens the socket with a sign from the main API and loads page 1 with a ticket', async () => {
    await store.dispatch('ws/connect')
    await settle(30)
    expect(fake.socket.last()!.query).toMatchObject({ user_id: '17', timestamp: '1741309500001', sign: '1'.repeat(64) })
    fake.socket.last()!.open()
    await settle(30)
    const list = conversationRequests()[0]
    expect(list.header['X-Chat-Ticket']).toBe('17.1.mac')
    expect(list.data).not.toHaveProperty('project_secret')
    expect(fake.http.sent.find((r) => r.path === '/chat/sign')?.header.Authorization).toBe('Bearer tok-17')
  })

  it('asks for a new sign for the reconnect', async () => {
    await online()
    fake.socket.last()!.serverClose(1006)
    vi.advanceTimersByTime(3000)
    // The timer only starts the reconnect. The new sign has to arrive before the next socket
    // exists, and a sign is not reused between sockets.
    await settle(30)
    expect(signs).toBe(2)
    expect(fake.socket.last()!.query.sign).toBe('2'.repeat(64))
  })

  it('keeps the ticket while it has time left and renews it a minute before it runs out', async () => {
    await online()
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    expect(tickets).toBe(1)
    // The ticket lasts 300 000 ms and is renewed 60 000 ms early, so the limit is 240 000. At 239
    // 000 the first one is still used; 2 000 later, at 241 000, a second is fetched.
    vi.advanceTimersByTime(239_000)
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    expect(tickets).toBe(1)
    vi.advanceTimersByTime(2_000)
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    expect(tickets).toBe(2)
    expect(conversationRequests().map((r) => r.header['X-Chat-Ticket'])).toEqual(['17.1.mac', '17.1.mac', '17.1.mac', '17.2.mac'])
  })
})

describe('outbox', () => {
  // The default is evaluated at each call, so it means the newest socket at that moment. Other
  // frame types are filtered out.
  const sendsOn = (socket = fake.socket.last()!) =>
    socket.sentFrames<{ message_type: string; data: Record<string, unknown> }>().filter((f) => f.message_type === 'send')

  it('sends every conversation’s waiting messages in the order they were queued, with no chat page open', async () => {
    fake.http.on('/check/msg/app', ok())
    await online()
    fake.socket.last()!.serverClose(1006)
    // Mixes messages with and without a content check. The unchecked second one must not overtake
    // the first, and the third must not be grouped with the first although they share a
    // conversation.
    for (const [conversation_id, content, check] of [[1, '一', true], [2, '二', false], [1, '三', true]] as const) {
      await store.dispatch('ws/queueMessage', { conversation_id, content, message_type: 1, check })
    }
    vi.advanceTimersByTime(3000)
    await settle(30)
    fake.socket.last()!.open()
    await settle(60)
    expect(sendsOn().map((f) => [f.data.conversation_id, f.data.content])).toEqual([[1, '一'], [2, '二'], [1, '三']])
    // Being sent does not remove an item: with no echo from the server, all three stay in the
    // outbox with one attempt counted.
    expect(store.state.ws.outbox.map((i) => i.attempts)).toEqual([1, 1, 1])
  })

  // The first send is attempt 1, the resend after 10 s is attempt 2, and the loss after that still
  // leaves the item waiting. The reconnect makes attempt 3, and losing that one marks the item as
  // failed.
  it('counts a send the socket lost before its answer, and one unanswered within 10 s, as failed attempts', async () => {
    await online()
    await store.dispatch('ws/queueMessage', { conversation_id: 1, content: '好', message_type: 1 })
    await settle(30)
    const [first] = sendsOn()
    vi.advanceTimersByTime(10000)
    await settle(30)
    // sent again on the same socket under the same id: the server stores it once
    expect(sendsOn().map((f) => f.data.client_id)).toEqual([first.data.client_id, first.data.client_id])
    fake.socket.last()!.serverClose(1006)
    await settle()
    expect(store.state.ws.outbox[0]).toMatchObject({ attempts: 2, failed: '' })
    vi.advanceTimersByTime(3000)
    await settle(30)
    fake.socket.last()!.open()
    await settle(60)
    expect(store.state.ws.outbox[0].attempts).toBe(3)
    fake.socket.last()!.serverClose(1006)
    await settle()
    expect(store.state.ws.outbox[0].failed).toBe('发送失败')
  })

  it('ignores the echo of another user’s message and an id it does not hold', async () => {
    await online()
    await store.dispatch('ws/queueMessage', { conversation_id: 1, content: '在吗', message_type: 1 })
    await settle(30)
    // The text matches the queued message but the sender is 201, so equal content is not enough to
    // confirm a send.
    fake.socket.last()!.message(sendFrame(1, '在吗'))
    const own = sendFrame(1, '在吗')
    // Now the sender is the user but the client_id is foreign, as from another device. The cast is
    // needed because the built message type has no client_id.
    own.data.data.message = { ...own.data.data.message, sender_id: 17, client_id: 'someone-else' } as typeof own.data.data.message
    fake.socket.last()!.message(own)
    await settle()
    expect(store.state.ws.outbox).toHaveLength(1)
  })
})
