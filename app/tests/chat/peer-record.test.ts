// @vitest-environment jsdom
// Who is writing: the chat page opens the other member's record from its header or their avatar, or
// says why it cannot; against the real store and request client, with a scripted server and socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { resetBus } from '@/platform/bus'
import ChatPage from '@/pagesB/pages/chat/index.vue'
import { PEER_LOADING_TEXT } from '@/pagesB/pages/chat/use-peer-record'
import type { ConversationRecord, PeerRecord } from '@/service/records'
import { ME, PARAMS, PEER, chatFakes, chatUrl, connected, conversation, history, ok, open, q, refused, settle, tallMessageArea, tap } from './helpers'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

/**
 * Titles of the toasts raised on this test's fake so far, in order. An exact comparison with this
 * list therefore also proves that nothing else was said.
 */
const toasts = () => fake.ui.toasts.map((t) => t.title)
const route = () => fake.navigation.current.value?.route
/**
 * Counts over the whole test, not per chat: a test that opens two chats sees the sum of both.
 */
const infoAsks = () => fake.http.requestsTo('/conversation/info').length
/** ME posted job 7; PEER started the chat about it */
const EMPLOYER = { ...PARAMS, launch_user_id: PEER }

/**
 * Builds a list row for conversation 1 that is about job 7 and belongs to PEER. Without a peer the
 * `peer_record` key is left out altogether instead of being set to undefined.
 */
function row(peer: PeerRecord | undefined): ConversationRecord {
  const base = conversation(1)
  return { ...base, conversation: { ...base.conversation, record_id: 7, user_id: PEER }, ...(peer ? { peer_record: peer } : {}) } as ConversationRecord
}

/**
 * The store is connected with the given rows before the page mounts, so the page finds them at its
 * first render; an empty array makes it ask for the row itself. The store is returned for tests
 * that change the list afterwards.
 */
async function openChat(rows: ConversationRecord[], params: object = EMPLOYER) {
  const { store } = await connected(fake, ME, rows)
  wrapper = await open(chatUrl(params), ChatPage, store)
  return store
}

tallMessageArea()

beforeEach(() => {
  fake = chatFakes()
  fake.http.on('/job/list', ok({ list: [{ job_id: 7, job_title: '配电房电工', job_type: '1' }], total: 1 }))
  // The handler is a function, so the first page of a three-message history is worked out at each
  // request instead of once.
  const pages = history(3)
  fake.http.on('/message/list', () => ok(pages(1)))
})

// Unmounting comes first, while the bus and timers the page may use are still in place. Clearing
// `wrapper` keeps a later clean-up from unmounting the same page again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetBus()
  vi.useRealTimers()
})

describe('the employer in a chat about a posting', () => {
  it('opens the electrician’s card from 查看名片 and from the electrician’s avatar, with the row already loaded', async () => {
    const store = await openChat([row({ record_type: 'master', record_id: 31, state: 'live' })])
    expect(q('[data-test="chat-peer"]')?.textContent).toBe('查看名片')
    // a reload of the list empties it first: the entry stays
    store.commit('ws/CLEAR_CONVERSATION_LIST')
    await settle()
    expect(q('[data-test="chat-peer"]')?.textContent).toBe('查看名片')
    // Neither opening the chat with its row loaded nor emptying the list afterwards may cost a
    // request for the row.
    expect(infoAsks()).toBe(0)

    // The name holds &, = and %, which would come out damaged if the address were split or decoded
    // wrongly on the way to the page.
    expect(q('[data-test="msg-avatar"]')?.getAttribute('aria-label')).toBe('张工 & 合伙人 = 100%的名片')
    await tap('[data-test="msg-avatar"]')
    expect(route()).toBe('pagesB/pages/detail/master')
    // The card page receives its parameters as JSON text in one option; the talent id is the 31 of
    // the row's `peer_record`.
    expect(JSON.parse(String(fake.navigation.current.value?.options.params))).toEqual({ talent_id: 31 })

    // Back to the chat first, because the header button exists only there. Both entries lead to
    // the same route, so the proof for the button is the second navigateTo below, not the route.
    await fake.navigation.navigateBack(1)
    await settle()
    await tap('[data-test="chat-peer"]')
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      expect.stringContaining('/pagesB/pages/detail/master'),
      expect.stringContaining('/pagesB/pages/detail/master'),
    ])
  })

  // `record_id` is null in all three cases, so the text can depend only on `state`.
  it.each<[PeerRecord['state'], string]>([
    ['none', '对方还没有填写简历'],
    ['down', '对方的简历已下架'],
    ['gone', '对方的简历已删除'],
  ])('is told plainly when the card is %s, and stays in the chat', async (state, text) => {
    await openChat([row({ record_type: 'master', record_id: null, state })])
    await tap('[data-test="chat-peer"]')
    expect(toasts()).toContain(text)
    expect(route()).toBe('pagesB/pages/chat/index')
  })

  // The second half repeats the opening with a refused request. The count runs on from the first
  // half: 1 there, then 2 more in the second chat makes 3, so a failed ask is not final and is
  // tried again.
  it('asks for the conversation’s row once when the list does not hold it, and does without it when that fails', async () => {
    fake.http.on('/conversation/info', ok(row({ record_type: 'master', record_id: 31, state: 'live' })))
    await openChat([])
    expect(infoAsks()).toBe(1)
    expect(q('[data-test="chat-peer"]')?.textContent).toBe('查看名片')
    wrapper!.unmount()

    fake.http.on('/conversation/info', refused('会话不存在', 404))
    await openChat([])
    expect(q('[data-test="chat-peer"]')).toBeNull()
    await tap('[data-test="msg-avatar"]')
    // Exact equality: the tap yields the loading text alone, and the service's own refusal 会话不存在
    // never reaches the reader.
    expect(toasts()).toEqual([PEER_LOADING_TEXT])
    expect(infoAsks()).toBe(3)
    expect(route()).toBe('pagesB/pages/chat/index')
  })
})

describe('the electrician', () => {
  it('in a chat about a card opens the employer’s posting from 查看职位', async () => {
    // Overriding type and id turns the chat into one about card 31, while PEER remains the one who
    // launched it.
    const params = { ...EMPLOYER, record_type: 'master', record_id: 31 }
    fake.http.on('/talent/detail', ok({ talent: { talent_id: 31, user_id: ME.user_id, major: '1' }, user: { user_id: ME.user_id } }))
    await openChat([row({ record_type: 'job', record_id: 8, state: 'live' })], params)
    expect(q('[data-test="chat-peer"]')?.textContent).toBe('查看职位')
    await tap('[data-test="chat-peer"]')
    expect(route()).toBe('pagesB/pages/detail/job')
    // The posting opened is 8, from the row's `peer_record`, not the 7 that the row itself is
    // about. It is compared as text because address options are strings.
    expect(fake.navigation.current.value?.options).toMatchObject({ job_id: '8' })
  })

  // Here `peer_record` names job 7, the same posting the chat is about, so a header button would
  // duplicate the card. The avatar still leads there.
  it('in a chat about a posting has no header entry: the posting is the card on top', async () => {
    await openChat([row({ record_type: 'job', record_id: 7, state: 'live' })], PARAMS)
    expect(q('[data-test="chat-peer"]')).toBeNull()
    await tap('[data-test="msg-avatar"]')
    expect(route()).toBe('pagesB/pages/detail/job')
  })
})
