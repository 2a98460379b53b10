// @vitest-environment jsdom
// The scam guard on the app side: the warning under a flagged message of the other party and its
// one-tap report, the row's caution until the chat is opened, and the caution of a reported owner
// on the details and in the chat header. A service that sends no risk or caution changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { FakePlatform, FakeSocketTask } from '@/platform/fake'
import { resetBus } from '@/platform/bus'
import type { RootState } from '@/store'
import ChatPage from '@/pagesB/pages/chat/index.vue'
import ListPage from '@/pagesA/chat/index.vue'
import { CAUTION_TEXT, RISK_TEXTS } from '@/common/chat/chat-rules'
import { IDEMPOTENCY_HEADER } from '@/service/idempotency'
import type { MessageItem } from '@/service/records'
import { readConversationRow } from '@/service/read/chat'
import { readCaution, readJobDetail, readTalentDetail } from '@/service/read/market'
import { ME, PARAMS, PEER, chatFakes, chatUrl, connected, conversation, message, ok, open, q, qa, refused, sendFrameOf, settle, tallMessageArea, tap, texts } from './helpers'
import { detailReply, layer, openDetail } from '../jobs-detail/helpers'
import { detailReply as talentReply, openMaster } from '../masters/detailHelpers'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
let store: Store<RootState>
let socket: FakeSocketTask

const toasts = () => fake.ui.toasts.map((t) => t.title)
const reports = () => fake.http.requestsTo('/report/add')
/**
 * The id is read from the query string, so it is text and tests compare it with strings.
 */
const cautionAsks = () => fake.http.requestsTo('/user/caution').map((r) => new URL(r.url).searchParams.get('about_user_id'))
/** A message whose copy for this reader carries `risk`, known kind or not. */
const flagged = (id: number, risk: unknown, fields: Partial<MessageItem['message']> = {}) => {
  const item = message(id, fields)
  return { ...item, message: { ...item.message, risk } } as MessageItem
}
/**
 * The wording plays no part in the warning: the `risk` field alone decides, as the tests that send
 * this text without a known kind show.
 */
const SCAM = '我是这个岗位的老板，请先交200元押金到我微信'

/**
 * Tests write messages oldest first and the reply carries them reversed. The spread copies the
 * array, since `reverse` would otherwise reorder the caller's.
 */
function serve(list: MessageItem[]) {
  fake.http.on('/message/list', ok({ list: [...list].reverse(), total: list.length }))
}

/**
 * Fills the shared `store`, `socket` and `wrapper`. Message and caution replies must be set before
 * this call, because the page asks for them while it opens.
 */
async function openChat(params: object = PARAMS) {
  ;({ store, socket } = await connected(fake, ME, [conversation(1)]))
  wrapper = await open(chatUrl(params), ChatPage, store)
}

tallMessageArea()

// Nobody is reported by default; a test about the caution registers its own reply over this one
// before opening the chat.
beforeEach(() => {
  fake = chatFakes()
  fake.http.on('/job/list', ok({ list: [{ job_id: 7, job_title: '配电房电工', job_type: '1', user_id: PEER }], total: 1 }))
  fake.http.on('/user/caution', ok({ caution: false }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetBus()
  vi.useRealTimers()
})

describe('the warning under a flagged message', () => {
  // The cases are drawn from `RISK_TEXTS` itself, so a kind added there is tested without touching
  // this table.
  it.each(Object.entries(RISK_TEXTS))('names the kind %s under the other party’s message only', async (risk, text) => {
    // One flagged message stands beside one without the field and one with null, to show that the
    // warning marks its own message and not the whole chat.
    serve([flagged(1, risk, { content: SCAM }), message(2), flagged(3, null)])
    await openChat()
    const warned = qa('[data-test="chat-msg"]').filter((el) => el.querySelector('[data-test="msg-risk"]'))
    expect(warned.map((el) => el.id)).toEqual(['msg-1'])
    // The direct-child selector takes the warning's text without the label of the report button,
    // which is checked on its own below.
    expect(texts('[data-test="msg-risk"] > span')).toEqual([text])
    expect(texts('[data-test="msg-risk-report"]')).toEqual(['举报'])
  })

  it('shows no warning under one’s own message, whatever it carries', async () => {
    serve([flagged(2, 'fee', { sender_id: ME.user_id, content: SCAM })])
    await openChat()
    // Proves that the message was drawn; without this the missing warning would also pass on an
    // empty page.
    expect(qa('[data-test="chat-msg"]')).toHaveLength(1)
    expect(q('[data-test="msg-risk"]')).toBeNull()
  })

  it.each([
    ['no field', undefined],
    ['a kind it does not know', 'phishing'],
  ])('shows nothing for a service that sends %s', async (_case, risk) => {
    const item = message(1, { content: SCAM })
    // For the first case the key is absent from the message, not present with an empty value, as
    // from a service that knows nothing of risks.
    serve([risk === undefined ? item : flagged(1, risk, { content: SCAM })])
    await openChat()
    expect(qa('[data-test="chat-msg"]')).toHaveLength(1)
    expect(q('[data-test="msg-risk"]')).toBeNull()
  })

  it('warns under a flagged message that arrives live', async () => {
    // The history is empty, so the warning can come only from the socket frame.
    serve([])
    await openChat()
    socket.message(sendFrameOf(flagged(9, 'offsite_contact', { content: '加我V聊' })))
    await settle()
    expect(texts('[data-test="msg-risk"] > span')).toEqual([RISK_TEXTS.offsite_contact])
  })
})

describe('举报', () => {
  // The report concerns the conversation, not a single message. That is why one tap turns the
  // button under both warnings to 已举报, and why a tap on the other one sends nothing.
  it('files one report of the chat with its key, toasts and then reads 已举报', async () => {
    serve([flagged(1, 'fee', { content: SCAM }), flagged(3, 'offsite_pay')])
    fake.http.on('/report/add', ok())
    await openChat()
    await tap('[data-test="msg-risk-report"]')
    expect(reports()).toHaveLength(1)
    const [sentReport] = reports()
    expect(sentReport.method).toBe('POST')
    // `record_id` is the conversation's id, and `context` is the text of the warning that was
    // tapped: the first one, of kind fee, not the offsite_pay below it.
    expect(sentReport.data).toEqual({ report_type: 3, record_id: PARAMS.conversation_id, context: RISK_TEXTS.fee, user_id: ME.user_id })
    expect(sentReport.header?.[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(toasts()).toContain('举报成功')
    expect(texts('[data-test="msg-risk-report"]')).toEqual(['已举报', '已举报'])
    // another tap, on either warning, files nothing more
    qa('[data-test="msg-risk-report"]').forEach((el) => el.click())
    await settle()
    expect(reports()).toHaveLength(1)
  })

  it('says why a refused report failed, and a retry of the same report keeps its key after a lost reply', async () => {
    serve([flagged(1, 'fee', { content: SCAM })])
    // The two replies are used up in order: the first tap loses its connection, the second is
    // refused with a reason.
    fake.http.once('/report/add', { fail: 'network' })
    fake.http.once('/report/add', refused('今日举报次数已达上限'))
    await openChat()
    await tap('[data-test="msg-risk-report"]')
    await tap('[data-test="msg-risk-report"]')
    const keys = reports().map((r) => r.header?.[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(2)
    // After a lost reply the app cannot know whether the report was filed. Sending the same key
    // again lets the service recognise the retry instead of counting a second report.
    expect(keys[0]).toBe(keys[1])
    expect(toasts()).toContain('今日举报次数已达上限')
    expect(toasts()).not.toContain('举报成功')
    // A refusal must not leave the button at 已举报; it goes back to 举报 so that the reader can try
    // again.
    expect(texts('[data-test="msg-risk-report"]')).toEqual(['举报'])
  })
})

describe('the chat header', () => {
  it('shows the caution of a reported other member, asked by that member’s id', async () => {
    serve([message(1)])
    fake.http.on('/user/caution', ok({ caution: true }))
    await openChat()
    expect(cautionAsks()).toEqual([String(PEER)])
    expect(texts('[data-test="caution"]')).toEqual([CAUTION_TEXT])
  })

  // The caution is an extra, so a missing route and a broken connection look the same as a clear
  // answer: no mark and no toast.
  it.each([
    ['not reported', ok({ caution: false })],
    ['a service without the route', refused('Not Found', 404)],
    ['the ask failing on the way', { fail: 'network' as const }],
  ])('shows none, and says nothing, when %s', async (_case, reply) => {
    serve([message(1)])
    fake.http.on('/user/caution', reply)
    // With 88 as the launcher the request must name 88, which shows that the id follows the chat's
    // parameters and is not fixed to PEER.
    await openChat({ ...PARAMS, launch_user_id: 88 })
    expect(cautionAsks()).toEqual(['88'])
    expect(q('[data-test="caution"]')).toBeNull()
    expect(toasts()).toEqual([])
  })
})

describe('the conversation row', () => {
  it('shows its caution until the chat is opened', async () => {
    ;({ store, socket } = await connected(fake, ME, [conversation(1, { unread_count: 1, risk: 'fee' } as object), conversation(2, { risk: null } as object), conversation(3)]))
    wrapper = await open('/pagesA/chat/index', ListPage, store)
    // The rows carry a known kind, null and no field at all; just the first is marked.
    expect(qa('[data-test="chat-row"]').map((row) => row.querySelector('[data-test="row-risk"]')?.textContent?.trim() ?? '')).toEqual(['⚠ 疑似诈骗', '', ''])
    qa('[data-test="row-open"]')[0].click()
    await settle()
    // Opening the chat clears the mark in the store. Mounting the list anew below then proves that
    // it stays cleared, and was not merely hidden by the old page.
    expect(store.state.ws.conversationList[0].risk).toBeNull()
    wrapper.unmount()
    wrapper = await open('/pagesA/chat/index', ListPage, store)
    expect(q('[data-test="row-risk"]')).toBeNull()
  })

  it('takes the caution of a flagged message that arrives live, and not of one in the open chat', async () => {
    ;({ store, socket } = await connected(fake, ME, [conversation(1), conversation(2)]))
    wrapper = await open('/pagesA/chat/index', ListPage, store)
    // Marks conversation 2 as the open one directly in the store, without mounting its page.
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', 2)
    socket.message(sendFrameOf(flagged(5, 'offsite_pay')))
    const other = flagged(7, 'fee')
    // The helper's message belongs to conversation 1, as the frame before this one shows, so the
    // id is replaced both on the item and on the message inside it.
    socket.message(sendFrameOf({ ...other, conversation_id: 2, message: { ...other.message, conversation_id: 2 } }))
    await settle()
    // Missing and null both mean no caution here. Conversation 2 must have none although its
    // message was flagged, because the reader is looking at it.
    expect(store.state.ws.conversationList.map((r) => r.risk ?? null)).toEqual(['offsite_pay', null])
  })
})

describe('details', () => {
  it.each([
    ['job', true, [CAUTION_TEXT]],
    ['job', false, []],
    ['job', undefined, []],
    ['master', true, [CAUTION_TEXT]],
    ['master', undefined, []],
  ])('the %s detail with caution %s', async (kind, caution, expected) => {
    vi.useRealTimers()
    // For undefined the key is left out of the reply, so these cases stand for a service that does
    // not send the field.
    const extra = caution === undefined ? {} : { caution }
    if (kind === 'job') await openDetail(fake, { ...detailReply(), ...extra })
    else await openMaster(fake, { ...talentReply(), ...extra })
    expect([...layer().querySelectorAll('[data-test="caution"]')].map((el) => el.textContent?.trim())).toEqual(expected)
  })
})

describe('readers', () => {
  // The rule is not truthiness: the text 'false' is a non-empty string and still has to read as
  // false. The three readers are held to the same table so that they cannot drift apart.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
  ])('a caution of %j reads as %s on both details and the user ask', (wire, expected) => {
    expect(readJobDetail({ ...detailReply(), caution: wire }).caution).toBe(expected)
    expect(readTalentDetail({ ...talentReply(), caution: wire }).caution).toBe(expected)
    expect(readCaution({ caution: wire })).toEqual({ caution: expected })
  })

  it('leaves a detail without the field as it was', () => {
    // Tests for the key itself, since a caution of undefined would slip through a comparison of
    // values. The reader must not add the field.
    expect('caution' in readJobDetail(detailReply())).toBe(false)
  })

  // Unknown kinds and wrong types become null, so a later kind from the service shows no mark
  // instead of an empty one. Should the reader reject the row, the optional chain gives undefined
  // and the test fails.
  it.each([
    ['fee', 'fee'],
    ['offsite_pay', 'offsite_pay'],
    ['offsite_contact', 'offsite_contact'],
    [null, null],
    ['spam', null],
    [3, null],
  ])('a row risk of %j reads as %j', (wire, expected) => {
    expect(readConversationRow({ ...conversation(1), risk: wire })?.risk).toBe(expected)
  })
})
