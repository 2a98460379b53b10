// The chat pages on the fake platform: the real store connected over a scripted socket, the real
// request client over scripted HTTP, the shell rendering the page.
import { afterAll, beforeAll, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { installFakePlatform, type FakePlatform, type FakeReply, type FakeSocketTask } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import type { ConversationRecord, MessageItem } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import type { ChatParams } from '@/composables/use-detail'
import { globalComponents } from '../components/helpers'

export const ME = { user_id: 17, nick_name: '老王', avatar: '/uploads/me.png' }
export const PEER = 5
export const PROJECT = 'kvra_0123456789ab'

/** A fresh fake platform with the console's log and warnings held back; with `timers`, the app's timers faked too. */
export function chatFakes(timers = true): FakePlatform {
  if (timers) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  const fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  return fake
}

/**
 * Success and refusal are told apart by the code inside the body; both are delivered as replies,
 * not as failed requests.
 */
export const ok = (data: unknown = null, msg = '操作成功'): FakeReply => ({ data: { code: 200, msg, data } })
export const refused = (msg: string, code = 500): FakeReply => ({ data: { code, msg, data: null } })

export function message(id: number, fields: Partial<MessageItem['message']> = {}, conversationId = 1): MessageItem {
  // Without a given sender, odd ids come from the other party and even ids from the logged-in
  // user: 45 is from 5 and 44 from 17. A generated history thus holds both sides, and tests that
  // depend on the sender should name it.
  const sender = fields.sender_id ?? (id % 2 ? PEER : ME.user_id)
  return {
    conversation_id: conversationId,
    message: { id, conversation_id: conversationId, project_id: PROJECT, sender_id: sender, content: `第${id}条`, message_type: 1, status: 0, create_time: '2026-03-07 09:05:00', ...fields },
    user: { user_id: Number(sender), avatar: '' },
  }
}

/** A server history of `count` messages with ids 1..count; pages newest first. */
export function history(count: number) {
  const all = Array.from({ length: count }, (_, i) => message(i + 1)).reverse()
  // A page past the end is an empty list with the total unchanged: page 4 of 45 messages slices
  // from 60 and finds nothing.
  return (pageNum: number, pageSize = 20) => ({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length })
}

export function sendFrameOf(item: MessageItem) {
  return { code: 200, message: 'ok', data: { message_type: 'send', data: item } }
}

/**
 * Given fields replace whole nested objects and are not merged, so message: {} removes the default
 * message entirely. Records start at 100 and users at 200, so conversation 3 has record 103 and
 * user 203 and a mixed-up id shows in a test.
 */
export function conversation(id: number, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    conversation: { conversation_id: id, project_id: PROJECT, record_type: 'job', record_id: 100 + id, user_id: ME.user_id, create_time: '2026-03-07 09:00:00' },
    user: { user_id: 200 + id, nick_name: `师傅${id}`, avatar: '' },
    message: { message_type: 1, content: `最后${id}`, create_time: '2026-03-07 09:05:00', conversation_id: id },
    unread_count: 0,
    opter_type: 0,
    ...fields,
  }
}

export const PARAMS: ChatParams = { conversation_id: 1, record_type: 'job', record_id: 7, nick_name: '张工 & 合伙人 = 100%', launch_user_id: ME.user_id, create_time: '2026-03-07 09:00:00' }

export function chatUrl(params: object = PARAMS): string {
  return `/pagesB/pages/chat/index?params=${encodeURIComponent(JSON.stringify(params))}`
}

/**
 * One flush may only let the next link of a chain start, such as a request, then a store change,
 * then a render. Repeating it carries such chains to their end, and longer ones need more rounds.
 */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/** Logs the test user in and connects the chat over the scripted socket; answers the store and the socket. */
export async function connected(fake: FakePlatform, user: object = ME, conversations: ConversationRecord[] = []): Promise<{ store: Store<RootState>; socket: FakeSocketTask }> {
  // The login data and the list route are in place before the store is created and connects, so
  // both are there whenever that start asks for them.
  fake.storage.set('token', 'tok-17')
  fake.storage.set('userInfo', JSON.stringify(user))
  // Registered as a function, so the list and its total are worked out on each request.
  fake.http.on('/conversation/list', () => ok({ list: conversations, total: conversations.length }))
  const store = resetStore()
  await store.dispatch('ws/connect')
  // Exists only once the connect action has run. Opening it is left to the test side, which plays
  // the server accepting the connection.
  const socket = fake.socket.last()!
  socket.open()
  await settle()
  return { store, socket }
}

export async function open(url: string, page: Component, store: Store<RootState>): Promise<VueWrapper> {
  const { wrapper } = await mountPage(url, page, { mountOptions: { global: { plugins: [store, globalComponents] } } })
  await settle()
  return wrapper
}

/** The frames the app sent on a socket, heartbeats left out. */
export function sent(socket: FakeSocketTask): Array<{ message_type: string; data: Record<string, unknown> }> {
  return socket.sentFrames<{ message_type: string; data: Record<string, unknown> }>().filter((f) => f.message_type !== 'heartbeat')
}

export function q<T extends Element = HTMLElement>(selector: string): T | null {
  // Looks only inside the active page layer, so an element of another page in the document cannot
  // satisfy a check by accident.
  return document.querySelector<T>(`.kv-page-layer.is-active ${selector}`)
}

export function qa(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.kv-page-layer.is-active ${selector}`))
}

export async function tap(selector: string): Promise<void> {
  const el = q(selector)
  // Fails with the selector in the message, so a missing button is not mistaken for a tap that had
  // no effect.
  if (!el) throw new Error(`nothing to tap: ${selector}`)
  el.click()
  await settle()
}

export const texts = (selector: string) => qa(selector).map((el) => el.textContent?.trim() ?? '')

/**
 * jsdom lays nothing out: for the tests of a file, the chat's message area gets a tall viewport, so that the
 * windowed list renders every row.
 */
export function tallMessageArea(): void {
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('chat-page__area') ? 20000 : 0
      },
    })
  })
  afterAll(() => {
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
  })
}
