/*
 * Exercises the job endpoints over HTTP: listing and filtering, the detail view, posting and
 * changing. Requests go through small helpers that return the reply envelope, and the tests judge
 * its code, message and data; many also read or prepare rows directly in the server's database.
 * One server is started for the whole run and two users' tokens are shared, so postings added by
 * one test are present in the next. Tests therefore compute expected lists from the table at that
 * moment, and several put back the rows they changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobDetailReply, JobRecord, ListPage } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { dateTime } from '../src/lib/envelope.ts'
import { haversineKm } from '../src/api/market/geo.ts'
import { startServer, type Running } from './helpers.ts'

/**
 * Success or refusal is read from code in this envelope; the helpers do not look at the HTTP
 * status.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

let server: Running
/**
 * The user whose phone number is the configured test account. testToken is issued for this user,
 * otherToken for the lowest user id besides it.
 */
let testUserId: number
let testToken: string
let otherToken: string

async function get<T>(path: string, query: Record<string, string | number> = {}, token?: string): Promise<Reply<T>> {
  // URLSearchParams takes text, so numbers are converted first; an empty query leaves out the
  // question mark as well.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.origin}/api${path}${qs ? '?' + qs : ''}`, {
    headers: token ? { authorization: 'Bearer ' + token } : {},
  })
  return (await res.json()) as Reply<T>
}

/**
 * Without a token no authorization header is sent at all, which is how the tests act as a visitor
 * who is not logged in.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<Reply<T>> {
  const res = await fetch(`${server.origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply<T>
}

/**
 * The query is spread last, so a test can replace the paging and the flags. The whole envelope
 * comes back, which lets refusals be checked too.
 */
const feed = (query: Record<string, string | number> = {}) =>
  get<ListPage<JobRecord>>('/job/list', { pageNum: 1, pageSize: 10, del_flag: 0, down_frame: '0', ...query })

/** Every page of a query, joined. */
async function allPages(query: Record<string, string | number>, pageSize = 7): Promise<{ list: JobRecord[]; totals: number[] }> {
  const list: JobRecord[] = []
  const totals: number[] = []
  // The upper bound stops a server that never answers an empty page from looping forever. At 7 per
  // page it allows 99 pages, or 693 postings.
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const reply = await feed({ ...query, pageNum, pageSize })
    // Recorded before the empty-page check, so the total of the page after the last one is
    // compared as well.
    totals.push(Number(reply.data.total))
    if (!reply.data.list.length) break
    list.push(...reply.data.list)
  }
  return { list, totals }
}

beforeAll(async () => {
  server = await startServer()
  const db = server.app.ctx.db
  testUserId = db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck().get(server.app.ctx.secrets.testAccount) as number
  const otherId = db.prepare('SELECT user_id FROM users WHERE user_id <> ? ORDER BY user_id LIMIT 1').pluck().get(testUserId) as number
  // Tokens are issued directly through the server's own context, which spares these tests the
  // login by text message.
  testToken = issueToken(server.app.ctx, testUserId)
  otherToken = issueToken(server.app.ctx, otherId)
})
afterAll(() => server.close())

const nowText = () => dateTime(server.app.ctx.now())
/**
 * An empty or missing top_time means no pin. The rest is a text comparison, which follows time
 * because the format is fixed-width.
 */
const pinned = (job: JobRecord) => Boolean(job.top_time) && String(job.top_time) > nowText()

describe('job list', () => {
  it('answers job records with the fields the feed and the cards read', async () => {
    const reply = await feed()
    expect(reply.code).toBe(200)
    expect(reply.data.list).toHaveLength(10)
    const job = reply.data.list[0]
    for (const field of [
      'job_id', 'job_type', 'job_title', 'job_salary', 'description', 'company_name', 'province', 'city', 'area',
      'address', 'address_type', 'latitude', 'longitude', 'project_img', 'project_budget', 'budget_unit', 'salary',
      'price_start', 'price_end', 'major', 'job_category', 'nature_of_work', 'skill', 'number_of_people',
      'settlement', 'construction_period', 'welfare', 'work_experience', 'education', 'down_frame', 'del_flag',
      'create_time', 'top_time', 'is_refresh', 'views', 'contact_num',
    ]) {
      // The second argument names the field in the failure message, since the loop would otherwise
      // not show which one is missing.
      expect(job, field).toHaveProperty(field)
    }
    // A distance only makes sense from a request position, and this request gave none.
    expect(job).not.toHaveProperty('distance')
    expect(job.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(typeof job.down_frame).toBe('string')
  })

  it('pages through every listed posting once, with the same total on every page', async () => {
    const db = server.app.ctx.db
    const listed = db.prepare("SELECT COUNT(*) FROM jobs WHERE del_flag = '0' AND down_frame = '0'").pluck().get() as number
    const { list, totals } = await allPages({})
    // Comparing sets demands that each page reported the same total and that it equals the count
    // in the table.
    expect(new Set(totals)).toEqual(new Set([listed]))
    expect(list).toHaveLength(listed)
    // The right length together with all ids distinct rules out both repeated and skipped postings
    // at page borders.
    expect(new Set(list.map((j) => j.job_id)).size).toBe(listed)
    expect(list.every((j) => j.down_frame === '0' && j.del_flag === '0')).toBe(true)
  })

  it('answers the page after the last one with an empty list', async () => {
    // Page 500 at 10 per page starts after 4990 postings, far past the end. It counts as a normal
    // answer, and the total still tells how many postings exist.
    const reply = await feed({ pageNum: 500 })
    expect(reply.code).toBe(200)
    expect(reply.data.list).toEqual([])
    expect(Number(reply.data.total)).toBeGreaterThan(0)
  })

  it('lists pinned postings first, then by last refresh or creation, newest first', async () => {
    const { list } = await allPages({})
    const firstUnpinned = list.findIndex((j) => !pinned(j))
    // Fails at 0 when nothing is pinned and at -1 when everything is, so both groups must be
    // present for the order to be tested.
    expect(firstUnpinned).toBeGreaterThan(0)
    expect(list.slice(firstUnpinned).some(pinned)).toBe(false)
    const db = server.app.ctx.db
    // The reply carries no refresh time, so the value that decides the order is read from the
    // table.
    const sortTime = (id: number) =>
      db.prepare('SELECT COALESCE(refresh_time, create_time) FROM jobs WHERE job_id = ?').pluck().get(id) as string
    const times = list.slice(firstUnpinned).map((j) => sortTime(j.job_id))
    // Sorting the text and reversing it gives newest first. Postings with the same second are
    // equal strings here, so their order among themselves is not tested.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('shows an expired pin as no pin and orders it with the rest', async () => {
    const db = server.app.ctx.db
    const id = db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' AND down_frame = '0' AND top_time IS NULL LIMIT 1").pluck().get() as number
    // The pin ended one hour ago, so the row still holds a time but it no longer counts.
    db.prepare('UPDATE jobs SET top_time = ? WHERE job_id = ?').run(dateTime(server.app.ctx.now() - 3600_000), id)
    const found = (await allPages({})).list.find((j) => j.job_id === id)!
    expect(found.top_time).toBe('')
    // Put back to NULL because later tests use the same database.
    db.prepare('UPDATE jobs SET top_time = NULL WHERE job_id = ?').run(id)
  })

  it('orders by distance from the request position, pins leading only within the radius, with distance in km to two decimals', async () => {
    const here = { latitude: 30.2741, longitude: 120.1551 } // Hangzhou
    const { list } = await allPages(here)
    const db = server.app.ctx.db
    const listed = db.prepare("SELECT COUNT(*) FROM jobs WHERE del_flag = '0' AND down_frame = '0'").pluck().get() as number
    expect(list).toHaveLength(listed)
    // Repeats the lead rule from the reply alone: still pinned, located, and at most 50 km away.
    const nearPin = (j: JobRecord) => pinned(j) && j.distance !== undefined && Number(j.distance) <= 50
    const lead = list.findIndex((j) => !nearPin(j))
    // Everything before the first posting that is no near pin forms the leading run, the rest the
    // second. The next check makes sure that no near pin appears after the split.
    const runs = [list.slice(0, lead), list.slice(lead)]
    expect(runs[1].some(nearPin)).toBe(false)
    // the seed's pins are far from here: they take their places by distance
    expect(runs[1].some(pinned)).toBe(true)
    // Distance starts again at the split, so the runs are checked apart; a near pin at 40 km may
    // stand before an ordinary posting at 2 km.
    for (const run of runs) {
      const located = run.filter((j) => j.distance !== undefined)
      // located postings first, ascending; then those without a position
      expect(run.slice(0, located.length)).toEqual(located)
      const distances = located.map((j) => Number(j.distance))
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    }
    for (const job of list.filter((j) => j.distance !== undefined)) {
      const exact = haversineKm(here.latitude, here.longitude, Number(job.latitude), Number(job.longitude))
      // Two digits allow a difference below 0.005, which is what rounding to two decimals can
      // cause.
      expect(Number(job.distance)).toBeCloseTo(exact, 2)
      // Accepts 12, 12.5 and 12.53 but not 12.531, so unrounded values are caught here.
      expect(String(job.distance)).toMatch(/^\d+(\.\d{1,2})?$/)
    }
  })

  it('refuses a position that is not a coordinate', async () => {
    const reply = await feed({ latitude: 'north', longitude: 120 })
    expect(reply.code).not.toBe(200)
    // Latitude ends at 90 degrees, so 95 is a number but no position.
    expect((await feed({ latitude: 95, longitude: 120 })).code).not.toBe(200)
  })

  // Each row pairs the query with a plain test of the same condition on a posting. Empty region
  // fields must filter nothing, so the last row expects the full list.
  it.each([
    ['province', { province: '浙江省' }, (j: JobRecord) => j.province === '浙江省'],
    ['province and city', { province: '广东省', city: '深圳市' }, (j: JobRecord) => j.city === '深圳市'],
    ['municipality district', { province: '北京市', city: '北京市', area: '朝阳区' }, (j: JobRecord) => j.area === '朝阳区'],
    ['empty region means any', { province: '', city: '', area: '' }, () => true],
  ])('filters by region: %s', async (_name, query, holds) => {
    const db = server.app.ctx.db
    const { list, totals } = await allPages(query)
    const expected = (db.prepare("SELECT * FROM jobs WHERE del_flag = '0' AND down_frame = '0'").all() as JobRecord[]).filter(holds)
    // sort() without a comparison orders numbers as text. That is enough here, since both sides
    // are sorted alike and only the membership is compared.
    expect(list.map((j) => j.job_id).sort()).toEqual(expected.map((j) => j.job_id).sort())
    expect(totals[0]).toBe(expected.length)
  })

  // The fields hold comma-separated codes, and so may the query. A posting matches when the two
  // lists share at least one code: '3,6' finds a posting with '6,8'.
  it.each([
    ['one trade', { major: '2' }, 'major', ['2']],
    ['a list matches any of its trades', { major: '3,6' }, 'major', ['3', '6']],
    ['job categories', { job_category: '4,5' }, 'job_category', ['4', '5']],
  ] as const)('filters by coded field: %s', async (_name, query, field, codes) => {
    const db = server.app.ctx.db
    const { list } = await allPages(query)
    const rows = db.prepare("SELECT job_id, major, job_category FROM jobs WHERE del_flag = '0' AND down_frame = '0'").all() as Record<string, string>[]
    const expected = rows.filter((r) => r[field].split(',').some((c) => (codes as readonly string[]).includes(c)))
    // Without any match in the table, two empty lists would agree and the test would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(list.map((j) => j.job_id).sort()).toEqual(expected.map((r) => Number(r.job_id)).sort())
  })

  it('does not take a code for a longer code that contains it', async () => {
    const db = server.app.ctx.db
    const id = db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' AND down_frame = '0' LIMIT 1").pluck().get() as number
    // Kept so that the last line can restore the posting's own codes for the tests that follow.
    const before = db.prepare('SELECT major FROM jobs WHERE job_id = ?').pluck().get(id)
    // As text '11,12' contains '1', yet it holds only the codes 11 and 12. A search for 1 must
    // miss it, and one for 12 must find it.
    db.prepare("UPDATE jobs SET major = '11,12' WHERE job_id = ?").run(id)
    const { list } = await allPages({ major: '1' })
    expect(list.some((j) => j.job_id === id)).toBe(false)
    expect((await allPages({ major: '12' })).list.some((j) => j.job_id === id)).toBe(true)
    db.prepare('UPDATE jobs SET major = ? WHERE job_id = ?').run(before, id)
  })

  it('searches title, description and company, taking % and _ literally', async () => {
    const db = server.app.ctx.db
    // One posting for each searched field: the first is changed in its title, the second in its
    // description, the third in its company name.
    const ids = db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' AND down_frame = '0' ORDER BY job_id LIMIT 3").pluck().all() as number[]
    db.prepare("UPDATE jobs SET job_title = '特急招聘配电柜接线' WHERE job_id = ?").run(ids[0])
    db.prepare("UPDATE jobs SET description = description || '（提成100%_可谈）' WHERE job_id = ?").run(ids[1])
    db.prepare("UPDATE jobs SET company_name = '某某特急配电工程队' WHERE job_id = ?").run(ids[2])
    const byTitleOrCompany = await allPages({ search_name: '特急' })
    // The word was written into one title and one company name, so finding exactly these two shows
    // that both fields are searched.
    expect(byTitleOrCompany.list.map((j) => j.job_id).sort()).toEqual([ids[0], ids[2]].sort())
    expect((await allPages({ search_name: '100%_' })).list.map((j) => j.job_id)).toEqual([ids[1]])
    // Taken as a wildcard, % would match every posting; taken literally it matches only the one
    // whose description got it.
    expect((await allPages({ search_name: '%' })).list.map((j) => j.job_id)).toEqual([ids[1]])
    // The quote has to stay part of the searched text. No posting contains it, so the list is
    // empty, and the next line shows that the table still has its rows.
    expect((await allPages({ search_name: "'; DROP TABLE jobs; --" })).list).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM jobs').pluck().get()).toBeGreaterThan(0)
  })

  it('lists one listed posting by id', async () => {
    const [first] = (await feed()).data.list
    // Neither paging nor flags are sent, so the id has to be enough for an answer.
    const byId = await get<ListPage<JobRecord>>('/job/list', { job_id: first.job_id })
    expect(byId.data).toEqual({ list: [expect.objectContaining({ job_id: first.job_id })], total: 1 })
  })
})

describe('job detail', () => {
  it('answers the job, its publisher and the collected flag, and counts the view', async () => {
    // Someone else's posting is chosen because the owner's own views are not counted.
    const job = (await feed()).data.list.find((j) => j.user_id !== testUserId)!
    const reply = await get<JobDetailReply>('/job/detail', { job_id: job.job_id })
    expect(reply.code).toBe(200)
    expect(reply.data.job.job_id).toBe(job.job_id)
    // Comparing the sorted keys fixes the exact set, so a field added to the publisher's data by
    // accident fails the test.
    expect(Object.keys(reply.data.user).sort()).toEqual(['avatar', 'company_name', 'nick_name', 'phone_number', 'user_id', 'wx_number'])
    expect(reply.data.user.user_id).toBe(job.user_id)
    expect(reply.data.is_collect).toBe(0)
    // The count in the reply already includes this very request, hence one more than the list
    // showed.
    expect(reply.data.job.views).toBe(Number(job.views) + 1)
  })

  it('writes a view record for a logged-in viewer and shows a collect', async () => {
    const db = server.app.ctx.db
    const job = (await feed()).data.list.find((j) => j.user_id !== testUserId)!
    await get<JobDetailReply>('/job/detail', { job_id: job.job_id }, testToken)
    // Here record_type 2 marks a view, while the row inserted below with record_type 1 makes the
    // posting collected for the same user.
    const viewed = db.prepare('SELECT COUNT(*) FROM records WHERE user_id = ? AND type = 1 AND record_id = ? AND record_type = 2').pluck().get(testUserId, job.job_id)
    expect(viewed).toBe(1)
    db.prepare("INSERT INTO records (user_id, type, record_id, record_type, touched_at, create_time) VALUES (?, 1, ?, 1, 0, '')").run(testUserId, job.job_id)
    // The flag belongs to the viewer, so this request needs the token; without a login the test
    // above got 0.
    expect((await get<JobDetailReply>('/job/detail', { job_id: job.job_id }, testToken)).data.is_collect).toBe(1)
  })

  it('does not count the owner looking at their own posting', async () => {
    const db = server.app.ctx.db
    // Relies on the seed giving the test account at least one posting.
    const own = db.prepare('SELECT job_id, views FROM jobs WHERE user_id = ? LIMIT 1').get(testUserId) as { job_id: number; views: number }
    const reply = await get<JobDetailReply>('/job/detail', { job_id: own.job_id }, testToken)
    // The views were read before the request, so an equal number means that the owner's visit
    // added nothing.
    expect(reply.data.job.views).toBe(own.views)
  })

  it.each([
    ['missing id', {}],
    ['not a number', { job_id: 'abc' }],
    ['unknown id', { job_id: 999999 }],
  ])('refuses a detail request with %s', async (_name, query) => {
    // Each case must be refused with a message and not answered as an empty success.
    const reply = await get<JobDetailReply>('/job/detail', query)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBeTruthy()
  })
})

/**
 * A complete form that the server accepts, with overrides applied last. Tests change only the
 * fields they are about, so a refusal can be traced to that change. Address and position may stay
 * empty here because address_type is '1'; with '2' they are required.
 */
const form = (over: Record<string, unknown> = {}) => ({
  job_type: '1',
  major: '2',
  job_category: '3',
  project_img: '',
  address_type: '1',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  latitude: '',
  longitude: '',
  address: '',
  project_budget: '',
  budget_unit: '',
  job_title: '',
  company_name: '',
  job_salary: '',
  description: '西湖区写字楼照明线路改造，需要电工2名。',
  nature_of_work: '3',
  skill: '3',
  number_of_people: '2',
  salary: '1',
  price_start: '300',
  price_end: '400',
  settlement: '1',
  construction_period: '1',
  welfare: '',
  work_experience: '',
  education: '',
  ...over,
})

describe('posting a job', () => {
  it('needs a login', async () => {
    const reply = await post('/job/add', form())
    expect(reply.code).toBe(401)
  })

  it('stores the posting for the token holder, listed first among the unpinned', async () => {
    const otherId = server.app.ctx.db.prepare('SELECT user_id FROM users WHERE user_id <> ? ORDER BY user_id LIMIT 1').pluck().get(testUserId)
    const reply = await post<{ job_id: number }>('/job/add', { ...form({ description: '新发布的点工' }), user_id: otherId }, otherToken)
    expect(reply.code).toBe(200)
    const db = server.app.ctx.db
    const row = db.prepare('SELECT * FROM jobs WHERE job_id = ?').get(reply.data.job_id) as Record<string, unknown>
    expect(row.user_id).toBe(otherId)
    expect(row).toMatchObject({ description: '新发布的点工', down_frame: '0', del_flag: '0', views: 0, price_start: '300' })
    const list = (await allPages({})).list
    // The posting was created last, so by creation time it heads the part after the pins.
    expect(list.find((j) => !pinned(j))!.job_id).toBe(reply.data.job_id)
  })

  it('keeps only the form fields', async () => {
    // The three extra fields would give the posting views, a pin and a hidden state if the server
    // copied the body as it came.
    const reply = await post<{ job_id: number }>('/job/add', { ...form(), views: 9999, top_time: '2099-01-01 00:00:00', down_frame: '1' }, testToken)
    expect(reply.code).toBe(200)
    const row = server.app.ctx.db.prepare('SELECT views, top_time, down_frame FROM jobs WHERE job_id = ?').get(reply.data.job_id)
    // The stored row has the starting values in place of the sent ones, so the extra fields are
    // dropped while the posting itself is accepted.
    expect(row).toEqual({ views: 0, top_time: null, down_frame: '0' })
  })

  it('stores an exact place with its position', async () => {
    // Latitude goes as a number and longitude as text, and both forms have to be accepted.
    const reply = await post<{ job_id: number }>(
      '/job/add',
      form({ address_type: '2', latitude: 30.2741, longitude: '120.1551', address: '西湖区文三路90号' }),
      testToken,
    )
    expect(reply.code).toBe(200)
    const near = await feed({ latitude: 30.2741, longitude: 120.1551, pageSize: 20 })
    const found = near.data.list.find((j) => j.job_id === reply.data.job_id)!
    // Asked from the same coordinates, the distance is exactly 0. It must come back as a number
    // and not be left out like that of a posting without a position.
    expect(found.distance).toBe(0)
  })

  it('stores an exact place in a city without districts, found by its city in the feed', async () => {
    // The area is empty although the place is exact, so a missing district must not count as a
    // missing required field.
    const place = { address_type: '2', province: '广东省', city: '东莞市', area: '', latitude: '23.0207', longitude: '113.7518', address: '南城街道鸿福路200号' }
    const reply = await post<{ job_id: number }>('/job/add', form({ ...place, description: '东莞厂房配电改造' }), testToken)
    expect(reply.code, reply.msg).toBe(200)
    // The empty area in the query means any district, so the city alone has to find the posting.
    const inCity = (await allPages({ province: '广东省', city: '东莞市', area: '' })).list
    expect(inCity.map((j) => j.job_id)).toContain(reply.data.job_id)
    expect(inCity.every((j) => j.city === '东莞市')).toBe(true)
  })

  // Each row spoils the accepted form in one respect and names the message it must bring. Where a
  // job type has further requirements the row fills in the others: the recruitment without a title
  // has its pay text, so only the title is missing. Two spaces count as no description.
  it.each([
    ['no description', { description: '  ' }, '请填写完整必填项'],
    ['no province', { province: '' }, '请填写完整必填项'],
    ['recruitment without title', { job_type: '3', job_salary: '6000-8000元/月' }, '请填写完整必填项'],
    ['recruitment without pay text', { job_type: '3', job_title: '电工' }, '请填写工资'],
    ['exact place without position', { address_type: '2', address: '文三路' }, '请填写完整必填项'],
    ['project with unit but no budget', { job_type: '2', budget_unit: '1' }, '请填写项目预算'],
    ['pay type without amounts', { salary: '1', price_start: '', price_end: '' }, '请填写工资范围'],
    ['pay range backwards', { price_start: '500', price_end: '300' }, '请输入正确的工资范围'],
    ['unknown trade code', { major: '99' }, '标签不存在，请重新选择'],
    ['unknown job type', { job_type: '7' }, '标签不存在，请重新选择'],
    ['picture outside the upload store', { project_img: '/uploads/../../etc/passwd' }, '图片地址无效'],
    ['picture on another host', { project_img: 'http://evil.example/x.png' }, '图片地址无效'],
    ['position out of range', { address_type: '2', address: 'x', latitude: '91', longitude: '120' }, '位置信息无效'],
  ])('refuses a form with %s', async (_name, over, msg) => {
    const reply = await post('/job/add', form(over), testToken)
    expect(reply.code).not.toBe(200)
    // Comparing the exact message shows that the form was refused for the intended reason and not
    // for some other field.
    expect(reply.msg).toBe(msg)
  })

  // Counterparts to the refusals above. Salary '4' needs no amounts while '1' does, and a province
  // of '不限' stands without city and area. A recruitment carries its pay as text in job_salary.
  it.each([
    ['negotiable pay without amounts', { salary: '4', price_start: '', price_end: '' }],
    ['the whole country', { province: '不限', city: '', area: '' }],
    ['a project with budget and unit', { job_type: '2', project_budget: '12', budget_unit: '2', salary: '', price_start: '', price_end: '' }],
    ['a recruitment posting', { job_type: '3', job_title: '物业电工', job_salary: '6000-8000元/月', welfare: '1,3,5', education: '5', work_experience: '1' }],
    ['numbers where texts are expected', { nature_of_work: 3, price_start: 300, price_end: 400 }],
  ])('accepts %s', async (_name, over) => {
    const reply = await post('/job/add', form(over), testToken)
    // The message is passed along so that a failure shows which rule refused the form.
    expect(reply.code, reply.msg).toBe(200)
  })
})

describe('changing a job', () => {
  // Adds a fresh posting for the token's user and returns its id, so each test changes a row that
  // no other test depends on.
  async function ownJob(token: string): Promise<number> {
    const reply = await post<{ job_id: number }>('/job/add', form(), token)
    return reply.data.job_id
  }

  it('lets the owner change the form', async () => {
    const id = await ownJob(testToken)
    // The whole form is sent again, not just the changed fields. Salary moves to '4' along with
    // the amounts, because '1' with empty amounts would be refused.
    const reply = await post(`/job/update/${id}`, form({ description: '改过的描述', salary: '4', price_start: '', price_end: '' }), testToken)
    expect(reply.code).toBe(200)
    const detail = await get<JobDetailReply>('/job/detail', { job_id: id })
    // The cleared amount has to read as empty text, which shows that an update also removes old
    // values.
    expect(detail.data.job).toMatchObject({ description: '改过的描述', salary: '4', price_start: '' })
  })

  it('takes a posting down and puts it back with down_frame alone', async () => {
    const id = await ownJob(testToken)
    // The flag goes as the number 1 here and as the text '0' further down; both spellings have to
    // work.
    expect((await post(`/job/update/${id}`, { down_frame: 1 }, testToken)).code).toBe(200)
    expect((await allPages({})).list.some((j) => j.job_id === id)).toBe(false)
    // The public feed no longer has the posting, so the owner's own list is asked for those taken
    // down.
    const mine = await get<ListPage<JobRecord>>('/user/job', { pageNum: 1, pageSize: 50, down_frame: '1' }, testToken)
    expect(mine.data.list.some((j) => j.job_id === id)).toBe(true)
    expect((await post(`/job/update/${id}`, { down_frame: '0' }, testToken)).code).toBe(200)
    expect((await allPages({})).list.some((j) => j.job_id === id)).toBe(true)
  })

  // The two bodies take the two ways of updating, the full form and the flag alone, so ownership
  // is tested for each.
  it.each([
    ['another user changes the form', () => form({ description: '别人的修改' })],
    ['another user takes it down', () => ({ down_frame: 1 })],
  ])('refuses when %s', async (_name, body) => {
    const id = await ownJob(testToken)
    const reply = await post(`/job/update/${id}`, body(), otherToken)
    expect(reply.code).toBe(403)
    // A 403 alone would not show that nothing was written, so the row is compared with the values
    // it was created with.
    const row = server.app.ctx.db.prepare('SELECT description, down_frame FROM jobs WHERE job_id = ?').get(id)
    expect(row).toEqual({ description: form().description, down_frame: '0' })
  })

  it('refuses without a login, for an unknown posting, and for an invalid form', async () => {
    const id = await ownJob(testToken)
    // No token is passed, so even the real id of an existing posting brings 401.
    expect((await post(`/job/update/${id}`, { down_frame: 1 })).code).toBe(401)
    expect((await post('/job/update/999999', { down_frame: 1 }, testToken)).code).not.toBe(200)
    // The login and the posting are valid here, so the message shows that an update checks the
    // form by the same rule as adding.
    expect((await post(`/job/update/${id}`, form({ description: '' }), testToken)).msg).toBe('请填写完整必填项')
    // Only 0 and 1 appear as accepted values in these tests; 5 has to be refused and not stored.
    expect((await post(`/job/update/${id}`, { down_frame: 5 }, testToken)).code).not.toBe(200)
  })

  it('tells a posting refreshed today from one that is not', async () => {
    const id = await ownJob(testToken)
    const db = server.app.ctx.db
    const detail = async () => (await get<JobDetailReply>('/job/detail', { job_id: id })).data.job
    // A new posting has no refresh time, and its creation today does not count as a refresh.
    expect((await detail()).is_refresh).toBe(false)
    db.prepare('UPDATE jobs SET refresh_time = ? WHERE job_id = ?').run(dateTime(server.app.ctx.now()), id)
    expect((await detail()).is_refresh).toBe(true)
    // Two full days back falls on an earlier date at whatever hour the test runs, whereas a few
    // hours back would only do so shortly after midnight.
    db.prepare('UPDATE jobs SET refresh_time = ? WHERE job_id = ?').run(dateTime(server.app.ctx.now() - 2 * 86400_000), id)
    expect((await detail()).is_refresh).toBe(false)
  })
})
