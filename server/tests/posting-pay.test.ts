// A posting says what it pays; the lists tell whether its poster has a WeChat id; a gone posting is 404.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobDetailReply, JobRecord, ListPage } from '@kelvora/contract'
import { startServer, type Running } from './helpers.ts'
import { Client, twoPeople } from './login-fixture.ts'

/**
 * Shared by the whole file. Postings pile up under the same two accounts, so the tests compare a
 * count with one taken just before, or look a posting up by its id.
 */
let server: Running
let me: Client
let myId: number
let other: Client
let otherId: number

beforeAll(async () => {
  server = await startServer()
  ;({ me, myId, other, otherId } = await twoPeople(server, '13212340201', '13212340202'))
})
afterAll(() => server.close())

/**
 * A function and not a constant, because server is unset until beforeAll has run.
 */
const db = () => server.app.ctx.db
/**
 * pluck makes get return the bare first column, here the number, in place of a row object.
 */
const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number

const base = { address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区', description: '西湖区厂房照明线路改造' }
/**
 * One valid posting of each kind except for its pay, so a refusal can only be about the pay. A
 * project already has a budget unit, which shows that a unit without an amount is not enough.
 */
const KINDS = {
  odd: { ...base, job_type: '1' },
  project: { ...base, job_type: '2', budget_unit: '1' },
  recruit: { ...base, job_type: '3', job_title: '物业电工' },
}

/**
 * A key marks the request as one press that may be sent again. The replayed value is null unless
 * the server answered from a stored reply.
 */
async function send(client: Client, path: string, body: Record<string, unknown>, key?: string) {
  const res = await client.request('POST', path, body, key ? { headers: { 'idempotency-key': key } } : {})
  return { json: res.json as { code: number; msg: string; data: { job_id?: number } | null }, replayed: res.headers.get('idempotent-replayed') }
}

describe('a posting names its pay', () => {
  // The message depends on what is lacking: a 点工 with no pay type is asked for 工资, one with type
  // '1' but no amount for 工资范围. Blanks count as nothing. A 包工 needs a budget or 面议, so a day rate
  // of 300 does not stand in for it.
  it.each<[string, Record<string, string>, string]>([
    ['a 点工 without a pay type', KINDS.odd, '请填写工资'],
    ['a 点工 with blanks for a pay type', { ...KINDS.odd, salary: '  ' }, '请填写工资'],
    ['a 点工 with a pay type and no amount', { ...KINDS.odd, salary: '1' }, '请填写工资范围'],
    ['a 包工 without a budget', KINDS.project, '请填写项目预算'],
    ['a 包工 without a budget or a unit', { ...KINDS.project, budget_unit: '' }, '请填写项目预算'],
    ['a 包工 whose pay type is not 面议', { ...KINDS.project, budget_unit: '', salary: '1', price_start: '300' }, '请填写项目预算'],
    ['a 招聘 without a pay text', KINDS.recruit, '请填写工资'],
  ])('refuses %s, with the pay named, and stores nothing', async (_name, body, msg) => {
    const before = count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)
    const { json } = await send(me, '/api/job/add', body)
    expect(json).toMatchObject({ code: 400, msg })
    expect(count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)).toBe(before)
  })

  // Salary '4' is 面议 and needs no amount, for a 点工 and a 包工 alike. A 招聘 gives its pay as text in
  // job_salary. Fields that were not sent come back as empty strings, not as null.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a 点工 with a day rate', { ...KINDS.odd, salary: '1', price_start: '300', price_end: '400' }, { salary: '1', price_start: '300', price_end: '400' }],
    ['a 点工 at 面议', { ...KINDS.odd, salary: '4' }, { salary: '4', price_start: '' }],
    ['a 包工 with its budget', { ...KINDS.project, project_budget: '12', budget_unit: '2' }, { project_budget: '12', budget_unit: '2' }],
    ['a 包工 at 面议', { ...KINDS.project, budget_unit: '', salary: '4' }, { project_budget: '', salary: '4' }],
    ['a 招聘 at 面议', { ...KINDS.recruit, job_salary: '面议' }, { job_salary: '面议' }],
  ])('takes %s and shows that pay in its detail', async (_name, body, stored) => {
    const { json } = await send(me, '/api/job/add', body)
    expect(json.code, json.msg).toBe(200)
    const detail = await me.get<JobDetailReply>('/api/job/detail', { job_id: json.data!.job_id! })
    expect(detail.json.data.job).toMatchObject(stored)
  })

  it('refuses an edit that drops the pay, and still takes a posting down without one', async () => {
    const { json } = await send(me, '/api/job/add', { ...KINDS.odd, salary: '4' })
    const id = json.data!.job_id!
    // The stored posting has a salary, but the edit does not send one. It is refused all the same:
    // the pay is checked on what was sent and is not filled in from the stored row.
    const edit = await send(me, `/api/job/update/${id}`, { ...KINDS.odd, description: '改过的描述' })
    expect(edit.json).toMatchObject({ code: 400, msg: '请填写工资' })
    expect(count("SELECT COUNT(*) FROM jobs WHERE job_id = ? AND description = '改过的描述'", id)).toBe(0)
    // A body with down_frame alone skips the pay check, so a posting without pay can still be
    // taken down.
    expect((await send(me, `/api/job/update/${id}`, { down_frame: '1' })).json.code).toBe(200)
  })

  it('answers a repeated press that was taken before with its first reply, pay or not; a refused press keeps no key', async () => {
    // a press taken by the server whose reply never reached the phone: its job and its stored reply
    const taken = Number(
      db()
        .prepare("INSERT INTO jobs (user_id, job_type, address_type, province, description, create_time) VALUES (?, '1', '1', '浙江省', '没有工资的旧职位', '2026-01-01 08:00:00')")
        .run(myId).lastInsertRowid,
    )
    const key = 'press-taken-before-0001'
    db()
      .prepare('INSERT INTO idempotent_replies (user_id, route, key, reply, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(myId, '/api/job/add', key, JSON.stringify({ code: 200, msg: '发布成功', data: { job_id: taken } }), server.app.ctx.now())
    // Counted after the row above went in, so the count includes the taken posting and must not
    // grow when the press is repeated.
    const before = count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)
    // This body has no pay and would be refused as a new press. It gets 200 because the stored
    // reply is looked up before the pay is checked; the other order would tell the person that a
    // published posting had failed.
    const again = await send(me, '/api/job/add', { ...KINDS.odd, description: '没有工资的旧职位' }, key)
    expect(again.json).toMatchObject({ code: 200, data: { job_id: taken } })
    expect(again.replayed).toBe('true')
    expect(count('SELECT COUNT(*) FROM jobs WHERE user_id = ?', myId)).toBe(before)

    // The refusal must not be stored under the key. Otherwise the corrected press, sent with the
    // same key, would get the old refusal back.
    const fresh = 'press-without-pay-0001'
    expect((await send(me, '/api/job/add', KINDS.odd, fresh)).json.msg).toBe('请填写工资')
    const fixed = await send(me, '/api/job/add', { ...KINDS.odd, salary: '4' }, fresh)
    expect(fixed.json.code).toBe(200)
    expect(fixed.replayed).toBeNull()
  })

  it('still shows a posting stored without a pay, in the feed and in its detail', async () => {
    // Written straight into the table, because the add route would refuse a 点工 without pay.
    const id = Number(
      db()
        .prepare("INSERT INTO jobs (user_id, job_type, address_type, province, city, description, create_time) VALUES (?, '1', '1', '浙江省', '杭州市', '早先发布的没有工资的点工', '2099-01-01 08:00:00')")
        .run(otherId).lastInsertRowid,
    )
    const detail = await me.get<JobDetailReply>('/api/job/detail', { job_id: id })
    expect(detail.json.code).toBe(200)
    expect(detail.json.data.job).toMatchObject({ job_id: id, salary: '', project_budget: '', job_salary: '' })
    const feed = await me.get<ListPage<JobRecord>>('/api/job/list', { pageNum: 1, pageSize: 10, search_name: '早先发布的没有工资' })
    // The search words occur in this description alone, so the feed must hold exactly this one
    // posting.
    expect(feed.json.data.list.map((j) => j.job_id)).toEqual([id])
  })
})

describe('the lists tell whether the poster has a WeChat id', () => {
  it('agrees with the contact the detail gives, logged in or not, and never carries the id', async () => {
    db().prepare("UPDATE users SET wx_number = 'kelvora_wx_201' WHERE user_id = ?").run(myId)
    db().prepare("UPDATE users SET wx_number = '' WHERE user_id = ?").run(otherId)
    const mine = (await send(me, '/api/job/add', { ...KINDS.odd, salary: '4', description: '微信可联系的点工' })).json.data!.job_id!
    const theirs = (await send(other, '/api/job/add', { ...KINDS.odd, salary: '4', description: '只留电话的点工' })).json.data!.job_id!
    const anonymous = new Client(server.origin)
    // The second viewer is also the poster of the phone-only job, so the flag is checked for a
    // visitor, for another person and for the poster.
    for (const viewer of [anonymous, other]) {
      const feed = await viewer.get<ListPage<JobRecord>>('/api/job/list', { pageNum: 1, pageSize: 20, search_name: '的点工' })
      for (const [id, wx] of [[mine, true], [theirs, false]] as const) {
        const card = feed.json.data.list.find((j) => j.job_id === id)!
        expect(card.has_wx, `${id}`).toBe(wx)
        // The whole card is searched as text, so the id would be found under any field name,
        // nested ones included.
        expect(JSON.stringify(card)).not.toContain('kelvora_wx_201')
        const detail = await viewer.get<JobDetailReply>('/api/job/detail', { job_id: id })
        // A missing, empty or blank number all become false here, so the detail can be compared
        // with has_wx directly.
        expect(Boolean(detail.json.data.user.wx_number?.trim())).toBe(wx)
      }
    }
    const own = await me.get<ListPage<JobRecord>>('/api/user/job', { pageNum: 1, pageSize: 50, down_frame: '0' })
    // Checked first because every is true for an empty list, and the next line would then prove
    // nothing.
    expect(own.json.data.list.length).toBeGreaterThan(0)
    // Some of these postings were made before the WeChat id was set. They still show true, as the
    // flag follows the poster's account and is not fixed when posting.
    expect(own.json.data.list.every((j) => j.has_wx === true)).toBe(true)
  })
})

describe('a posting that is gone', () => {
  // The ids come from functions because the deleted row can be inserted only once the server runs.
  // Both cases expect the same code and message, so the reply does not tell a deleted posting from
  // one that never existed.
  it.each([
    ['deleted', () => Number(db().prepare("INSERT INTO jobs (user_id, job_type, province, description, salary, del_flag, create_time) VALUES (?, '1', '浙江省', '已删除', '4', '2', '2026-01-01 08:00:00')").run(otherId).lastInsertRowid)],
    ['never there', () => 987654321],
  ])('answers 404 with its reason when %s', async (_name, id) => {
    const reply = await me.get('/api/job/detail', { job_id: id() })
    expect(reply.json).toMatchObject({ code: 404, msg: '该职位不存在或已删除' })
  })
})
