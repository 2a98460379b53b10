/*
 * Checks the order of the job list over thousands of generated postings by computing the same
 * order independently and comparing ids. The expected order reads the jobs table afresh on each
 * call and sorts it in plain code, while the other side asks the running server page by page. All
 * tests share one server, one database and one adjustable clock, so changes made by a test remain
 * for those after it. That is why expectations are recomputed instead of stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobRecord, ListPage } from '@kelvora/contract'
import { dateTime } from '../src/lib/envelope.ts'
import { haversineKm } from '../src/api/market/geo.ts'
import { DEFAULT_LIMITS } from '../src/context.ts'
import { jobInserter, makeJob } from '../src/seed/market.ts'
import { Random } from '../src/seed/random.ts'
import { startServer, type Running } from './helpers.ts'

// Enough postings that the nearby list goes through the widening box rather than a plain sort.
const COUNT = 6000

let server: Running
/**
 * The server reads this variable on each call of its now(), so assigning to it moves the server's
 * time. It stands still otherwise, which keeps dateTime(clock) equal to the time the server uses.
 */
let clock = Date.now()

beforeAll(async () => {
  server = await startServer({ seed: 'none', now: () => clock })
  const { db } = server.app.ctx
  const now = server.app.ctx.now()
  // Each generated posting needs a publisher to refer to. The driver types the new id as number or
  // bigint, hence the conversion.
  const userId = Number(db.prepare("INSERT INTO users (nick_name, phone_number, create_time) VALUES ('张工', '13900000001', '2024-01-01 00:00:00')").run().lastInsertRowid)
  const add = jobInserter(db)
  // A fixed seed repeats the same random draws in every run, so a failing order can be reproduced.
  const rng = new Random(99)
  // One transaction commits all the inserts together; a commit for each row would make the setup
  // much slower.
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) add(makeJob(rng, { user_id: userId, company_name: '' }, now, { pinned: 0.02 }))
  })()
})
afterAll(() => server.close())

interface Row {
  job_id: number
  latitude: number | null
  longitude: number | null
  top_time: string | null
  major: string
  sort_time: string
}

/**
 * The whole nearby order computed the slow way: pins within the radius nearest first, then every other
 * posting with a position nearest first, then those without one, pinned first, newest first.
 */
function expectedOrder(lat: number, lng: number, holds: (r: Row) => boolean = () => true, radius = DEFAULT_LIMITS.nearbyPinRadiusKm): number[] {
  const { db } = server.app.ctx
  const now = dateTime(server.app.ctx.now())
  const rows = (
    db
      .prepare("SELECT job_id, latitude, longitude, top_time, major, COALESCE(refresh_time, create_time) AS sort_time FROM jobs WHERE del_flag = '0' AND down_frame = '0'")
      .all() as Row[]
  ).filter(holds)
  const d = (r: Row) => (r.latitude === null || r.longitude === null ? null : haversineKm(lat, lng, r.latitude, r.longitude))
  // The times are fixed-width text from year to second, so comparing strings compares times. A pin
  // whose end equals the present second has already run out.
  const isTop = (r: Row) => r.top_time !== null && r.top_time > now
  // Lower ranks come first. With a radius of 50, a pin 49 km away gets 0 and a pin 51 km away gets
  // 1 like any located posting; without a position a pin gets 2 and the rest 3.
  const rank = (r: Row) => {
    const km = d(r)
    if (km === null) return isTop(r) ? 2 : 3
    return isTop(r) && km <= radius ? 0 : 1
  }
  return rows
    .sort((a, b) => {
      if (rank(a) !== rank(b)) return rank(a) - rank(b)
      const da = d(a)
      const dbb = d(b)
      // Equal distances fall through to the last line, where the lower id wins. Without that
      // tie-break the order could differ from the server's for postings at the same spot.
      if (da !== null && dbb !== null && da !== dbb) return da - dbb
      // Equal ranks mean that both postings lack a position when one does, so sorting by time
      // needs no check of the other.
      if (da === null) return b.sort_time.localeCompare(a.sort_time) || b.job_id - a.job_id
      return a.job_id - b.job_id
    })
    .map((r) => r.job_id)
}

async function page(query: Record<string, string | number>): Promise<ListPage<JobRecord>> {
  // The query is spread last, so a caller can override the two flags that otherwise limit the list
  // to postings on show.
  const qs = new URLSearchParams(Object.entries({ del_flag: 0, down_frame: '0', ...query }).map(([k, v]) => [k, String(v)]))
  const reply = (await (await fetch(`${server.origin}/api/job/list?${qs}`)).json()) as { data: ListPage<JobRecord> }
  return reply.data
}

describe('nearby order over many postings', () => {
  it.each([
    ['a city centre', 31.2304, 121.4737, 1],
    ['between cities', 32.5, 119.5, 3],
    ['far from every city', 45.75, 126.65, 2],
    ['a deep page', 22.54, 114.06, 60],
    // a search starts from the radius the one before it needed: a wide one must not change a dense answer
    ['far from every city again', 45.75, 126.65, 1],
    ['a city centre right after it', 31.2304, 121.4737, 1],
  ])('gives exactly the slow order near %s', async (_name, lat, lng, pageNum) => {
    const expected = expectedOrder(lat, lng)
    const pageSize = 20
    const got = await page({ latitude: lat, longitude: lng, pageNum, pageSize })
    expect(Number(got.total)).toBe(expected.length)
    // Page 60 with 20 per page is compared with positions 1180 to 1199 of the full order.
    expect(got.list.map((j) => j.job_id)).toEqual(expected.slice((pageNum - 1) * pageSize, pageNum * pageSize))
  })

  it('keeps the order with a trade filter and across the end of the located postings', async () => {
    const lat = 30.2741
    const lng = 120.1551
    // The codes are split at the commas and compared whole, so '12' does not count as '2'.
    const expected = expectedOrder(lat, lng, (r) => r.major.split(',').includes('2') || r.major.split(',').includes('3'))
    expect(expected.length).toBeGreaterThan(0)
    const ids: number[] = []
    // Reading goes on to the first empty page, so the comparison covers the postings without a
    // position at the very end too.
    for (let pageNum = 1; ; pageNum++) {
      const got = await page({ latitude: lat, longitude: lng, major: '2,3', pageNum, pageSize: 100 })
      if (!got.list.length) break
      ids.push(...got.list.map((j) => j.job_id))
    }
    expect(ids).toEqual(expected)
  })

  it('gives exactly the slow newest order across the pins, pins of one end time by higher id first', async () => {
    const { db } = server.app.ctx
    const now = dateTime(clock)
    const pinnedIds = db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' AND down_frame = '0' AND top_time > ? ORDER BY job_id LIMIT 3").pluck().all(now) as number[]
    // All three get the same end time, five years ahead, so they lead the list and only their ids
    // can decide between them.
    for (const jobId of pinnedIds) db.prepare('UPDATE jobs SET top_time = ? WHERE job_id = ?').run(dateTime(clock + 5 * 365 * 86400_000), jobId)
    const rows = db
      .prepare("SELECT job_id, top_time, COALESCE(refresh_time, create_time) AS sort_time FROM jobs WHERE del_flag = '0' AND down_frame = '0'")
      .all() as { job_id: number; top_time: string | null; sort_time: string }[]
    const isTop = (r: (typeof rows)[number]) => r.top_time !== null && r.top_time > now
    const expected = rows
      .sort((a, b) =>
        isTop(a) !== isTop(b)
          ? (isTop(a) ? -1 : 1)
          : isTop(a)
            ? b.top_time!.localeCompare(a.top_time!) || b.job_id - a.job_id
            : b.sort_time.localeCompare(a.sort_time) || b.job_id - a.job_id,
      )
      .map((r) => r.job_id)
    const pins = rows.filter(isTop).length
    // More than 40 pins fill over two pages of 20, so page borders fall inside the pinned part.
    expect(pins).toBeGreaterThan(40)
    const ids: number[] = []
    // The extra page carries the reading past the last pin. With 45 pins it reads 4 pages, 80 ids,
    // of which 35 are unpinned.
    for (let pageNum = 1; pageNum <= Math.ceil(pins / 20) + 1; pageNum++) ids.push(...(await page({ pageNum, pageSize: 20 })).list.map((j) => j.job_id))
    expect(ids).toEqual(expected.slice(0, ids.length))
    expect(ids.slice(0, 3)).toEqual([...pinnedIds].reverse())
  })

  it('shows the counters and the text of a posting as they are now, also on a page asked for before', async () => {
    const { db } = server.app.ctx
    const query = { latitude: 31.2304, longitude: 121.4737, pageNum: 1, pageSize: 20 }
    const first = (await page(query)).list[0]
    // The row is changed directly in the database, with no API call that could tell the server
    // about it.
    db.prepare('UPDATE jobs SET views = views + 5, contact_num = contact_num + 2 WHERE job_id = ?').run(first.job_id)
    expect(await page(query).then((p) => p.list[0])).toMatchObject({ views: Number(first.views) + 5, contact_num: Number(first.contact_num) + 2 })
    db.prepare("UPDATE jobs SET job_title = '配电房值班电工', refresh_time = ? WHERE job_id = ?").run(dateTime(clock), first.job_id)
    // The new refresh time must not move the posting, because this order goes by distance; it only
    // turns is_refresh on.
    expect(await page(query).then((p) => p.list[0])).toMatchObject({ job_id: first.job_id, job_title: '配电房值班电工', is_refresh: true })
  })

  it('follows pins bought, taken down and run out between two requests', async () => {
    const { db } = server.app.ctx
    const [lat, lng] = [31.2304, 121.4737]
    // Compares the first page and the total with the slow order at the present clock, then returns
    // the ids for further checks.
    const expectSlowOrder = async () => {
      const got = await page({ latitude: lat, longitude: lng, pageNum: 1, pageSize: 20 })
      const expected = expectedOrder(lat, lng)
      expect(Number(got.total)).toBe(expected.length)
      expect(got.list.map((j) => j.job_id)).toEqual(expected.slice(0, 20))
      return got.list.map((j) => j.job_id)
    }
    const pin = (jobId: number, ms: number) => db.prepare('UPDATE jobs SET top_time = ? WHERE job_id = ?').run(dateTime(clock + ms), jobId)
    await expectSlowOrder()

    // unpinned postings 20 to 50 km away, off the first page, buy short pins and come onto it
    const km = (r: Row) => haversineKm(lat, lng, r.latitude!, r.longitude!)
    const firstPage = await expectSlowOrder()
    const nearest = expectedOrder(
      lat,
      lng,
      (r) => r.latitude !== null && km(r) >= 20 && km(r) <= 50 && !(r.top_time !== null && r.top_time > dateTime(clock)),
    )
      .filter((id) => !firstPage.includes(id))
      .slice(0, 3)
    // Fewer than three candidates would weaken the checks below, and an empty list would let them
    // pass without testing anything.
    expect(nearest).toHaveLength(3)
    for (const jobId of nearest) pin(jobId, 60_000)
    expect(await expectSlowOrder()).toEqual(expect.arrayContaining(nearest))

    // one is taken down
    db.prepare("UPDATE jobs SET down_frame = '1' WHERE job_id = ?").run(nearest[0])
    expect(await expectSlowOrder()).not.toContain(nearest[0])

    // the short pins run out with no write at all
    clock += 120_000
    const later = await expectSlowOrder()
    for (const jobId of nearest) expect(later).not.toContain(jobId)

    // a clock set back sees them pinned again, also after a write read the pins anew
    db.prepare("UPDATE jobs SET down_frame = '1' WHERE job_id = ?").run(expectedOrder(lat, lng).at(-1))
    // This request makes the server answer after the write while the clock is still past the end
    // of the short pins.
    await expectSlowOrder()
    clock -= 120_000
    // The clock is back before the 60-second pins end, so they count again. The first is left out
    // because it was taken down.
    expect(await expectSlowOrder()).toEqual(expect.arrayContaining(nearest.slice(1)))
  })
})
