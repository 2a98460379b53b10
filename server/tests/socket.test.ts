/*
 * Drives a running server over real WebSocket connections and checks which sockets it admits, how
 * it passes on send and read frames, and when it closes a socket. The beforeAll hook starts the
 * shared server and fills the module variables with three conversations, so nothing that touches
 * them can run earlier. Tests mostly open sockets through join, then compare the frames they
 * receive with message totals read over HTTP. Messages pile up in the shared conversation from
 * test to test, so its totals are compared with an earlier count, not with a fixed number. The
 * restart and shutdown tests start servers of their own, so the shared one stays up.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join as joinPath } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { restartServer, startServer, type Running } from './helpers.ts'
import { Client as Browser } from './login-fixture.ts'
import {
  addUsers,
  chatGet,
  connect,
  converse,
  CREDENTIALS,
  PROJECT_ID,
  refusedStatus,
  isSend,
  sendFrame,
  socketUrl,
  type Client,
} from './chat-fixture.ts'

const ME = 91001
const PEER = 91002
const THIRD = 91003
const BANNED = 91004
const LATER_BANNED = 91005

let server: Running
let ours: number
let theirs: number
let toBan: number
let stored: string
/**
 * Sockets opened on the shared server are collected here for afterAll to end. A test that calls
 * connect directly has to push its client itself.
 */
const open: Client[] = []

/**
 * Builds a URL on each call instead of keeping one, because a URL that has opened a socket once is
 * refused the second time.
 */
const join = async (userId: number) => {
  const client = await connect(socketUrl(server, userId))
  open.push(client)
  return client
}
/**
 * Returns the total the server reports, not the length of the page, so the count stays right when
 * a conversation holds more than the 20 messages asked for.
 */
const messageCount = async (userId: number, conversationId: number) => {
  const reply = await chatGet<{ total: number }>(server, '/message/list', {
    ...CREDENTIALS,
    user_id: userId,
    conversation_id: conversationId,
    pageNum: 1,
    pageSize: 20,
  })
  // Without this throw a refused request would surface as a confusing error or a wrong count in
  // the test that called it.
  if (reply.body.code !== 200) throw new Error('message list refused: ' + JSON.stringify(reply))
  return reply.body.data.total
}

beforeAll(async () => {
  server = await startServer()
  addUsers(server, [
    { user_id: ME, nick_name: '张师傅' },
    { user_id: PEER, nick_name: '李老板' },
    { user_id: THIRD, nick_name: '王电工' },
    { user_id: BANNED, nick_name: '封禁用户', feng: 1 },
    { user_id: LATER_BANNED, nick_name: '将被封禁' },
  ])
  // ME is a party to this conversation but not to the next one, which gives the refusal tests a
  // conversation that exists and still excludes ME.
  ours = (await converse(server, ME, PEER, 'job', 1)).conversation_id
  theirs = (await converse(server, PEER, THIRD, 'job', 2)).conversation_id
  // Reserved for the ban test, which expects a total of exactly 0 here, so no other test may send
  // into it.
  toBan = (await converse(server, LATER_BANNED, PEER, 'master', 3)).conversation_id
  // The image tests also use a name of the same shape, 32 letters and .png, that is never written.
  // Only the file on disk tells the two apart.
  stored = 'c'.repeat(32) + '.png'
  mkdirSync(server.app.ctx.options.uploadsDir, { recursive: true })
  writeFileSync(joinPath(server.app.ctx.options.uploadsDir, stored), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(async () => {
  // Open sockets are dropped at once, without a closing handshake, before the server is asked to
  // close.
  for (const c of open) c.ws.terminate()
  await server.close()
})

describe('signed socket URL', () => {
  it('opens with the URL form the app builds, and without the trailing slash', async () => {
    const client = await join(ME)
    expect(client.ws.readyState).toBe(client.ws.OPEN)
    // Signs a second URL, since the first one is spent by join. Only the slash before the question
    // mark is taken out; the query stays as signed.
    const plain = socketUrl(server, ME).replace('/chat/socket/?', '/chat/socket?')
    const other = await connect(plain)
    open.push(other)
    expect(other.ws.readyState).toBe(other.ws.OPEN)
  })

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has set server. The two six-minute rows lie 360,000 ms to either side of the current
  // time. The timestamp in seconds, read as milliseconds, would fall in January 1970. A missing
  // sign is answered with 400, while values that are present but do not hold get 401.
  it.each([
    ['a sign made with another secret', () => socketUrl(server, ME, { secret: 'f'.repeat(32) }), 401],
    ['a sign of another user id', () => socketUrl(server, ME, { signFor: PEER }), 401],
    ['an unknown project', () => socketUrl(server, ME, { projectId: 'kvra_ffffffffffff' }), 401],
    ['a timestamp six minutes old', () => socketUrl(server, ME, { timestamp: Date.now() - 6 * 60_000 }), 401],
    ['a timestamp six minutes ahead', () => socketUrl(server, ME, { timestamp: Date.now() + 6 * 60_000 }), 401],
    ['a timestamp in seconds', () => socketUrl(server, ME, { timestamp: Math.floor(Date.now() / 1000) }), 401],
    ['an unknown user', () => socketUrl(server, 99999999), 401],
    ['no sign', () => socketUrl(server, ME).replace(/&sign=.*$/, ''), 400],
  ])('refuses %s', async (_case, url, status) => {
    expect(await refusedStatus(url())).toBe(status)
  })

  it('refuses a URL that was used once already', async () => {
    const url = socketUrl(server, ME)
    // The first connection has to be open before the second attempt, so that the 401 can only come
    // from the reuse.
    open.push(await connect(url))
    expect(await refusedStatus(url)).toBe(401)
  })

  it('opens with a sign from the main API, once', async () => {
    const client = new Browser(server.origin)
    // Makes the token directly instead of going through a login. The sign request below passes no
    // user id, so the token alone says whom the sign is for.
    client.token = issueToken(server.app.ctx, ME)
    const { timestamp, sign } = (await client.post<{ timestamp: string; sign: string }>('/api/chat/sign')).json.data
    // replace changes only the first match, so an http origin becomes ws and an https origin would
    // become wss.
    const url = `${server.origin.replace('http', 'ws')}/chat/socket/?project_id=${PROJECT_ID}&user_id=${ME}&timestamp=${timestamp}&sign=${sign}`
    open.push(await connect(url))
    expect(await refusedStatus(url)).toBe(401)
    expect(await refusedStatus(url.replace(`user_id=${ME}`, `user_id=${PEER}`))).toBe(401)
  })
})

describe('spent signs across a restart', () => {
  it('refuses a sign used before the restart, within its window', async () => {
    // Reassigned after the restart, so that the finally block closes the server that is running at
    // that point.
    let own = await startServer()
    try {
      addUsers(own, [{ user_id: ME, nick_name: '张师傅' }])
      const url = socketUrl(own, ME)
      const client = await connect(url)
      client.ws.terminate()
      own = await restartServer(own)
      // Only the origin is swapped, as the restarted server may listen at another address. The
      // pattern stops at the first slash after the host, so the path, timestamp and sign are the
      // ones already used.
      const fresh = url.replace(/^ws:\/\/[^/]+/, own.origin.replace('http', 'ws'))
      expect(await refusedStatus(fresh)).toBe(401)
      // The counter-check: the same user gets in with a new sign, so the refusal above concerned
      // the spent sign and not the user or the restart.
      const other = await connect(socketUrl(own, ME))
      other.ws.terminate()
    } finally {
      await own.close()
    }
  })
})

describe('frames', () => {
  it('answers a heartbeat with pong', async () => {
    const client = await join(ME)
    client.send({ message_type: 'heartbeat', data: { project_id: PROJECT_ID, sender_id: ME } })
    expect(await client.next()).toEqual({ code: 200, message: 'pong' })
  })

  it('answers unreadable frames with an error and stays open', async () => {
    const client = await join(ME)
    // Goes through the raw socket because the text has to arrive exactly as written, without being
    // made into JSON.
    client.ws.send('not json')
    expect(await client.next()).toEqual({ code: 400, message: '消息格式错误' })
    client.send({ message_type: 'shout', data: {} })
    expect(await client.next()).toEqual({ code: 400, message: '不支持的消息类型' })
    // A pong after two errors shows that neither bad frame closed the socket. It also shows that a
    // heartbeat is answered without a sender_id.
    client.send({ message_type: 'heartbeat', data: { project_id: PROJECT_ID } })
    expect(await client.next()).toMatchObject({ message: 'pong' })
  })

  it('stores a sent message and returns it to every socket of both parties', async () => {
    // ME joins twice because the message must reach the sender's other sockets too, not just the
    // peer.
    const [mine, mySecond, peer] = await Promise.all([join(ME), join(ME), join(PEER)])
    const before = await messageCount(ME, ours)
    mine.send(sendFrame(ME, ours, '您好老板，还招人吗？'))
    // Promise.all keeps the order of its input, so frames[0] belongs to the socket that sent the
    // message.
    const frames = await Promise.all([mine, mySecond, peer].map((c) => c.next(isSend)))
    expect(frames[0]).toEqual({
      code: 200,
      message: 'ok',
      data: {
        message_type: 'send',
        data: {
          conversation_id: ours,
          message: {
            id: expect.any(Number),
            conversation_id: ours,
            project_id: PROJECT_ID,
            sender_id: ME,
            content: '您好老板，还招人吗？',
            message_type: 1,
            status: 0,
            create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            risk: null,
          },
          user: { user_id: ME, avatar: `/uploads/avatar-${ME}.png` },
        },
      },
    })
    // The check above accepts any number as id and any well-formed time. Comparing whole frames
    // also ties both to the same values on each socket.
    expect(frames[1]).toEqual(frames[0])
    expect(frames[2]).toEqual(frames[0])
    expect(await messageCount(ME, ours)).toBe(before + 1)
  })

  // Three spaces count as an empty text. A conversation that does not exist gets the same answer
  // as one of other people, so the reply does not reveal which ids are in use.
  it.each([
    ['as another user', () => sendFrame(PEER, ours, '冒名'), '只能以自己的身份发送消息'],
    ['into a conversation of others', () => sendFrame(ME, theirs, '闯入'), '无权在该会话中发送消息'],
    ['into a conversation that does not exist', () => sendFrame(ME, 987654, '无处'), '无权在该会话中发送消息'],
    ['an empty text', () => sendFrame(ME, ours, '   '), '请输入有效的内容'],
    ['an unknown message type', () => sendFrame(ME, ours, 'x', { message_type: 7 }), '消息类型错误'],
  ])('refuses a send %s and stores nothing', async (_case, frame, message) => {
    const client = await join(ME)
    // Both conversations are counted because the rows aim at different ones. The second is read as
    // PEER, since ME is not a party to it.
    const counts = [await messageCount(ME, ours), await messageCount(PEER, theirs)]
    client.send(frame())
    // The reply has to arrive before counting again; until then the send may not have been handled
    // and equal totals would prove nothing.
    const reply = await client.next()
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect([await messageCount(ME, ours), await messageCount(PEER, theirs)]).toEqual(counts)
  })

  it('names the conversation in a refusal, and none when the frame named none', async () => {
    const client = await join(ME)
    client.send(sendFrame(ME, ours, '   '))
    expect(await client.next()).toEqual({ code: 400, message: '请输入有效的内容', data: { conversation_id: ours } })
    // Leaves out conversation_id though the text is valid, so the answer is the 403 about the
    // conversation. toEqual would also fail if the reply carried a data field.
    client.send({ message_type: 'send', data: { content: 'x', message_type: 1, user_id: ME, type: 1 } })
    expect(await client.next()).toEqual({ code: 403, message: '无权在该会话中发送消息' })
  })

  // The contents are functions because stored gets its value in beforeAll. The second row with the
  // stored name shows that the folder counts as well as the file.
  it.each([
    ['a picture of its own upload store', true, () => '/uploads/' + stored],
    ['an outside address', false, () => 'http://tracker.example/p.png'],
    ['a stored name under another folder', false, () => '/static/' + stored],
    ['a path that climbs out', false, () => '/uploads/../secrets.png'],
    ['a name that is not stored', false, () => '/uploads/' + 'a'.repeat(32) + '.png'],
  ])('an image message with %s is accepted: %s', async (_case, accepted, content) => {
    const client = await join(ME)
    const before = await messageCount(ME, ours)
    client.send(sendFrame(ME, ours, content(), { message_type: 2 }))
    const reply = await client.next()
    expect(reply.code === 200).toBe(accepted)
    if (!accepted) expect(reply).toEqual({ code: 400, message: '图片地址无效', data: { conversation_id: ours } })
    // An accepted picture adds exactly one message; with 4 before, the total is 5 after acceptance
    // and still 4 after a refusal.
    expect(await messageCount(ME, ours)).toBe(before + (accepted ? 1 : 0))
  })

  it('tells the other party when its messages were read, and marks them read', async () => {
    const [mine, peer] = await Promise.all([join(ME), join(PEER)])
    peer.send(sendFrame(PEER, ours, '明天来面试'))
    // Waits until the message has reached ME, so that it exists by the time the receipt is
    // handled.
    await mine.next(isSend)
    // In a read frame sender_id names the author of the messages being read, here PEER, and not
    // the reader who sends the frame.
    mine.send({ message_type: 'read', data: { conversation_id: ours, project_id: PROJECT_ID, sender_id: PEER } })
    expect(await peer.next((f) => f.data?.message_type === 'read')).toEqual({
      code: 200,
      message: 'ok',
      data: { message_type: 'read', data: { conversation_id: ours } },
    })
    const reply = await chatGet<{ list: Array<{ message: { sender_id: number; status: number } }> }>(server, '/message/list', {
      ...CREDENTIALS,
      user_id: ME,
      conversation_id: ours,
      pageNum: 1,
      pageSize: 50,
    })
    const fromPeer = reply.body.data.list.filter((i) => i.message.sender_id === PEER)
    // every is true for an empty list, so the check below would pass without any message from PEER
    // if this one were missing.
    expect(fromPeer.length).toBeGreaterThan(0)
    expect(fromPeer.every((i) => i.message.status === 1)).toBe(true)
    // its own messages stay unread until the peer reads them
    expect(reply.body.data.list.find((i) => i.message.sender_id === ME)?.message.status).toBe(0)
  })

  it('refuses a read receipt for a conversation of others', async () => {
    const client = await join(ME)
    client.send({ message_type: 'read', data: { conversation_id: theirs, project_id: PROJECT_ID, sender_id: PEER } })
    expect(await client.next()).toMatchObject({ code: 403 })
  })
})

describe('banned users', () => {
  it('closes the socket of a banned user with 4000 at connect', async () => {
    // The connection does open for a banned user; the ban shows in the close code that follows,
    // not in a refused handshake.
    const client = await join(BANNED)
    expect((await client.closed).code).toBe(4000)
  })

  it('closes with 4000 at the first send after a ban, storing nothing', async () => {
    const client = await join(LATER_BANNED)
    // Sets the ban in the database after the socket has opened, so the check at connect has
    // already passed and the send itself has to notice the change.
    server.app.ctx.db.prepare('UPDATE users SET feng = 1 WHERE user_id = ?').run(LATER_BANNED)
    client.send(sendFrame(LATER_BANNED, toBan, '还能发吗'))
    // The refusal frame must arrive before the close, so that the client can still show the
    // reason.
    expect(await client.next()).toEqual({ code: 403, message: '您的账号已被封禁，请联系客服' })
    expect((await client.closed).code).toBe(4000)
    // Read as PEER, the party of this conversation who is not banned.
    expect(await messageCount(PEER, toBan)).toBe(0)
  })
})

it('closes open sockets when the server closes', async () => {
  const other = await startServer()
  addUsers(other, [{ user_id: ME, nick_name: '张师傅' }])
  const client = await connect(socketUrl(other, ME))
  await other.close()
  // 1001 is the standard WebSocket code for an endpoint that is going away.
  expect((await client.closed).code).toBe(1001)
})
