// @vitest-environment jsdom
// The chat page against the real store and request client, with a scripted server and socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { installFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { resetBus } from '@/platform/bus'
import type { RootState } from '@/store'
import ChatPage from '@/pagesB/pages/chat/index.vue'
import { BANNED_TEXT, OFFLINE_TEXT } from '@/pagesB/pages/chat/use-chat'
import { ME, PARAMS, PEER, chatUrl, connected, conversation, history, message, ok, open, q, qa, refused, sendFrameOf, sent, settle, tap, texts } from './helpers'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
let store: Store<RootState>
/**
 * Reconnecting replaces this reference, so a test that has called socketBack looks at the new
 * connection from then on, not at the one openChat made.
 */
let socket: FakeSocketTask

const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Ids come in document order, such as msg-26, so comparing the whole array checks the order as
 * well as the presence of messages. Elements without an id are left out.
 */
const messageIds = () => qa('[data-test="chat-msg"][id]').map((el) => el.id)

/**
 * Registers the route afresh, so a later call within a test makes the server's history longer.
 * With 45 messages, page 1 holds ids 45 down to 26, page 2 holds 25 to 6 and page 3 holds 5 to 1.
 */
function serveHistory(count: number) {
  const pages = history(count)
  fake.http.on('/message/list', (r) => {
    // A request without pageNum would read as page 0, for which the slice in history gives an
    // empty list rather than an error.
    const pageNum = Number(new URL(r.url).searchParams.get('pageNum'))
    return ok(pages(pageNum))
  })
}

/**
 * Connects before mounting, so the page finds a filled list and an open socket. The two rows carry
 * 2 and 3 unread messages, which lets tests tell conversation 1's share from the total of 5.
 * Special answers have to be registered before this call if the page needs them while it loads.
 */
async function openChat(user: object = ME, params: object = PARAMS) {
  ;({ store, socket } = await connected(fake, user, [conversation(1, { unread_count: 2 }), conversation(2, { unread_count: 3 })]))
  wrapper = await open(chatUrl(params), ChatPage, store)
}

/**
 * Emits the component's own event instead of simulating a touch gesture, so what is tested is the
 * page's reaction to a refresh.
 */
async function pull() {
  wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await settle()
}

async function type(text: string) {
  const input = q<HTMLInputElement>('[data-test="chat-input"]')!
  input.value = text
  // Assigning value from a script fires no event, so without this dispatch the page would not
  // learn of the new text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

const fieldText = () => q<HTMLInputElement>('[data-test="chat-input"]')!.value

async function loseSocket() {
  // 1006 is the WebSocket code for a connection that ended without a closing handshake, which
  // stands for a lost network rather than a deliberate close.
  socket.serverClose(1006)
  await settle()
}

/** The reconnect timer's next tick opens a new socket, which the server accepts. */
async function socketBack() {
  // Works only because beforeEach fakes setInterval before the store connects; a timer started on
  // the real clock would not move here.
  vi.advanceTimersByTime(3000)
  // The closed task is not reused. Taking the latest one makes later sent(socket) checks cover the
  // new connection.
  socket = fake.socket.last()!
  socket.open()
  await settle(12)
}

// jsdom lays nothing out: give the message area a tall viewport, so the windowed list renders every row
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own this is needed because the property sits on the shared prototype: each
    // element is asked for its class. Everything but the message area reports 0.
    get(this: HTMLElement) {
      return this.classList.contains('chat-page__area') ? 20000 : 0
    },
  })
})
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
})

beforeEach(() => {
  // Only the interval functions are faked. settle relies on flushPromises, which needs real task
  // scheduling, and faking every timer could leave it waiting forever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Job 7 is the record_id in PARAMS, so the card finds its posting by default. These are the
  // answers for the ordinary case; a test that needs a failure registers the same path again.
  fake.http.on('/job/list', ok({ list: [{ job_id: 7, job_title: '配电房电工', job_type: '1' }], total: 1 }))
  fake.http.on('/check/msg/app', ok())
  serveHistory(45)
})

afterEach(() => {
  resetBus()
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the title, the card, the opening line and the newest 20 messages, oldest at the top', async () => {
    await openChat()
    expect(q('.navbar-comp__title')?.textContent).toBe('找工作-张工 & 合伙人 = 100%')
    expect(q('[data-test="job-chat-card"]')).not.toBeNull()
    expect(q('[data-test="chat-opening"]')?.textContent).toContain('您向对方发起了沟通')
    // The server pages newest first, so page 1 of 45 arrives as 45 down to 26. The page has to
    // turn it round to show 26 at the top and 45 at the bottom.
    expect(messageIds()).toEqual(Array.from({ length: 20 }, (_, i) => `msg-${26 + i}`))
    // The notice belongs above the oldest message, so it must stay away while older pages remain.
    expect(q('[data-test="chat-notice"]')).toBeNull()
  })

  it('pages back 20 and 5, then shows the notice and says there is nothing older', async () => {
    await openChat()
    await pull()
    await pull()
    // Opening brings 20, the first pull 20 and the second the last 5, which completes the total of
    // 45.
    expect(messageIds()).toHaveLength(45)
    expect(q('[data-test="chat-notice"]')?.textContent).toContain('警惕骗局！')
    await pull()
    expect(toasts()).toContain('暂无更多消息记录')
    // The third pull is answered from what the page already knows: the count stays at the three
    // requests for pages 1 to 3.
    expect(fake.http.requestsTo('/message/list')).toHaveLength(3)
  })

  // New messages push older ones onto later pages. After 46 and 47 arrive, page 2 covers ids 27 to
  // 8, although 26 and 27 are already shown from the first load; page 3 then covers 7 to 1.
  // Without dropping duplicates the list would hold 49 rows instead of 47.
  it('lists each message once when new ones shift the pages meanwhile', async () => {
    await openChat()
    for (const id of [46, 47]) {
      // The sender is given explicitly because message would assign the even id 46 to the
      // logged-in user.
      socket.message(sendFrameOf(message(id, { sender_id: PEER })))
      await settle()
    }
    serveHistory(47)
    await pull()
    await pull()
    const ids = messageIds()
    expect(ids).toHaveLength(47)
    expect(new Set(ids).size).toBe(47)
  })

  // Each scripted answer is wrapped in a function because the table is built while tests are
  // collected, before beforeEach has created fake. Running it inside the test also lets it
  // override the default route.
  it.each([
    ['a deleted posting', PARAMS, () => fake.http.on('/job/list', ok({ list: [], total: 0 })), '该岗位已删除或下架'],
    ['a refused card', { ...PARAMS, record_type: 'master' }, () => fake.http.on('/talent/detail', refused('该简历已下架', 500)), '该简历已下架'],
  ])('names %s in place of the card', async (_case, params, script, text) => {
    script()
    await openChat(ME, params)
    expect(q('[data-test="chat-head-failed"]')?.textContent).toBe(text)
    // A failed card must not hold back the history, which loads separately.
    expect(messageIds()).toHaveLength(20)
  })

  it('says so when its parameters cannot be read, without throwing', async () => {
    ;({ store, socket } = await connected(fake))
    // The address decodes once to {not-json% which is not JSON, and its stray percent sign would
    // make a second decoding throw.
    wrapper = await open('/pagesB/pages/chat/index?params=%7Bnot-json%25', ChatPage, store)
    expect(q('[data-test="chat-broken"]')).not.toBeNull()
  })
})

describe('live frames', () => {
  it('shows one’s own message when the server returns it, "送达" until a read frame turns all to "已读"', async () => {
    await openChat()
    await type('明天到')
    await tap('[data-test="btn-send"]')
    expect(sent(socket).at(-1)).toEqual({ message_type: 'send', data: { content: '明天到', message_type: 1, user_id: 17, conversation_id: 1, type: 1 } })
    expect(fieldText()).toBe('')
    // Sending adds no row of its own. The text appears only when the server's frame comes back, so
    // a message the server refused is never shown as sent.
    expect(qa('[data-test="msg-text"]').some((el) => el.textContent === '明天到')).toBe(false)

    // Id 50 lies above the 45 of the history, so the row cannot be mistaken for a loaded one.
    socket.message(sendFrameOf(message(50, { sender_id: ME.user_id, content: '明天到' })))
    await settle()
    expect(messageIds().at(-1)).toBe('msg-50')
    expect(texts('[data-test="msg-status"]').at(-1)).toBe('送达')

    socket.message({ code: 200, message: 'ok', data: { message_type: 'read', data: { conversation_id: 1 } } })
    await settle()
    // The set collapses equal texts, so a single entry proves that every receipt changed,
    // including those of messages loaded from history.
    expect(new Set(texts('[data-test="msg-status"]'))).toEqual(new Set(['已读']))
  })

  it('reads a message of the other party at once: one read frame, and it never counts as unread', async () => {
    await openChat()
    // Opening the chat may already have sent read frames, so the check is on the increase and not
    // on an absolute number.
    const before = sent(socket).filter((f) => f.message_type === 'read').length
    socket.message(sendFrameOf(message(51, { sender_id: PEER, content: '<b>几点</b>' })))
    await settle()
    // Markup in a message has to appear as literal characters. The escaped innerHTML shows that no
    // b element was created.
    expect(q('#msg-51 [data-test="msg-text"]')?.innerHTML).toBe('&lt;b&gt;几点&lt;/b&gt;')
    expect(sent(socket).filter((f) => f.message_type === 'read')).toHaveLength(before + 1)
    expect(sent(socket).at(-1)?.data).toEqual({ conversation_id: 1, project_id: 'kvra_0123456789ab', sender_id: PEER })
    // Conversation 1 started with 2 unread and stays at 0 despite the new message, while
    // conversation 2 keeps its 3, which is then the whole total.
    expect(store.state.ws.conversationList.map((r) => r.unread_count)).toEqual([0, 3])
    expect(store.state.ws.unreadCount).toBe(3)
  })

  it('ignores a frame of another conversation', async () => {
    await openChat()
    // The third argument puts the message in conversation 2 while the page shows conversation 1.
    socket.message(sendFrameOf(message(52, {}, 2)))
    await settle()
    expect(messageIds()).not.toContain('msg-52')
  })

  it('shows an error frame about its own conversation once, and none about others', async () => {
    await openChat()
    // Of these three frames only the last gives a toast: the first names another conversation, and
    // the second names none at a moment when this page has sent nothing.
    socket.message({ code: 403, message: '别处的错误', data: { conversation_id: 2 } })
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
})

describe('sending', () => {
  it('keeps the text of a refused content check', async () => {
    await openChat()
    // Replaces the passing answer from beforeEach. The user sees the page's fixed wording, not the
    // reason the server gives.
    fake.http.on('/check/msg/app', refused('含有敏感词'))
    await type('加我微信')
    await tap('[data-test="btn-send"]')
    expect(toasts()).toContain('检测到不合规内容，请调整后发送')
    expect(fieldText()).toBe('加我微信')
    expect(sent(socket).filter((f) => f.message_type === 'send')).toEqual([])
  })

  it('keeps text typed while the socket is down and sends it once the socket is back', async () => {
    await openChat()
    await loseSocket()
    expect(q('[data-test="chat-offline"]')).not.toBeNull()
    await type('到了打电话')
    // A tap while offline leaves the text in the field but still counts as a request to send:
    // after the reconnect it goes out without a second tap.
    await tap('[data-test="btn-send"]')
    expect(toasts()).toContain(OFFLINE_TEXT)
    expect(fieldText()).toBe('到了打电话')

    await socketBack()
    // Comparing the whole list, not just its last entry, would reveal the text being sent twice
    // after the reconnect.
    expect(sent(socket).filter((f) => f.message_type === 'send').map((f) => f.data.content)).toEqual(['到了打电话'])
    expect(fieldText()).toBe('')
    expect(q('[data-test="chat-offline"]')).toBeNull()
  })

  it('sends quick phrases without the content check, and keeps the panel open; "+" closes it', async () => {
    await openChat()
    await tap('[data-test="btn-phrases"]')
    await tap('[data-test="phrase-send"]')
    expect(sent(socket).at(-1)?.data).toMatchObject({ content: '您好老板，还招人吗？', message_type: 1 })
    // Phrases are fixed texts, so unlike typed text they go straight to the socket.
    expect(fake.http.requestsTo('/check/msg/app')).toHaveLength(0)
    expect(q('.chat-page__panel.is-open')).not.toBeNull()
    await tap('[data-test="btn-more"]')
    expect(q('.chat-page__panel.is-open')).toBeNull()
  })

  it('sends the pictures that uploaded and names the one that did not', async () => {
    await openChat()
    fake.script('media', 'chooseImage', async () => ({ tempFilePaths: ['blob:a', 'blob:b', 'blob:c'] }))
    // The second upload is answered with code 500 in the body, which has to count as a failure
    // although a reply arrived. For the others slice(5) cuts off "blob:", so blob:a becomes
    // /uploads/a.png.
    fake.http.onUpload((u) =>
      u.filePath === 'blob:b' ? { data: { code: 500, msg: '图片太大' } } : { data: { code: 200, msg: 'ok', data: { filePath: `/uploads/${u.filePath.slice(5)}.png` } } },
    )
    // The answer to the action sheet must be queued before the tap that opens it.
    fake.ui.answerSheets(1)
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    // Three uploads and the sends that follow need more rounds than the default 8.
    await settle(20)
    expect(fake.callsOf('media', 'chooseImage')[0][0]).toMatchObject({ count: 5 })
    expect(sent(socket).filter((f) => f.message_type === 'send').map((f) => f.data)).toEqual([
      expect.objectContaining({ content: '/uploads/a.png', message_type: 2 }),
      expect.objectContaining({ content: '/uploads/c.png', message_type: 2 }),
    ])
    // The number is the picture's position in the selection counted from 1, and the failure of the
    // second does not stop the third.
    expect(toasts()).toEqual(['第 2 张上传失败：图片太大'])
  })

  it('shows which picture is on its way up', async () => {
    await openChat()
    fake.script('media', 'chooseImage', async () => ({ tempFilePaths: ['blob:a', 'blob:b'] }))
    // Holds the release of the upload now in progress. Every upload call overwrites it, so the
    // first finish() completes picture 1 and, once picture 2 has started, the second completes
    // picture 2. This depends on the page uploading one picture at a time.
    let finish: () => void = () => undefined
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
    // The upload itself needs only HTTP, so it succeeds while the socket is down. What waits is
    // the message, shown as a pending row until the connection returns.
    expect(texts('.is-pending [data-test="msg-status"]')).toEqual(['等待发送'])
    await socketBack()
    expect(sent(socket).filter((f) => f.message_type === 'send').map((f) => f.data.content)).toEqual(['/uploads/a.png'])
    expect(qa('.is-pending')).toHaveLength(0)
  })

  it('refuses text, phrases and photos of a banned account', async () => {
    await openChat({ ...ME, feng: 1 })
    await type('你好')
    await tap('[data-test="btn-send"]')
    await tap('[data-test="btn-phrases"]')
    await tap('[data-test="phrase-send"]')
    await tap('[data-test="btn-more"]')
    // The phrase panel is still open, so the first tap on "+" only closes it and this second one
    // opens the actions with the photo button.
    await tap('[data-test="btn-more"]')
    await tap('[data-test="action-photo"]')
    // One refusal each for the typed text, the phrase and the photo, in that order.
    expect(toasts()).toEqual([BANNED_TEXT, BANNED_TEXT, BANNED_TEXT])
    expect(sent(socket).filter((f) => f.message_type === 'send')).toEqual([])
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
    // Of the 5 unread messages only the 2 of the opened conversation are gone.
    expect(store.state.ws.unreadCount).toBe(3)
    expect(store.state.ws.drafts['1']).toBe('还没说完')
    // Clears what the first mount left in the document, so that q cannot find the old input. The
    // same store is passed on, and it is what carries the draft to the second mount.
    document.body.innerHTML = ''
    wrapper = await open(chatUrl(), ChatPage, store)
    expect(fieldText()).toBe('还没说完')
  })
})
