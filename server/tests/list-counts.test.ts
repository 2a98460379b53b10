/*
 * Checks that the totals reported by the job and talent lists agree with the rows those lists
 * return, and that the stored counts behind them follow changes to the data. The helpers read a
 * list over HTTP in two ways, up to the page its total names and until an empty page, and the
 * table of queries compares the results. Later tests write straight to the database of the same
 * running server, so their edits carry over to the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobRecord, ListPage, TalentDetailReply } from '@kelvora/contract'
import { startServer, type Running } from './helpers.ts'

// List totals come from counts kept beside the rows: exact for one filter value, and for several a
// bound from above, so that a list read up to ceil(total / pageSize) pages still reaches its last row.

let server: Running
/**
 * A small page forces paging early: seven rows already need a second page, and a total of 13 means
 * ceil(13 / 6) = 3 pages.
 */
const PAGE = 6

type Query = Record<string, string | number>

async function page(path: string, query: Query, pageNum: number) {
  const qs = new URLSearchParams(Object.entries({ ...query, pageNum, pageSize: PAGE }).map(([k, v]) => [k, String(v)]))
  const reply = (await (await fetch(`${server.origin}/api${path}?${qs}`)).json()) as { data: ListPage<JobRecord | TalentDetailReply> }
  // Talent items wrap their record in a talent field while job items are flat, so the id is picked
  // by shape and turned into a number for comparing.
  const id = (item: JobRecord | TalentDetailReply) => ('talent' in item ? Number(item.talent.talent_id) : Number((item as JobRecord).job_id))
  return { ids: reply.data.list.map(id), total: Number(reply.data.total) }
}

/** The list read as the app reads it: pages up to the one the total names, each asked for once. */
async function asTheAppReads(path: string, query: Query): Promise<{ ids: number[]; firstTotal: number }> {
  const first = await page(path, query, 1)
  const ids = [...first.ids]
  let total = first.total
  // The bound is worked out again from the newest total after each page, so a total that came out
  // too low on a later page would end the reading early and show up as missing rows.
  for (let pageNum = 2; pageNum <= Math.ceil(total / PAGE); pageNum++) {
    const next = await page(path, query, pageNum)
    ids.push(...next.ids)
    total = next.total
  }
  return { ids, firstTotal: first.total }
}

/** Every row of the list, read until an empty page. */
async function everyRow(path: string, query: Query): Promise<number[]> {
  const ids: number[] = []
  // The cap keeps a list that never returns an empty page from looping for good: at most 499 pages
  // of 6, or 2,994 rows, are read.
  for (let pageNum = 1; pageNum < 500; pageNum++) {
    const next = await page(path, query, pageNum)
    if (!next.ids.length) break
    ids.push(...next.ids)
  }
  return ids
}

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const sample = () => {
  const row = server.app.ctx.db
    .prepare("SELECT province, city, area FROM talents WHERE del_flag = '0' AND down_frame = '0' AND city <> '' AND area <> '' LIMIT 1")
    .get() as { province: string; city: string; area: string }
  // A talent's place columns may hold several values joined by commas, and the filter here wants
  // one of them: 'A,B' gives 'A'.
  const first = (text: string) => text.split(',')[0]
  return { province: first(row.province), city: first(row.city), area: first(row.area) }
}
const near = { latitude: 31.2304, longitude: 121.4737 }

describe.each([
  ['/talent/list', true],
  ['/job/list', false],
])('totals of %s', (path, talents) => {
  // Runs inside a test, after beforeAll has set the server. A job's row is used as it stands,
  // without splitting on commas.
  const region = () => {
    if (talents) return sample()
    const row = server.app.ctx.db.prepare("SELECT province, city, area FROM jobs WHERE del_flag = '0' AND down_frame = '0' AND area <> '' LIMIT 1").get() as Query
    return row
  }
  // The flag at the end says whether the total must equal the number of rows or may lie above it.
  // The queries are functions because this table is built before the server has started.
  it.each<[string, () => Query, boolean]>([
    ['no filter', () => ({}), true],
    ['one trade', () => ({ major: '2' }), true],
    ['two trades', () => ({ major: '2,5' }), false],
    ['a job category', () => ({ job_category: '3' }), true],
    ['a province', () => ({ province: String(region().province) }), true],
    ['a province and city', () => ({ province: String(region().province), city: String(region().city) }), false],
    ['a whole region', () => region(), false],
    ['a trade in a province', () => ({ major: '2', province: String(region().province) }), false],
    ['a two-character search', () => ({ search_name: '电工' }), false],
    ['a search and a trade', () => ({ search_name: '电工', major: '2' }), false],
    ['a search that finds nothing', () => ({ search_name: '没有这种内容' }), false],
    ['nearby', () => near, true],
    ['nearby with a trade and a region', () => ({ ...near, major: '2', province: String(region().province) }), false],
  ])('reach every row with %s, and are never below the count', async (_name, query, exact) => {
    const asked = query()
    const all = await everyRow(path, asked)
    const read = await asTheAppReads(path, asked)
    // A row returned on two pages makes the set smaller than the list. Without this check both
    // readings could repeat the same row and still agree below, where order counts as well as
    // content.
    expect(new Set(all).size).toBe(all.length)
    expect(read.ids).toEqual(all)
    expect(read.firstTotal).toBeGreaterThanOrEqual(all.length)
    if (exact) expect(read.firstTotal).toBe(all.length)
  })
})

describe('kept counts', () => {
  it('follow a card taken down, a trade changed, a card deleted and one added', async () => {
    const { db } = server.app.ctx
    const totalOf = async (query: Query) => (await page('/talent/list', query, 1)).total
    // Counts the talents rows themselves, a figure that does not depend on the stored counts.
    const countOf = (sql: string) => db.prepare(`SELECT COUNT(*) FROM talents WHERE del_flag = '0' AND down_frame = '0' AND ${sql}`).pluck().get() as number
    const check = async () => {
      expect(await totalOf({})).toBe(countOf("(major <> '' OR job_category <> '')"))
      // Commas around both sides make whole values match: '17,2' becomes ',17,2,' and does not
      // contain ',7,', while '7,1' becomes ',7,1,' and does.
      expect(await totalOf({ major: '7' })).toBe(countOf("instr(',' || major || ',', ',7,') > 0"))
    }
    // Checking before any edit means a later mismatch points to the statement just above it.
    await check()
    const [a, b, c] = db.prepare("SELECT talent_id FROM talents WHERE del_flag = '0' AND down_frame = '0' AND major <> '' ORDER BY talent_id LIMIT 3").pluck().all() as number[]
    db.prepare("UPDATE talents SET down_frame = '1' WHERE talent_id = ?").run(a)
    await check()
    db.prepare("UPDATE talents SET major = '7,1' WHERE talent_id = ?").run(b)
    await check()
    // With both columns blank the card must leave the unfiltered total, although it is neither
    // deleted nor taken down.
    db.prepare("UPDATE talents SET major = '', job_category = '' WHERE talent_id = ?").run(c)
    await check()
    // This card was given trade 7 above, so marking it deleted must lower both totals.
    db.prepare("UPDATE talents SET del_flag = '2' WHERE talent_id = ?").run(b)
    await check()
    const user = db.prepare("INSERT INTO users (nick_name, phone_number) VALUES ('新师傅', '13999990001')").run().lastInsertRowid
    // Once the escapes are resolved, the city holds a comma, a double quote and two backslashes,
    // so the counts have to cope with a value that is awkward to split and to quote.
    db.prepare("INSERT INTO talents (user_id, major, city) VALUES (?, '7', '深圳市,\"引号\\\\')").run(user)
    await check()
    db.prepare('DELETE FROM talents WHERE user_id = ?').run(user)
    await check()
  })
})

describe('an existing database', () => {
  it('gets the same counts, spatial and text indexes from its rows as the triggers keep', async () => {
    const { db } = server.app.ctx
    // Rows with a count of zero are left out, so a value whose row remains at zero compares equal
    // to one with no row. The double quotes around a search text make it one phrase for MATCH.
    const snapshot = () => ({
      counts: db.prepare('SELECT feed, col, value, n FROM feed_counts WHERE n <> 0 ORDER BY feed, col, value').all(),
      near: ['job_near', 'talent_near'].map((t) => db.prepare(`SELECT id, lat, lng, top FROM ${t} ORDER BY id`).all()),
      text: ['电工', '师傅', '光伏', '张'].map((q) => ['job_text', 'talent_text'].map((t) => db.prepare(`SELECT rowid FROM ${t} WHERE ${t} MATCH ? ORDER BY rowid`).pluck().all(`"${q}"`))),
    })
    const kept = snapshot()
    // Guards against two empty snapshots passing as equal.
    expect(kept.counts.length).toBeGreaterThan(10)
    // The escaped underscore stands for itself; unescaped, LIKE would let it match any one
    // character.
    const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'table') AND (name LIKE '%\\_near%' ESCAPE '\\' OR name LIKE '%\\_text%' ESCAPE '\\' OR name LIKE '%\\_counts\\_%' ESCAPE '\\' OR name = 'feed_counts')").all() as { type: string; name: string }[]
    db.transaction(() => {
      // Triggers with _near_ in their name stay, and so do the position tables, so the last
      // migration below runs against a database that still has them.
      for (const { name } of objects.filter((o) => o.type === 'trigger' && !o.name.includes('_near_'))) db.exec(`DROP TRIGGER ${name}`)
      for (const name of ['job_text', 'talent_text', 'feed_counts']) db.exec(`DROP TABLE ${name}`)
    })()
    for (const file of ['131_listed_counts.ts', '132_listed_text.ts', '134_listed_positions_flat.ts']) {
      const { migration } = (await import(`../src/db/migrations/${file}`)) as { migration: { up(db: unknown): void } }
      db.transaction(() => migration.up(db))()
    }
    // The nickname test further down runs on the database as these migrations leave it.
    expect(snapshot()).toEqual(kept)
  })
})

describe('a card search by nickname', () => {
  it('follows a nickname changed between two requests, also for a pinned card', async () => {
    const { db } = server.app.ctx
    const card = db.prepare("SELECT talent_id, user_id FROM talents WHERE del_flag = '0' AND down_frame = '0' AND major <> '' LIMIT 1").get() as { talent_id: number; user_id: number }
    // Pinning is meant to bring the card to the first page, the only one that found() reads. The
    // introduction is overwritten so that it cannot supply the match in place of the nickname.
    db.prepare("UPDATE talents SET top_time = '2099-01-01 00:00:00', introduction = '无' WHERE talent_id = ?").run(card.talent_id)
    const found = async (text: string) => {
      const { ids, total } = await page('/talent/list', { search_name: text }, 1)
      // other cards hold the text too, so the list is not empty either way
      expect(total).toBeGreaterThan(1)
      return ids.includes(card.talent_id)
    }
    db.prepare("UPDATE users SET nick_name = '踏实张' WHERE user_id = ?").run(card.user_id)
    expect(await found('踏实')).toBe(true)
    db.prepare("UPDATE users SET nick_name = '王五' WHERE user_id = ?").run(card.user_id)
    expect(await found('踏实')).toBe(false)
  })
})
