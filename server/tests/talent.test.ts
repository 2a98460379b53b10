/*
 * Checks the talent list and detail endpoints against the rows in the server's own database.
 * Expected ids are worked out from those rows with SQL and small predicates, then compared with
 * what comes back over HTTP, so the tests depend on the kinds of card the seed holds and not on
 * fixed ids. The tests share one server and one signed-in user. Some of them add records or views,
 * so later ones must not assume untouched data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage, TalentDetailReply } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { dateTime } from '../src/lib/envelope.ts'
import { startServer, type Running } from './helpers.ts'

let server: Running
let testToken: string
let testUserId: number

/**
 * Returns the reply body without looking at its code, so that tests can examine refusals too.
 * Without a token the request is anonymous.
 */
async function get<T>(path: string, query: Record<string, string | number> = {}, token?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.origin}/api${path}${qs ? '?' + qs : ''}`, { headers: token ? { authorization: 'Bearer ' + token } : {} })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * The caller's query is spread last and so overrides the default page and size.
 */
const list = (query: Record<string, string | number> = {}) =>
  get<ListPage<TalentDetailReply>>('/talent/list', { pageNum: 1, pageSize: 20, ...query })

/**
 * Reads pages of 6 until one comes back empty: 20 cards arrive as 6, 6, 6 and 2, and the fifth
 * page ends the loop. A card repeated on two pages is kept twice, so comparisons notice it. The
 * loop stops after page 49, which limits it to 294 cards; a larger seed would be cut off.
 */
async function allCards(query: Record<string, string | number> = {}): Promise<TalentDetailReply[]> {
  const items: TalentDetailReply[] = []
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const reply = await list({ ...query, pageNum, pageSize: 6 })
    if (!reply.data.list.length) break
    items.push(...reply.data.list)
  }
  return items
}

/**
 * A card counts as listed when it is neither deleted nor taken down and names at least one trade
 * or job category. The query sets no order, so callers sort before comparing.
 */
const listedIds = () =>
  server.app.ctx.db
    .prepare("SELECT talent_id FROM talents WHERE del_flag = '0' AND down_frame = '0' AND (major <> '' OR job_category <> '')")
    .pluck()
    .all() as number[]

beforeAll(async () => {
  server = await startServer()
  // The seed has to contain the test account, since the user is looked up by its phone number and
  // not created here.
  testUserId = server.app.ctx.db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck().get(server.app.ctx.secrets.testAccount) as number
  testToken = issueToken(server.app.ctx, testUserId)
})
afterAll(() => server.close())

describe('talent list', () => {
  it('answers talent detail replies: the card, its owner and the collected flag', async () => {
    const reply = await list()
    expect(reply.code).toBe(200)
    const item = reply.data.list[0]
    // Comparing the full set of keys also fails on an extra field, which matters for the owner's
    // data. The card's own fields below are only checked for presence.
    expect(Object.keys(item).sort()).toEqual(['is_collect', 'talent', 'user'])
    expect(Object.keys(item.user).sort()).toEqual(['age', 'avatar', 'education', 'nick_name', 'phone_number', 'sex', 'user_id', 'wx_number'])
    for (const field of [
      'talent_id', 'introduction', 'latitude', 'longitude', 'address', 'province', 'city', 'area', 'major', 'job_category',
      'job_type', 'personnel_structure', 'job_proficiency', 'cert', 'team_members', 'education_experience',
      'work_experience', 'job_seeking_status', 'top_time', 'views', 'down_frame', 'del_flag',
    ]) {
      expect(item.talent, field).toHaveProperty(field)
    }
    expect(item.talent.user_id).toBe(item.user.user_id)
    // The work experience travels as JSON text, so it has to be parsed before it can be seen as an
    // array.
    expect(Array.isArray(JSON.parse(String(item.talent.work_experience)))).toBe(true)
  })

  it('offers only listed, not deleted cards, each once, with a steady total', async () => {
    const items = await allCards()
    const expected = listedIds()
    // sort without a comparator orders numbers as text, 10 before 9, but does so on both sides.
    // Lengths must agree as well, so a card offered twice fails here.
    expect(items.map((i) => i.talent.talent_id).sort()).toEqual([...expected].sort())
    expect((await list()).data.total).toBe(expected.length)
    const db = server.app.ctx.db
    // Makes sure the seed holds cards that must be hidden; otherwise the comparison above would
    // pass without any filtering.
    expect(db.prepare("SELECT COUNT(*) FROM talents WHERE down_frame = '1' OR del_flag = '2'").pluck().get()).toBeGreaterThan(0)
  })

  it('orders by distance from the position, pinned cards leading only within the radius', async () => {
    const items = await allCards({ latitude: 30.2741, longitude: 120.1551 })
    const now = dateTime(server.app.ctx.now())
    // The times are compared as text, which works only while both are written in the same date
    // format. An empty or past top_time means the card is not pinned.
    const isPinned = (i: TalentDetailReply) => Boolean(i.talent.top_time) && String(i.talent.top_time) > now
    // The radius is inclusive: a pinned card at exactly 50 still leads.
    const nearPin = (i: TalentDetailReply) => isPinned(i) && Number(i.talent.distance) <= 50
    // Index of the first card that is not a pinned one within the radius, and so the length of the
    // leading run. It is 0 when there is no such pin and -1 only if nothing else is in the list.
    const lead = items.findIndex((i) => !nearPin(i))
    expect(lead).toBeGreaterThanOrEqual(0)
    // the seed's pins are far from here: they take their places by distance
    expect(items.slice(lead).some(isPinned)).toBe(true)
    expect(items.slice(lead).some(nearPin)).toBe(false)
    // Each run is sorted by itself. Distances 3, 20 followed by 1, 8 are in order, because the
    // drop from 20 to 1 falls on the border between the runs.
    for (const run of [items.slice(0, lead), items.slice(lead)]) {
      const d = run.map((i) => Number(i.talent.distance))
      expect(d.every((x) => Number.isFinite(x))).toBe(true)
      expect(d).toEqual([...d].sort((a, b) => a - b))
    }
  })

  it('gives no distance without a position', async () => {
    const reply = await list()
    expect(reply.data.list.every((i) => i.talent.distance === undefined)).toBe(true)
  })

  // Each predicate restates the filter for a raw row. The columns hold comma-separated lists, so
  // they are split first; a plain substring test would find '2' inside '12'. An empty city means
  // the whole province is wanted and therefore also matches.
  it.each([
    ['a province of the desired regions', { province: '浙江省' }, (t: Record<string, string>) => t.province.split(',').includes('浙江省')],
    [
      'a city, also taking cards that want the whole province',
      { province: '广东省', city: '深圳市' },
      (t: Record<string, string>) => t.province.split(',').includes('广东省') && (t.city === '' || t.city.split(',').includes('深圳市')),
    ],
    ['a trade list matching any', { major: '2,5' }, (t: Record<string, string>) => t.major.split(',').some((c) => c === '2' || c === '5')],
    ['a job category', { job_category: '3' }, (t: Record<string, string>) => t.job_category.split(',').includes('3')],
  ])('filters by %s', async (_name, query, holds) => {
    const db = server.app.ctx.db
    // Starts from the listed cards only, since the endpoint leaves out the others whatever the
    // filter.
    const rows = db.prepare(`SELECT * FROM talents WHERE talent_id IN (${listedIds().join(',')})`).all() as Record<string, string>[]
    const expected = rows.filter(holds).map((r) => Number(r.talent_id))
    // An empty expectation would let a filter that finds nothing pass.
    expect(expected.length).toBeGreaterThan(0)
    expect((await allCards(query)).map((i) => i.talent.talent_id).sort()).toEqual(expected.sort())
  })

  it('filters by a district of a municipality, also taking cards that want the whole city', async () => {
    const db = server.app.ctx.db
    const rows = db.prepare(`SELECT * FROM talents WHERE talent_id IN (${listedIds().join(',')})`).all() as Record<string, string>[]
    // Looks for a card whose first city also appears among its provinces, which is how a
    // municipality is stored, and which names a district. The seed has to contain one.
    const sample = rows.find((t) => t.province.split(',').includes(t.city.split(',')[0]) && t.area)!
    const [province] = sample.province.split(',')
    const [area] = sample.area.split(',')
    const expected = rows
      .filter((t) => t.province.split(',').includes(province) && (t.area === '' || t.area.split(',').includes(area)))
      .map((t) => Number(t.talent_id))
    // The municipality is passed both as province and as city, the same way the sample row stores
    // it.
    const got = await allCards({ province, city: province, area })
    expect(got.map((i) => i.talent.talent_id).sort()).toEqual(expected.sort())
  })

  it('searches by trade name, nickname and introduction', async () => {
    const db = server.app.ctx.db
    const byTrade = (await allCards({ search_name: '电气安装' })).map((i) => i.talent.talent_id)
    const withTrade = (db.prepare(`SELECT talent_id, major FROM talents WHERE talent_id IN (${listedIds().join(',')})`).all() as { talent_id: number; major: string }[])
      .filter((t) => t.major.split(',').includes('2'))
      .map((t) => t.talent_id)
    // Only requires that each card with trade 2 is found. Further hits are allowed, because the
    // same words may occur in a nickname or an introduction.
    expect(byTrade.sort()).toEqual(expect.arrayContaining(withTrade))
    const nick = db.prepare('SELECT u.nick_name FROM users u JOIN talents t ON t.user_id = u.user_id WHERE t.talent_id = ?').pluck().get(listedIds()[0]) as string
    expect((await allCards({ search_name: nick })).map((i) => i.user.nick_name)).toContain(nick)
    // Both characters are wildcards in SQL LIKE. Finding nothing shows that they are searched for
    // literally; as wildcards they would match nearly any text.
    expect((await allCards({ search_name: '_%' })).length).toBe(0)
  })

  it('marks the cards the user collected', async () => {
    const first = (await list()).data.list[0]
    // Writes the record directly. Here record_type 1 marks a collected card, while the detail test
    // counts type 2 for a viewed one.
    server.app.ctx.db
      .prepare("INSERT INTO records (user_id, type, record_id, record_type, touched_at, create_time) VALUES (?, 2, ?, 1, 0, '')")
      .run(testUserId, first.talent.talent_id)
    const again = (await list()).data.list[0]
    // The anonymous list still answers 0, so the flag depends on who asks and not on the card
    // alone.
    expect(again.is_collect).toBe(0)
    const mine = (await get<ListPage<TalentDetailReply>>('/talent/list', { pageNum: 1, pageSize: 20 }, testToken)).data.list
    expect(mine.find((i) => i.talent.talent_id === first.talent.talent_id)!.is_collect).toBe(1)
  })
})

describe('talent detail', () => {
  it('answers the card with its owner and counts the view of someone else', async () => {
    // This must not be the card marked in the collect test, as is_collect is expected to be 0
    // below, nor one owned by the test user, whose own view is not the case being tested.
    const id = listedIds()[1]
    const before = server.app.ctx.db.prepare('SELECT views FROM talents WHERE talent_id = ?').pluck().get(id) as number
    const reply = await get<TalentDetailReply>('/talent/detail', { talent_id: id }, testToken)
    expect(reply.code).toBe(200)
    expect(reply.data.talent.talent_id).toBe(id)
    // The reply already includes the view it has just caused, so 7 views before the request come
    // back as 8.
    expect(reply.data.talent.views).toBe(before + 1)
    expect(reply.data.user.user_id).toBe(reply.data.talent.user_id)
    expect(reply.data.is_collect).toBe(0)
    const viewed = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM records WHERE user_id = ? AND type = 2 AND record_id = ? AND record_type = 2')
      .pluck()
      .get(testUserId, id)
    expect(viewed).toBe(1)
  })

  it('answers a taken-down card (the chat page shows it) but not a deleted one', async () => {
    const db = server.app.ctx.db
    const down = db.prepare("SELECT talent_id FROM talents WHERE down_frame = '1' LIMIT 1").pluck().get() as number
    // Asked without a token, so a card that was taken down can be opened by anyone who has its id.
    expect((await get<TalentDetailReply>('/talent/detail', { talent_id: down })).data.talent.down_frame).toBe('1')
    const deleted = db.prepare("SELECT talent_id FROM talents WHERE del_flag = '2' LIMIT 1").pluck().get() as number
    // Deleted, malformed and missing ids only have to be refused; the exact code is left open.
    expect((await get('/talent/detail', { talent_id: deleted })).code).not.toBe(200)
    expect((await get('/talent/detail', { talent_id: 'x' })).code).not.toBe(200)
    expect((await get('/talent/detail', {})).code).not.toBe(200)
  })
})
