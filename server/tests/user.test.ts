/*
 * Follows two people through what they can do with their own account: edit the profile and the
 * résumé card, keep records, spend points and manage postings. Postings, pin options and balances
 * are written straight into the database by small helpers; the tests then act over HTTP and read
 * the result back through the API or from the tables. Server, people and clock are shared by the
 * nested suites, and state carries over between them. Tests therefore set the balance they need,
 * create their own postings and in places compare counts with a starting value, while a few totals
 * rely on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock, twoPeople } from './login-fixture.ts'
import { dateTime } from '../src/lib/envelope.ts'
import { addRecord } from '../src/api/history.ts'
import type { ExpenseItem, JobRecord, MyJobListPage, RecordItem, TalentRecord, UserRecord } from '@kelvora/contract'

/**
 * Inserts a posting directly, so none of the checks of the posting endpoint run. The keys of
 * `fields` become column names in the SQL text and must be real columns of jobs, while the values
 * are bound. Object.keys and Object.values return the same order, which keeps each column with its
 * value, and user_id leads both lists.
 */
function addJob(server: Running, userId: number, fields: Record<string, unknown> = {}): number {
  // The creation time comes from the server's own clock, which is the test clock here, so it
  // agrees with times the server computes. `fields` is spread last and can override any default.
  const row = { job_type: '1', description: '招电工', province: '广东省', create_time: dateTime(server.app.ctx.now()), ...fields }
  const keys = Object.keys(row)
  const result = server.app.ctx.db
    .prepare(`INSERT INTO jobs (user_id, ${keys.join(', ')}) VALUES (?, ${keys.map(() => '?').join(', ')})`)
    .run(userId, ...Object.values(row))
  return Number(result.lastInsertRowid)
}

/**
 * The price in points is stored as the item's value, and `code` is what a request sends as
 * top_time_type. The type row is inserted with OR IGNORE because a second call finds it already
 * there.
 */
function addTopOption(server: Running, code: string, label: string, price: string) {
  const db = server.app.ctx.db
  db.prepare("INSERT OR IGNORE INTO dict_types (dict_type, dict_name) VALUES ('top_type', '置顶时长')").run()
  db.prepare("INSERT INTO dict_items (dict_code, dict_type, dict_label, dict_value) VALUES (?, 'top_type', ?, ?)").run(code, label, price)
}

/**
 * Overwrites the balance instead of adding to it, so a test starts from a known number whatever
 * was spent before. No expense record is written.
 */
function setPoints(server: Running, userId: number, points: number) {
  server.app.ctx.db.prepare('UPDATE users SET integral = ? WHERE user_id = ?').run(points, userId)
}

describe('own account', () => {
  let server: Running
  let me: Client
  let myId: number
  let other: Client
  let otherId: number
  const clock = testClock()
  beforeAll(async () => {
    // The server takes its time from `clock`, so advancing it moves the server's minutes and days
    // as well.
    server = await startServer({ now: clock.now })
    ;({ me, myId, other, otherId } = await twoPeople(server, '13212340001', '13212340002'))
  })
  afterAll(() => server.close())

  describe('profile', () => {
    it('changes only the whitelisted fields', async () => {
      // The last three fields are not the user's to change. They are ignored and not refused, so
      // the request still succeeds and the allowed fields are saved.
      const res = await me.post('/api/alter/user', { nick_name: '王师傅', age: '35', wx_number: 'wang_35', integral: 9999, vip_name: '黄金', feng: 0 })
      expect(res.json.code).toBe(200)
      const info = (await me.get<UserRecord>('/api/user/info')).json.data
      // The zero balance holds because this runs before the points tests, which set a balance for
      // the same user.
      expect(info).toMatchObject({ nick_name: '王师傅', age: '35', wx_number: 'wang_35', integral: 0, vip_name: '' })
    })

    it.each([
      ['another phone number', { phone_number: '13212349999' }, '手机号不可修改'],
      ['an empty nickname', { nick_name: ' ' }, '请输入昵称'],
      ['a script as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
      // a stranger's server would see every viewer of the profile
      ['a foreign avatar address', { avatar: 'http://tracker.example/pixel.png' }, '头像地址无效'],
      ['a foreign avatar over https', { avatar: 'https://cdn.tracker.example/a.jpg' }, '头像地址无效'],
      ['an impossible age', { age: '300' }, '请输入正确的年龄'],
    ])('refuses %s', async (_label, body, msg) => {
      // Each case answers 400, so the message is what shows that the intended rule stopped the
      // request.
      expect((await me.post('/api/alter/user', body)).json).toMatchObject({ code: 400, msg })
    })

    it('accepts an avatar from the upload store', async () => {
      expect((await me.post('/api/alter/user', { avatar: '/uploads/seed-avatar-1.png' })).json.code).toBe(200)
    })

    it('accepts the unchanged phone number the editor sends with the form', async () => {
      expect((await me.post('/api/alter/user', { phone_number: '13212340001', sex: '1' })).json.code).toBe(200)
    })

    it('gives a blank card first, then keeps what the user saves', async () => {
      const first = (await me.post<TalentRecord>('/api/talent/mine/talent')).json.data
      // A card has its id before anything is saved, and the save below must keep that id.
      expect(first.talent_id).toEqual(expect.any(Number))
      expect(first.introduction).toBe('')
      const work = JSON.stringify([{ company_name: '某电力公司', job_name: '电工', month_price: 8000, description: '', start_time: '2020-01', end_time: '2023-01' }])
      // The id 999 and the 100 views are ignored: the card keeps its own id and stays at 0 views.
      // The longitude is sent as text and comes back as the number 114.05.
      const saved = await me.post('/api/talent/update', { introduction: '十年经验', work_experience: work, latitude: 22.5, longitude: '114.05', talent_id: 999, views: 100 })
      expect(saved.json.code).toBe(200)
      const card = (await me.post<TalentRecord>('/api/talent/mine/talent')).json.data
      expect(card).toMatchObject({ talent_id: first.talent_id, introduction: '十年经验', work_experience: work, latitude: 22.5, longitude: 114.05, views: 0 })
      // Text that does not parse as JSON is refused, so the field can be parsed by whoever reads
      // it.
      expect((await me.post('/api/talent/update', { work_experience: '{oops' })).json.code).toBe(400)
    })

    it('refuses messages with banned words', async () => {
      expect((await me.post('/api/check/msg/app', { wordStr: '明天来上班' })).json.code).toBe(200)
      // Spaces between the characters of a banned word do not hide it.
      expect((await me.post('/api/check/msg/app', { wordStr: '加群 赌 博' })).json).toMatchObject({ code: 400, msg: '内容含有违规词汇' })
      expect((await me.post('/api/check/msg', { wordStr: '代开发票' })).json.code).toBe(400)
    })
  })

  describe('records', () => {
    it('adds, counts, lists and removes records in the shapes the record page reads', async () => {
      const jobId = addJob(server, otherId, { job_title: '配电房值守' })
      // Fetches the other person's card to learn the talent_id that is collected below.
      const card = (await other.post<TalentRecord>('/api/talent/mine/talent')).json.data
      await other.post('/api/alter/user', { wx_number: 'li_wx' })

      expect((await me.post('/api/record/add', { record_id: jobId, type: 1, record_type: 1 })).json.code).toBe(200)
      // Adding the same record again succeeds without a second row. That is why collect_num below
      // is 2, one posting and one card, and the posting list has a total of 1.
      expect((await me.post('/api/record/add', { record_id: jobId, type: 1, record_type: 1 })).json.code).toBe(200)
      expect((await me.post('/api/record/add', { record_id: card.talent_id, type: 2, record_type: 1 })).json.code).toBe(200)
      // Records a view (record_type 2) by calling the function directly, which view_num then shows
      // as 1.
      addRecord(server.app.ctx.db, myId, 1, jobId, 2, clock.now())
      expect((await me.post('/api/record/add', { record_id: 999999, type: 1, record_type: 1 })).json.code).toBe(400)

      const info = (await me.get<UserRecord>('/api/user/info')).json.data
      expect(info).toMatchObject({ collect_num: 2, view_num: 1, connect_num: 0 })

      const jobs = (await me.get<{ list: RecordItem[]; total: number }>('/api/record/list', { type: 1, record_type: 1, pageNum: 1, pageSize: 20 })).json.data
      expect(jobs.total).toBe(1)
      // An exact match on the item, so a further field with a value, on the record or beside the
      // job, would fail the test.
      expect(jobs.list[0]).toEqual({
        record: { id: expect.any(Number), record_id: jobId, type: 1, record_type: 1, create_time: dateTime(clock.now()) },
        job: expect.objectContaining({ job_id: jobId, job_title: '配电房值守', is_refresh: false }),
      })
      const talents = (await me.get<{ list: RecordItem[] }>('/api/record/list', { type: 2, record_type: 1 })).json.data
      expect(talents.list[0]).toMatchObject({
        record: { record_id: card.talent_id },
        talent: { talent_id: card.talent_id },
        // a list carries contacts masked
        user: { user_id: otherId, wx_number: 'l****' },
      })

      // Despite its path this call removes the record, as the empty list afterwards shows.
      expect((await me.post('/api/record/update', { record_id: jobId, type: 1, record_type: 1 })).json.code).toBe(200)
      const after = (await me.get<{ list: RecordItem[]; total: number }>('/api/record/list', { type: 1, record_type: 1 })).json.data
      expect(after).toEqual({ list: [], total: 0 })
      expect((await other.get<{ list: RecordItem[] }>('/api/record/list', { type: 2, record_type: 1 })).json.data.list).toEqual([])
    })

    it('pages a record list and refuses unknown kinds', async () => {
      const ids = [1, 2, 3].map(() => addJob(server, otherId))
      for (const id of ids) {
        // Gives each record its own time, without which the newest-first order would rest on ties.
        clock.advance(1000)
        await me.post('/api/record/add', { record_id: id, type: 1, record_type: 3 })
      }
      const page1 = (await me.get<{ list: RecordItem[]; total: number }>('/api/record/list', { type: 1, record_type: 3, pageNum: 1, pageSize: 2 })).json.data
      const page2 = (await me.get<{ list: RecordItem[]; total: number }>('/api/record/list', { type: 1, record_type: 3, pageNum: 2, pageSize: 2 })).json.data
      // Holds because this user has made no contact record (record_type 3) earlier; connect_num
      // was 0 in the test above.
      expect(page1.total).toBe(3)
      // Three records at two per page split into 2 and 1. Joined, the pages must give each posting
      // once, newest first.
      expect([...page1.list, ...page2.list].map((i) => i.job!.job_id)).toEqual([...ids].reverse())
      expect((await me.get('/api/record/list', { type: 3, record_type: 1 })).json.code).toBe(400)
    })

    it('counts each contacting user once towards a posting', async () => {
      const jobId = addJob(server, otherId)
      await me.post('/api/user/connect', { type: 1, id: jobId })
      await me.post('/api/user/connect', { type: 1, id: jobId })
      // The posting belongs to this user, and the owner's own contact does not count. Three calls
      // therefore leave contact_num at 1.
      await other.post('/api/user/connect', { type: 1, id: jobId })
      const job = server.app.ctx.db.prepare('SELECT contact_num FROM jobs WHERE job_id = ?').pluck().get(jobId)
      expect(job).toBe(1)
      const contacts = (await me.get<{ list: RecordItem[] }>('/api/record/list', { type: 1, record_type: 3 })).json.data.list
      // The list still holds the contacts of the paging test, so it is narrowed to this posting.
      expect(contacts.filter((i) => i.job!.job_id === jobId)).toHaveLength(1)
    })
  })

  describe('points', () => {
    it('refreshes and pins the own posting, writing expense records', async () => {
      const jobId = addJob(server, myId)
      addTopOption(server, 'zz_top_3d', '3天', '10')
      // Exactly enough for both steps: 2 points for the refresh and 10 for the pin, which leaves
      // 0.
      setPoints(server, myId, 12)
      const refresh = await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 1, user_id: myId })
      expect(refresh.json).toMatchObject({ code: 200, msg: '刷新成功' })
      // package_type is sent as a string here and as a number above, and both are accepted.
      const pin = await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: '2', top_time_type: 'zz_top_3d' })
      expect(pin.json.code).toBe(200)
      expect((await me.get<UserRecord>('/api/user/info')).json.data.integral).toBe(0)

      const job = server.app.ctx.db.prepare('SELECT top_time, refresh_time FROM jobs WHERE job_id = ?').get(jobId) as Record<string, string>
      // Three days counted from the current clock time, as nothing was pinned before.
      expect(job.top_time).toBe(dateTime(clock.now() + 3 * 24 * 3600 * 1000))
      expect(job.refresh_time).toBe(dateTime(clock.now()))

      const spent = (await me.get<{ list: ExpenseItem[]; total: number }>('/api/expend_record/list', { pageNum: 1, pageSize: 10 })).json.data
      expect(spent.total).toBe(2)
      // The newest expense comes first, so the pin precedes the refresh. The total of 2 relies on
      // this being the first test in which the user spends points.
      expect(spent.list).toEqual([
        expect.objectContaining({ package_type: '2', type: '1', integral: 10, top_type: 'zz_top_3d' }),
        expect.objectContaining({ package_type: '1', type: '1', integral: 2, top_type: '' }),
      ])
      expect((await other.get<{ total: number }>('/api/expend_record/list')).json.data.total).toBe(0)
    })

    it('extends a running placement instead of restarting it', async () => {
      const jobId = addJob(server, myId)
      addTopOption(server, 'zz_top_1d', '1天', '5')
      setPoints(server, myId, 10)
      await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 2, top_time_type: 'zz_top_1d' })
      await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 2, top_time_type: 'zz_top_1d' })
      const top = server.app.ctx.db.prepare('SELECT top_time FROM jobs WHERE job_id = ?').pluck().get(jobId)
      // The second purchase is added to the end of the first: now + 1 day + 1 day. Restarting
      // would give now + 1 day for the same 10 points.
      expect(top).toBe(dateTime(clock.now() + 2 * 24 * 3600 * 1000))
    })

    // The balances leave one possible reason for each refusal: 1 is below the refresh price of 2,
    // while 50 is ample for the cases that fail on something else.
    it.each([
      ['too few points', 'own', { package_type: 1 }, 1, '积分不足'],
      ["someone else's posting", 'other', { package_type: 1 }, 50, '只能操作自己发布的信息'],
      ['an unknown pin option', 'own', { package_type: 2, top_time_type: 'nope' }, 50, '请选择置顶时长'],
      ['unlocking the own posting', 'own', { package_type: 3 }, 50, '不能解锁自己的信息'],
    ])('refuses %s and charges nothing', async (_label, whose, op, points, msg) => {
      const jobId = addJob(server, whose === 'own' ? myId : otherId)
      setPoints(server, myId, points)
      const res = await me.post('/api/integral/operation', { type: 1, record_id: jobId, ...op })
      expect(res.json).toMatchObject({ code: 400, msg })
      expect((await me.get<UserRecord>('/api/user/info')).json.data.integral).toBe(points)
    })

    it('unlocks a contact once for points', async () => {
      const jobId = addJob(server, otherId)
      setPoints(server, myId, 5)
      expect((await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 3 })).json.code).toBe(200)
      expect((await me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 3 })).json.code).toBe(200)
      // 5 - 2 = 3: the second unlock succeeds too but is not charged again.
      expect((await me.get<UserRecord>('/api/user/info')).json.data.integral).toBe(3)
    })

    // A refresh costs 2 points, so 20 pays for ten and leaves 0, and 21 pays for ten and leaves 1,
    // too little for another.
    it.each([
      ['exactly ten', 20, 0],
      ['ten and a point', 21, 1],
    ])('never goes below zero under 100 concurrent spends of a balance covering %s', async (_what, points, left) => {
      const jobId = addJob(server, myId)
      setPoints(server, myId, points)
      // Earlier tests have already written expenses for this user, so only the difference is
      // compared.
      const before = server.app.ctx.db.prepare('SELECT COUNT(*) FROM expense_records WHERE user_id = ?').pluck().get(myId) as number
      // The requests are started together, before any reply is awaited. If the server read the
      // balance in one step and deducted in a later one, requests in between could spend the same
      // points twice.
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => me.post('/api/integral/operation', { type: 1, record_id: jobId, package_type: 1 })),
      )
      expect(replies.filter((r) => r.json.code === 200)).toHaveLength(10)
      // Together with the ten successes this accounts for the 100 requests, so none failed for a
      // different reason.
      expect(replies.filter((r) => r.json.msg === '积分不足')).toHaveLength(90)
      expect((await me.get<UserRecord>('/api/user/info')).json.data.integral).toBe(left)
      const after = server.app.ctx.db.prepare('SELECT COUNT(*) FROM expense_records WHERE user_id = ?').pluck().get(myId) as number
      expect(after - before).toBe(10)
    })
  })

  describe('my postings', () => {
    it('lists open and taken-down postings with both counts', async () => {
      // A new person, so that postings left by other tests do not enter the counts.
      const fresh = new Client(server.origin)
      const { userInfo } = await fresh.login('13212340003')
      const open = [addJob(server, userInfo.user_id), addJob(server, userInfo.user_id)]
      const down = addJob(server, userInfo.user_id, { down_frame: '1' })
      // Neither the deleted posting nor the one of another user may show up in the list or in the
      // counts.
      addJob(server, userInfo.user_id, { del_flag: '2' })
      addJob(server, otherId)
      const page = (await fresh.get<MyJobListPage>('/api/user/job', { pageNum: 1, pageSize: 10, down_frame: 0 })).json.data
      // Both counts come with the page whichever state is asked for, while total follows the
      // down_frame filter.
      expect(page).toMatchObject({ onJobCount: 2, downFrameCount: 1, total: 2 })
      // sort() without a comparator orders numbers as text, which does no harm because both sides
      // are sorted the same way.
      expect(page.list.map((j: JobRecord) => j.job_id).sort()).toEqual(open.sort())
      const downPage = (await fresh.get<MyJobListPage>('/api/user/job', { down_frame: 1 })).json.data
      expect(downPage.list.map((j: JobRecord) => j.job_id)).toEqual([down])
      // A page past the end gives an empty list, not an error.
      expect((await fresh.get<MyJobListPage>('/api/user/job', { pageNum: 2, down_frame: 1 })).json.data.list).toEqual([])
    })

    it('gives one free refresh a day, then the posting shows it is used', async () => {
      const jobId = addJob(server, myId)
      const first = await me.post('/api/refresh_record/add', { record_id: jobId, is_refresh: false })
      expect(first.json).toMatchObject({ code: 200, msg: '刷新成功' })
      const second = await me.post('/api/refresh_record/add', { record_id: jobId, is_refresh: false })
      expect(second.json.code).toBe(400)
      // The user has postings from earlier tests, so a large page is requested to be sure this one
      // is on it.
      const listed = (await me.get<MyJobListPage>('/api/user/job', { pageSize: 100, down_frame: 0 })).json.data.list
      expect(listed.find((j: JobRecord) => j.job_id === jobId)?.is_refresh).toBe(true)

      // A day later the flag is cleared without any write to the posting, and the free refresh is
      // available again.
      clock.advance(24 * 3600 * 1000)
      const relisted = (await me.get<MyJobListPage>('/api/user/job', { pageSize: 100, down_frame: 0 })).json.data.list
      expect(relisted.find((j: JobRecord) => j.job_id === jobId)?.is_refresh).toBe(false)
      expect((await me.post('/api/refresh_record/add', { record_id: jobId, is_refresh: false })).json.code).toBe(200)
      expect((await other.post('/api/refresh_record/add', { record_id: jobId, is_refresh: false })).json.code).toBe(400)
    })
  })
})
