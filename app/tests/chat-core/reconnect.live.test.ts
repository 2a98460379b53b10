// @vitest-environment node
// How soon the chat is live again after outages of the sandbox server of 20 s, 2 and 6 minutes: the real
// store and socket manager against the real server, every timer of ours faked so the minutes pass at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { resetBus } from '@/platform/bus'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetStore, type RootState } from '@/store'
import { resetWebSocketManager, webSocketManager } from '@/utils/websocket'
import type { Store } from 'vuex'
import { startLiveServer, tokenFor, useServerSettings, type LiveServer } from './live'

vi.setConfig({ testTimeout: 60000, hookTimeout: 30000 })

// kept before the timers are faked: the sockets and requests need real turns of the event loop
const realSetTimeout = globalThis.setTimeout
const realTurn = (ms = 2) => new Promise((resolve) => realSetTimeout(resolve, ms))

let server: LiveServer
let live: FakePlatform
let me: number
let banned: number
const tokens = new Map<number, string>()
let store: Store<RootState>

beforeAll(async () => {
  server = await startLiveServer()
  const db = server.app.ctx.db as unknown as { prepare(sql: string): { get(...a: unknown[]): unknown; run(...a: unknown[]): unknown } }
  me = (db.prepare('SELECT user_id FROM users WHERE phone_number = ?').get('13800138000') as { user_id: number }).user_id
  banned = (db.prepare('SELECT user_id FROM users WHERE user_id <> ? ORDER BY user_id LIMIT 1').get(me) as { user_id: number }).user_id
  for (const id of [me, banned]) tokens.set(id, await tokenFor(server, id))
  db.prepare('UPDATE users SET feng = 1 WHERE user_id = ?').run(banned)
})

afterAll(async () => {
  await server?.close()
})

beforeEach(() => {
  useServerSettings(server)
  live = installFakePlatform({
    realHttp: true,
    realSocket: true,
    WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    answers: { modal: true, sheet: 0 },
  })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})

afterEach(async () => {
  await store?.dispatch('ws/close')
  resetWebSocketManager()
  resetBus()
  vi.useRealTimers()
  await server.start()
})

/** Lets `ms` of our time pass in small steps, giving the sockets and requests real turns between them. */
async function pass(ms: number, step = 500): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    vi.advanceTimersByTime(step)
    await realTurn()
  }
}

/** Our time until the condition holds, stepping 100 ms; fails past the limit. */
async function timeUntil(condition: () => boolean, what: string, limitMs = 20000): Promise<number> {
  for (let elapsed = 0; elapsed <= limitMs; elapsed += 100) {
    for (let turn = 0; turn < 5 && !condition(); turn++) await realTurn()
    if (condition()) return elapsed
    vi.advanceTimersByTime(100)
  }
  throw new Error(`not ${what} within ${limitMs} ms`)
}

async function connectAs(userId: number): Promise<void> {
  live.storage.set('userInfo', JSON.stringify({ user_id: userId }))
  live.storage.set('token', tokens.get(userId)!)
  store = resetStore()
  store.commit('user/SET_USER_INFO', { user_id: userId })
  await store.dispatch('ws/connect')
}

const chatLive = () => store.state.ws.ws?.is_open_socket === true
const listLive = () => chatLive() && store.state.ws.conversationList.length > 0 && store.state.ws.listFailure === ''

describe('back after an outage', () => {
  it.each([
    ['20 s', 20_000],
    ['2 min', 120_000],
    ['6 min', 360_000],
  ])('on screen with a network, the chat and its list are live within 5 s of the server answering after %s', async (_case, outage) => {
    await connectAs(me)
    await timeUntil(listLive, 'online with conversations')
    await server.stop()
    await timeUntil(() => store.state.ws.ws === null, 'offline')
    await pass(outage)
    await server.start()
    expect(await timeUntil(listLive, 'live again')).toBeLessThanOrEqual(5000)
  })

  it('hidden, it backs off; shown again it is live within 5 s', async () => {
    await connectAs(me)
    await timeUntil(chatLive, 'online')
    live.setVisible(false)
    await server.stop()
    await timeUntil(() => store.state.ws.ws === null, 'offline')
    const before = live.socket.opened.length
    const signsBefore = live.http.requestsTo('/chat/sign').length
    await pass(360_000)
    // five quick retries, then one after 30 s, 60 s, 120 s and 240 s at most
    const attempts = live.http.requestsTo('/chat/sign').length - signsBefore
    expect(attempts).toBeGreaterThanOrEqual(5)
    expect(attempts).toBeLessThanOrEqual(9)
    expect(live.socket.opened.length - before).toBe(0)

    await server.start()
    live.setVisible(true)
    // what the app does when it is shown
    await store.dispatch('ws/wake', 'show')
    expect(await timeUntil(chatLive, 'live again')).toBeLessThanOrEqual(5000)
  })

  it('never revives a socket the server closed with 4000', async () => {
    await connectAs(banned)
    const connection = webSocketManager.getConnection(store.state.ws.wsName)!
    await timeUntil(() => connection.endedBy === 4000, 'closed by the server')
    const opened = live.socket.opened.length
    await pass(360_000)
    await store.dispatch('ws/wake', 'show')
    await store.dispatch('ws/wake', 'network')
    await store.dispatch('ws/connect')
    await pass(30_000)
    expect(live.socket.opened.length).toBe(opened)
    expect(connection.status).toBe('closed')
  })
})
