/*
 * Runs requests from two logged-in people against a started server and checks two protections on
 * writes. With an idempotency key, a repeated create gets the first reply back and adds no row;
 * with a version, an edit based on an outdated read is refused with 409. Replies are checked
 * together with direct reads of the database, so a correct answer with a wrong side effect still
 * fails. The tests share one server and its rows accumulate, so most counts are compared with a
 * value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobDetailReply, TalentRecord, UserRecord } from '@kelvora/contract'
import { startServer, type Running } from './helpers.ts'
import { Client, twoPeople } from './login-fixture.ts'

/**
 * These are assigned in `beforeAll`, after vitest has collected the tests, so the case tables
 * below may read them only inside functions.
 */
let server: Running
let me: Client
let myId: number
let other: Client
let otherId: number

beforeAll(async () => {
  server = await startServer()
  ;({ me, myId, other, otherId } = await twoPeople(server, '13212340101', '13212340102'))
})
afterAll(() => server.close())

/**
 * `pluck` makes `get` return the first column's bare value, so this also fetches ids and flags.
 * The cast hides the null that `MIN` gives when no row matches.
 */
const count = (sql: string, ...args: unknown[]) => server.app.ctx.db.prepare(sql).pluck().get(...args) as number

/**
 * A full posting in which only the description varies; adding and editing both send it.
 */
const posting = (description: string) => ({
  job_type: '1', major: '', job_category: '', project_img: '', address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区',
  latitude: '', longitude: '', address: '', project_budget: '', budget_unit: '', job_title: '', company_name: '', job_salary: '',
  salary: '4', description,
})

/** A POST as `client`, with an idempotency key when one is given; the chat API also wants its ticket. */
async function send(client: Client, path: string, body: Record<string, unknown>, key?: string) {
  const headers: Record<string, string> = key ? { 'idempotency-key': key } : {}
  // Fetched on every chat call, so a repeat under the same key still asks for its own ticket.
  if (path.startsWith('/chat/api')) headers['x-chat-ticket'] = (await client.post<{ ticket: string }>('/api/chat/ticket')).json.data.ticket
  const res = await client.request('POST', path, body, { headers })
  // `replayed` is null when the header is absent, which is how a first, freshly handled request is
  // recognised.
  return { json: res.json as { code: number; msg: string; data: unknown }, replayed: res.headers.get('idempotent-replayed') }
}

interface CreateCase {
  name: string
  path: string
  /** what one press sends; `press` 1 is another press with other content */
  body: (press?: number) => Record<string, unknown>
  /** rows the create made, for the repeat to leave alone */
  rows: () => number
}

/**
 * Needs at least one posting by somebody else to exist. It picks the lowest id, so postings added
 * later with higher ids do not change the answer.
 */
const firstJob = () => count('SELECT MIN(job_id) FROM jobs WHERE user_id <> ?', myId)

/**
 * Bodies and row counts are functions because this table is built before the server and `myId`
 * exist.
 */
const creates: CreateCase[] = [
  { name: 'a posting', path: '/api/job/add', body: () => posting('招两名电工，包吃住'), rows: () => count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId) },
  {
    name: 'a report',
    path: '/api/report/add',
    // Ignores `press`, as the posting does, so the new key alone has to produce the second record.
    body: () => ({ report_type: '1', record_id: firstJob(), context: '电话打不通' }),
    rows: () => count('SELECT COUNT(*) FROM reports WHERE user_id = ?', myId),
  },
  ...['/api/wx/app_pay', '/api/zfb/pay', '/api/wx/pay'].map((path) => ({
    name: `a recharge order (${path})`,
    path,
    // Press 0 buys the first package and press 1 the second, so two published packages must exist.
    body: (press = 0) => ({ description: '积分', dict_code: packages()[press], dict_type: 'recharge_type' }),
    // The three payment paths add to the same table, so each case sees the orders of the cases
    // before it.
    rows: () => count('SELECT COUNT(*) FROM orders WHERE user_id = ?', myId),
  })),
]

/** Two published recharge packages. */
const packages = () =>
  server.app.ctx.db.prepare("SELECT dict_code FROM dict_items WHERE dict_type = 'recharge_type' AND del_flag <> '2' ORDER BY id LIMIT 2").pluck().all() as string[]

describe('idempotency keys on creates', () => {
  it.each(creates)('$name: a repeat of the key gets the first reply and creates nothing more', async ({ path, body, rows }) => {
    const before = rows()
    // Stripping non-word characters gives each path its own key: `/api/job/add` becomes
    // `k-apijobadd-0001`.
    const key = `k-${path.replace(/\W/g, '')}-0001`
    const first = await send(me, path, body(), key)
    expect(first.json.code).toBe(200)
    expect(first.replayed).toBeNull()
    const repeat = await send(me, path, body(), key)
    expect(repeat.json).toEqual(first.json)
    expect(repeat.replayed).toBe('true')
    // Two requests were sent, yet only one row was added.
    expect(rows()).toBe(before + 1)
    // another press is another record
    expect((await send(me, path, body(1), `${key}-b`)).json.code).toBe(200)
    expect(rows()).toBe(before + 2)
  })

  it('opening a conversation: a late repeat answers the first reply and does not bring back what was hidden since', async () => {
    const jobId = firstJob()
    // a conversation about a posting is with its poster
    const poster = count('SELECT user_id FROM jobs WHERE job_id = ?', jobId)
    const body = { project_id: 'kvra_0123456789ab', user_id: myId, join_user_id: `${poster},${myId}`, record_type: 'job', record_id: jobId }
    const first = await send(me, '/chat/api/conversation/add', body, 'conv-press-0001')
    expect(first.json.code).toBe(200)
    const { conversation_id: id } = first.json.data as { conversation_id: number }
    // Hidden directly in the database, between the first request and its repeat. Running the
    // create again could clear the flag, which the last check would catch.
    server.app.ctx.db.prepare('UPDATE chat_members SET hidden = 1 WHERE conversation_id = ? AND user_id = ?').run(id, myId)
    const repeat = await send(me, '/chat/api/conversation/add', body, 'conv-press-0001')
    expect(repeat.json).toEqual(first.json)
    expect(repeat.replayed).toBe('true')
    expect(count('SELECT COUNT(*) FROM chat_conversations WHERE record_id = ? AND user_id = ?', jobId, myId)).toBe(1)
    expect(count('SELECT hidden FROM chat_members WHERE conversation_id = ? AND user_id = ?', id, myId)).toBe(1)
  })

  it('keeps keys per person: the same key from someone else is their own press', async () => {
    const key = 'shared-key-0001'
    const mine = await send(me, '/api/job/add', posting('我的职位描述'), key)
    const theirs = await send(other, '/api/job/add', posting('别人的职位描述'), key)
    expect(theirs.replayed).toBeNull()
    expect((theirs.json.data as { job_id: number }).job_id).not.toBe((mine.json.data as { job_id: number }).job_id)
    // Holds only while no earlier test posts as `other`.
    expect(count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', otherId)).toBe(1)
  })

  it('stores no refusal: the same key goes through once the cause is fixed', async () => {
    const refused = await send(me, '/api/report/add', { report_type: '1', record_id: 99999999, context: '虚假信息' }, 'fix-then-retry-01')
    expect(refused.json.code).toBe(400)
    // Same key as the refused request but a valid record; had the 400 been stored, it would come
    // back here.
    const fixed = await send(me, '/api/report/add', { report_type: '1', record_id: firstJob(), context: '虚假信息' }, 'fix-then-retry-01')
    expect(fixed.json).toMatchObject({ code: 200, msg: '举报成功' })
  })

  // The key with spaces has 16 characters, as many as the accepted `k-apijobadd-0001`, so its
  // length is not what gets it refused.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(129)]])('refuses the malformed key %j', async (key) => {
    const before = count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)
    expect((await send(me, '/api/job/add', posting('格式不对的键'), key)).json).toMatchObject({ code: 400, msg: '参数错误：Idempotency-Key' })
    expect(count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)).toBe(before)
  })

  it('without a key creates as before', async () => {
    const before = count('SELECT COUNT(*) FROM reports WHERE user_id = ?', myId)
    // Two identical bodies must give two rows: without a key, equal content is not treated as a
    // repeat.
    await send(me, '/api/report/add', { report_type: '1', record_id: firstJob(), context: '无键举报' })
    await send(me, '/api/report/add', { report_type: '1', record_id: firstJob(), context: '无键举报' })
    expect(count('SELECT COUNT(*) FROM reports WHERE user_id = ?', myId)).toBe(before + 2)
  })
})

interface EditCase {
  name: string
  /**
   * A function because the posting's path contains `jobId`, which is still 0 when the table is
   * built.
   */
  path: () => string
  /** the record as the editor reads it */
  read: () => Promise<{ version?: number } & Record<string, unknown>>
  field: string
}

let jobId = 0

const card = async () => (await me.post<TalentRecord>('/api/talent/mine/talent')).json.data

const edits: EditCase[] = [
  {
    name: 'résumé',
    path: () => '/api/talent/update',
    read: async () => (await card()) as TalentRecord & Record<string, unknown>,
    field: 'introduction',
  },
  {
    name: 'profile',
    path: () => '/api/alter/user',
    read: async () => (await me.get<UserRecord>('/api/user/info')).json.data as UserRecord & Record<string, unknown>,
    field: 'wx_number',
  },
  {
    name: 'posting',
    path: () => `/api/job/update/${jobId}`,
    read: async () => (await me.get<JobDetailReply>('/api/job/detail', { job_id: jobId })).json.data.job as JobDetailReply['job'] & Record<string, unknown>,
    field: 'description',
  },
]

describe('versions on edits', () => {
  beforeAll(async () => {
    jobId = ((await send(me, '/api/job/add', posting('待修改的职位描述'))).json.data as { job_id: number }).job_id
  })

  // A posting is sent whole, the other records as the one changed field. Without a version the
  // property is undefined, which JSON leaves out.
  const bodyOf = (c: EditCase, value: string, version?: number) =>
    c.name === 'posting' ? { ...posting(value), version } : { [c.field]: value, version }

  it.each(edits)('$name: an edit made on the stored version is taken and moves it on; one made on an older version is refused', async (c) => {
    const read = await c.read()
    // Makes the `!` on the version below sound.
    expect(read.version).toEqual(expect.any(Number))
    const first = await send(me, c.path(), bodyOf(c, 'first_tab_value', read.version))
    // If the read gave version 3, this save returns 4. The second tab still sends 3 and gets 409,
    // the record stays at 4, and a save sending 4 passes.
    expect(first.json).toMatchObject({ code: 200, data: { version: read.version! + 1 } })
    expect((await c.read()).version).toBe(read.version! + 1)

    // the second tab read the record before the first one saved
    const stale = await send(me, c.path(), bodyOf(c, 'second_tab_value', read.version))
    expect(stale.json).toMatchObject({ code: 409, msg: '内容已在其他地方修改，已为您刷新' })
    const after = await c.read()
    // The refused edit must have written nothing, neither the text nor a new version.
    expect(after[c.field]).toBe('first_tab_value')
    expect(after.version).toBe(read.version! + 1)

    // having reloaded, it may save on what it now holds
    expect((await send(me, c.path(), bodyOf(c, 'second_tab_value', after.version))).json.code).toBe(200)
    expect((await c.read())[c.field]).toBe('second_tab_value')
  })

  it.each(edits)('$name: an edit without a version is taken as before', async (c) => {
    const { version } = await c.read()
    expect((await send(me, c.path(), bodyOf(c, 'no_version_value'))).json.code).toBe(200)
    // The version still moves, so a tab holding the older number is refused afterwards.
    expect((await c.read()).version).toBe(version! + 1)
  })

  it('two tabs each adding a work entry keep both once the second reloads', async () => {
    const entry = (company: string) => ({ company_name: company, job_name: '电工', month_price: '8000', description: '', start_time: '2020-01', end_time: '2021-01' })
    const base = await card()
    // A missing or empty list is read as `[]`.
    const list = JSON.parse(base.work_experience || '[]') as unknown[]
    expect((await send(me, '/api/talent/update', { work_experience: JSON.stringify([...list, entry('甲公司')]), version: base.version })).json.code).toBe(200)
    // Each save sends the whole list. This one was built from `base` and lacks 甲公司, so accepting
    // it would lose that entry.
    expect((await send(me, '/api/talent/update', { work_experience: JSON.stringify([...list, entry('乙公司')]), version: base.version })).json.code).toBe(409)
    const fresh = await card()
    const merged = [...(JSON.parse(fresh.work_experience!) as unknown[]), entry('乙公司')]
    expect((await send(me, '/api/talent/update', { work_experience: JSON.stringify(merged), version: fresh.version })).json.code).toBe(200)
    const companies = (JSON.parse((await card()).work_experience!) as { company_name: string }[]).map((e) => e.company_name)
    // Only the last two are compared, since the list may have held entries beforehand.
    expect(companies.slice(-2)).toEqual(['甲公司', '乙公司'])
  })

  it('taking a posting down or up leaves its version alone', async () => {
    // Index 2 is the posting case, so reordering `edits` would break this test.
    const { version } = await edits[2].read()
    expect((await send(me, `/api/job/update/${jobId}`, { down_frame: '1' })).json.code).toBe(200)
    expect((await edits[2].read()).version).toBe(version)
  })
})
