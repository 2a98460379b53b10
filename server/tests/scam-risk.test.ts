// A message the scam rules flag says so to its receiver only, in the history, in live frames and on the
// conversation row until it is read; its sender always reads null. The rules are the server's own,
// read and replaced by an operator with the operator key, in force for the next message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATOR_KEY, restartServer, startServer, type Running } from './helpers.ts'
import { addUsers, chatGet, connect, converse, CREDENTIALS, isSend, sendFrame, socketUrl, type Client, type Frame } from './chat-fixture.ts'

const SENDER = 93001
const RECEIVER = 93002

/**
 * Reassigned by the last test, which swaps in the restarted server. The helpers below read the
 * variable when they are called, so they and the closing step reach whichever instance is current.
 */
let server: Running
let conversation: number
let sender: Client
let receiver: Client

/**
 * Throws on a frame without data, so callers test isSend first.
 */
const messageOf = (f: Frame) => (f.data?.data as { message: { content: string; risk?: unknown } }).message

/** The frames both members' sockets get for one text: the sender's first. */
const send = async (content: string) => {
  // The wait matches on the text as well as on the kind of frame, so a frame left over from
  // another text is not taken for this one. That only works while no text is sent twice.
  sender.send(sendFrame(SENDER, conversation, content))
  const isThis = (f: Frame) => isSend(f) && messageOf(f).content === content
  const [own, other] = await Promise.all([sender.next(isThis), receiver.next(isThis)])
  return { sender: messageOf(own).risk, receiver: messageOf(other).risk }
}

/** The history as one member reads it, by pages or (`after_id`) after a message it holds. */
const history = async (userId: number, extra: Record<string, unknown> = {}) => {
  const reply = await chatGet<{ list: Array<{ message: { content: string; risk?: unknown } }> }>(server, '/message/list', {
    ...CREDENTIALS,
    user_id: userId,
    conversation_id: conversation,
    pageNum: 1,
    pageSize: 50,
    ...extra,
  })
  // Keyed by text, so two messages with the same text would collapse into the later one listed. A
  // text missing from the page reads as undefined, which fails both toBeNull and a check for a
  // kind.
  return new Map(reply.body.data.list.map((item) => [item.message.content, item.message.risk]))
}

const rowRisk = async (userId: number) => {
  const reply = await chatGet<{ list: Array<{ conversation: { conversation_id: number }; risk?: unknown }> }>(server, '/conversation/list', {
    ...CREDENTIALS,
    user_id: userId,
    pageNum: 1,
    pageSize: 20,
  })
  // A missing row gives undefined, not null, so toBeNull cannot pass just because the conversation
  // is not listed.
  return reply.body.data.list.find((row) => row.conversation.conversation_id === conversation)?.risk
}

/**
 * A null key sends no key header at all, which is a different case from a wrong one. PUT needs the
 * content type set along with its JSON body.
 */
const operator = (method: 'GET' | 'PUT', key: string | null, body?: unknown) =>
  fetch(`${server.origin}/api/operator/scam-rules`, {
    method,
    headers: { ...(key === null ? {} : { 'x-operator-key': key }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { code: number; data: unknown } }))

interface Rules {
  kinds: Array<{ kind: string; patterns: string[] }>
}
/** The rule set with one more phrase that flags a fee. */
const withFeePhrase = (rules: unknown, phrase: string): Rules => {
  // Works on a deep copy, since pushing into the nested patterns would otherwise change the rules
  // the caller holds. With no fee rule in the set nothing is added and an equal copy comes back.
  const copy = structuredClone(rules) as Rules
  copy.kinds.find((rule) => rule.kind === 'fee')?.patterns.push(phrase)
  return copy
}

beforeAll(async () => {
  server = await startServer()
  addUsers(server, [
    { user_id: SENDER, nick_name: '周老板' },
    { user_id: RECEIVER, nick_name: '吴师傅' },
  ])
  // The semicolon that opens the next statement is needed: without it the bracket would be parsed
  // as an index into conversation_id.
  conversation = (await converse(server, SENDER, RECEIVER, 'master', 7)).conversation_id
  ;[sender, receiver] = await Promise.all([connect(socketUrl(server, SENDER)), connect(socketUrl(server, RECEIVER))])
})
afterAll(async () => {
  sender.ws.terminate()
  receiver.ws.terminate()
  await server.close()
})

describe('a message as each member reads it', () => {
  it.each([
    ['a fee asked before work', '我是这个岗位的老板，请先交200元押金到我微信', 'fee'],
    ['an ordinary message', '明天早上八点到现场，工资完工当天现金结清', null],
  ])('%s: the receiver reads its kind, the sender null, live and in the history', async (_case, content, kind) => {
    expect(await send(content)).toEqual({ sender: null, receiver: kind })
    // The empty extra reads by page, and after_id 0 reads everything after message zero. Both ways
    // of reading have to give the same kind.
    for (const extra of [{}, { after_id: 0 }]) {
      expect((await history(RECEIVER, extra)).get(content)).toBe(kind)
      expect((await history(SENDER, extra)).get(content)).toBeNull()
    }
  })

  it("puts the latest flagged unread message's kind on the receiver's row until the chat is read", async () => {
    // The flagged text comes first and an ordinary one after it, so the row must look past the
    // newest message to show the fee.
    await send('先交300保证金才能上岗')
    await send('好的，明天见')
    expect(await rowRisk(RECEIVER)).toBe('fee')
    expect(await rowRisk(SENDER)).toBeNull()

    receiver.send({ message_type: 'read', data: { conversation_id: conversation } })
    // The read goes over the socket and the row is fetched over HTTP. Waiting for the read frame
    // at the sender makes sure the server has handled it before the row is asked for again.
    await sender.next((f) => f.data?.message_type === 'read')
    expect(await rowRisk(RECEIVER)).toBeNull()
  })
})

describe('the operator rule routes', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'operator-key-of-the-tests-0123456780'],
    ['a key of another length', 'nope'],
  ])('refuse %s, and keep the rules', async (_case, key) => {
    // The rules are read before and after with the right key, so a PUT that answers 401 but still
    // stores something would be noticed.
    const before = (await operator('GET', OPERATOR_KEY)).body.data
    expect((await operator('GET', key)).status).toBe(401)
    expect((await operator('PUT', key, {})).status).toBe(401)
    expect((await operator('GET', OPERATOR_KEY)).body.data).toEqual(before)
  })

  // The last three bodies have the same outer fields, so only the kind or the expression makes the
  // difference. An unclosed group such as (押金 cannot be compiled. In the last body the pattern is
  // valid and only unless is broken, so exceptions have to be checked as well.
  it.each([
    ['a list', []],
    ['a text', 'fee'],
    ['one with a kind of its own', { aliases: {}, negations: [], negationWindow: 8, kinds: [{ kind: 'spam', patterns: ['x'] }] }],
    ['one with a pattern that is no expression', { aliases: {}, negations: [], negationWindow: 8, kinds: [{ kind: 'fee', patterns: ['(押金'] }] }],
    ['one with an exception that is no expression', { aliases: {}, negations: [], negationWindow: 8, kinds: [{ kind: 'fee', patterns: ['押金'], unless: ['(公司'] }] }],
  ])('refuse %s as a rule set', async (_case, body) => {
    const reply = await operator('PUT', OPERATOR_KEY, body)
    // A refused rule set is read from the code in the body, whereas a refused key is read from the
    // HTTP status.
    expect(reply.body.code).toBe(400)
  })

  it('change what is flagged from the next message on, with no restart', async () => {
    const rules = (await operator('GET', OPERATOR_KEY)).body.data
    const phrase = '要先买我们的工牌卡套'
    // Sent before the change to show that the rules so far leave this text alone; otherwise the
    // later flag would prove nothing.
    expect(await send(phrase)).toEqual({ sender: null, receiver: null })

    const changed = withFeePhrase(rules, '工牌卡套')
    const saved = await operator('PUT', OPERATOR_KEY, changed)
    expect(saved.body.code).toBe(200)
    expect((await operator('GET', OPERATOR_KEY)).body.data).toEqual(changed)

    // The ending makes a new text that still contains the added phrase, so send and the history
    // can tell it from the first one.
    const again = phrase + '，一个五十'
    expect(await send(again)).toEqual({ sender: null, receiver: 'fee' })
    // what was stored before the change keeps the kind it was stored with
    expect((await history(RECEIVER)).get(phrase)).toBeNull()
  })

  it('keep a changed rule set across a restart', async () => {
    const before = (await operator('GET', OPERATOR_KEY)).body.data
    // Relies on the test before it having saved the phrase. Without this check, an unchanged
    // default set would also compare equal after the restart.
    expect(JSON.stringify(before)).toContain('工牌卡套')
    server = await restartServer(server)
    expect((await operator('GET', OPERATOR_KEY)).body.data).toEqual(before)
  })
})
