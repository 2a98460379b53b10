// @vitest-environment jsdom
// The chat page against the real store and request client, with a scripted server and socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { FakePlatform, FakeSocketTask } from '@/platform/fake'
import { resetBus } from '@/platform/bus'
import type { RootState } from '@/store'
import ChatPage from '@/pagesB/pages/chat/index.vue'
import { BANNED_TEXT, NO_NETWORK_TEXT, UNREACHABLE_TEXT } from '@/pagesB/pages/chat/use-chat'
import { resetStore } from '@/store'
import { ME, PARAMS, PEER, chatFakes, chatUrl, connected, conversation, history, message, ok, open, q, qa, refused, sendFrameOf, sent, settle, tallMessageArea, tap, texts } from './helpers'

/**
 * These four are set afresh by the hooks and by openChat, and socketBack swaps in a new `socket`.
 * The helpers below read them when called, so they follow whichever store and socket are current.
 */
let fake: FakePlatform
let wrapper: VueWrapper | null = null
let store: Store<RootState>
let socket: FakeSocketTask

const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Counts only the frames of the current socket. After socketBack the count starts again from zero,
 * which is why a test with two reconnects can expect one send here although the message went out
 * three times.
 */
const sends = () => sent(socket).filter((f) => f.message_type === 'send')
/**
 * Status labels of the messages still waiting for the server's echo, in screen order. An empty
 * array means nothing is pending.
 */
const pendingStatus = () => texts('.is-pending [data-test="msg-status"]')
/**
 * Reads what is really in storage, not what the store holds in memory. The stored value is a JSON
 * map from user id to that user's queue, and a missing key or user gives an empty array.
 */
const storedOutbox = () => (JSON.parse(String(fake.storage.get('chatOutbox') || '{}')) as Record<string, Array<{ content: string; client_id: string }>>)[String(ME.user_id)] ?? []
/** The server's echo of a message the app sent, under the id the app gave it. */
const echo = (id: number, frame: { data: Record<string, unknown> }, fields: object = {}) =>
  sendFrameOf(message(id, { sender_id: ME.user_id, content: String(frame.data.content), message_type: frame.data.message_type as 1 | 2, client_id: frame.data.client_id as string, ...fields }))
/**
 * The `[id]` part skips rows without an id attribute. The ids have the form `msg-45`, in the order
 * shown.
 */
const messageIds = () => qa('[data-test="chat-msg"][id]').map((el) => el.id)

/**
 * Calling this again replaces the earlier history, which is how a test makes the server's pages
 * shift. With 45 messages page 1 holds ids 45 to 26, and with 47 it holds 47 to 28.
 */
function serveHistory(count: number) {
  const pages = history(count)
  fake.http.on('/message/list', (r) => {
    // A request without pageNum would give 0 here, and history then slices an empty page. The page
    // size asked for is not read; pages hold 20.
    const pageNum = Number(new URL(r.url).searchParams.get('pageNum'))
    return ok(pages(pageNum))
  })
}

/**
 * Starts with 2 unread messages in conversation 1 and 3 in conversation 2. Opening the chat reads
 * conversation 1, so later checks expect a total of 3, not 5. The store has to be connected before
 * the page is mounted with it.
 */
async function openChat(user: object = ME, params: object = PARAMS) {
  ;({ store, socket } = await connected(fake, user, [conversation(1, { unread_count: 2 }), conversation(2, { unread_count: 3 })]))
  wrapper = await open(chatUrl(params), ChatPage, store)
}

async function pull() {
  // Emits the component's event directly, so no touch gesture has to be imitated. The wrapper must
  // already be open.
  wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await settle()
}

async function type(text: string) {
  const input = q<HTMLInputElement>('[data-test="chat-input"]')!
  // Setting `value` from script fires no event, so the input event has to be dispatched for the
  // page to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

const fieldText = () => q<HTMLInputElement>('[data-test="chat-input"]')!.value

async function loseSocket() {
  // 1006 is the WebSocket code for a connection that ended without a closing handshake.
  socket.serverClose(1006)
  await settle()
}

/** The reconnect timer's next tick opens a new socket, which the server accepts. */
async function socketBack() {
  // The timers are faked, so the reconnect only happens when the clock is moved by hand. `socket`
  // must be reassigned before `open`, or the old, closed socket would be opened.
  vi.advanceTimersByTime(3000)
  socket = fake.socket.last()!
  socket.open()
  // More rounds than the default 8, because reopening sets off a chain of its own: the catch-up
  // request, the content check of queued texts, then their send frames.
  await settle(12)
}

// Has to run at the top level, because it registers beforeAll and afterAll hooks. In jsdom an
// element's height is 0, and the counts of 20 and 45 rows below need the whole list rendered.
tallMessageArea()

beforeEach(() => {
  // The fake must exist before any answer is scripted on it. The answers below are the good case,
  // and tests override them one by one.
  fake = chatFakes()
  // The job id 7 matches `record_id` in PARAMS, so the card finds its posting.
  fake.http.on('/job/list', ok({ list: [{ job_id: 7, job_title: '配电房电工', job_type: '1' }], total: 1 }))
  fake.http.on('/check/msg/app', ok())
  // 45 messages make two full pages and a last one of 5, so both a full and a short page are
  // covered.
  serveHistory(45)
})

afterEach(() => {
  resetBus()
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the title, the card, the opening line and the newest 20 messages, oldest at the top', async () => {
    await openChat()
    // The nickname contains `&`, `=` and `%`, which would be cut or garbled if the parameters were
    // not encoded and decoded exactly once.
    expect(q('.navbar-comp__title')?.textContent).toBe('找工作-张工 & 合伙人 = 100%')
    expect(q('[data-test="job-chat-card"]')).not.toBeNull()
    expect(q('[data-test="chat-opening"]')?.textContent).toContain('您向对方发起了沟通')
    // The server sends 45 down to 26 and the page turns them round: 26 + 0 comes first and 26 + 19
    // = 45 last.
    expect(messageIds()).toEqual(Array.from({ length: 20 }, (_, i) => `msg-${26 + i}`))
    // The notice belongs above the very oldest message, so it must stay away while older pages
    // remain.
    expect(q('[data-test="chat-notice"]')).toBeNull()
  })

  it('pages back 20 and 5, then shows the notice and says there is nothing older', async () => {
    await openChat()
    await pull()
    await pull()
    expect(messageIds()).toHaveLength(45)
    expect(q('[data-test="chat-notice"]')?.textContent).toContain('警惕骗局！')
    // All 45 messages are held by now, so this pull only shows the toast. The request count stays
    // at 3: the opening and the first two pulls.
    await pull()
    expect(toasts()).toContain('暂无更多消息记录')
    expect(fake.http.requestsTo('/message/list')).toHaveLength(3)
  })

  it('lists each message once when new ones shift the pages meanwhile', async () => {
    await openChat()
    for (const id of [46, 47]) {
      socket.message(sendFrameOf(message(id, { sender_id: PEER })))
      await settle()
    }
    // The two live messages move every page down by two. Page 2 is now 27 to 8, and 27 and 26 are
    // already held from the opening. Adding pages blindly would give 22 + 20 + 7 = 49 rows, while
    // merging by id gives 47.
    serveHistory(47)
    await pull()
    await pull()
    const ids = messageIds()
    expect(ids).toHaveLength(47)
    expect(new Set(ids).size).toBe(47)
  })

  it.each([
    ['a deleted posting', PARAMS, () => fake.http.on('/job/list', ok({ list: [], total: 0 })), '该岗位已删除或下架'],
    ['a refused card', { ...PARAMS, record_type: 'master' }, () => fake.http.on('/talent/detail', refused('该简历已下架', 500)), '该简历已下架'],
  ])('names %s in place of the card', async (_case, params, script, text) => {
    // Must run before the chat opens, because the card is requested while opening. The last check
    // shows that a failed card does not hold up the history.
    script()
    await openChat(ME, params)
    expect(q('[data-test="chat-head-failed"]')?.textContent).toBe(text)
    expect(messageIds()).toHaveLength(20)
  })

  it('says so when its parameters cannot be read, without throwing', async () => {
    ;({ store, socket } = await connected(fake))
    // The value decodes to `{not-json%`. It is not JSON, and decoding it a second time would throw
    // on the lone `%`, so both ways of failing are covered.
    wrapper = await open('/pagesB/pages/chat/index?params=%7Bnot-json%25', ChatPage, store)
    expect(q('[data-test="chat-broken"]')).not.toBeNull()
  })
})

describe('live frames', () => {
  it('shows one’s own message when the server returns it, "送达" until a read frame turns all to "已读"', async () => {
    await openChat()
    await type('明天到')
    await tap('[data-test="btn-send"]')
    // toEqual compares the whole frame, so an extra or missing field fails the test. The id is
    // made by the app and differs per message, hence the pattern.
    expect(sent(socket).at(-1)).toEqual({
      message_type: 'send',
      data: { content: '明天到', message_type: 1, user_id: 17, conversation_id: 1, type: 1, client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) },
    })
    // The field clears as soon as the message is queued, before the server has answered.
    expect(fieldText()).toBe('')
    expect(pendingStatus()).toEqual(['发送中'])

    // The echo carries the app's client_id, which lets the page swap the pending row for the real
    // message 50 instead of showing both.
    socket.message(echo(50, sent(socket).at(-1)!))
    await settle()
    expect(messageIds().at(-1)).toBe('msg-50')
    expect(qa('.is-pending')).toHaveLength(0)
    expect(storedOutbox()).toEqual([])
    expect(texts('[data-test="msg-status"]').at(-1)).toBe('送达')

    // A read frame names only the conversation and no message, so it applies to all of one's own
    // messages in it. Collecting the labels in a Set checks that no "送达" is left.
    socket.message({ code: 200, message: 'ok', data: { message_type: 'read', data: { conversation_id: 1 } } })
    await settle()
    expect(new Set(texts('[data-test="msg-status"]'))).toEqual(new Set(['已读']))
  })

  it('reads a message of the other party at once: one read frame, and it never counts as unread', async () => {
    await openChat()
    // Counted beforehand so that read frames from opening the chat do not spoil the check for
    // exactly one more.
    const before = sent(socket).filter((f) => f.message_type === 'read').length
    socket.message(sendFrameOf(message(51, { sender_id: PEER, content: '<b>几点</b>' })))
    await settle()
    // The markup must come out escaped: message text is shown as text and never becomes elements.
    expect(q('#msg-51 [data-test="msg-text"]')?.innerHTML).toBe('&lt;b&gt;几点&lt;/b&gt;')
    expect(sent(socket).filter((f) => f.message_type === 'read')).toHaveLength(before + 1)
    expect(sent(socket).at(-1)?.data).toEqual({ conversation_id: 1, project_id: 'kvra_0123456789ab', sender_id: PEER })
    expect(store.state.ws.conversationList.map((r) => r.unread_count)).toEqual([0, 3])
    expect(store.state.ws.unreadCount).toBe(3)
  })

  it('ignores a frame of another conversation', async () => {
    await openChat()
    // The third argument puts the message in conversation 2, while the open chat is conversation
    // 1.
    socket.message(sendFrameOf(message(52, {}, 2)))
    await settle()
    expect(messageIds()).not.toContain('msg-52')
  })

  it('shows an error frame about its own conversation once, and none about others', async () => {
    await openChat()
    socket.message({ code: 403, message: '别处的错误', data: { conversation_id: 2 } })
    // Nothing has been sent from this page yet, so a refusal that names no conversation is not
    // shown. The same kind of frame is shown further down, once a message is on its way.
    socket.message({ code: 400, message: '没有来处的错误' })
    socket.message({ code: 400, message: '图片地址无效', data: { conversation_id: 1 } })
    await settle()
    expect(toasts()).toEqual(['图片地址无效'])
    // a refusal that names no conversation belongs to the page that just sent
    await type('在吗')
    await tap('[data-test="btn-send"]')
    socket.message({ code: 400, message: '消息内容过长' })
    await settle()
    expect(toasts()).toEqual(['图片地址无效', '消息内容过长'])
  })

  it('shows a message the server refused as "发送失败" with why, and 重发 sends it again under its id', async () => {
    await openChat()
    await type('在吗')
    await tap('[data-test="btn-send"]')
    const first = sends().at(-1)!
    // The client_id ties the refusal to one message, so that row can turn to "发送失败" and carry the
    // reason.
    socket.message({ code: 400, message: '消息内容过长', data: { conversation_id: 1, client_id: first.data.client_id } })
    await settle()
    expect(toasts()).toEqual(['消息内容过长'])
    expect(pendingStatus()).toEqual(['发送失败'])
    expect(texts('[data-test="msg-failure"]')).toEqual(['消息内容过长'])
    await tap('[data-test="msg-resend"]')
    expect(sends()).toHaveLength(2)
    // The whole data is equal, client_id included. A resend under a new id would look like a
    // second message.
    expect(sends()[1].data).toEqual(first.data)
    expect(pendingStatus()).toEqual(['发送中'])
  })

  it('takes an echo without an id for the oldest sending message of the same content', async () => {
    await openChat()
    await type('好的')
    await tap('[data-test="btn-send"]')
    await type('好的')
    await tap('[data-test="btn-send"]')
    expect(pendingStatus()).toEqual(['发送中', '发送中'])
    // The outbox keeps the order of sending, so its first entry is the older of the two equal
    // texts.
    const [older] = store.state.ws.outbox.map((i) => i.client_id)
    // No client_id here, so only the content can match. One echo may settle only one entry, and
    // the other must stay in "发送中".
    socket.message(sendFrameOf(message(60, { sender_id: ME.user_id, content: '好的' })))
    await settle()
    expect(store.state.ws.outbox.map((i) => i.client_id)).not.toContain(older)
    expect(pendingStatus()).toEqual(['发送中'])
  })
})

describe('sending', () => {
  it('keeps the text of a refused content check and says why', async () => {
    await openChat()
    fake.http.on('/check/msg/app', refused('含有敏感词', 400))
    await type('加我微信')
    await tap('[data-test="btn-send"]')
    // The toast is the app's own wording, not the server's "含有敏感词". The text is still in the
    // field, so it is kept neither as a pending row nor in storage.
    expect(toasts()).toContain('检测到不合规内容，请调整后发送')
    expect(fieldText()).toBe('加我微信')
    expect(sends()).toEqual([])
    expect(qa('.is-pending')).toHaveLength(0)
    expect(storedOutbox()).toEqual([])
  })

  it('keeps a refused text as "发送失败" with why when something new was typed meanwhile', async () => {
    await openChat()
    let answer: (reply: unknown) => void = () => undefined
    // The answer is held back until the test calls `answer`, which leaves time to type something
    // new while the check is still running.
    fake.http.once('/check/msg/app', () => new Promise((done) => (answer = done)) as never)
    await type('加我微信')
    await tap('[data-test="btn-send"]')
    await type('另一句')
    answer(refused('含有敏感词', 400))
    await settle()
    // Putting the refused text back would overwrite the new one, so it stays in the list as a
    // failed row instead.
    expect(fieldText()).toBe('另一句')
    expect(pendingStatus()).toEqual(['发送失败'])
    expect(texts('[data-test="msg-failure"]')).toEqual(['检测到不合规内容，请调整后发送'])
  })

  it('writes the message to storage before the field clears', async () => {
    await openChat()
    const fieldAtWrite: string[] = []
    // Bound before the spy is installed; calling `fake.storage.set` inside the mock would call the
    // mock again without end.
    const set = fake.storage.set.bind(fake.storage)
    vi.spyOn(fake.storage, 'set').mockImplementation((key: string, value: unknown) => {
      if (key === 'chatOutbox') fieldAtWrite.push(fieldText())
      return set(key, value)
    })
    // The check never answers, so all that is seen below happens before its result is known.
    fake.http.on('/check/msg/app', 'pending')
    await type('先存再清')
    await tap('[data-test="btn-send"]')
    // The field still held the text at the first write. In the other order, an app closed in
    // between would lose the text from both places.
    expect(fieldAtWrite[0]).toBe('先存再清')
    expect(fieldText()).toBe('')
    expect(storedOutbox().map((i) => i.content)).toEqual(['先存再清'])
  })

  it('sends what was sent while the socket was down, in order, once it is back', async () => {
    await openChat()
    await loseSocket()
    expect(q('[data-test="chat-offline"]')?.textContent).toBe(UNREACHABLE_TEXT)
    await type('到了打电话')
    await tap('[data-test="btn-send"]')
    expect(fieldText()).toBe('')
    await tap('[data-test="btn-phrases"]')
    await tap('[data-test="phrase-send"]')
    await type('第三句')
    await tap('[data-test="btn-send"]')
    expect(pendingStatus()).toEqual(['发送中', '发送中', '发送中'])
    // `socket` is still the closed one here, so this shows that nothing was sent into it.
    expect(sends()).toEqual([])

    await socketBack()
    // A quick phrase stands between two typed texts on purpose: it skips the content check, yet
    // must not overtake the text queued before it.
    expect(sends().map((f) => f.data.content)).toEqual(['到了打电话', '您好老板，还招人吗？', '第三句'])
    expect(new Set(sends().map((f) => f.data.client_id)).size).toBe(3)
    expect(q('[data-test="chat-offline"]')).toBeNull()
  })

  it('sends again under the same id what was on its way when the socket was lost', async () => {
    await openChat()
    await type('刚发出去')
    await tap('[data-test="btn-send"]')
    const first = sends().at(-1)!
    await loseSocket()
    await socketBack()
    // These are the new socket's frames only. The repeated frame equals the first one in full,
    // including its client_id.
    expect(sends()).toEqual([first])
    expect(pendingStatus()).toEqual(['发送中'])
    socket.message(echo(70, first))
    await settle()
    expect(qa('.is-pending')).toHaveLength(0)
    // Sent twice but shown once, since the echo settles the single entry kept under that id.
    expect(messageIds().filter((id) => id === 'msg-70')).toHaveLength(1)
  })

  it('shows "发送失败" with 重发 after three sends without an answer, and 重发 sends it once more', async () => {
    await openChat()
    await type('没人回')
    await tap('[data-test="btn-send"]')
    // Tapping send was attempt 1; each round loses the socket unanswered and sends again on the
    // new one, giving attempts 2 and 3.
    for (let attempt = 2; attempt <= 3; attempt++) {
      await loseSocket()
      await socketBack()
    }
    // the third answer does not come within its time either
    vi.advanceTimersByTime(10000)
    await settle()
    // Three sends in all, one per socket, and only the last socket is counted here.
    expect(sends()).toHaveLength(1)
    expect(pendingStatus()).toEqual(['发送失败'])
    // The server never gave a reason, so the failed row shows none, unlike a refused message.
    expect(qa('[data-test="msg-failure"]')).toHaveLength(0)
    expect(store.state.ws.outbox[0].attempts).toBe(3)
    await tap('[data-test="msg-resend"]')
    expect(sends()).toHaveLength(2)
    expect(sends()[1].data.client_id).toBe(sends()[0].data.client_id)
    expect(pendingStatus()).toEqual(['发送中'])
  })

  it('queues a text whose content check got no answer, and sends it once the check answers', async () => {
    await openChat()
    // Only the first check fails; the next one falls back to the good answer from beforeEach.
    fake.http.once('/check/msg/app', { fail: 'network' })
    await type('检查失败也不丢')
    await tap('[data-test="btn-send"]')
    expect(fieldText()).toBe('')
    expect(pendingStatus()).toEqual(['发送中'])
    expect(sends()).toEqual([])
    // The socket stays up throughout, so it is the passing of time and not a reconnect that brings
    // the second check.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(sends().map((f) => f.data.content)).toEqual(['检查失败也不丢'])
    expect(fake.http.requestsTo('/check/msg/app')).toHaveLength(2)
  })

  it('checks each queued text again as it goes out after a reconnect', async () => {
    await openChat()
    await loseSocket()
    await type('断线时写的')
    await tap('[data-test="btn-send"]')
    // The check waits until the text can go out, so writing offline makes no request.
    expect(fake.http.requestsTo('/check/msg/app')).toHaveLength(0)
    await socketBack()
    expect(fake.http.requestsTo('/check/msg/app')).toHaveLength(1)
    expect(sends().map((f) => f.data.content)).toEqual(['断线时写的'])
  })

  it('keeps the outbox of its user across a restart of the app, and never shows it to another user', async () => {
    await openChat()
    await loseSocket()
    await type('关掉前写的')
    await tap('[data-test="btn-send"]')
    wrapper!.unmount()
    document.body.innerHTML = ''

    const other = { user_id: 99, nick_name: '别人' }
    ;({ store, socket } = await connected(fake, other))
    // The same fake storage is used, so user 17's entry is still there. It must not be loaded for
    // user 99.
    expect(store.state.ws.outbox).toEqual([])
    await store.dispatch('ws/close')

    resetStore()
    ;({ store, socket } = await connected(fake))
    // No chat page is mounted now: the store alone sends the saved queue once its user is
    // connected.
    expect(sends().map((f) => f.data.content)).toEqual(['关掉前写的'])
  })

  it('names the phone’s network in the banner only when it has none', async () => {
    await openChat()
    await loseSocket()
    expect(q('[data-test="chat-offline"]')?.textContent).toBe(UNREACHABLE_TEXT)
    fake.setOnline(false)
    await settle()
    expect(q('[data-test="chat-offline"]')?.textContent).toBe(NO_NETWORK_TEXT)
    // The network is back but no new socket has opened, so the banner stays and only its text
    // changes.
    fake.setOnline(true)
    await settle()
    expect(q('[data-test="chat-offline"]')?.textContent).toBe(UNREACHABLE_TEXT)
  })

  it('sends quick phrases without the content check, and keeps the panel open; "+" closes it', async () => {
    await openChat()
    await tap('[data-test="btn-phrases"]')
    await tap('[data-test="phrase-send"]')
    expect(sent(socket).at(-1)?.data).toMatchObject({ content: '您好老板，还招人吗？', message_type: 1 })
    expect(fake.http.requestsTo('/check/msg/app')).toHaveLength(0)
    expect(q('.chat-page__panel.is-open')).not.toBeNull()
    await tap('[data-test="btn-more"]')
    expect(q('.chat-page__panel.is-open')).toBeNull()
  })

  it('sends the pictures that uploaded and names the one that did not', async () => {
    await openChat()
    fake.script('media', 'chooseImage', async () => ({ tempFilePaths: ['blob:a', 'blob:b', 'blob:c'] }))
    // The refusal comes inside a normal reply, as code 500. For the others the path is built from
    // the file name: `blob:a` becomes `/uploads/a.png`.
    fake.http.onUpload((u) =>
      u.filePath === 'blob:b' ? { data: { code: 500, msg: '图片太大' } } : { data: { code: 200, msg: 'ok', data: { filePath: `/uploads/${u.filePath.slice(5)}.png` } } },
    )
    // Set before the taps, because the action sheet asks for its answer as soon as it opens.
    fake.ui.answerSheets(1)
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    await settle(20)
    expect(fake.callsOf('media', 'chooseImage')[0][0]).toMatchObject({ count: 5 })
    expect(sent(socket).filter((f) => f.message_type === 'send').map((f) => f.data)).toEqual([
      expect.objectContaining({ content: '/uploads/a.png', message_type: 2 }),
      expect.objectContaining({ content: '/uploads/c.png', message_type: 2 }),
    ])
    // The number counts from 1 in the order chosen, and the failure of the second does not stop
    // the third.
    expect(toasts()).toEqual(['第 2 张上传失败：图片太大'])
  })

  it('shows which picture is on its way up', async () => {
    await openChat()
    fake.script('media', 'chooseImage', async () => ({ tempFilePaths: ['blob:a', 'blob:b'] }))
    let finish: () => void = () => undefined
    // Each upload makes a new promise and points `finish` at it, so the first call ends picture 1
    // and the second ends picture 2.
    fake.http.onUpload(() => new Promise((done) => (finish = () => done({ data: { code: 200, msg: 'ok', data: { filePath: '/uploads/a.png' } } }))))
    fake.ui.answerSheets(1)
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    expect(q('[data-test="upload-progress"]')?.textContent).toBe('正在上传第 1/2 张照片')
    finish()
    await settle()
    expect(q('[data-test="upload-progress"]')?.textContent).toBe('正在上传第 2/2 张照片')
    finish()
    await settle()
    expect(q('[data-test="upload-progress"]')).toBeNull()
  })

  it('keeps a picture uploaded while the socket is down and sends it once back', async () => {
    await openChat()
    await loseSocket()
    fake.script('media', 'chooseImage', async () => ({ tempFilePaths: ['blob:a'] }))
    fake.http.onUpload({ data: { code: 200, msg: 'ok', data: { filePath: '/uploads/a.png' } } })
    fake.ui.answerSheets(1)
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    await settle(20)
    // Uploading goes over HTTP and works without the socket; only the message that carries the
    // path has to wait.
    expect(pendingStatus()).toEqual(['发送中'])
    await socketBack()
    expect(sends().map((f) => f.data.content)).toEqual(['/uploads/a.png'])
    socket.message(echo(80, sends()[0]))
    await settle()
    expect(qa('.is-pending')).toHaveLength(0)
  })

  it('refuses text, phrases and photos of a banned account', async () => {
    await openChat({ ...ME, feng: 1 })
    await type('你好')
    await tap('[data-test="btn-send"]')
    await tap('[data-test="btn-phrases"]')
    await tap('[data-test="phrase-send"]')
    await tap('[data-test="btn-more"]')
    // The phrases panel is still open, so the first tap on "+" closes it and this second one opens
    // the actions.
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    expect(toasts()).toEqual([BANNED_TEXT, BANNED_TEXT, BANNED_TEXT])
    expect(sent(socket).filter((f) => f.message_type === 'send')).toEqual([])
  })
})

describe('catching up after a reconnect', () => {
  it('asks for the messages after the newest one held and merges them by id, in order', async () => {
    await openChat()
    await loseSocket()
    // one of them came live before the catch-up answered; the server's page repeats it
    fake.http.on('/message/list', (r) => {
      const after = new URL(r.url).searchParams.get('after_id')
      return ok(after === null ? history(45)(1) : { list: [message(46), message(47, { sender_id: ME.user_id }), message(48)], total: 3 })
    })
    await socketBack()
    const catchUp = fake.http.requestsTo('/message/list').at(-1)!
    expect(new URL(catchUp.url).searchParams.get('after_id')).toBe('45')
    expect(messageIds().slice(-4)).toEqual(['msg-45', 'msg-46', 'msg-47', 'msg-48'])
    expect(new Set(messageIds()).size).toBe(messageIds().length)
    // the other party's messages that came by this road are read
    expect(sent(socket).filter((f) => f.message_type === 'read').at(-1)?.data).toMatchObject({ sender_id: PEER })
  })

  it('merges a page that a service without after_id answers, without doubling anything', async () => {
    await openChat()
    socket.message(sendFrameOf(message(46, { sender_id: PEER })))
    await settle()
    await loseSocket()
    // This server looks at pageNum only and answers with 28 to 47. All but 47 are already held, 46
    // from the live frame, so just one row may be added.
    serveHistory(47)
    await socketBack()
    expect(messageIds().slice(-3)).toEqual(['msg-45', 'msg-46', 'msg-47'])
    expect(new Set(messageIds()).size).toBe(messageIds().length)
  })
})

describe('leaving', () => {
  it('keeps typed text as the conversation’s draft and takes away only its own unread count', async () => {
    await openChat()
    expect(store.state.ws.currentConversationId).toBe(1)
    await type('还没说完')
    fake.navigation.reset()
    wrapper!.unmount()
    wrapper = null
    expect(store.state.ws.currentConversationId).toBeNull()
    // 2 + 3 unread at the start, less the 2 of this conversation.
    expect(store.state.ws.unreadCount).toBe(3)
    expect(store.state.ws.drafts['1']).toBe('还没说完')
    // q and qa search the document for the active page layer, so the old page's elements must be
    // gone before the next one is mounted.
    document.body.innerHTML = ''
    // The same store is passed in, so the draft has to come back from there and not from the old
    // component.
    wrapper = await open(chatUrl(), ChatPage, store)
    expect(fieldText()).toBe('还没说完')
  })
})
