// A message carries the id its sender's phone made for it: sent again after a lost answer (or after a
// restart of the server) it is stored once and answered with the message stored the first time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restartServer, startServer, type Running } from './helpers.ts'
import { addUsers, chatGet, connect, converse, CREDENTIALS, isSend, sendFrame, socketUrl, type Client, type Frame } from './chat-fixture.ts'

const ME = 92001
const PEER = 92002
const THIRD = 92003

let server: Running
/**
 * ME and PEER talk in the first conversation, THIRD and PEER in the second. ME has no part in the
 * second, which the refusal test uses.
 */
let ours: number
let theirs: number
/**
 * Tests join again without closing their earlier sockets, so they are gathered here and ended
 * together before the server closes.
 */
const open: Client[] = []

const join = async (userId: number) => {
  const client = await connect(socketUrl(server, userId))
  open.push(client)
  return client
}
const messageOf = (f: Frame) => (f.data?.data as { message: Record<string, unknown> }).message

interface Listed {
  list: Array<{ message: { id: number; content: string; client_id?: string } }>
  total: number
}
/**
 * Takes the server as an argument because some tests start one of their own. It throws on a
 * refusal so that the failure shows the answer, not a read of missing data.
 */
const listMessages = async (s: Running, userId: number, conversationId: number, extra: Record<string, unknown> = {}) => {
  const reply = await chatGet<Listed>(s, '/message/list', { ...CREDENTIALS, user_id: userId, conversation_id: conversationId, pageNum: 1, pageSize: 20, ...extra })
  if (reply.body.code !== 200) throw new Error('message list refused: ' + JSON.stringify(reply.body))
  return reply.body.data
}

beforeAll(async () => {
  server = await startServer()
  addUsers(server, [
    { user_id: ME, nick_name: '赵师傅' },
    { user_id: PEER, nick_name: '钱老板' },
    { user_id: THIRD, nick_name: '孙电工' },
  ])
  ours = (await converse(server, ME, PEER, 'job', 11)).conversation_id
  theirs = (await converse(server, THIRD, PEER, 'job', 11)).conversation_id
})
afterAll(async () => {
  for (const c of open) c.ws.terminate()
  await server.close()
})

describe('a message sent under its phone id', () => {
  it('is stored once when sent again: the repeat is answered to its sender only, with the first message', async () => {
    const [mine, peer] = await Promise.all([join(ME), join(PEER)])
    // The conversation is shared by several tests, so the total is compared with what was there
    // before.
    const before = (await listMessages(server, ME, ours)).total
    mine.send(sendFrame(ME, ours, '明早八点到现场', { client_id: 'm-dup-1' }))
    const first = await mine.next(isSend)
    expect(messageOf(first)).toMatchObject({ content: '明早八点到现场', client_id: 'm-dup-1', sender_id: ME })
    // Also takes this frame off the peer's socket, so that a later one can only come from the
    // repeat.
    expect(messageOf(await peer.next(isSend))).toEqual(messageOf(first))

    mine.send(sendFrame(ME, ours, '明早八点到现场', { client_id: 'm-dup-1' }))
    const repeat = await mine.next(isSend)
    // The whole frame is compared, so the repeat must carry the id and the other fields of the
    // first message, not just its text.
    expect(repeat).toEqual(first)
    expect((await listMessages(server, ME, ours)).total).toBe(before + 1)
    // Nothing arriving can only be shown by waiting, here for 300 milliseconds. The total above
    // would not reveal a message that was stored once but delivered twice.
    await expect(peer.next(isSend, 300)).rejects.toThrow('no matching frame')
  })

  it('is stored once when sent again after the server restarted', async () => {
    // A server of its own, since a restart of the shared one would break the sockets of the other
    // tests. It is reassigned below, so finally closes the restarted one.
    let own = await startServer()
    try {
      addUsers(own, [
        { user_id: ME, nick_name: '赵师傅' },
        { user_id: PEER, nick_name: '钱老板' },
      ])
      const conversation = (await converse(own, ME, PEER, 'master', 5)).conversation_id
      const before = await connect(socketUrl(own, ME))
      before.send(sendFrame(ME, conversation, '重启前发的', { client_id: 'm-restart' }))
      const stored = messageOf(await before.next(isSend))
      before.ws.terminate()

      own = await restartServer(own)
      const after = await connect(socketUrl(own, ME))
      after.send(sendFrame(ME, conversation, '重启前发的', { client_id: 'm-restart' }))
      // The sender comes back on a new socket to a restarted server, so the first message has to
      // be found in what was stored, not in anything held for the connection.
      expect(messageOf(await after.next(isSend))).toEqual(stored)
      after.ws.terminate()
      const { list, total } = await listMessages(own, ME, conversation)
      expect(total).toBe(1)
      expect(list[0].message).toMatchObject({ id: stored.id, client_id: 'm-restart' })
    } finally {
      await own.close()
    }
  })

  it('is unique per sender: another sender may use the same id', async () => {
    const [mine, third] = await Promise.all([join(ME), join(THIRD)])
    // The two senders write in different conversations under one id. A lookup by id alone would
    // answer the second with the message of the first.
    mine.send(sendFrame(ME, ours, '我的', { client_id: 'm-shared' }))
    third.send(sendFrame(THIRD, theirs, '他的', { client_id: 'm-shared' }))
    const [a, b] = await Promise.all([mine.next(isSend), third.next(isSend)])
    expect(messageOf(a)).toMatchObject({ content: '我的', sender_id: ME })
    expect(messageOf(b)).toMatchObject({ content: '他的', sender_id: THIRD })
    expect(messageOf(a).id).not.toBe(messageOf(b).id)
  })

  it('keeps the frame without an id as it was: stored each time, no id in the answer', async () => {
    const mine = await join(ME)
    const before = (await listMessages(server, ME, ours)).total
    mine.send(sendFrame(ME, ours, '好的'))
    mine.send(sendFrame(ME, ours, '好的'))
    // The elements are awaited from left to right, so a is the answer to the first frame and b to
    // the second.
    const [a, b] = [await mine.next(isSend), await mine.next(isSend)]
    expect(messageOf(a)).not.toHaveProperty('client_id')
    expect(messageOf(b).id).not.toBe(messageOf(a).id)
    expect((await listMessages(server, ME, ours)).total).toBe(before + 2)
  })

  // The frames are built by functions because this table is evaluated before beforeAll has set the
  // conversation ids. An id that is malformed or not text is left out of the refusal; a
  // well-formed one is returned, so the phone can tell which message failed.
  it.each([
    ['an id of the wrong form', () => sendFrame(ME, ours, '坏编号', { client_id: 'has space' }), '消息编号无效', undefined],
    ['an id that is not text', () => sendFrame(ME, ours, '坏编号', { client_id: 42 }), '消息编号无效', undefined],
    ['an empty text', () => sendFrame(ME, ours, '  ', { client_id: 'm-empty' }), '请输入有效的内容', 'm-empty'],
    ['into a conversation of others', () => sendFrame(ME, theirs, '闯入', { client_id: 'm-intrude' }), '无权在该会话中发送消息', 'm-intrude'],
  ])('refuses %s, naming the conversation and the message id it can trust', async (_case, frame, message, clientId) => {
    const mine = await join(ME)
    // The second conversation is counted as PEER, who is a member of it, because ME is not.
    const counts = [(await listMessages(server, ME, ours)).total, (await listMessages(server, PEER, theirs)).total]
    const sent = frame()
    mine.send(sent)
    const reply = await mine.next()
    // Takes the next frame of whatever kind, so nothing else may reach this socket before the
    // refusal. toEqual also fails if a client_id is returned where none is expected.
    expect(reply).toEqual({ code: expect.any(Number), message, data: { conversation_id: sent.data.conversation_id, ...(clientId ? { client_id: clientId } : {}) } })
    expect(reply.code).not.toBe(200)
    expect([(await listMessages(server, ME, ours)).total, (await listMessages(server, PEER, theirs)).total]).toEqual(counts)
  })

  it('a refused id may be used again for a message that is accepted', async () => {
    const mine = await join(ME)
    // A refusal must not use up the id. If it did, the second frame would be taken for a repeat
    // and its new text would not be stored.
    mine.send(sendFrame(ME, ours, '   ', { client_id: 'm-later' }))
    expect((await mine.next()).message).toBe('请输入有效的内容')
    mine.send(sendFrame(ME, ours, '现在可以了', { client_id: 'm-later' }))
    expect(messageOf(await mine.next(isSend))).toMatchObject({ content: '现在可以了', client_id: 'm-later' })
  })
})

describe('the messages after a given one', () => {
  it('lists only those after it, oldest first, and counts all of them', async () => {
    const own = await startServer()
    try {
      addUsers(own, [
        { user_id: ME, nick_name: '赵师傅' },
        { user_id: PEER, nick_name: '钱老板' },
      ])
      const conversation = (await converse(own, ME, PEER, 'job', 8)).conversation_id
      const mine = await connect(socketUrl(own, ME))
      const ids: number[] = []
      // Each answer is awaited before the next text is sent, which keeps the ids in the order of
      // the texts. The character code makes a plain id: 一 gives m-19968.
      for (const text of ['一', '二', '三', '四', '五']) {
        mine.send(sendFrame(ME, conversation, text, { client_id: `m-${text.charCodeAt(0)}` }))
        ids.push(Number(messageOf(await mine.next(isSend)).id))
      }
      mine.ws.terminate()

      // ids[1] belongs to 二, so three messages follow it. The page of two holds 三 and 四, while the
      // total still counts 五.
      const after = await listMessages(own, PEER, conversation, { after_id: ids[1], pageSize: 2 })
      expect(after.total).toBe(3)
      expect(after.list.map((i) => i.message.content)).toEqual(['三', '四'])
      // After the last message the list is empty and not an error. After zero it holds everything,
      // oldest first.
      expect((await listMessages(own, PEER, conversation, { after_id: ids[4] })).list).toEqual([])
      expect((await listMessages(own, PEER, conversation, { after_id: 0 })).list.map((i) => i.message.content)).toEqual(['一', '二', '三', '四', '五'])
      // without it the newest page comes first, as before
      expect((await listMessages(own, PEER, conversation)).list.map((i) => i.message.content)).toEqual(['五', '四', '三', '二', '一'])
      // Calls chatGet directly, because listMessages would throw on the refusal expected here.
      const bad = await chatGet(own, '/message/list', { ...CREDENTIALS, user_id: PEER, conversation_id: conversation, after_id: 'x' })
      expect(bad.body.code).not.toBe(200)
    } finally {
      await own.close()
    }
  })
})
