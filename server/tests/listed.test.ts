/*
 * Checks which lists show a deleted or taken-down posting or card and which leave it out. The
 * setup writes postings, flags and collect records straight into the database and issues tokens
 * for two users, one who owns the postings and one who collected items. The tests then read the
 * lists over HTTP and look for the ids kept in the shared variables, so they depend on that setup
 * but do not change the data themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobRecord, ListPage, RecordItem, TalentDetailReply } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { startServer, type Running } from './helpers.ts'

// Deleted and taken-down postings and cards stay out of the public lists whatever the query names,
// while their owner's list and a person's records still show them.

let server: Running
let ownerToken: string
let viewerToken: string
/**
 * The zeros are replaced in beforeAll. The test tables are built earlier than that, so they hold a
 * key or a function and look the id up when the test runs.
 */
const jobs = { deleted: 0, down: 0, live: 0 }
const cards = { deleted: 0, down: 0 }

async function get<T>(path: string, query: Record<string, string | number> = {}, token?: string): Promise<T> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.origin}/api${path}${qs ? '?' + qs : ''}`, { headers: token ? { authorization: 'Bearer ' + token } : {} })
  const reply = (await res.json()) as { code: number; data: T }
  // Checks the code inside the JSON reply, not the HTTP status, so a refused request fails here
  // and not later as a puzzling list.
  expect(reply.code).toBe(200)
  return reply.data
}

async function everyJob(query: Record<string, string | number>): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = []
  let total = -1
  for (let pageNum = 1; pageNum < 200; pageNum++) {
    // A query may override pageSize, since it is spread after it, but not pageNum, which comes
    // last and drives the loop.
    const page = await get<ListPage<JobRecord>>('/job/list', { pageSize: 50, ...query, pageNum })
    // The total is taken from the first page alone; -1 would remain only if no page had been read,
    // so it cannot pass for a real total of zero.
    if (pageNum === 1) total = Number(page.total)
    if (!page.list.length) break
    ids.push(...page.list.map((j) => Number(j.job_id)))
  }
  return { ids, total }
}

beforeAll(async () => {
  server = await startServer()
  const { db } = server.app.ctx
  // The first user owns the added postings and the second holds the collect records.
  const [ownerId, viewerId] = db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 2').pluck().all() as number[]
  ownerToken = issueToken(server.app.ctx, ownerId)
  viewerToken = issueToken(server.app.ctx, viewerId)
  // three postings of the owner near the first seeded posting with a position, so a nearby list reaches them first
  const near = db.prepare('SELECT latitude, longitude FROM jobs WHERE latitude IS NOT NULL LIMIT 1').get() as { latitude: number; longitude: number }
  const add = db.prepare(
    `INSERT INTO jobs (user_id, job_type, description, province, city, job_title, major, latitude, longitude, create_time, down_frame, del_flag, top_time)
     VALUES (?, '1', '秘密地址描述', '浙江省', '杭州市', '隐藏岗位', '2', ?, ?, '2030-01-01 00:00:00', ?, ?, ?)`,
  )
  // A pin far in the future goes on the two postings that must stay hidden, so a pin is shown not
  // to bring them back into a list.
  const pin = '2099-01-01 00:00:00'
  // The last three arguments are down_frame, del_flag and top_time: '0' with '2' is deleted, '1'
  // with '0' is taken down, and '0' with '0' is listed.
  jobs.deleted = Number(add.run(ownerId, near.latitude, near.longitude, '0', '2', pin).lastInsertRowid)
  jobs.down = Number(add.run(ownerId, near.latitude, near.longitude, '1', '0', pin).lastInsertRowid)
  jobs.live = Number(add.run(ownerId, near.latitude, near.longitude, '0', '0', null).lastInsertRowid)
  // Both cards are still listed when they are picked, because the flags are set further down.
  const card = db.prepare("SELECT talent_id FROM talents WHERE del_flag = '0' AND down_frame = '0' AND major <> '' ORDER BY talent_id LIMIT 2").pluck().all() as number[]
  ;[cards.deleted, cards.down] = card
  // Type 1 records point to a job and type 2 to a card. They are inserted directly, so it does not
  // matter that the posting is already taken down.
  for (const [kind, id] of [[1, jobs.down], [2, cards.down]]) {
    db.prepare("INSERT INTO records (user_id, type, record_id, record_type, create_time, touched_at) VALUES (?, ?, ?, 1, '2030-01-01 00:00:00', ?)").run(viewerId, kind, id, Date.now())
  }
  db.prepare("UPDATE talents SET del_flag = '2' WHERE talent_id = ?").run(cards.deleted)
  db.prepare("UPDATE talents SET down_frame = '1', top_time = ? WHERE talent_id = ?").run(pin, cards.down)
})
afterAll(() => server.close())

describe('public job list', () => {
  // Counted afresh from the rows at each call, as the figure the public list must match.
  const listedCount = () => server.app.ctx.db.prepare("SELECT COUNT(*) FROM jobs WHERE del_flag = '0' AND down_frame = '0'").pluck().get() as number

  it.each([
    ['no flags', {}],
    ['the feed flags', { del_flag: 0, down_frame: '0' }],
    ['blank flags', { del_flag: '', down_frame: '' }],
    ['deleted ones', { del_flag: 2 }],
    ['taken-down ones', { down_frame: 1 }],
    ['both', { del_flag: 2, down_frame: 1 }],
    ['a search that names them', { search_name: '秘密地址' }],
    ['nearby', { latitude: 0, longitude: 0 }],
  ])('never lists a deleted or taken-down posting, nor counts one, when asked for %s', async (_name, query) => {
    const near = server.app.ctx.db.prepare('SELECT latitude, longitude FROM jobs WHERE job_id = ?').get(jobs.live) as { latitude: number; longitude: number }
    // The zeros in the nearby row of the table only mark the case. The real position is that of
    // the live posting, which the two hidden ones share, so distance cannot be what keeps them
    // out.
    const asked = 'latitude' in query ? { latitude: near.latitude, longitude: near.longitude } : query
    const { ids, total } = await everyJob(asked)
    expect(ids).not.toContain(jobs.deleted)
    expect(ids).not.toContain(jobs.down)
    // Comparing as strings treats 2 and '2' alike, and a blank or zero flag counts as not asking
    // for hidden postings.
    const flagged = 'del_flag' in query && String(query.del_flag) === '2' || 'down_frame' in query && String(query.down_frame) === '1'
    // Asking for hidden postings must give nothing, not the normal list with the flag ignored. The
    // search text stands in the description of all three added postings, yet only the live one may
    // come back. The nearby case falls to the last branch, so it must reach all listed postings,
    // near or far.
    if (flagged) expect({ ids, total }).toEqual({ ids: [], total: 0 })
    else if ('search_name' in query) expect({ ids, total }).toEqual({ ids: [jobs.live], total: 1 })
    else expect({ count: ids.length, total }).toEqual({ count: listedCount(), total: listedCount() })
  })

  it.each([['deleted', 'deleted'], ['taken-down', 'down']] as const)('answers an empty page for a %s posting asked for by id', async (_name, which) => {
    expect(await get<ListPage<JobRecord>>('/job/list', { job_id: jobs[which] })).toEqual({ list: [], total: 0 })
    // The same request for the live posting returns it, so the empty answer above is due to the
    // flag and not to the id filter.
    expect((await get<ListPage<JobRecord>>('/job/list', { job_id: jobs.live })).list.map((j) => Number(j.job_id))).toEqual([jobs.live])
  })
})

describe('their owner and the records', () => {
  it("shows the owner's taken-down posting in their own list, and never the deleted one", async () => {
    // The same down_frame value that empties the public list does select postings here, because
    // the owner is asking.
    const down = await get<ListPage<JobRecord>>('/user/job', { pageNum: 1, pageSize: 50, down_frame: '1' }, ownerToken)
    const ids = down.list.map((j) => Number(j.job_id))
    expect(ids).toContain(jobs.down)
    expect(ids).not.toContain(jobs.deleted)
  })

  // The last function picks the field of the record item that holds the collected thing, job or
  // talent.
  it.each([
    [1, () => jobs.down, (item: RecordItem) => item.job],
    [2, () => cards.down, (item: RecordItem) => item.talent],
  ] as const)('keeps a taken-down item of kind %s in the collect records, marked taken down', async (type, id, record) => {
    const page = await get<ListPage<RecordItem>>('/record/list', { pageNum: 1, pageSize: 50, type, record_type: 1 }, viewerToken)
    const item = page.list.find((i) => Number(i.record.record_id) === id())
    // If the record is missing, item is undefined and the comparison with '1' fails, so this
    // covers both presence and flag.
    expect(item && String(record(item)?.down_frame)).toBe('1')
  })
})

describe('public card list', () => {
  it.each([
    ['newest', {}],
    ['nearby', { latitude: 31.23, longitude: 121.47 }],
  ])('never lists a deleted or taken-down card, %s', async (_name, query) => {
    const ids: number[] = []
    for (let pageNum = 1; pageNum < 100; pageNum++) {
      const page = await get<ListPage<TalentDetailReply>>('/talent/list', { pageSize: 50, ...query, pageNum })
      if (!page.list.length) break
      ids.push(...page.list.map((i) => Number(i.talent.talent_id)))
    }
    // Without this, an empty list would satisfy the two checks below.
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).not.toContain(cards.deleted)
    expect(ids).not.toContain(cards.down)
  })
})
