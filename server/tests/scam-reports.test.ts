/*
 * Files reports against accounts on a running server and checks what is kept as evidence and when
 * the caution appears, clears or lapses. The tests share one server, one database and one clock
 * that is only moved forward, so each makes its own accounts instead of cleaning up. Reporters are
 * created, aged by moving the clock, and then report; a fresh viewer reads the result in three
 * places. Ageing moves time for everyone, so an account meant to be new must be created after that
 * step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CautionReply, JobDetailReply, TalentDetailReply } from '@kelvora/contract'
import { OPERATOR_KEY, startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'
import { chatPost, connect, converse, CREDENTIALS, isSend, sendFrame, socketUrl } from './chat-fixture.ts'

const DAY = 24 * 60 * 60_000
const clock = testClock()
let server: Running
let phones = 0

beforeAll(async () => {
  // The frame limits are raised because the chat test sends 25 messages in a quick row, which must
  // not be throttled.
  server = await startServer({ now: clock.now, limits: { socketFrameBurst: 100, socketFramesPerSecond: 100 } })
})
afterAll(() => server.close())

/**
 * A function, because the server is not assigned until beforeAll has run.
 */
const db = () => server.app.ctx.db

interface Account {
  client: Client
  id: number
}

/** A user logged in by SMS now, with a posting or a listed résumé card when asked. */
async function account(has: { posting?: boolean; card?: boolean } = {}): Promise<Account & { jobId: number; talentId: number }> {
  const client = new Client(server.origin)
  // The counter is padded to four digits, so the first account ends in 0001 and no two accounts
  // share a number.
  const id = (await client.login(`1321235${String(++phones).padStart(4, '0')}`)).userInfo.user_id
  let jobId = 0
  let talentId = 0
  if (has.posting) {
    const res = await client.post<{ job_id: number }>('/api/job/add', posting('招两名电工，包吃住'))
    expect(res.json.code).toBe(200)
    jobId = res.json.data.job_id
  }
  if (has.card) {
    // The card is written straight to the table, while the posting above goes through the API. An
    // id of 0 means the account has none.
    const made = db().prepare("INSERT INTO talents (user_id, major, create_time) VALUES (?, '电工', '2026-03-01 08:00:00')").run(id)
    talentId = Number(made.lastInsertRowid)
  }
  return { client, id, jobId, talentId }
}

const posting = (description: string) => ({
  job_type: '1', major: '', job_category: '', project_img: '', address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区',
  latitude: '', longitude: '', address: '', project_budget: '', budget_unit: '', job_title: '', company_name: '', job_salary: '',
  salary: '4', description,
})

let keys = 0
/** Files a report the way the app does, with a fresh idempotency key. */
async function report(from: Account, reportType: '1' | '2' | '3' | 3, recordId: number, context = '收押金') {
  // Type 1 takes a posting id, 2 a card id and 3 a conversation id. As the key is new each time, a
  // second report by the same account is a request of its own and not a retry of the first.
  const res = await from.client.request('POST', '/api/report/add', { report_type: reportType, record_id: recordId, context }, {
    headers: { 'idempotency-key': `scam-report-${String(++keys).padStart(4, '0')}` },
  })
  return res.json
}

/** The caution as a fresh viewer finds it on the account's posting, its card and by its id. */
async function caution(of: { id: number; jobId: number; talentId: number }) {
  // The viewer logs in at the clock's present time, so its login is still valid in tests that have
  // moved on by weeks.
  const viewer = await account()
  const job = await viewer.client.get<JobDetailReply>('/api/job/detail', { job_id: of.jobId })
  const talent = await viewer.client.get<TalentDetailReply>('/api/talent/detail', { talent_id: of.talentId })
  const user = await viewer.client.get<CautionReply>('/api/user/caution', { about_user_id: of.id })
  expect(user.json.code).toBe(200)
  return { job: job.json.data.caution, talent: talent.json.data.caution, user: user.json.data.caution }
}

/**
 * Whole objects are compared, so the posting, the card and the lookup by id have to agree; a
 * caution missing from one of them fails the test.
 */
const shown = { job: true, talent: true, user: true }
const none = { job: false, talent: false, user: false }

/** Reporters whose accounts are two days old, one with a posting, the others with a card. */
async function veterans(n: number): Promise<Account[]> {
  const made = []
  // The first reporter qualifies by a posting and the rest by a card, so a group of two or more
  // covers both ways to count.
  for (let i = 0; i < n; i++) made.push(await account(i === 0 ? { posting: true } : { card: true }))
  clock.advance(2 * DAY)
  return made
}

function clear(userId: number, key = OPERATOR_KEY) {
  return fetch(`${server.origin}/api/operator/caution/clear`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify({ user_id: userId }),
  })
}

describe('a report from a chat', () => {
  it('keeps the last 20 messages as they were, after the reported person deletes the chat and cancels the account', async () => {
    const scammer = await account({ posting: true })
    const [reporter] = await veterans(1)
    const chat = await converse(server, reporter.id, scammer.id, 'job', scammer.jobId)
    const mine = await connect(socketUrl(server, reporter.id))
    const theirs = await connect(socketUrl(server, scammer.id))
    const sent: { sender_id: number; content: string }[] = []
    for (let i = 0; i < 25; i++) {
      // Even turns are sent by the reported account, odd ones by the reporter. Turn 24 is even, so
      // the demand for money is the reported account's own last message.
      const [from, to] = i % 2 ? [mine, theirs] : [theirs, mine]
      const sender = i % 2 ? reporter.id : scammer.id
      const content = i === 24 ? '先交200元押金到我微信' : `第${i}条`
      from.send(sendFrame(sender, chat.conversation_id, content))
      // both members get each message, the sender its own copy
      await Promise.all([from.next(isSend), to.next(isSend)])
      sent.push({ sender_id: sender, content })
    }
    mine.ws.close()
    theirs.ws.close()

    expect(await report(reporter, 3, chat.conversation_id)).toMatchObject({ code: 200, msg: '举报成功' })
    // The report is already filed when the chat is deleted and the account cancelled, so the
    // evidence can only match if the messages were copied at the time of the report.
    expect((await chatPost(server, `/conversation_opter/delete/${chat.conversation_id}`, { ...CREDENTIALS, user_id: scammer.id, type: 2 })).body.code).toBe(200)
    expect((await scammer.client.post('/api/user/cancelAccount')).json.code).toBe(200)

    const row = db().prepare("SELECT * FROM reports WHERE report_type = '3' AND user_id = ?").get(reporter.id) as Record<string, unknown>
    expect(row).toMatchObject({ record_id: chat.conversation_id, reported_user_id: scammer.id, context: '收押金' })
    const evidence = JSON.parse(row.evidence as string) as { sender_id: number; content: string }[]
    // Of 25 messages, slice(-20) leaves turns 5 to 24, in the order sent. Only sender and content
    // are compared, so the evidence may carry further fields.
    expect(evidence.map(({ sender_id, content }) => ({ sender_id, content }))).toEqual(sent.slice(-20))
  })

  it('takes the report body as the app sends it, a number or a text type', async () => {
    const other = await account({ posting: true })
    const member = await account()
    const { conversation_id } = await converse(server, member.id, other.id, 'job', other.jobId)
    expect((await report(member, '3', conversation_id)).code).toBe(200)
    expect((await report(member, 3, conversation_id)).code).toBe(200)
  })

  // The second column is a function because the conversation id is known only inside the test. One
  // row passes the real id on, the other ignores it for an id that does not exist.
  it.each([
    ['a conversation the reporter is not in', (id: number) => id],
    ['a conversation that does not exist', () => 99_999_999],
  ])('refuses %s', async (_name, conversation) => {
    const owner = await account({ posting: true })
    const member = await account()
    const stranger = await account()
    const { conversation_id } = await converse(server, member.id, owner.id, 'job', owner.jobId)
    expect(await report(stranger, 3, conversation(conversation_id))).toMatchObject({ code: 400, msg: '举报对象不存在' })
    // A refusal must also leave no row behind, not just answer with an error.
    expect(db().prepare('SELECT COUNT(*) FROM reports WHERE user_id = ?').pluck().get(stranger.id)).toBe(0)
  })
})

describe('the caution on a reported account', () => {
  it('counts only distinct reporters with an account older than a day and a posting or a résumé', async () => {
    const target = await account({ posting: true, card: true })
    // Made before the clock moves, this account is old enough and fails only for lack of a posting
    // or card. The `fresh` one below is made afterwards and fails only on age.
    const bare = await account()
    const [first, second, third] = await veterans(3)
    const fresh = await account({ posting: true })

    // a new account, an account with neither posting nor résumé, one reporter twice, the owner itself
    for (const [who, type, id] of [
      [fresh, '1', target.jobId],
      [bare, '1', target.jobId],
      [first, '1', target.jobId],
      [first, '2', target.talentId],
      [second, '2', target.talentId],
    ] as const) {
      expect((await report(who, type, id)).code).toBe(200)
    }
    expect((await report(target, '1', target.jobId)).code).toBe(200)
    // Six reports are in, but just two reporters count: `first`, once despite two reports, and
    // `second`. That is one short of three.
    expect(await caution(target)).toEqual(none)

    // the third distinct qualifying reporter, through a chat
    const { conversation_id } = await converse(server, third.id, target.id, 'job', target.jobId)
    expect((await report(third, 3, conversation_id)).code).toBe(200)
    expect(await caution(target)).toEqual(shown)
  })

  it('shows at three and clears through the operator route only with its key', async () => {
    const target = await account({ posting: true, card: true })
    // Three reporters reach the threshold; the fourth is kept back for a report after the clear.
    const reporters = await veterans(4)
    for (const who of reporters.slice(0, 3)) expect((await report(who, '1', target.jobId)).code).toBe(200)
    expect(await caution(target)).toEqual(shown)

    for (const key of ['', 'wrong-key-0123456789']) {
      const refused = await clear(target.id, key)
      expect(refused.status).toBe(401)
    }
    expect(await caution(target)).toEqual(shown)
    const cleared = await clear(target.id)
    expect(cleared.status).toBe(200)
    expect(((await cleared.json()) as { code: number }).code).toBe(200)
    expect(await caution(target)).toEqual(none)

    // only reports after the clear count again
    clock.advance(1000)
    expect((await report(reporters[3], '2', target.talentId)).code).toBe(200)
    // Were the earlier reports still counted, this one would make four and the caution would show.
    expect(await caution(target)).toEqual(none)
  })

  it('lapses once 30 days pass without a new report', async () => {
    const target = await account({ posting: true, card: true })
    // each reporter logs in just before reporting: a login lasts a month
    for (const [i, type] of (['1', '1', '2'] as const).entries()) {
      if (i) clock.advance(18 * DAY)
      const [who] = await veterans(1)
      expect((await report(who, type, type === '1' ? target.jobId : target.talentId)).code).toBe(200)
    }
    expect(await caution(target)).toEqual(shown)

    clock.advance(29 * DAY)
    expect(await caution(target)).toEqual(shown)
    // That makes 31 days since the last report, after 29 were still within the limit.
    clock.advance(2 * DAY)
    expect(await caution(target)).toEqual(none)
  })

  it('needs a login to ask about an account', async () => {
    // This client has not logged in. The refusal is read from the code in the reply body.
    const res = await new Client(server.origin).get('/api/user/caution', { about_user_id: 1 })
    expect(res.json.code).toBe(401)
  })
})
