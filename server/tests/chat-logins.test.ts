/*
 * Checks over HTTP and WebSocket that chat credentials die with the login that fetched them, and
 * only with it. A case logs people in, gives logins a ticket, an open socket and an unused sign
 * through `chatOf`, ends a login by logout, retirement or account cancellation, and lets
 * `expectDead` probe all three. `server` is shared and reassigned by the `beforeAll` of each
 * block, so the helpers read it when called and work only once a block has started its server.
 * Credentials have to be fetched after the last clock jump and before the login ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { chatGet, connect, CREDENTIALS, isSend, ownRecord, PROJECT_ID, refusedStatus, SECRET_CREDENTIALS, socketUrl, type Client as Socket, type Frame } from './chat-fixture.ts'
import { Client, testClock } from './login-fixture.ts'

interface Issued {
  ticket: string
  /** opened at once */
  socket: Socket
  /** fetched beside it and not used yet */
  spareSign: string
}

let server: Running
/**
 * Shared by the cases of the first block, so the minutes one case advances stay added for the
 * next. The second block starts its server without it.
 */
const clock = testClock(Date.now())
const open: Socket[] = []

/**
 * A function, because `server` is unassigned until a `beforeAll` has run. Replacing the first
 * `http` turns `http:` into `ws:` and would turn `https:` into `wss:`.
 */
const wsBase = () => server.origin.replace('http', 'ws') + '/chat/socket/'
const signedUrl = (s: { user_id: number; timestamp: string; sign: string }) =>
  `${wsBase()}?project_id=${PROJECT_ID}&user_id=${s.user_id}&timestamp=${s.timestamp}&sign=${s.sign}`

/** What the app fetches for a login: a ticket, a sign it opens its socket with, and one more sign. */
async function chatOf(client: Client): Promise<Issued> {
  const ticket = (await client.post<{ ticket: string }>('/api/chat/ticket')).json.data.ticket
  // Two signs are asked for at once and only the first opens a socket. The other stays unused, so
  // a later refusal of it cannot come from its having been spent already.
  const [used, spare] = await Promise.all([1, 2].map(() => client.post<{ user_id: number; timestamp: string; sign: string }>('/api/chat/sign')))
  const socket = await connect(signedUrl(used.json.data))
  open.push(socket)
  return { ticket, socket, spareSign: signedUrl(spare.json.data) }
}

const conversations = (userId: number, ticket: string) =>
  chatGet(server, '/conversation/list', { ...CREDENTIALS, user_id: userId, pageNum: 1, pageSize: 20 }, { ticket })
const messages = (userId: number, conversationId: number, ticket: string) =>
  chatGet<{ total: number }>(server, '/message/list', { ...CREDENTIALS, user_id: userId, conversation_id: conversationId, pageNum: 1, pageSize: 20 }, { ticket })
const sendFrame = (userId: number, conversationId: number, content: string) => ({
  message_type: 'send',
  data: { content, message_type: 1, user_id: userId, conversation_id: conversationId, type: 1 },
})

/** The promise, or a failure once a second has passed without it. */
function withinASecond<T>(promise: Promise<T>): Promise<T> {
  // Declared outside the promise so that `finally` can reach it. The executor runs synchronously,
  // so the timer is set before the race begins.
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('still alive after a second')), 1000)))
  // The first side to settle decides the result. Clearing the timer keeps a check that passed
  // early from leaving a timer running for the rest of the second.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** The ticket, the spare sign and the socket of a login are all dead. */
async function expectDead(userId: number, chat: Issued, conversationId: number): Promise<void> {
  // Waiting for the close comes first, so the ticket and the sign are probed once the server has
  // acted on the ended login.
  expect(await withinASecond(chat.socket.closed)).toMatchObject({ code: 4000 })
  for (const reply of [await conversations(userId, chat.ticket), await messages(userId, conversationId, chat.ticket)]) {
    expect(reply.body.code).not.toBe(200)
  }
  // The status that the socket handshake gets. A sign that still works gives 101 instead, as the
  // tablet's does in the first case.
  expect(await refusedStatus(chat.spareSign)).toBe(401)
}

/**
 * Incremented before use, so the first number is 13700000001 and no two calls of `loggedIn` share
 * a person.
 */
let phoneNumber = 13700000000
async function loggedIn(): Promise<{ client: Client; userId: number; phone: string }> {
  const phone = String(++phoneNumber)
  const client = new Client(server.origin)
  return { client, userId: (await client.login(phone)).userInfo.user_id, phone }
}
/** Another phone of the same person, once the wait for another code to the number is over. */
async function secondLogin(phone: string): Promise<Client> {
  // Moves time for the whole server, so tickets fetched earlier age by ten minutes too. The cases
  // therefore call `chatOf` after their last jump.
  clock.advance(10 * 60_000)
  const client = new Client(server.origin)
  await client.login(phone)
  return client
}

let jobId = 95000
/** The conversation `asker` starts about a posting of `poster`, over the chat API. */
async function conversationOf(asker: { client: Client; userId: number }, posterId: number): Promise<number> {
  // The posting has to exist and belong to the poster before the request below, since a
  // conversation is accepted only with the owner of its record.
  ownRecord(server, posterId, 'job', ++jobId)
  const ticket = (await asker.client.post<{ ticket: string }>('/api/chat/ticket')).json.data.ticket
  const res = await fetch(`${server.origin}/chat/api/conversation/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-chat-ticket': ticket },
    body: JSON.stringify({ ...CREDENTIALS, user_id: asker.userId, join_user_id: `${posterId},${asker.userId}`, record_type: 'job', record_id: jobId }),
  })
  return ((await res.json()) as { data: { conversation_id: number } }).data.conversation_id
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next case starts with none
  // of these.
  for (const socket of open.splice(0)) socket.ws.terminate()
})

describe('chat credentials belong to the login that fetched them', () => {
  beforeAll(async () => {
    server = await startServer({ limits: { liveTokensPerUser: 3 }, now: clock.now })
  })
  afterAll(() => server.close())

  it('a logout ends that login’s ticket, spare sign and socket; the other login of the person keeps chatting', async () => {
    const me = await loggedIn()
    const peer = await loggedIn()
    const conversation = await conversationOf(me, peer.userId)
    // This is a second login of the same user id, so both devices are members of the conversation
    // that the phone started.
    const tablet = await secondLogin(me.phone)
    const [onPhone, onTablet, ofPeer] = await Promise.all([chatOf(me.client), chatOf(tablet), chatOf(peer.client)])

    expect((await me.client.post('/api/user/logout')).json.code).toBe(200)
    await expectDead(me.userId, onPhone, conversation)

    expect((await messages(me.userId, conversation, onTablet.ticket)).body.code).toBe(200)
    // Sent after the phone's logout: the tablet must still receive for this user, and its answer
    // below shows that it can still send.
    ofPeer.socket.send(sendFrame(peer.userId, conversation, '还在吗？'))
    expect((await onTablet.socket.next(isSend)).data?.data).toMatchObject({ message: { content: '还在吗？' } })
    onTablet.socket.send(sendFrame(me.userId, conversation, '在的'))
    // Matches on the content, so a frame about the peer's own question cannot pass for the
    // tablet's answer.
    const said = (content: string) => (f: Frame) => isSend(f) && (f.data?.data.message as { content?: string } | undefined)?.content === content
    expect((await ofPeer.socket.next(said('在的'))).code).toBe(200)
    expect(await refusedStatus(onTablet.spareSign)).toBe(101)
  })

  it('a login retired by newer ones loses its chat the same way', async () => {
    const me = await loggedIn()
    const peer = await loggedIn()
    const conversation = await conversationOf(me, peer.userId)
    // Together with the first login these make three, which is exactly the limit, so nothing is
    // retired yet.
    const kept = [await secondLogin(me.phone), await secondLogin(me.phone)]
    // The wait and the code request are done by hand here instead of through `secondLogin`, which
    // leaves room to fetch the oldest login's chat between the clock jump and the login that
    // retires it.
    clock.advance(10 * 60_000)
    const newest = new Client(server.origin)
    const code = await newest.smsCode(me.phone)
    const oldest = await chatOf(me.client)
    // three live logins at most: a fourth retires the oldest
    const login = await newest.post<{ token: string }>('/api/app/login', { phone_number: me.phone, code, captcha_code: 'used', login_type: 'sms' })
    // The login went through a plain `post`, so its token is put on the client here for the
    // requests of `chatOf` below.
    newest.token = login.json.data.token
    await expectDead(me.userId, oldest, conversation)
    for (const client of [...kept, newest]) expect((await conversations(me.userId, (await chatOf(client)).ticket)).body.code).toBe(200)
  })

  it('a cancelled account can neither read nor send on any of its logins', async () => {
    const me = await loggedIn()
    const peer = await loggedIn()
    const conversation = await conversationOf(me, peer.userId)
    const tablet = await secondLogin(me.phone)
    const [onPhone, onTablet, ofPeer] = await Promise.all([chatOf(me.client), chatOf(tablet), chatOf(peer.client)])

    expect((await tablet.post('/api/user/cancelAccount')).json.code).toBe(200)
    // Sent once the cancellation has been answered. Whether or not the socket is still open at
    // that moment, the text must be neither stored nor delivered, which the last two checks read
    // from the peer's side.
    onPhone.socket.ws.send(JSON.stringify(sendFrame(me.userId, conversation, '最后一句')))
    await expectDead(me.userId, onPhone, conversation)
    await expectDead(me.userId, onTablet, conversation)
    expect((await me.client.post('/api/chat/ticket')).json.code).toBe(401)
    expect((await messages(peer.userId, conversation, ofPeer.ticket)).body.data.total).toBe(0)
    expect(ofPeer.socket.frames.filter(isSend)).toEqual([])
  })
})

describe('where the client-signed form is turned on', () => {
  beforeAll(async () => {
    server = await startServer({ chatClientSigned: true })
  })
  afterAll(() => server.close())

  it('a cancelled account’s sockets are closed with 4000 and the project secret no longer speaks for it', async () => {
    const me = await loggedIn()
    const socket = await connect(socketUrl(server, me.userId, { secret: SECRET_CREDENTIALS.project_secret }))
    open.push(socket)
    expect((await me.client.post('/api/user/cancelAccount')).json.code).toBe(200)
    expect(await withinASecond(socket.closed)).toMatchObject({ code: 4000 })
    // With a null ticket the project secret is the only credential offered, so the refusal is
    // about the secret speaking for a cancelled user.
    const reply = await chatGet(server, '/conversation/list', { ...SECRET_CREDENTIALS, user_id: me.userId }, { ticket: null })
    expect(reply.body.code).not.toBe(200)
    expect(await refusedStatus(socketUrl(server, me.userId, { secret: SECRET_CREDENTIALS.project_secret }))).toBe(401)
  })
})
