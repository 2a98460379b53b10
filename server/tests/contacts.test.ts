/*
 * Checks when a phone number is answered in full and when it is masked, in list and detail
 * replies. One server serves all tests with its daily reveal limit lowered to 2, and the reveals
 * made by one test stay counted for the next. Expected values come from the database: a poster's
 * stored number, or that number passed through the server's own masking function, whose output is
 * pinned separately by fixed examples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobDetailReply, ListPage, TalentDetailReply } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { maskPhone } from '../src/api/contacts.ts'
import { startServer, type Running } from './helpers.ts'

const MASKED_PHONE = /^\d{3}\*{4}\d{4}$/

let server: Running
let viewer: number
let token: string

/**
 * Returns just the data part of the reply. Query values are turned into strings because
 * URLSearchParams takes string pairs.
 */
async function get<T>(path: string, query: Record<string, string | number>, withToken?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.origin}/api${path}?${qs}`, { headers: withToken ? { authorization: 'Bearer ' + withToken } : {} })
  return ((await res.json()) as { data: T }).data
}

/** Postings of distinct posters who left a number, with the number. */
function postings(count: number): Array<{ job_id: number; user_id: number; phone_number: string }> {
  // Grouping by user with MIN(job_id) gives one posting per poster, so each row is a different
  // person. The fixed order makes postings(1)[0] the same row as postings(3)[0], which the reveal
  // test relies on.
  return server.app.ctx.db
    .prepare(
      `SELECT MIN(j.job_id) AS job_id, u.user_id, u.phone_number FROM jobs j JOIN users u ON u.user_id = j.user_id
       WHERE j.del_flag = '0' AND u.phone_number IS NOT NULL AND u.user_id <> ? GROUP BY u.user_id ORDER BY u.user_id LIMIT ?`,
    )
    .all(viewer, count) as Array<{ job_id: number; user_id: number; phone_number: string }>
}

beforeAll(async () => {
  // Two reveals a day let three posters be enough to go past the limit.
  server = await startServer({ limits: { revealsPerDay: 2 } })
  viewer = server.app.ctx.db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck().get('13800138000') as number
  token = issueToken(server.app.ctx, viewer)
})
afterAll(() => server.close())

describe('masking', () => {
  // The longer values keep their first three and last four characters, the short ones just the
  // first, and an empty value stays empty instead of turning into stars.
  it.each([
    ['13812345678', '138****5678'],
    ['wxid_abcdefgh', 'wxi****efgh'],
    ['li_wx', 'l****'],
    ['a', 'a****'],
    ['', ''],
  ])('%s → %s', (value, expected) => {
    expect(maskPhone(value)).toBe(expected)
  })
})

describe('contacts in replies', () => {
  it('are masked in list replies, anonymous or logged in', async () => {
    for (const who of [undefined, token]) {
      const page = await get<ListPage<TalentDetailReply>>('/talent/list', { pageNum: 1, pageSize: 20 }, who)
      // Cards without a number are dropped here, and the length check that follows keeps the loop
      // from passing on an empty list.
      const phones = page.list.map((item) => String(item.user.phone_number ?? '')).filter(Boolean)
      expect(phones.length).toBeGreaterThan(0)
      for (const phone of phones) expect(phone).toMatch(MASKED_PHONE)
    }
  })

  it('are masked in an anonymous detail and full in a logged-in one', async () => {
    const [posting] = postings(1)
    const anonymous = await get<JobDetailReply>('/job/detail', { job_id: posting.job_id })
    expect(anonymous.user.phone_number).toBe(maskPhone(posting.phone_number))
    const card = server.app.ctx.db.prepare("SELECT talent_id FROM talents WHERE del_flag = '0' LIMIT 1").pluck().get() as number
    const anonymousCard = await get<TalentDetailReply>('/talent/detail', { talent_id: card })
    // This card may have no number at all, so the check rules out a bare 11-digit number instead
    // of asking for a mask.
    expect(String(anonymousCard.user.phone_number ?? '')).not.toMatch(/^\d{11}$/)

    const full = await get<JobDetailReply>('/job/detail', { job_id: posting.job_id }, token)
    expect(full.user.phone_number).toBe(posting.phone_number)
  })

  it('are full for a bounded number of distinct posters a day; past it masked, a poster seen today stays full', async () => {
    const own = issueToken(server.app.ctx, postings(1)[0].user_id)
    const [first, second, third] = postings(3)
    // Must differ from the three posters, or one request would be for an own posting and use no
    // reveal. Should it be the viewer, the count still works: the poster already opened by the
    // earlier test is the first one here.
    const other = issueToken(server.app.ctx, server.app.ctx.db.prepare("SELECT user_id FROM users WHERE phone_number IS NOT NULL AND user_id NOT IN (?, ?, ?) LIMIT 1").pluck().get(first.user_id, second.user_id, third.user_id) as number)
    const phoneOf = async (jobId: number, who: string) => (await get<JobDetailReply>('/job/detail', { job_id: jobId }, who)).user.phone_number

    // The order matters: the first and second posters use up the limit of 2, the third comes back
    // masked, and the first is full again because that poster was already counted today.
    expect(await phoneOf(first.job_id, other)).toBe(first.phone_number)
    expect(await phoneOf(second.job_id, other)).toBe(second.phone_number)
    expect(await phoneOf(third.job_id, other)).toBe(maskPhone(third.phone_number))
    expect(await phoneOf(first.job_id, other)).toBe(first.phone_number)
    // one's own posting is no reveal
    expect(await phoneOf(first.job_id, own)).toBe(first.phone_number)
  })
})
