// @vitest-environment node
// The socket manager and the chat store against the sandbox server's own socket.
// Only the two repeating timers (heartbeat, reconnect) are faked; sockets are real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, settings } from '@/config'
import { bus, resetBus } from '@/platform/bus'
import { resetStore } from '@/store'
import { WebSocketConnection, resetWebSocketManager, setSignProvider, webSocketManager } from '@/utils/websocket'
import type { IncomingFrame } from '@/service/records'
import WebSocket from 'ws'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { startLiveServer, tokenFor, until, useServerSettings, type LiveServer } from './live'

// real sockets and a real server: slow under a loaded machine, never timed by a clock of ours
vi.setConfig({ testTimeout: 20000, hookTimeout: 30000 })

let server: LiveServer
let live: FakePlatform
/**
 * The user with the test phone number; other is the second member of the conversation chosen
 * below. Both are looked up in the server's database, so no id is fixed here.
 */
let me: number
let other: number
let conversationId: number
/**
 * Tokens are issued once per user and written again by logInAs, as each test gets a new platform.
 */
const tokens = new Map<number, string>()
// connections a test opened itself; a test that ends with one still open would leave it reconnecting
// into the next test's server restart, where its attempt shares a millisecond, and so a sign, with the next one's
let ownConnections: WebSocketConnection[] = []

beforeAll(async () => {
  server = await startLiveServer()
  const db = server.app.ctx.db
  me = (db.prepare('SELECT user_id FROM users WHERE phone_number = ?').get('13800138000') as { user_id: number }).user_id
  // Finds the conversation with the lowest id that has this user on either side, and joins the
  // member who is someone else. The first placeholder excludes the user from the join; the other
  // two match the user as low or high side.
  const row = db
    .prepare(
      `SELECT c.conversation_id AS id, m.user_id AS other FROM chat_conversations c
       JOIN chat_members m ON m.conversation_id = c.conversation_id AND m.user_id <> ?
       WHERE c.user_low = ? OR c.user_high = ? ORDER BY c.conversation_id LIMIT 1`,
    )
    .get(me, me, me) as { id: number; other: number }
  conversationId = row.id
  other = row.other
  for (const id of [me, other]) tokens.set(id, await tokenFor(server, id))
})

afterAll(async () => {
  // If the server failed to start, the variable is still unset, and the optional call keeps that
  // first error from being followed by a second one.
  await server?.close()
})

beforeEach(() => {
  // Repeated before each test because one of them swaps the secret for a wrong one.
  useServerSettings(server)
  // real requests and real sockets (the `ws` client: Node 20 has no WebSocket of its own)
  live = installFakePlatform({
    realHttp: true,
    realSocket: true,
    WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    answers: { modal: true, sheet: 0 },
  })
  // setTimeout stays real because until() polls with it and would hang on a faked one. The fakes
  // go in before a connection is opened, so its intervals land on the clock the tests advance.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(async () => {
  for (const connection of ownConnections) connection.close()
  ownConnections = []
  resetWebSocketManager()
  resetBus()
  vi.useRealTimers()
  // Does nothing while the server runs. It matters when a test stopped the server and then failed,
  // which would otherwise break the tests after it.
  await server.start()
})

function logInAs(userId: number): void {
  live.storage.set('userInfo', JSON.stringify({ user_id: userId }))
  const token = tokens.get(userId)
  if (token) live.storage.set('token', token)
}

/**
 * The login comes first because the connection signs its URL for the user found in storage. That
 * storage is shared, so after opening a second connection the second user is the one logged in.
 */
async function openConnection(userId: number): Promise<WebSocketConnection> {
  logInAs(userId)
  const connection = new WebSocketConnection('', 20000)
  ownConnections.push(connection)
  await until(() => connection.is_open_socket, `socket of user ${userId} open`)
  return connection
}

function lastSocketSettled(): boolean {
  const socket = live.socket.opened.at(-1)
  // A readyState of 3 means closed, so the latest attempt is over and no longer connecting.
  return socket !== undefined && socket.readyState === 3
}

describe('socket manager on the sandbox socket', () => {
  // each attempt's sign comes from the main API, for the user's login, as the chat store has it
  beforeEach(() =>
    setSignProvider(async (userId) => {
      const res = await fetch(`${server.origin}/api/chat/sign`, { method: 'POST', headers: { authorization: `Bearer ${tokens.get(Number(userId))}` } })
      return ((await res.json()) as { data: { timestamp: string; sign: string } }).data
    }),
  )

  it('is accepted with its signed URL and refused when it signs itself', async () => {
    const connection = await openConnection(me)
    expect(connection.url).toMatch(new RegExp(`/chat/socket/\\?project_id=kvra_0123456789ab&user_id=${me}&timestamp=\\d+&sign=[0-9a-f]{64}$`))
    connection.close()

    // a sign the main API never issued: made with a secret, here even a wrong one
    setSignProvider(null)
    useServerSettings(server)
    overrideSettings({ ...settings(), chatProjectSecret: 'f'.repeat(32) })
    logInAs(me)
    const refused = new WebSocketConnection('', 20000)
    ownConnections.push(refused)
    const closed = vi.fn()
    refused.onClose(closed)
    await until(() => closed.mock.calls.length > 0, 'refused socket closed')
    expect(refused.is_open_socket).toBe(false)
    refused.close()
  })

  it('delivers an accepted message to both parties', async () => {
    const mine = await openConnection(me)
    const theirs = await openConnection(other)
    const toMe: IncomingFrame[] = []
    const toThem: IncomingFrame[] = []
    mine.onMessage((f) => toMe.push(f))
    theirs.onMessage((f) => toThem.push(f))

    // Opening their connection left the other user in storage, so the sender is logged in again
    // before sending.
    logInAs(me)
    mine.send({ message_type: 'send', data: { content: '明天几点到？', message_type: 1, user_id: me, conversation_id: conversationId, type: 1 } })
    await until(() => toMe.length > 0 && toThem.length > 0, 'frame at both ends')

    for (const frame of [toMe[0], toThem[0]]) {
      expect(frame).toMatchObject({
        code: 200,
        data: { message_type: 'send', data: { message: { content: '明天几点到？', sender_id: me } } },
      })
      // Compared as text, so it does not matter whether the server sends the id as a number or a
      // string.
      expect(String((frame.data as { data: { message: { conversation_id: unknown } } }).data.message.conversation_id)).toBe(String(conversationId))
    }
  })

  it('gets its heartbeat acknowledged and stays open past the second tick', async () => {
    const connection = await openConnection(me)
    const warn = vi.spyOn(console, 'warn')
    vi.advanceTimersByTime(20000)
    // The tick at 20000 ms clears the flag at once, and the answer needs a real round trip, so it
    // cannot have arrived yet. The second tick must find the flag set again; otherwise the
    // connection counts as dead and warns.
    expect(connection.heartbeatAck).toBe(false)
    await until(() => connection.heartbeatAck, 'pong')
    vi.advanceTimersByTime(20000)
    expect(connection.is_open_socket).toBe(true)
    expect(warn).not.toHaveBeenCalledWith('心跳无响应，尝试重连...')
  })

  it('reconnects after the server restarts, with a fresh sign', async () => {
    const connection = await openConnection(me)
    const firstUrl = connection.url
    await server.stop()
    // Both parts are needed: advancing the clock before the reconnect timer is armed would move
    // time without triggering an attempt.
    await until(() => !connection.is_open_socket && connection.reconnectInterval !== null, 'loss noticed')

    vi.advanceTimersByTime(3000)
    expect(connection.reconnectCount).toBe(1)
    // Lets the failed attempt finish before the server returns, so that the next tick makes a new
    // one.
    await until(lastSocketSettled, 'attempt against the stopped server failed')

    await server.start()
    vi.advanceTimersByTime(3000)
    await until(() => connection.is_open_socket, 'reopened')
    expect(connection.reconnectCount).toBe(0)
    // The timestamp and the sign are part of the URL, so an unchanged URL would mean the old sign
    // was reused.
    expect(connection.url).not.toBe(firstUrl)
  })
})

describe('chat store on the sandbox socket', () => {
  // the store asks the main API for each attempt's sign: an attempt against a stopped server
  // (or over a connection the restart cut) fails at that request, with no socket at all
  let signFailures: () => number
  beforeEach(() => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The count grows over the whole test, so a caller has to compare it with an earlier reading.
    signFailures = () => error.mock.calls.filter((call) => call[0] === 'WebSocket签名获取失败').length
  })

  /** One retry tick; waits until its attempt opened the socket or failed. */
  async function retry(opened: () => boolean, what: string): Promise<void> {
    // Read before the tick, so that failures of earlier attempts do not end the wait for this one.
    const before = signFailures()
    vi.advanceTimersByTime(3000)
    await until(() => opened() || signFailures() > before, what)
  }

  it('loads the first page on open and publishes each frame once, also after a reconnect', async () => {
    logInAs(me)
    const store = resetStore()
    store.commit('user/SET_USER_INFO', { user_id: me })
    await store.dispatch('ws/connect')
    await until(() => store.state.ws.ws !== null && store.state.ws.conversationList.length > 0, 'online with conversations')
    const seededUnread = store.state.ws.conversationList.reduce((sum, r) => sum + Number(r.unread_count), 0)
    expect(store.state.ws.unreadCount).toBe(seededUnread)
    // Guards the comparison above: with nothing unread, a counter that never left zero would pass.
    expect(seededUnread).toBeGreaterThan(0)

    const published: unknown[] = []
    bus.on('ws-message', (frame) => published.push(frame))

    await server.stop()
    await until(() => store.state.ws.ws === null, 'offline after the loss')
    await server.start()
    const online = () => store.state.ws.ws !== null
    // The first attempts may fail over a connection the restart cut, so up to three ticks are
    // allowed. That stays below the five failures after which the connection gives up.
    for (let tick = 0; tick < 3 && !online(); tick++) await retry(online, 'attempt after the restart settled')
    expect(online()).toBe(true)

    await store.dispatch('ws/send', {
      message_type: 'send',
      data: { content: '收到', message_type: 1, user_id: me, conversation_id: conversationId, type: 1 },
    })
    await until(() => published.length > 0, 'frame published')
    // Leaves real time for a duplicate. If the reconnect had added a second message handler, the
    // same frame would be published twice.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(published).toHaveLength(1)
  })

  it('revives a given-up connection when connect runs again', async () => {
    logInAs(me)
    const store = resetStore()
    store.commit('user/SET_USER_INFO', { user_id: me })
    await store.dispatch('ws/connect')
    await until(() => store.state.ws.ws !== null, 'online')
    const connection = webSocketManager.getConnection(`ws-kvra_0123456789ab-${me}`)!

    const warn = vi.spyOn(console, 'warn')
    // on screen with a network it would never give up
    live.setVisible(false)
    await server.stop()
    await until(() => connection.reconnectInterval !== null, 'loss noticed')
    for (let tick = 1; tick <= 5; tick++) await retry(() => false, `retry ${tick} failed`)
    expect(connection.isGivenUp()).toBe(true)
    expect(warn).toHaveBeenCalledWith('已达到最大重连次数，停止重连')

    await server.start()
    await store.dispatch('ws/connect')
    await until(() => store.state.ws.ws === connection && connection.is_open_socket, 'revived')
    expect(connection.reconnectCount).toBe(0)
  })
})
