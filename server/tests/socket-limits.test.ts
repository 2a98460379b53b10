/*
 * Checks three limits on chat sockets: frames per socket, live sockets per user and bytes waiting
 * to be sent to a slow reader. Each test starts its own server with small limits through
 * serverWith, opens its clients with join, and afterEach ends both. The module-level server and
 * open list tie these together, so serverWith has to run before join.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Limits } from '../src/app.ts'
import { startServer, type Running } from './helpers.ts'
import { addUsers, connect, converse, socketUrl, type Client } from './chat-fixture.ts'
import { testClock } from './login-fixture.ts'

/**
 * Starts at the real time because the server refuses a signed socket URL whose timestamp is
 * minutes away from its own clock.
 */
const clock = testClock(Date.now())

const ME = 93001
const PEER = 93002

let server: Running
let open: Client[] = []

/**
 * Sets the shared server that join and afterEach use. The clock parameter hides the module's
 * clock, so a test that passes none runs on the server's default time.
 */
async function serverWith(limits: Partial<Limits>, clock?: { now(): number }): Promise<Running> {
  server = await startServer({ limits, ...(clock ? { now: clock.now } : {}) })
  addUsers(server, [
    { user_id: ME, nick_name: '张师傅' },
    { user_id: PEER, nick_name: '李老板' },
  ])
  return server
}
const join = async (userId: number) => {
  const client = await connect(socketUrl(server, userId))
  open.push(client)
  return client
}
const heartbeat = { message_type: 'heartbeat', data: {} }

afterEach(async () => {
  for (const c of open) c.ws.terminate()
  open = []
  await server.close()
})

describe('frames per socket', () => {
  it('answers a burst, then sends an error frame and closes the socket', async () => {
    // At 0.001 frames a second one frame comes back after 1000 seconds, so nothing refills during
    // the test: of 8 heartbeats 5 get a pong and the sixth ends the socket.
    await serverWith({ socketFrameBurst: 5, socketFramesPerSecond: 0.001 })
    const client = await join(ME)
    for (let i = 0; i < 8; i++) client.send(heartbeat)
    const { code } = await client.closed
    expect(code).toBe(1008)
    expect(client.frames.filter((f) => f.message === 'pong')).toHaveLength(5)
    expect(client.frames.at(-1)).toEqual({ code: 429, message: '发送过于频繁，连接已断开' })
  })

  it('lets a socket that keeps to the rate go on', async () => {
    await serverWith({ socketFrameBurst: 3, socketFramesPerSecond: 1 }, clock)
    const client = await join(ME)
    for (let i = 0; i < 10; i++) {
      client.send(heartbeat)
      // Waiting for the pong makes sure the server has handled the frame before the clock moves.
      // Each second then gives back the one frame just used, so ten heartbeats pass a burst of 3.
      await client.next((f) => f.message === 'pong')
      clock.advance(1000)
    }
    expect(client.ws.readyState).toBe(client.ws.OPEN)
  })
})

describe('live sockets per user', () => {
  it('closes the oldest with 4001 "replaced" when a newer one passes the cap; other users are untouched', async () => {
    await serverWith({ socketsPerUser: 2 })
    // Opened one after the other, since the test needs to know which socket is the oldest.
    const [first, second] = [await join(ME), await join(ME)]
    const peer = await join(PEER)
    const third = await join(ME)
    expect(await first.closed).toEqual({ code: 4001, reason: 'replaced' })
    for (const c of [second, third, peer]) expect(c.ws.readyState).toBe(c.ws.OPEN)
    third.send(heartbeat)
    expect(await third.next()).toMatchObject({ message: 'pong' })
  })
})

describe('a reader that falls behind', () => {
  it('is dropped once its send buffer passes the bound, while the sender goes on', async () => {
    // The burst is set far above the 2000 frames sent below, so the frame limit cannot end the
    // sender first.
    await serverWith({ socketSendBufferBytes: 64 * 1024, socketFrameBurst: 100_000 })
    const conversation = (await converse(server, ME, PEER, 'job', 1)).conversation_id
    const slow = await join(PEER)
    // the peer's socket stops reading: what the server sends piles up in the buffers between
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    raw.pause()
    const sender = await join(ME)
    // The character takes 3 bytes in UTF-8, so one message holds 5700 bytes of text and 2000 of
    // them about 11 MB, against a bound of 64 KiB.
    const content = '电'.repeat(1900)
    const sent = 2000
    // the sender reads its own copies as it goes, batch by batch, so only the peer falls behind
    const isSend = (f: { data?: { message_type: string } }) => f.data?.message_type === 'send'
    for (let i = 0; i < sent; i++) {
      sender.send({ message_type: 'send', data: { content, message_type: 1, user_id: ME, conversation_id: conversation, type: 1 } })
      if (i % 50 === 49) while (sender.frames.filter(isSend).length < i + 1) await new Promise((r) => setImmediate(r))
    }
    // reading again, the peer gets what was buffered before the server let go of it, then the end
    raw.resume()
    const { code } = await slow.closed
    // A WebSocket client reports 1006 when the connection ends without a close frame, which shows
    // that the server cut it off.
    expect(code).toBe(1006)
    expect(slow.frames.length).toBeLessThan(sent)
    expect(sender.ws.readyState).toBe(sender.ws.OPEN)
  })
})
