/*
 * Checks the name that the expense list shows for each spending of points. Postings and cards are
 * inserted straight into the database, points are spent through the API, and the newest list entry
 * is then read back. The names come from a posting's title or description, or from the nickname of
 * a card's owner. Two users share one server, and a third is logged in where a list of its own is
 * needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExpenseItem } from '@kelvora/contract'
import { startServer, type Running } from './helpers.ts'
import { Client, twoPeople } from './login-fixture.ts'
import { dateTime } from '../src/lib/envelope.ts'

type Spent = ExpenseItem & { record_name: string }

describe('expense records name what the points were spent on', () => {
  let server: Running
  let me: Client
  let myId: number
  let other: Client
  let otherId: number
  beforeAll(async () => {
    server = await startServer()
    ;({ me, myId, other, otherId } = await twoPeople(server, '13212350001', '13212350002'))
    const db = server.app.ctx.db
    db.prepare("INSERT OR IGNORE INTO dict_types (dict_type, dict_name) VALUES ('top_type', '置顶时长')").run()
    // The pins below pass this dict_code as their top_time_type, so the row must exist before they
    // run.
    db.prepare("INSERT INTO dict_items (dict_code, dict_type, dict_label, dict_value) VALUES ('zz_names_1d', 'top_type', '1天', '5')").run()
  })
  afterAll(() => server.close())

  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // the server.
  const db = () => server.app.ctx.db

  // Columns and values come from the same object, so their order agrees. With only a job_title
  // given there are four columns plus user_id, hence five placeholders. The keys go into the SQL
  // as plain text and must therefore be real column names.
  function addJob(userId: number, fields: Record<string, string>): number {
    const row = { job_type: '1', province: '浙江省', create_time: dateTime(server.app.ctx.now()), ...fields }
    const keys = Object.keys(row)
    const result = db()
      .prepare(`INSERT INTO jobs (user_id, ${keys.join(', ')}) VALUES (?, ${keys.map(() => '?').join(', ')})`)
      .run(userId, ...Object.values(row))
    return Number(result.lastInsertRowid)
  }

  function addCard(userId: number): number {
    return Number(db().prepare('INSERT INTO talents (user_id) VALUES (?)').run(userId).lastInsertRowid)
  }

  async function spend(client: Client, op: Record<string, unknown>): Promise<void> {
    // Both balances are set back to 100 before each spending, so points used by an earlier case
    // cannot cause a refusal here.
    db().prepare('UPDATE users SET integral = 100 WHERE user_id IN (?, ?)').run(myId, otherId)
    const res = await client.post('/api/integral/operation', op)
    expect(res.json.code, res.json.msg).toBe(200)
  }

  // Takes the first entry of the first page, so it relies on the list putting the latest record on
  // top.
  async function newest(client: Client = me): Promise<Spent> {
    const page = (await client.get<{ list: Spent[] }>('/api/expend_record/list', { pageNum: 1, pageSize: 10 })).json.data
    return page.list[0]
  }

  // A title wins over the description. Without one, the description is trimmed and its line break
  // becomes a single space. A long one is cut to its first 20 characters, followed by an ellipsis.
  it.each([
    ['a refresh of a titled posting', { job_title: '配电房值班电工', description: '持证上岗' }, { package_type: 1 }, '配电房值班电工'],
    ['a pin of a posting without a title', { description: '  厂房\n照明线路 改造' }, { package_type: 2, top_time_type: 'zz_names_1d' }, '厂房 照明线路 改造'],
    [
      'a posting whose description is long',
      { description: '商场配电箱更换及线路整改，需要两名持证电工，工期五天，包午饭' },
      { package_type: 1 },
      '商场配电箱更换及线路整改，需要两名持证电…',
    ],
  ])('names %s', async (_label, job, op, name) => {
    const jobId = addJob(myId, job)
    await spend(me, { type: 1, record_id: jobId, ...op })
    expect(await newest()).toMatchObject({ type: '1', record_id: jobId, record_name: name })
  })

  it('keeps the name the posting had when the points were spent', async () => {
    const jobId = addJob(myId, { job_title: '小区充电桩安装' })
    await spend(me, { type: 1, record_id: jobId, package_type: 1 })
    // Changes the title and the del_flag behind the API's back, after the points are spent. A name
    // looked up at reading time would show the new title.
    db().prepare("UPDATE jobs SET job_title = '改过的标题', del_flag = '2' WHERE job_id = ?").run(jobId)
    expect((await newest()).record_name).toBe('小区充电桩安装')
  })

  it('names a pinned card and an unlocked card by their owners', async () => {
    await me.post('/api/alter/user', { nick_name: '王师傅' })
    await other.post('/api/alter/user', { nick_name: '李工' })
    const mine = addCard(myId)
    const theirs = addCard(otherId)
    await spend(me, { type: 2, record_id: mine, package_type: 2, top_time_type: 'zz_names_1d' })
    expect(await newest()).toMatchObject({ type: '2', package_type: '2', record_name: '王师傅的名片' })
    // The points are mine but the card is the other user's, so the expected name shows that the
    // owner counts and not the spender.
    await spend(me, { type: 2, record_id: theirs, package_type: 3 })
    expect(await newest()).toMatchObject({ type: '2', package_type: '3', record_name: '李工的名片' })
  })

  it('names a record kept without a name from the posting as it stands, and leaves one whose posting is gone unnamed', async () => {
    const fresh = new Client(server.origin)
    const freshId = (await fresh.login('13212350003')).userInfo.user_id
    const jobId = addJob(freshId, { job_title: '弱电布线' })
    // Writes the records directly and leaves out record_name, so the list has to find a name by
    // itself. Both rows carry the same times, and the one inserted last is expected first.
    const insert = db().prepare(
      "INSERT INTO expense_records (user_id, type, record_id, package_type, integral, created_at, create_time) VALUES (?, '1', ?, '1', 2, 0, '2026-03-01 10:00:00')",
    )
    insert.run(freshId, 999_999)
    insert.run(freshId, jobId)
    const list = (await fresh.get<{ list: Spent[] }>('/api/expend_record/list')).json.data.list
    expect(list.map((item) => [item.record_id, item.record_name])).toEqual([
      [jobId, '弱电布线'],
      [999_999, ''],
    ])
  })
})
