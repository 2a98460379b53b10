/*
 * Exercises the chat HTTP API: who may speak for a user, starting conversations, the daily cap,
 * and the conversation and message lists with pinning and deleting. Most blocks share one server
 * and its four users, so conversations from earlier blocks remain and later cases filter by id or
 * compare against a full list. Blocks that need other settings start a server of their own.
 * Messages are written through `ChatRepository` with chosen times, which fixes the order and the
 * unread counts the lists must show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatRepository } from '../src/chat/repository.ts'
import { startServer, type Running } from './helpers.ts'
import { issueToken } from '../src/auth.ts'
import { addUsers, chatGet, chatPost, converse, CREDENTIALS, ownRecord, PROJECT_ID, PROJECT_SECRET, SECRET_CREDENTIALS, sign, ticketFor } from './chat-fixture.ts'
import { Client, testClock } from './login-fixture.ts'

interface SignReply {
  project_id: string
  user_id: number
  timestamp: string
  sign: string
}

const ME = 90001
const BOSS = 90002
const MASTER = 90003
const STRANGER = 90004

/**
 * `message` has only optional fields because a conversation without messages carries an empty
 * object there, not null. `user` is the other party, seen from the one who asks.
 */
interface Item {
  conversation: { conversation_id: number; project_id: string; record_type: string; record_id: number; user_id: number; create_time: string }
  user: { user_id: number; nick_name: string; avatar: string }
  message: { id?: number; content?: string; message_type?: number; create_time?: string; conversation_id?: number }
  unread_count: number
  opter_type: number
}
interface Page<T> {
  list: T[]
  total: number
  unread_total?: number
}

let server: Running
let repo: ChatRepository
// after the conversations were created, so the messages decide the order
const T0 = Date.now() + 60_000
/**
 * Turns a small number into a message time: `minutes(3)` is 180 seconds after `T0`, so the lists
 * can be checked by comparing the numbers passed in.
 */
const minutes = (n: number) => T0 + n * 60_000

/**
 * Checks for success itself, so cases that expect a refusal call `chatGet` directly. The given
 * query is spread last and can override the page defaults.
 */
const list = async (userId: number, query: Record<string, unknown> = {}) => {
  const reply = await chatGet<Page<Item>>(server, '/conversation/list', { ...CREDENTIALS, pageNum: 1, pageSize: 20, user_id: userId, ...query })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data
}
const ids = (page: Page<Item>) => page.list.map((i) => i.conversation.conversation_id)

beforeAll(async () => {
  server = await startServer()
  // Works on the same database handle as the running server, so a message added here is visible to
  // the next request without passing through the API.
  repo = new ChatRepository(server.app.ctx.db, PROJECT_ID)
  addUsers(server, [
    { user_id: ME, nick_name: '张师傅' },
    { user_id: BOSS, nick_name: '李老板 & 合伙人' },
    { user_id: MASTER, nick_name: '王电工' },
    { user_id: STRANGER, nick_name: '路人' },
  ])
})
afterAll(() => server.close())

describe('who may speak for a user', () => {
  // Calling this sends five requests, one per endpoint. Conversation 1 and record 1 need not suit
  // the user: the refusal cases stop at the credential, and the accepting case looks only at
  // whether the message complains about one.
  const endpoints = (creds: Record<string, unknown>, ticket: string | null) => [
    chatGet(server, '/conversation/list', { ...creds, user_id: ME, pageNum: 1, pageSize: 20 }, { ticket }),
    chatGet(server, '/message/list', { ...creds, user_id: ME, conversation_id: 1, pageNum: 1, pageSize: 20 }, { ticket }),
    chatPost(server, '/conversation/add', { ...creds, user_id: ME, join_user_id: `${BOSS},${ME}`, record_type: 'job', record_id: 1 }, { ticket }),
    chatPost(server, '/conversation_opter/delete/1', { ...creds, user_id: ME, type: 2 }, { ticket }),
    chatPost(server, '/conversation_opter/top/1', { ...creds, user_id: ME, type: 1, top_type: 1 }, { ticket }),
  ]

  // Tickets are given as functions because the table is built while the file loads, before
  // `beforeAll` has started the server that signs them. The optional last entry replaces the
  // default project credentials.
  it.each<[string, () => string | null, string, Record<string, unknown>?]>([
    ['no credential', () => null, '聊天凭证无效'],
    ['the project secret only', () => null, '聊天凭证无效', SECRET_CREDENTIALS],
    ["another user's ticket", () => ticketFor(server, BOSS), '聊天凭证无效'],
    ['an expired ticket', () => ticketFor(server, ME, server.app.ctx.now() - 1), '聊天凭证已过期'],
    ['a forged ticket', () => ticketFor(server, ME).slice(0, -4) + 'AAAA', '聊天凭证无效'],
    ['a ticket of ours for another user id', () => ticketFor(server, ME).replace(String(ME), String(BOSS)), '聊天凭证无效'],
  ])('refuses every endpoint with %s', async (_case, ticket, msg, creds = CREDENTIALS) => {
    for (const reply of await Promise.all(endpoints(creds, ticket()))) {
      // The HTTP status and the `code` in the body differ on purpose of the check: 401 outside,
      // 403 inside.
      expect(reply.status).toBe(401)
      expect(reply.body).toEqual({ code: 403, msg })
    }
  })

  it('accepts a valid ticket for the user on every endpoint', async () => {
    for (const reply of await Promise.all(endpoints(CREDENTIALS, ticketFor(server, ME)))) {
      // Only credential and project complaints are ruled out. A request may still be refused for
      // another reason, such as a conversation the user does not belong to.
      expect(reply.body.msg).not.toMatch(/凭证|认证/)
    }
  })

  it.each([
    ['a wrong project id', { project_id: 'kvra_ffffffffffff' }],
    ['no project id', {}],
  ])('refuses %s whatever the ticket', async (_case, creds) => {
    // No ticket option is passed, so the user's credential is not what is tested. The message
    // about the project shows that this check answers first.
    const reply = await chatGet(server, '/conversation/list', { ...creds, user_id: ME, pageNum: 1, pageSize: 20 })
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ code: 403, msg: '项目认证失败' })
  })

  it.each([
    ['no user id', {}],
    ['an unknown user', { user_id: 123456789 }],
  ])('asks for a login with %s', async (_case, who) => {
    // The project id is right here, so what is missing is a user to speak for: the body says 401,
    // not the 403 of a bad ticket.
    const reply = await chatGet(server, '/conversation/list', { ...CREDENTIALS, ...who, pageNum: 1, pageSize: 20 })
    expect(reply.body.code).toBe(401)
  })

  it('issues tickets and signs only behind the login token, each bound to its user', async () => {
    const client = new Client(server.origin)
    // The client has no token yet, so both endpoints must refuse it. The same client succeeds
    // below once it has one.
    expect((await client.post('/api/chat/ticket')).json.code).toBe(401)
    expect((await client.post('/api/chat/sign')).json.code).toBe(401)
    // Issues a login token directly, which spares the case the text-message login and ties the
    // client to `ME`.
    client.token = issueToken(server.app.ctx, ME)
    const issued = (await client.post<{ ticket: string; user_id: number; expires_in: number; expires_at: number }>('/api/chat/ticket')).json.data
    expect(issued).toMatchObject({ user_id: ME, expires_in: 10 * 60_000 })
    expect((await chatGet(server, '/conversation/list', { ...CREDENTIALS, user_id: ME }, { ticket: issued.ticket })).body.code).toBe(200)
    // The same ticket that just worked for `ME` is refused when the request names `BOSS`, so it is
    // the pairing that counts.
    expect((await chatGet(server, '/conversation/list', { ...CREDENTIALS, user_id: BOSS }, { ticket: issued.ticket })).body.code).toBe(403)

    // Asked for at the same moment, so the two may fall into one millisecond. Their timestamps
    // must differ all the same, or both would carry an identical sign.
    const signs = await Promise.all([client.post<SignReply>('/api/chat/sign'), client.post<SignReply>('/api/chat/sign')])
    const [a, b] = signs.map((r) => r.json.data)
    expect(a).toMatchObject({ project_id: PROJECT_ID, user_id: ME })
    expect(a.timestamp).not.toBe(b.timestamp)
    // Recomputing the sign from project, user, timestamp and secret shows that it covers the
    // values sent beside it.
    expect(a.sign).toBe(sign(PROJECT_ID, ME, a.timestamp, PROJECT_SECRET))
  })
})

describe('the client-signed form, where it is turned on', () => {
  let old: Running
  beforeAll(async () => {
    // A separate server, because the setting applies to the whole of it. `ME` has to be added
    // again, since the users above were added to the other one.
    old = await startServer({ chatClientSigned: true })
    addUsers(old, [{ user_id: ME, nick_name: '张师傅' }])
  })
  afterAll(() => old.close())

  it.each([
    ['the project secret', SECRET_CREDENTIALS, 200],
    ['a wrong secret', { project_id: PROJECT_ID, project_secret: 'f'.repeat(32) }, 403],
    ['no secret', CREDENTIALS, 403],
  ])('takes %s with the user id', async (_case, creds, code) => {
    // The ticket is switched off, so the result depends on the project secret alone.
    const reply = await chatGet(old, '/conversation/list', { ...creds, user_id: ME }, { ticket: null })
    expect(reply.body.code).toBe(code)
  })
})

describe('POST /conversation/add', () => {
  it('creates a conversation once per pair and record, whoever asks again', async () => {
    const first = await converse(server, ME, BOSS, 'job', 501)
    expect(first).toMatchObject({ record_type: 'job', record_id: 501, user_id: ME })
    expect(first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Equality with the whole first reply, id and creation time included, shows that the stored
    // conversation was returned and not a second one made.
    expect(await converse(server, ME, BOSS, 'job', 501)).toEqual(first)

    // Changes the record id, then the kind with the same number 501. Three distinct ids mean both
    // are part of what identifies a conversation, beside the pair of users.
    const otherRecord = await converse(server, ME, BOSS, 'job', 502)
    const otherKind = await converse(server, ME, BOSS, 'master', 501)
    expect(new Set([first.conversation_id, otherRecord.conversation_id, otherKind.conversation_id]).size).toBe(3)
  })

  it.each([
    ['someone else as the own user', { join_user_id: `${BOSS},${STRANGER}` }, '只能以自己的身份发起沟通'],
    ['oneself as the other party', { join_user_id: `${ME},${ME}` }, '不能和自己发起沟通'],
    ['an unknown other party', { join_user_id: `77777777,${ME}` }, '对方用户不存在'],
    ['a malformed pair', { join_user_id: `${BOSS}` }, '参数错误：join_user_id'],
    ['an unknown kind', { record_type: 'shop' }, '参数错误：record_type'],
    ['no record id', { record_id: '' }, '参数错误：record_id'],
  ])('refuses %s', async (_case, change, msg) => {
    // A request in the usual form with one field replaced: `change` is spread last, so it wins
    // over the defaults above it. In `join_user_id` the other party comes first and the own id
    // second.
    const reply = await chatPost(server, '/conversation/add', {
      ...CREDENTIALS,
      user_id: ME,
      join_user_id: `${BOSS},${ME}`,
      record_type: 'job',
      record_id: 9,
      ...change,
    })
    expect(reply.body.code).not.toBe(200)
    expect(reply.body.msg).toBe(msg)
  })
})

describe('POST /conversation/add: only with the owner of a public record', () => {
  // BOSS posts 701 (and 702 deleted, 703 taken down); MASTER's card is 711 (STRANGER's deleted 712)
  beforeAll(() => {
    const { db } = server.app.ctx
    // The last two values are `del_flag` and `down_frame`: '2' marks a posting as deleted and '1'
    // as taken down, so each refusal has a record with just one reason.
    const job = db.prepare("INSERT INTO jobs (job_id, user_id, job_title, create_time, del_flag, down_frame) VALUES (?, ?, '配电改造', '2026-03-01 08:00:00', ?, ?)")
    job.run(701, BOSS, '0', '0')
    job.run(702, BOSS, '2', '0')
    job.run(703, BOSS, '0', '1')
    job.run(704, ME, '0', '0')
    const card = db.prepare('INSERT INTO talents (talent_id, user_id, del_flag, down_frame) VALUES (?, ?, ?, ?)')
    card.run(711, MASTER, '0', '0')
    card.run(712, STRANGER, '2', '0')
  })
  const add = (own: number, other: number, recordType: string, recordId: number) =>
    chatPost<{ conversation_id: number }>(server, '/conversation/add', {
      ...CREDENTIALS,
      user_id: own,
      join_user_id: `${other},${own}`,
      record_type: recordType,
      record_id: recordId,
    })
  // Counts the conversations of the whole server, so a row stored under any pair of users would be
  // noticed.
  const started = () => server.app.ctx.db.prepare('SELECT count(*) FROM chat_conversations').pluck().get() as number

  it.each<[string, number, number, string, number, string]>([
    ["someone else's posting, its poster not the other party", ME, STRANGER, 'job', 701, '对方不是该职位的发布者'],
    ["someone else's card, its electrician not the other party", ME, BOSS, 'master', 711, '对方不是该简历的师傅本人'],
    ['a posting that does not exist', ME, BOSS, 'job', 99999999, '该职位不存在或已删除'],
    ['a card that does not exist', ME, MASTER, 'master', 99999999, '该简历不存在或已删除'],
    ['a deleted posting', ME, BOSS, 'job', 702, '该职位不存在或已删除'],
    ['a taken-down posting', ME, BOSS, 'job', 703, '该职位已下架'],
    ['a deleted card', ME, STRANGER, 'master', 712, '该简历不存在或已删除'],
    ["the starter's own posting", ME, BOSS, 'job', 704, '不能就自己发布的职位发起沟通'],
    ["the starter's own card, asked by its electrician", MASTER, ME, 'master', 711, '不能就自己的简历发起沟通'],
    ["the poster reopening as starter a chat about the poster's own posting", BOSS, ME, 'job', 701, '不能就自己发布的职位发起沟通'],
  ])('refuses %s and stores nothing', async (_case, own, other, recordType, recordId, msg) => {
    // Only the last entry has `BOSS` as the starter. It needs an existing conversation about 701,
    // so `ME` starts one first, before the count is taken; otherwise that row would look like one
    // stored by the refused request.
    if (own === BOSS) expect((await add(ME, BOSS, 'job', 701)).body.code).toBe(200)
    const before = started()
    const reply = await add(own, other, recordType, recordId)
    expect(reply.body).toMatchObject({ msg })
    expect(reply.body.code).not.toBe(200)
    // An error reply alone would not show that nothing was written, so the count is compared as
    // well.
    expect(started()).toBe(before)
  })

  it.each([
    ['a posting with its poster', BOSS, 'job', 701],
    ['a card with its electrician', MASTER, 'master', 711],
  ])('accepts %s, and both members list it', async (_case, owner, recordType, recordId) => {
    const reply = await add(ME, owner, recordType, recordId)
    expect(reply.body.code).toBe(200)
    const id = reply.body.data.conversation_id
    // Asks for a hundred rows because conversations from earlier cases are in the list too and
    // could push this one off a shorter page.
    expect(ids(await list(ME, { pageSize: 100 }))).toContain(id)
    expect(ids(await list(owner, { pageSize: 100 }))).toContain(id)
  })
})

describe('new conversations a day', () => {
  const clock = testClock()
  let capped: Running
  const people = [94001, 94002, 94003, 94004, 94005]
  // Splits the ids into 94001, who runs into the cap, and four others, who each own one posting.
  const [starter, ...posters] = people
  beforeAll(async () => {
    // The low cap applies to this server only, so the many conversations started elsewhere in the
    // file do not count against it.
    capped = await startServer({ limits: { conversationsPerDay: 3 }, now: clock.now })
    addUsers(capped, people.map((user_id) => ({ user_id, nick_name: '用户' + user_id })))
    // Poster i owns posting 94101 + i, and `start` builds its request from the same index, so
    // `start(own, 3)` asks 94005 about 94104.
    posters.forEach((poster, i) => ownRecord(capped, poster, 'job', 94101 + i))
  })
  afterAll(() => capped.close())
  const start = (own: number, i: number) =>
    chatPost<{ conversation_id: number }>(capped, '/conversation/add', {
      ...CREDENTIALS,
      user_id: own,
      join_user_id: `${posters[i]},${own}`,
      record_type: 'job',
      record_id: 94101 + i,
    })

  it('refuses the one past the cap, reopens the ones it has, leaves others their own count, and starts again the next day', async () => {
    // Three starts at once use up the cap exactly and must all succeed. Index 3 is then the fourth
    // and the first to be refused.
    const first = await Promise.all([0, 1, 2].map((i) => start(starter, i)))
    expect(first.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect((await start(starter, 3)).body).toMatchObject({ code: 429, msg: '今日发起的沟通已达上限，请明天再试' })
    // reopening is not a new one
    expect((await start(starter, 1)).body.data.conversation_id).toBe(first[1].body.data.conversation_id)
    // a conversation someone else started with the capped user counts for that one only
    expect((await start(posters[0], 3)).body.code).toBe(200)

    // A full day forward lands on the next date whatever the hour or time zone. The request
    // refused above is then repeated unchanged and must pass.
    clock.advance(24 * 3600_000)
    expect((await start(starter, 3)).body.code).toBe(200)
  })
})

describe('conversation and message lists', () => {
  // ME's own set: four conversations with known last-message times
  let jobOld: number, jobNew: number, master: number, silent: number

  beforeAll(async () => {
    jobOld = (await converse(server, ME, BOSS, 'job', 601)).conversation_id
    jobNew = (await converse(server, ME, BOSS, 'job', 602)).conversation_id
    // Started by `MASTER` with `ME` as the other party, so the list also has a conversation that
    // `ME` did not open.
    master = (await converse(server, MASTER, ME, 'master', 603)).conversation_id
    // Gets no message, so only its creation can place it. `T0` lies a minute ahead, which makes
    // that older than all the messages and puts this one last.
    silent = (await converse(server, ME, STRANGER, 'job', 604)).conversation_id
    // The last messages fall at minute 3 here, 10 for `master` and 20 for `jobNew`, which gives
    // the order expected below: `jobNew`, `master`, `jobOld`, `silent`.
    repo.addMessage(jobOld, ME, '您好老板，还招人吗？', 1, minutes(1))
    repo.addMessage(jobOld, BOSS, '还招的', 1, minutes(2))
    repo.addMessage(jobOld, BOSS, '/uploads/site.png', 2, minutes(3))
    repo.addMessage(master, MASTER, '您好，主要做什么工作？', 1, minutes(10))
    repo.addMessage(jobNew, ME, '明天几点到？', 1, minutes(20))
    // a conversation of others ME must never see
    const foreign = (await converse(server, BOSS, MASTER, 'job', 605)).conversation_id
    // Newer than anything in `ME`'s own conversations, so if it leaked into the list it would
    // stand near the top.
    repo.addMessage(foreign, BOSS, '只在他们之间', 1, minutes(30))
  })

  // Narrows the list to the four conversations of this block, in the order served, because earlier
  // blocks left `ME` with others.
  const mine = async () => (await list(ME, { pageSize: 100 })).list.filter((i) => [jobOld, jobNew, master, silent].includes(i.conversation.conversation_id))

  it('gives each conversation with the other party, the last message and the unread count', async () => {
    const page = await list(ME, { pageSize: 100 })
    expect(page.list.every((i) => i.user.user_id !== ME)).toBe(true)
    expect(page.list.some((i) => i.message.content === '只在他们之间')).toBe(false)

    const item = page.list.find((i) => i.conversation.conversation_id === jobOld)!
    // Compares the whole row, so an extra or missing field fails too. The two unread messages are
    // those of `BOSS` at minutes 2 and 3; `ME`'s own at minute 1 does not count.
    expect(item).toEqual({
      conversation: { conversation_id: jobOld, project_id: PROJECT_ID, record_type: 'job', record_id: 601, user_id: ME, create_time: expect.any(String) },
      user: { user_id: BOSS, nick_name: '李老板 & 合伙人', avatar: `/uploads/avatar-${BOSS}.png` },
      message: expect.objectContaining({ conversation_id: jobOld, content: '/uploads/site.png', message_type: 2, sender_id: BOSS, status: 0 }),
      unread_count: 2,
      opter_type: 0,
      risk: null,
      about: { title: '配电改造', state: 'live' },
      peer_record: { record_type: 'job', record_id: 601, state: 'live' },
    })
    expect(page.list.find((i) => i.conversation.conversation_id === silent)).toMatchObject({ message: {}, unread_count: 0 })
    // the same conversation seen by the other member: its own messages are not unread for it
    const boss = (await list(BOSS, { pageSize: 100 })).list.find((i) => i.conversation.conversation_id === jobOld)!
    // For `BOSS` the one unread message is `ME`'s at minute 1. Having answered after it has not
    // marked it as read.
    expect(boss).toMatchObject({ user: { user_id: ME, nick_name: '张师傅' }, unread_count: 1 })
  })

  it('orders by last activity, newest first', async () => {
    expect((await mine()).map((i) => i.conversation.conversation_id)).toEqual([jobNew, master, jobOld, silent])
  })

  it('pages through the list with the total over all pages', async () => {
    const all = await list(ME, { pageSize: 100 })
    // Three pages of two must join up to the first six rows of the full list, with no row repeated
    // or skipped at a page border.
    const pages = await Promise.all([1, 2, 3].map((pageNum) => list(ME, { pageNum, pageSize: 2 })))
    expect(pages.map((p) => p.total)).toEqual([all.total, all.total, all.total])
    expect(pages.flatMap(ids)).toEqual(ids(all).slice(0, 6))
    // One page past the end: with a total of 7 the last page is 4 and this asks for 5. That gives
    // an empty list, not an error.
    const after = await list(ME, { pageNum: Math.ceil(all.total / 2) + 1, pageSize: 2 })
    expect(after.list).toEqual([])
  })

  it('gives the unread total over every kind and page beside any page', async () => {
    const all = await list(ME, { pageSize: 100 })
    const sum = all.list.reduce((n, i) => n + i.unread_count, 0)
    // With nothing unread the comparisons below would hold for a server that always answered 0.
    expect(sum).toBeGreaterThan(0)
    // The three queries differ in page and kind. A total counted after the filter or over the
    // visible page alone would change between them.
    for (const query of [{ pageSize: 100 }, { pageNum: 2, pageSize: 1 }, { record_type: 'master', pageSize: 100 }]) {
      expect((await list(ME, query)).unread_total).toBe(sum)
    }
  })

  it.each([
    ['job', 'job'],
    ['master', 'master'],
    ['', null],
  ])('filters by record_type %j', async (recordType, only) => {
    const page = await list(ME, { record_type: recordType, pageSize: 100 })
    // The total has to count the filtered rows, which fit on one page of a hundred here. An empty
    // `record_type` filters nothing, so both kinds appear.
    expect(page.total).toBe(page.list.length)
    if (only) expect(page.list.every((i) => i.conversation.record_type === only)).toBe(true)
    else expect(new Set(page.list.map((i) => i.conversation.record_type))).toEqual(new Set(['job', 'master']))
  })

  it('refuses an unknown record_type', async () => {
    const reply = await chatGet(server, '/conversation/list', { ...CREDENTIALS, user_id: ME, record_type: 'shop' })
    expect(reply.body.code).not.toBe(200)
  })

  it('puts the conversations this user pinned first, for this user only', async () => {
    // `top_type` 1 pins and 0 takes the pin away; both go to the same endpoint.
    const pin = (id: number, topType: 0 | 1, who = ME) =>
      chatPost(server, `/conversation_opter/top/${id}`, { ...CREDENTIALS, user_id: who, type: 1, top_type: topType })
    expect((await pin(jobOld, 1)).body).toEqual({ code: 200, msg: '操作成功' })
    const pinned = await mine()
    // `jobOld` moves to the front although its last message is older than two of the others, and
    // those behind it keep their order by activity.
    expect(pinned.map((i) => i.conversation.conversation_id)).toEqual([jobOld, jobNew, master, silent])
    expect(pinned[0].opter_type).toBe(1)
    expect((await list(BOSS, { pageSize: 100 })).list.find((i) => i.conversation.conversation_id === jobOld)?.opter_type).toBe(0)

    // Taking the pin away must bring back the order by activity. It also leaves the shared
    // conversation unpinned for the cases after this one.
    await pin(jobOld, 0)
    expect((await mine()).map((i) => i.conversation.conversation_id)).toEqual([jobNew, master, jobOld, silent])

    // A user outside the conversation gets 404, while a member with an unknown `top_type` gets
    // 400.
    expect((await pin(jobOld, 1, STRANGER)).body).toMatchObject({ code: 404, msg: '会话不存在' })
    expect((await chatPost(server, `/conversation_opter/top/${jobOld}`, { ...CREDENTIALS, user_id: ME, type: 1, top_type: 5 })).body.code).toBe(400)
  })

  it('hides a deleted conversation for this user only, until it is started again or a message arrives', async () => {
    const remove = (id: number, who = ME) => chatPost(server, `/conversation_opter/delete/${id}`, { ...CREDENTIALS, user_id: who, type: 2 })
    // The refused attempt by a non-member comes first, so the deletion that counts is the one by
    // `ME`.
    expect((await remove(jobNew, STRANGER)).body.code).toBe(404)
    expect((await remove(jobNew)).body).toEqual({ code: 200, msg: '删除成功' })
    expect(ids(await list(ME, { pageSize: 100 }))).not.toContain(jobNew)
    expect(ids(await list(BOSS, { pageSize: 100 }))).toContain(jobNew)

    // A message from the other member brings the conversation back for `ME`, with no action of
    // theirs.
    repo.addMessage(jobNew, BOSS, '九点', 1, minutes(40))
    expect(ids(await list(ME, { pageSize: 100 }))).toContain(jobNew)

    // Hides it again to try the second way back. Starting the same pair and record returns the
    // existing conversation, so the id to look for is still `jobNew`.
    await remove(jobNew)
    await converse(server, ME, BOSS, 'job', 602)
    expect(ids(await list(ME, { pageSize: 100 }))).toContain(jobNew)
  })

  describe('GET /message/list', () => {
    const messages = (userId: number, conversationId: number, pageNum = 1, pageSize = 20) =>
      chatGet<Page<{ conversation_id: number; message: Record<string, unknown>; user: Record<string, unknown> }>>(server, '/message/list', {
        ...CREDENTIALS,
        user_id: userId,
        conversation_id: conversationId,
        pageNum,
        pageSize,
        flag: false,
        project_id: PROJECT_ID,
      })

    it('gives a member the messages newest first, paged, with the total', async () => {
      // With a page size of 2 the three messages split into minutes 3 and 2 on this page and
      // minute 1 on the next, while the total stays 3.
      const first = await messages(ME, jobOld, 1, 2)
      expect(first.body.code).toBe(200)
      expect(first.body.data.total).toBe(3)
      expect(first.body.data.list.map((i) => i.message.content)).toEqual(['/uploads/site.png', '还招的'])
      expect(first.body.data.list[0]).toEqual({
        conversation_id: jobOld,
        message: {
          id: expect.any(Number),
          conversation_id: jobOld,
          project_id: PROJECT_ID,
          sender_id: BOSS,
          content: '/uploads/site.png',
          message_type: 2,
          status: 0,
          create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          risk: null,
        },
        user: { user_id: BOSS, avatar: `/uploads/avatar-${BOSS}.png` },
      })
      const second = await messages(ME, jobOld, 2, 2)
      expect(second.body.data.list.map((i) => i.message.content)).toEqual(['您好老板，还招人吗？'])
      // A page past the last message is an empty success, as in the conversation list.
      expect((await messages(ME, jobOld, 3, 2)).body.data.list).toEqual([])
    })

    it('refuses someone who is not a member', async () => {
      // `STRANGER` is a known user asking under their own id, so the refusal comes from not being
      // a member and reads the same as for a missing conversation.
      const reply = await messages(STRANGER, jobOld)
      expect(reply.body).toMatchObject({ code: 404, msg: '会话不存在' })
    })
  })
})
