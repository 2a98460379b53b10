/*
 * Seeds the same eight places as jobs and as talent cards into two servers, one with its default
 * limits and one with a wider pin radius, and checks the order in which the lists return them.
 * Seeding keeps a map from each new row id to its place name. The tests read the lists over HTTP,
 * turn the ids back into names and compare those with an expected order. Nothing is written after
 * the seeding, so the tests do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateTime } from '../src/lib/envelope.ts'
import { haversineKm } from '../src/api/market/geo.ts'
import { jobInserter, makeJob, makeTalent, talentInserter } from '../src/seed/market.ts'
import { Random } from '../src/seed/random.ts'
import { startServer, type Running } from './helpers.ts'

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
const DAY = 86400_000

/** One posting and one card at each place: near and far from Hangzhou, pinned and not, and two without a position. */
const PLACES = [
  { name: 'pinned 30 km out', lat: 30.05, lng: 120.35, pinned: true },
  { name: 'across the street', lat: 30.2755, lng: 120.1565, pinned: false },
  { name: 'pinned in 郑州', lat: 34.7466, lng: 113.6254, pinned: true },
  { name: 'in 上海', lat: 31.2304, lng: 121.4737, pinned: false },
  { name: '12 km out', lat: 30.18, lng: 120.07, pinned: false },
  { name: 'pinned in 北京', lat: 39.9042, lng: 116.4074, pinned: true },
  { name: 'pinned, no position', lat: null, lng: null, pinned: true },
  { name: 'no position', lat: null, lng: null, pinned: false },
] as const

type Place = (typeof PLACES)[number]['name']

// nearby from Hangzhou: the near pin, then everything located by distance, far pins among it, then the unlocated, pinned first
const NEARBY: Place[] = ['pinned 30 km out', 'across the street', '12 km out', 'in 上海', 'pinned in 郑州', 'pinned in 北京', 'pinned, no position', 'no position']

/**
 * The ids in the returned maps belong to this server's database, so they must be looked up only
 * for replies from the same server.
 */
function seedPlaces(running: Running): { jobs: Map<number, Place>; cards: Map<number, Place> } {
  const { db } = running.app.ctx
  const now = running.app.ctx.now()
  const rng = new Random(27)
  const addJob = jobInserter(db)
  const addTalent = talentInserter(db)
  const addUser = db.prepare("INSERT INTO users (nick_name, phone_number, create_time) VALUES ('李工', ?, '2024-01-01 00:00:00')")
  const jobs = new Map<number, Place>()
  const cards = new Map<number, Place>()
  PLACES.forEach((place, i) => {
    const userId = Number(addUser.run(String(13900002000 + i)).lastInsertRowid)
    // A pin ends i + 1 days from now, so a later place in PLACES has the later end: the 30 km pin
    // (i = 0) gets one day, 北京 (i = 5) six. The newest order test relies on this, so moving a
    // pinned entry changes what it expects.
    const at = { latitude: place.lat, longitude: place.lng, top_time: place.pinned ? dateTime(now + (i + 1) * DAY) : null }
    // The place's position and top_time are spread after the made job, so they replace whatever
    // the maker chose. The title holds 测距, as the card's introduction does below, which is what
    // lets the search cases find all eight rows.
    jobs.set(addJob({ ...makeJob(rng, { user_id: userId, company_name: '' }, now, { pinned: 0, down: 0, deleted: 0, pictures: false }), ...at, job_title: `配电测距${i}` }), place.name)
    cards.set(addTalent({ ...makeTalent(rng, userId, now, undefined, { pinned: 0, down: 0, deleted: 0 }), ...at, introduction: `测距师傅${i}` }), place.name)
  })
  return { jobs, cards }
}

interface Lists {
  origin: string
  jobs: Map<number, Place>
  cards: Map<number, Place>
}

/**
 * The outcome is in the body's code, so that is checked before the list is handed on; a failed
 * call stops the test here and not later as a puzzling empty list.
 */
async function reply(origin: string, path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const body = (await (await fetch(`${origin}/api${path}?${qs}`)).json()) as { code: number; data: { list: Record<string, unknown>[] } }
  expect(body.code).toBe(200)
  return body.data.list
}

/** The whole nearby list from Hangzhou as place names with their distances, page after page. */
async function nearby(lists: Lists, kind: 'jobs' | 'cards', query: Record<string, string | number> = {}, pageSize = 3) {
  const shown: { place: Place; distance: unknown }[] = []
  // Eight rows at three a page come as 3, 3 and 2, and the empty fourth page ends the loop. Small
  // pages also test the paging: a row repeated or skipped at a page border shows up in the joined
  // list. The limit of ten pages stops a list that does not end.
  for (let pageNum = 1; pageNum <= 10; pageNum++) {
    const path = kind === 'jobs' ? '/job/list' : '/talent/list'
    const list = await reply(lists.origin, path, { ...HANGZHOU, ...query, pageNum, pageSize, ...(kind === 'jobs' ? { del_flag: 0, down_frame: '0' } : {}) })
    if (!list.length) break
    for (const item of list) {
      // A job is the list item itself, while a card sits under the item's talent field.
      const row = (kind === 'jobs' ? item : item.talent) as Record<string, unknown>
      const id = Number(row[kind === 'jobs' ? 'job_id' : 'talent_id'])
      shown.push({ place: lists[kind].get(id)!, distance: row.distance })
    }
  }
  return shown
}

let standard: Running
let wide: Running
let lists: Lists
let wideLists: Lists

beforeAll(async () => {
  standard = await startServer({ seed: 'none' })
  // a deployment that lets pins lead from a thousand kilometres away
  wide = await startServer({ seed: 'none', limits: { nearbyPinRadiusKm: 1000 } })
  lists = { origin: standard.origin, ...seedPlaces(standard) }
  wideLists = { origin: wide.origin, ...seedPlaces(wide) }
})
afterAll(async () => {
  await standard.close()
  await wide.close()
})

// a search takes its few rows from the text index and sorts them all; without one the spatial index is walked
describe.each([
  ['the nearby lists', {}],
  ['a nearby search', { search_name: '测距' }],
])('%s from Hangzhou', (_name, query) => {
  it.each(['jobs', 'cards'] as const)('%s: pins lead only within 50 km, the rest by distance with far pins among them', async (kind) => {
    const shown = await nearby(lists, kind, query)
    // The full order proves more than the distances below: the two unlocated places have no
    // distance to compare, yet their places in the list are fixed too.
    expect(shown.map((s) => s.place)).toEqual(NEARBY)
    for (const { distance } of shown.slice(0, 3)) expect(Number(distance)).toBeLessThanOrEqual(50)
    // Rows without a position carry no distance and are left out, since Number(undefined) is NaN
    // and would spoil the sort. The first value is then skipped because the leading pin, about 31
    // km away, stands before the place across the street.
    const km = shown.filter((s) => s.distance !== undefined).map((s) => Number(s.distance))
    expect(km.slice(1)).toEqual([...km.slice(1)].sort((a, b) => a - b))
  })

  it.each(['jobs', 'cards'] as const)('%s: the radius is a setting: 1000 km lets the 郑州 pin lead too', async (kind) => {
    const shown = await nearby(wideLists, kind, query)
    // 郑州 is about 790 km away and comes in under the 1000 km radius; 北京, at over 1000 km, stays
    // among the rest. The two leading pins go by distance: 郑州 comes second although its pin ends
    // later.
    expect(shown.map((s) => s.place)).toEqual(['pinned 30 km out', 'pinned in 郑州', 'across the street', '12 km out', 'in 上海', 'pinned in 北京', 'pinned, no position', 'no position'])
  })
})

describe('far from anything', () => {
  it.each(['jobs', 'cards'] as const)('%s: with nothing within the radius the list is by distance alone, pins included', async (kind) => {
    const desert = { latitude: 40.5, longitude: 88.5 }
    // The expected order is worked out with haversineKm, as 郑州 and 北京 are nearly equally far from
    // this point and hard to rank by eye.
    const byDistance = PLACES.filter((p) => p.lat !== null)
      .map((p) => ({ name: p.name, km: haversineKm(desert.latitude, desert.longitude, p.lat!, p.lng!) }))
      .sort((a, b) => a.km - b.km)
      .map((p) => p.name)
    const list = await reply(lists.origin, kind === 'jobs' ? '/job/list' : '/talent/list', { ...desert, pageNum: 1, pageSize: 20 })
    const ids = list.map((item) => Number(kind === 'jobs' ? item.job_id : (item.talent as Record<string, unknown>).talent_id))
    expect(ids.map((id) => lists[kind].get(id))).toEqual([...byDistance, 'pinned, no position', 'no position'])
  })
})

describe('newest order', () => {
  it('still puts every pin first, the pin bought last first', async () => {
    const list = await reply(lists.origin, '/job/list', { pageNum: 1, pageSize: 4, del_flag: 0, down_frame: '0' })
    // The page size of 4 equals the number of pins, so one unpinned job among them would push a
    // pin out. Position plays no part here: the pin without one leads because it ends last.
    expect(list.map((job) => lists.jobs.get(Number(job.job_id)))).toEqual(['pinned, no position', 'pinned in 北京', 'pinned in 郑州', 'pinned 30 km out'])
  })
})
