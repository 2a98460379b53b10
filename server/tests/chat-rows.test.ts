// A conversation row names what it is about and which record of the other member this user may open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/api/profile.ts'
import { startServer, type Running } from './helpers.ts'
import { addUsers, chatGet, converse, CREDENTIALS, ticketFor } from './chat-fixture.ts'

/**
 * `record_id` in `peer_record` is a number only when the state is `live`; the cases below expect
 * null for `none`, `down` and `gone`.
 */
interface Row {
  conversation: { conversation_id: number; record_type: string; record_id: number }
  user: { user_id: number; nick_name: string }
  about?: { title: string; state: string }
  peer_record?: { record_type: string; record_id: number | null; state: string }
}

let server: Running
let nextUser = 91000
/**
 * Postings and cards draw from this one counter, so a job id never equals a talent id made here
 * and a row that mixed them up would fail.
 */
let nextRecord = 91000

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const db = () => server.app.ctx.db

function user(nick: string): number {
  const id = ++nextUser
  addUsers(server, [{ user_id: id, nick_name: nick }])
  return id
}

/**
 * The `??` defaults apply to left-out fields only, so an empty title passed in is stored as empty.
 * A `down_frame` of '0' means listed and '1' taken down.
 */
function posting(owner: number, fields: { job_title?: string; job_type?: string; down_frame?: string; create_time?: string } = {}): number {
  const id = ++nextRecord
  db()
    .prepare('INSERT INTO jobs (job_id, user_id, job_title, job_type, down_frame, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, owner, fields.job_title ?? '配电房检修', fields.job_type ?? '3', fields.down_frame ?? '0', fields.create_time ?? '2026-03-01 08:00:00')
  return id
}

/**
 * The default trades '1,2' are shown as 电力工程、电气安装 in the rows further down, while an empty `major`
 * counts as having no card.
 */
function card(owner: number, major = '1,2', downFrame = '0'): number {
  const id = ++nextRecord
  db().prepare('INSERT INTO talents (talent_id, user_id, major, down_frame, create_time) VALUES (?, ?, ?, ?, ?)').run(id, owner, major, downFrame, '2026-03-01 08:00:00')
  return id
}

/**
 * Reads only the first page of twenty. That is enough because each case makes its own users, who
 * have just the conversation under test.
 */
async function rowOf(viewer: number, conversationId: number): Promise<Row> {
  const reply = await chatGet<{ list: Row[] }>(server, '/conversation/list', { ...CREDENTIALS, user_id: viewer, pageNum: 1, pageSize: 20 })
  // The second argument makes a failure print the server's message instead of only the differing
  // codes.
  expect(reply.body.code, reply.body.msg).toBe(200)
  const row = reply.body.data.list.find((r) => r.conversation.conversation_id === conversationId)
  expect(row).toBeDefined()
  return row!
}

describe('a chat about a posting', () => {
  it('names the posting for both, gives the employer the electrician’s card and the electrician the posting', async () => {
    const boss = user('李老板')
    const master = user('王电工')
    const talentId = card(master)
    // The spaces around the title are deliberate: both rows below expect it trimmed.
    const jobId = posting(boss, { job_title: ' 厂房配电改造 ' })
    const { conversation_id: id } = await converse(server, master, boss, 'job', jobId)

    // The conversation stores only the posting, so the employer's `peer_record` has to be found
    // through the other member: it is the card that this electrician owns.
    expect(await rowOf(boss, id)).toMatchObject({
      about: { title: '厂房配电改造', state: 'live' },
      peer_record: { record_type: 'master', record_id: talentId, state: 'live' },
    })
    expect(await rowOf(master, id)).toMatchObject({
      about: { title: '厂房配电改造', state: 'live' },
      peer_record: { record_type: 'job', record_id: jobId, state: 'live' },
    })
  })

  // Each entry gives the words for the case name, a change to the electrician's data and the
  // expected state. The change gets the user id because the user is created inside the case.
  it.each<[string, (master: number) => void, string]>([
    ['has no card at all', () => {}, 'none'],
    ['has a card that names no trade', (master) => void card(master, ''), 'none'],
    ['took the card down', (master) => void card(master, '1', '1'), 'down'],
    ['closed the account', (master) => (card(master), closeAccount(db(), master)), 'gone'],
  ])('tells the employer plainly when the electrician %s', async (_case, arrange, state) => {
    const boss = user('李老板')
    const master = user('王电工')
    const { conversation_id: id } = await converse(server, master, boss, 'job', posting(boss))
    // Runs after the conversation exists, so the row has to reflect the electrician's present
    // state, not the one at the start. It also lets the account close after it has started the
    // chat.
    arrange(master)
    expect((await rowOf(boss, id)).peer_record).toEqual({ record_type: 'master', record_id: null, state })
  })

  // A taken-down posting keeps its title, a deleted one loses it, and one without a title is named
  // by its `job_type`, so '1' reads 点工.
  it.each<[string, (jobId: number) => void, { title: string; state: string }]>([
    ['taken down', (jobId) => void db().prepare("UPDATE jobs SET down_frame = '1' WHERE job_id = ?").run(jobId), { title: '配电房检修', state: 'down' }],
    ['deleted', (jobId) => void db().prepare("UPDATE jobs SET del_flag = '2' WHERE job_id = ?").run(jobId), { title: '', state: 'gone' }],
    ['untitled', (jobId) => void db().prepare("UPDATE jobs SET job_title = '', job_type = '1' WHERE job_id = ?").run(jobId), { title: '点工', state: 'live' }],
  ])('names a posting that was %s as such', async (_case, change, about) => {
    const boss = user('李老板')
    const master = user('王电工')
    const jobId = posting(boss)
    const { conversation_id: id } = await converse(server, master, boss, 'job', jobId)
    // The posting is listed while the conversation starts and changes only now, because one that
    // is deleted or taken down cannot be asked about.
    change(jobId)
    const row = await rowOf(master, id)
    expect(row.about).toEqual(about)
    // Both parts of the row follow the same state. Taken down gives a null id with `down`, while
    // the untitled posting is still live and keeps `jobId`.
    expect(row.peer_record).toEqual({ record_type: 'job', record_id: about.state === 'live' ? jobId : null, state: about.state })
  })
})

describe('a chat about a card', () => {
  it('names the card by its trades and gives the electrician the employer’s newest listed posting', async () => {
    const boss = user('李老板')
    const master = user('王电工')
    const talentId = card(master, '1,2')
    // Three postings tell the rules apart: 1 March is listed but older, 9 March is newest but
    // taken down, so 5 March is the one to be offered.
    posting(boss, { create_time: '2026-03-01 08:00:00' })
    const newest = posting(boss, { create_time: '2026-03-05 08:00:00' })
    posting(boss, { create_time: '2026-03-09 08:00:00', down_frame: '1' })
    const { conversation_id: id } = await converse(server, boss, master, 'master', talentId)

    expect(await rowOf(master, id)).toMatchObject({
      about: { title: '电力工程、电气安装', state: 'live' },
      peer_record: { record_type: 'job', record_id: newest, state: 'live' },
    })
    // For the employer the subject and the other member's record are the same card, so the id must
    // be the one the conversation was started about.
    expect(await rowOf(boss, id)).toMatchObject({
      about: { title: '电力工程、电气安装', state: 'live' },
      peer_record: { record_type: 'master', record_id: talentId, state: 'live' },
    })
  })

  it('says the employer has no listed posting', async () => {
    const boss = user('李老板')
    const master = user('王电工')
    const { conversation_id: id } = await converse(server, boss, master, 'master', card(master))
    expect((await rowOf(master, id)).peer_record).toEqual({ record_type: 'job', record_id: null, state: 'none' })
  })
})

describe('one conversation’s row', () => {
  it('is read by its members only, with the same fields as the list', async () => {
    const boss = user('李老板')
    const master = user('王电工')
    const stranger = user('路人')
    card(master)
    const { conversation_id: id } = await converse(server, master, boss, 'job', posting(boss))

    const own = await chatGet<Row>(server, '/conversation/info', { ...CREDENTIALS, user_id: boss, conversation_id: id })
    expect(own.body.code).toBe(200)
    // Compares against the list row as a whole, so a field added to or changed in only one of the
    // two endpoints fails here.
    expect(own.body.data).toEqual(await rowOf(boss, id))

    // The stranger speaks for themselves and still gets 404, the answer for a conversation that
    // does not exist, so membership is not revealed.
    const other = await chatGet(server, '/conversation/info', { ...CREDENTIALS, user_id: stranger, conversation_id: id })
    expect(other.body).toMatchObject({ code: 404, msg: '会话不存在' })
    // Here the user id is a member's but the ticket belongs to the stranger. The credential is
    // refused with 403 before membership could matter.
    const forged = await chatGet(server, '/conversation/info', { ...CREDENTIALS, user_id: boss, conversation_id: id }, { ticket: ticketFor(server, stranger) })
    expect(forged.body).toEqual({ code: 403, msg: '聊天凭证无效' })
  })
})
