/*
 * Drives one WebSocketConnection at a time, and the manager that hands them out, against a fake
 * socket and a fake clock, so minutes of retries pass at once. Each test builds a connection,
 * plays the server through fake.socket.last() (open, message, serverClose) and moves time by hand,
 * then counts the sockets opened so far. That count is the main evidence: one socket stands for
 * one attempt that got as far as having a sign. Signing is synchronous unless a provider is set,
 * and with a provider the test has to settle promises before a socket shows up.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketConnection, setSignProvider, signedSocketTarget, webSocketManager } from '@/utils/websocket'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { ANSWERED, deferred, settle } from '../accounts/helpers'

/**
 * The expected signs are computed from these two values, so they have to equal the project id and
 * secret in the settings the tests run under.
 */
const PROJECT = 'kvra_0123456789ab'
const SECRET = '0123456789abcdef0123456789abcdef'

let fake: FakePlatform
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Date.now() moves together with the faked timers, so timestamps in the signed URLs and measured
  // waits are exact. The start is the same instant as 1741309500000, the timestamp used in the
  // sign tests.
  vi.useFakeTimers({ now: new Date('2025-03-07T09:05:00+08:00') })
  fake = installFakePlatform(ANSWERED)
  // Has to be stored before a connection is built: the user id goes into the URL, the sign and the
  // connection's name.
  fake.storage.set('userInfo', JSON.stringify({ user_id: 17 }))
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // no jitter unless a test asks for it: retries exactly 3000 ms apart
  vi.spyOn(Math, 'random').mockReturnValue(0)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The socket exists as soon as the constructor returns, because without a provider the sign is
 * made synchronously. 20000 is the heartbeat period in ms.
 */
function openConnection(): WebSocketConnection {
  const connection = new WebSocketConnection('', 20000)
  fake.socket.last()!.open()
  return connection
}

/** Lets the current socket fail as a server that stays away would. */
function failAttempt(): void {
  // 1006 is the code for a connection lost without a closing handshake. Unlike 4000 and 4001 it
  // leaves the connection free to retry, and it works on an open socket as well as on a pending
  // one.
  fake.socket.last()!.serverClose(1006, '')
}

describe('signed socket target', () => {
  it('signs project id, user id, timestamp and secret with SHA-256 hex', () => {
    const { url, name } = signedSocketTarget(1741309500000)
    // Hashed here independently of the code under test. The four parts are joined with no
    // separator and in this order; a change to either gives a different digest.
    const sign = createHash('sha256').update(`${PROJECT}17${1741309500000}${SECRET}`).digest('hex')
    expect(url).toBe(`ws://chat.test/chat/socket/?project_id=${PROJECT}&user_id=17&timestamp=1741309500000&sign=${sign}`)
    expect(name).toBe(`ws-${PROJECT}-17`)
  })

  it('gives every connection attempt a new timestamp and sign', () => {
    new WebSocketConnection('', 20000)
    failAttempt()
    vi.advanceTimersByTime(3000)
    const [first, second] = fake.socket.sockets.map((s) => s.query)
    // The second attempt is made 3000 ms after the first one failed, and no time passes before
    // that failure, so the timestamps differ by exactly the wait. The sign differs because the
    // timestamp is part of its input.
    expect(Number(second.timestamp) - Number(first.timestamp)).toBe(3000)
    expect(second.sign).not.toBe(first.sign)
  })
})

describe('signs from a provider', () => {
  let asked: string[]
  let counter: number
  beforeEach(() => {
    asked = []
    counter = 0
    setSignProvider(async (userId) => {
      asked.push(userId)
      counter += 1
      // The counter makes each answer recognisable: the first has timestamp 1741309500001 and a
      // sign ending in 1. The signs stay distinct for ten answers, enough for the seven asked for
      // below.
      return { timestamp: String(1741309500000 + counter), sign: 'a'.repeat(63) + String(counter % 10) }
    })
  })

  it('asks before the first connect, each reconnect and the revival, one sign per socket', async () => {
    // Hidden, so that the retry limit applies; on screen with a network the connection would go on
    // retrying and not be given up.
    fake.setVisible(false)
    const connection = new WebSocketConnection('', 20000)
    expect(fake.socket.sockets).toHaveLength(0)
    await settle()
    expect(fake.socket.sockets).toHaveLength(1)
    expect(fake.socket.last()!.query).toEqual({ project_id: PROJECT, user_id: '17', timestamp: '1741309500001', sign: 'a'.repeat(63) + '1' })

    for (let retry = 1; retry <= 5; retry++) {
      failAttempt()
      vi.advanceTimersByTime(3000)
      await settle()
    }
    // Fails the sixth attempt, the last one allowed. The further 3000 ms show that a given-up
    // connection asks for no sign: the total below is one first connect, five retries and one
    // revival, 7 in all.
    failAttempt()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(connection.isGivenUp()).toBe(true)
    expect(connection.revive()).toBe(true)
    await settle()
    expect(asked).toEqual(Array(7).fill('17'))
    expect(new Set(fake.socket.sockets.map((s) => s.query.sign)).size).toBe(7)
  })

  // A sign is awaited, so the connection can have moved on by the time it arrives. Opening a
  // socket for it then would bring back a closed connection or leave two sockets for one
  // connection.
  it('drops a sign that arrives after a close or after a newer attempt', async () => {
    const late = deferred<{ timestamp: string; sign: string }>()
    setSignProvider(() => late.promise)
    const connection = new WebSocketConnection('', 20000)
    connection.close()
    late.resolve({ timestamp: '1', sign: 'b'.repeat(64) })
    await settle()
    expect(fake.socket.sockets).toHaveLength(0)

    const first = deferred<{ timestamp: string; sign: string }>()
    const second = deferred<{ timestamp: string; sign: string }>()
    const pending = [first, second]
    setSignProvider(() => pending.shift()!.promise)
    connection.connectSocketInit()
    connection.connectSocketInit()
    // Answered out of order on purpose: the newer attempt gets its sign first, and the older
    // answer arriving afterwards must not replace it. Only the socket with timestamp 3 may exist.
    second.resolve({ timestamp: '3', sign: 'd'.repeat(64) })
    first.resolve({ timestamp: '2', sign: 'c'.repeat(64) })
    await settle()
    expect(fake.socket.sockets.map((s) => s.query.timestamp)).toEqual(['3'])
  })

  it('counts a failed sign as a failed attempt: retries, then (hidden) gives up at the limit', async () => {
    fake.setVisible(false)
    setSignProvider(async () => {
      throw new Error('offline')
    })
    const failed = vi.fn()
    const connection = new WebSocketConnection('', 20000)
    // Registering after the constructor is early enough, since the rejection is only handled once
    // pending promises run in settle().
    connection.onError(failed)
    await settle()
    expect(failed).toHaveBeenCalledTimes(1)
    // Eight ticks are 24 s: past the five retries, but short of the first slow retry, which comes
    // 30 s after giving up. So the failures are the first attempt plus five retries, 6 in all.
    for (let tick = 0; tick < 8; tick++) {
      vi.advanceTimersByTime(3000)
      await settle()
    }
    expect(connection.isGivenUp()).toBe(true)
    expect(failed).toHaveBeenCalledTimes(6)
    expect(fake.socket.sockets).toHaveLength(0)
  })

  it('gives up at the limit even when signs never come back (hidden)', async () => {
    fake.setVisible(false)
    // A promise that stays pending reports no failure at all. The count therefore has to rise with
    // the retry timer and not with the answers, or the connection would hang on its first attempt.
    setSignProvider(() => new Promise(() => undefined))
    const connection = new WebSocketConnection('', 20000)
    for (let tick = 0; tick < 20; tick++) {
      vi.advanceTimersByTime(3000)
      await settle()
    }
    expect(connection.isGivenUp()).toBe(true)
    expect(connection.reconnectCount).toBe(5)
    expect(fake.socket.sockets).toHaveLength(0)
  })
})

describe('incoming frames', () => {
  // The top-level message alone decides. The second frame also carries an error code and a payload
  // of type send, and still must not reach the receivers.
  it.each([{ message: 'pong' }, { message: 'heartbeat', code: 500, data: { message_type: 'send' } }])(
    'treats %j as an acknowledgement only',
    (frame) => {
      const connection = openConnection()
      const receiver = vi.fn()
      connection.onMessage(receiver)
      // Set by hand to what it is after a heartbeat has gone out, so that true afterwards can only
      // come from the frame.
      connection.heartbeatAck = false
      fake.socket.last()!.message(frame)
      expect(receiver).not.toHaveBeenCalled()
      expect(connection.heartbeatAck).toBe(true)
    },
  )

  it('hands every other frame to the receivers in order, heartbeat-like payloads included', () => {
    const connection = openConnection()
    const calls: string[] = []
    const first = () => calls.push('first')
    // Kept in a variable because offMessage below needs the same function to find it.
    connection.onMessage(first)
    connection.onMessage(() => calls.push('second'))
    const frame = { code: 200, message: 'ok', data: { message_type: 'heartbeat' } }
    fake.socket.last()!.message(frame)
    expect(calls).toEqual(['first', 'second'])

    connection.offMessage(first)
    fake.socket.last()!.message(frame)
    expect(calls).toEqual(['first', 'second', 'second'])
  })

  it('drops text that is no JSON and stays open', () => {
    const connection = openConnection()
    const receiver = vi.fn()
    connection.onMessage(receiver)
    fake.socket.last()!.message('not json')
    expect(receiver).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('WebSocket消息解析错误:', expect.anything())
    expect(connection.is_open_socket).toBe(true)
  })
})

describe('heartbeat', () => {
  // The open itself sends nothing; the interval's first tick does, checked one millisecond before
  // and at 20000 ms. sender_id is the number 17 from storage, while the URL carries it as text.
  it('sends the first frame one period after the open', () => {
    openConnection()
    const socket = fake.socket.last()!
    vi.advanceTimersByTime(19999)
    expect(socket.sentFrames()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(socket.sentFrames()).toEqual([{ message_type: 'heartbeat', data: { project_id: PROJECT, sender_id: 17 } }])
  })

  it('keeps going while every frame is acknowledged', () => {
    const connection = openConnection()
    const socket = fake.socket.last()!
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(20000)
      socket.message({ code: 200, message: 'pong' })
    }
    expect(socket.sentFrames()).toHaveLength(3)
    expect(connection.is_open_socket).toBe(true)
  })

  // The first tick sends a frame and waits for its acknowledgement; the second finds none and ends
  // the socket instead of sending again, hence one frame in total. A dead link is thus noticed 40
  // s after the open, and the retry follows 3 s later.
  it('ends a silent socket at the second tick and starts reconnecting', () => {
    const connection = openConnection()
    const socket = fake.socket.last()!
    vi.advanceTimersByTime(20000)
    expect(connection.is_open_socket).toBe(true)
    vi.advanceTimersByTime(20000)
    expect(warn).toHaveBeenCalledWith('心跳无响应，尝试重连...')
    expect(connection.is_open_socket).toBe(false)
    expect(socket.closedByApp).toBe(true)
    expect(socket.sentFrames()).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    expect(fake.socket.sockets).toHaveLength(2)
  })
})

describe('reconnect', () => {
  it('retries five times 3000 ms apart, then, hidden, gives up with a warning', () => {
    const connection = openConnection()
    fake.setVisible(false)
    fake.socket.last()!.serverClose(1006, 'lost')
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(2999)
      // Before retry n there are n sockets, the original and n - 1 retries, and one more a
      // millisecond later. After the fifth miss that makes 6, and the warning comes with that
      // miss.
      expect(fake.socket.sockets).toHaveLength(retry)
      vi.advanceTimersByTime(1)
      expect(fake.socket.sockets).toHaveLength(retry + 1)
      expect(connection.reconnectCount).toBe(retry)
      failAttempt()
    }
    expect(warn).toHaveBeenCalledWith('已达到最大重连次数，停止重连')
    vi.advanceTimersByTime(29999)
    expect(fake.socket.sockets).toHaveLength(6)
    expect(connection.isGivenUp()).toBe(true)
  })

  it('then, hidden, tries once after 30 s, waiting twice as long after each miss, up to four minutes', () => {
    const connection = openConnection()
    fake.setVisible(false)
    failAttempt()
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(3000)
      failAttempt()
    }
    const attemptsAt: number[] = []
    const start = Date.now()
    // Each wait counts from the miss, not from the start of the attempt, and every attempt here
    // stays pending for 20 s. So the second comes at 30 + 20 + 60 = 110 s and the third at 110 +
    // 20 + 120 = 250 s; from the fourth on the wait stays at 240 s.
    for (let i = 0; i < 6; i++) {
      const before = fake.socket.sockets.length
      while (fake.socket.sockets.length === before) vi.advanceTimersByTime(1000)
      attemptsAt.push((Date.now() - start) / 1000)
      // one attempt at a time: nothing else starts while it is on its way
      vi.advanceTimersByTime(20000)
      expect(fake.socket.sockets).toHaveLength(before + 1)
      failAttempt()
    }
    expect(attemptsAt).toEqual([30, 30 + 20 + 60, 110 + 20 + 120, 250 + 20 + 240, 510 + 20 + 240, 770 + 20 + 240])
    // A successful open ends the slow back-off as well: the next loss is retried after 3 s and
    // counted as the first.
    fake.socket.last()!.open()
    expect(connection.status).toBe('open')
    failAttempt()
    vi.advanceTimersByTime(3000)
    expect(connection.status).toBe('connecting')
    expect(connection.reconnectCount).toBe(1)
  })

  it('resets the count on a successful open, so a later loss gets five retries again', () => {
    const connection = openConnection()
    failAttempt()
    for (let retry = 1; retry <= 3; retry++) {
      vi.advanceTimersByTime(3000)
      // The third retry is left pending so that it can be opened below.
      if (retry < 3) failAttempt()
    }
    fake.socket.last()!.open()
    expect(connection.reconnectCount).toBe(0)
    expect(connection.is_open_socket).toBe(true)

    failAttempt()
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(3000)
      failAttempt()
    }
    expect(connection.reconnectCount).toBe(5)
    expect(fake.socket.sockets).toHaveLength(1 + 3 + 5)
  })

  it.each([
    ['on screen with a network', () => undefined],
    ['brought back on screen', () => fake.setVisible(true)],
  ])('goes on retrying about every 3 s past the limit while %s, each wait up to 500 ms shorter', (_case, before) => {
    const random = vi.mocked(Math.random)
    const connection = openConnection()
    before()
    failAttempt()
    const waits: number[] = []
    for (let retry = 1; retry <= 40; retry++) {
      // Runs through 0, 0.1 up to 0.9, so the waits have to vary. More than five different lengths
      // show that the jitter is drawn anew for the waits and not once per connection.
      random.mockReturnValue((retry % 10) / 10)
      const count = fake.socket.sockets.length
      const start = Date.now()
      while (fake.socket.sockets.length === count) vi.advanceTimersByTime(10)
      waits.push(Date.now() - start)
      failAttempt()
    }
    expect(warn).not.toHaveBeenCalledWith('已达到最大重连次数，停止重连')
    expect(Math.max(...waits)).toBeLessThanOrEqual(3000)
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(2500)
    expect(new Set(waits).size).toBeGreaterThan(5)
    expect(connection.status).toBe('waiting')
  })

  it.each([
    ['the app is hidden', () => fake.setVisible(false)],
    ['the phone has no network', () => fake.setOnline(false)],
  ])('backs off past the limit only while %s', (_case, cut) => {
    const connection = openConnection()
    failAttempt()
    // Seven misses on screen are already past the limit of five without giving up.
    for (let retry = 1; retry <= 7; retry++) {
      vi.advanceTimersByTime(3000)
      failAttempt()
    }
    expect(fake.socket.sockets).toHaveLength(1 + 7)
    // The next retry is already scheduled at this point. When its time comes the connection looks
    // at visibility and network again and gives up instead of opening a socket; the slow retry
    // follows 30 s later.
    cut()
    vi.advanceTimersByTime(3000)
    expect(connection.isGivenUp()).toBe(true)
    expect(warn).toHaveBeenCalledWith('已达到最大重连次数，停止重连')
    vi.advanceTimersByTime(29999)
    expect(fake.socket.sockets).toHaveLength(1 + 7)
    vi.advanceTimersByTime(1)
    expect(fake.socket.sockets).toHaveLength(1 + 8)
  })

  it('keeps one socket: a superseded attempt that opens late is ignored and closed', () => {
    const connection = new WebSocketConnection('', 20000)
    const open = vi.fn()
    connection.onOpen(open)
    failAttempt()
    vi.advanceTimersByTime(3000)
    const pending = fake.socket.last()!
    vi.advanceTimersByTime(3000) // the timer does not wait for the pending attempt
    expect(pending.closedByApp).toBe(true)
    // The replaced socket may still report an open after it was closed. Passing that on would tell
    // the owner it is online on a socket no longer in use.
    pending.open()
    expect(open).not.toHaveBeenCalled()
    expect(connection.is_open_socket).toBe(false)
    fake.socket.last()!.open()
    expect(open).toHaveBeenCalledTimes(1)
    expect(connection.socketTask).toBe(fake.socket.last()!)
  })
})

describe('closing', () => {
  it.each([
    [4000, 'banned'],
    [4001, 'replaced'],
  ])('on code %i (%s) tells the owner, stops every timer and never reconnects by itself', (code, reason) => {
    const connection = openConnection()
    const closed = vi.fn()
    connection.onClose(closed)
    const socket = fake.socket.last()!
    socket.serverClose(code, reason)
    expect(closed).toHaveBeenCalledWith({ code, reason })
    expect(connection.is_open_socket).toBe(false)
    expect(connection.heartbeatInterval).toBeNull()
    expect(connection.reconnectInterval).toBeNull()
    expect(connection.slowRetryTimer).toBeNull()
    expect(connection.wake('network')).toBe(false)
    expect(connection.wake('send')).toBe(false)
    // Ten minutes, longer than the longest slow wait of four, so neither a retry nor a heartbeat
    // timer can have survived.
    vi.advanceTimersByTime(600000)
    expect(fake.socket.sockets).toHaveLength(1)
    expect(socket.sentFrames()).toEqual([])
  })

  it('after a requested close tells the close callback and starts no reconnect', async () => {
    const connection = openConnection()
    const closed = vi.fn()
    connection.onClose(closed)
    connection.close()
    // The close callback is not called within close() itself, so promises have to run first.
    await settle()
    expect(closed).toHaveBeenCalledWith({ code: 1000, reason: '' })
    vi.advanceTimersByTime(120000)
    expect(fake.socket.sockets).toHaveLength(1)
    expect(fake.socket.last()!.sentFrames()).toEqual([])
  })

  it('marks an errored socket not open, closes it and reconnects from its close event', async () => {
    const connection = openConnection()
    const errored = vi.fn()
    connection.onError(errored)
    // An error alone schedules nothing; the close event that follows does. If both did, one fault
    // could start two reconnects.
    fake.socket.last()!.error('broken pipe')
    expect(errored).toHaveBeenCalledWith({ errMsg: 'broken pipe' })
    expect(connection.is_open_socket).toBe(false)
    await settle()
    vi.advanceTimersByTime(3000)
    expect(fake.socket.sockets).toHaveLength(2)
  })

  it('drops a frame sent while not open, without an error', () => {
    const connection = new WebSocketConnection('', 20000)
    expect(() => connection.send({ message_type: 'read', data: { conversation_id: 1, project_id: 'p', sender_id: 2 } })).not.toThrow()
    expect(fake.socket.last()!.sentFrames()).toEqual([])
  })
})

describe('manager', () => {
  it('returns the same global connection for the same user and opens one socket', () => {
    const a = webSocketManager.createGlobalConnection(20000)
    const b = webSocketManager.createGlobalConnection(20000)
    expect(a).toBe(b)
    expect(fake.socket.sockets).toHaveLength(1)
    expect(webSocketManager.getConnection(`ws-${PROJECT}-17`)).toBe(a)
    expect(webSocketManager.globalConnections).toEqual([`ws-${PROJECT}-17`])
  })

  it('forgets a closed connection, so the next one is fresh', () => {
    const a = webSocketManager.createGlobalConnection(20000)
    webSocketManager.closeAllGlobalConnections()
    // Were the closed connection still in the map, the next call would return it under the same
    // name instead of opening a new socket.
    expect(webSocketManager.connections.size).toBe(0)
    const b = webSocketManager.createGlobalConnection(20000)
    expect(b).not.toBe(a)
    expect(fake.socket.sockets).toHaveLength(2)
  })
})

describe('waking', () => {
  // Leaves six used sockets, the first and five retries, and the app still hidden, so the attempt
  // made by a wake is the seventh.
  function givenUp(): WebSocketConnection {
    const connection = openConnection()
    fake.setVisible(false)
    failAttempt()
    for (let retry = 1; retry <= 5; retry++) {
      vi.advanceTimersByTime(3000)
      failAttempt()
    }
    return connection
  }

  it.each([['network'], ['show'], ['send']] as const)('on %s starts a given-up connection over with a fresh count and one attempt', (reason) => {
    const connection = givenUp()
    expect(connection.wake(reason)).toBe(true)
    expect(connection.reconnectCount).toBe(0)
    expect(fake.socket.sockets).toHaveLength(7)
    // An attempt is already on its way, so a second wake changes nothing. The 30 s that follow
    // also show that the slow retry due then was cancelled by the wake.
    expect(connection.wake(reason)).toBe(false)
    vi.advanceTimersByTime(30000)
    expect(fake.socket.sockets).toHaveLength(7)
    fake.socket.last()!.open()
    expect(connection.is_open_socket).toBe(true)
  })

  // After 4001 only the user coming back to the app counts as a reason to reconnect; sending or a
  // returning network does not. After 4000 not even that does.
  it('brings a replaced connection back only when the app is shown again, never a banned one', () => {
    const replaced = openConnection()
    fake.socket.last()!.serverClose(4001, 'replaced')
    expect(replaced.wake('send')).toBe(false)
    expect(replaced.wake('network')).toBe(false)
    expect(replaced.wake('show')).toBe(true)
    expect(fake.socket.sockets).toHaveLength(2)
    fake.socket.last()!.open()
    expect(replaced.status).toBe('open')

    fake.socket.last()!.serverClose(4000, 'banned')
    expect(replaced.wake('show')).toBe(false)
    expect(fake.socket.sockets).toHaveLength(2)
  })

  // The states are given as functions because the fake platform is only installed in beforeEach,
  // after this table has been built.
  it.each([
    ['open', () => openConnection()],
    ['still trying', () => {
      const c = openConnection()
      failAttempt()
      vi.advanceTimersByTime(3000)
      return c
    }],
    ['waiting for its next retry', () => {
      const c = openConnection()
      failAttempt()
      return c
    }],
  ])('leaves a connection that is %s alone', (_state, make) => {
    const connection = make()
    const before = fake.socket.sockets.length
    expect(connection.revive()).toBe(false)
    expect(fake.socket.sockets).toHaveLength(before)
  })
})

describe('log lines', () => {
  it('never carry the project secret or the sign input', async () => {
    const lines: string[] = []
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.mocked(console[level]).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
    }
    // Goes through the paths that log: a frame that cannot be parsed, an unanswered heartbeat at
    // 40 s, repeated failed retries and a requested close.
    const connection = openConnection()
    fake.socket.last()!.message('{bad')
    vi.advanceTimersByTime(40000)
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(3000)
      failAttempt()
    }
    connection.close()
    await settle()
    // Without this the loop below would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(3)
    for (const line of lines) {
      expect(line).not.toContain(SECRET)
      expect(line).not.toContain('sign=')
    }
  })
})
