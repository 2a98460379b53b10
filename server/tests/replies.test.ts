/*
 * Starts two servers that differ only in whether reply schemas are applied, asks both the same
 * questions as the same user, and requires equal JSON. Extra records, an order and an expense are
 * written into both databases first, so that the lists have something to compare. User, posting,
 * card and conversation ids are looked up on one server and used on both, which holds only while
 * the two databases stay alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { ticketFor, PROJECT_ID } from './chat-fixture.ts'
import { startServer, type Running } from './helpers.ts'

// The same seed on the same clock, served once with the reply schemas and once without: a schema that
// dropped a field, or changed a value's type, would make the two replies differ.
const NOW = Date.parse('2025-06-02T09:30:00+08:00')
let withSchemas: Running
let plain: Running

beforeAll(async () => {
  ;[withSchemas, plain] = await Promise.all([startServer({ now: () => NOW }), startServer({ now: () => NOW, replySchemas: false })])
  // Each server looks up its own busiest user. The rows are added to the user who already leads
  // the ranking, so the same user is found again when the test repeats the lookup.
  for (const server of [withSchemas, plain]) giveRecords(server, busiestUser(server))
})

/** Collects, views and contacts of postings and cards, a paid order and a point expense, alike on both. */
function giveRecords(server: Running, userId: number): void {
  const { db } = server.app.ctx
  const record = db.prepare('INSERT INTO records (user_id, type, record_id, record_type, touched_at, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [type, table, id] of [[1, 'jobs', 'job_id'], [2, 'talents', 'talent_id']] as const) {
    // Takes the first three postings or cards that belong to someone else. The table and column
    // names can't be bound as parameters, so they come from the fixed pairs in the loop above.
    const ids = db.prepare(`SELECT ${id} FROM ${table} WHERE user_id <> ? ORDER BY ${id} LIMIT 3`).pluck().all(userId) as number[]
    ids.forEach((recordId, i) => {
      // Every item gets all three kinds, up to 2 × 3 × 3 = 18 rows. The touch times lie a minute
      // apart, so the third item has NOW - 120000 and the order within a kind is unambiguous.
      for (const kind of [1, 2, 3]) record.run(userId, type, recordId, kind, NOW - i * 60_000, '2025-06-02 09:0' + i + ':00')
    })
  }
  db.prepare(
    `INSERT INTO orders (order_id, user_id, provider, dict_type, dict_code, description, amount, points, order_type, status, created_at, create_time, paid_at, pay_time)
     VALUES ('KV1', ?, 'wxpay', 'recharge_type', '1', '100积分', '10', 100, 0, 'paid', ?, '2025-06-02 09:00:00', ?, '2025-06-02 09:01:00')`,
  ).run(userId, NOW, NOW)
  db.prepare(
    "INSERT INTO expense_records (user_id, type, record_id, package_type, integral, top_type, created_at, create_time) VALUES (?, '1', 1, '2', 30, '1', ?, '2025-06-02 09:02:00')",
  ).run(userId, NOW)
}
afterAll(async () => {
  await Promise.all([withSchemas.close(), plain.close()])
})

/** A user of the seed with the most of what the lists show: records, postings and conversations. */
function busiestUser(server: Running): number {
  // Ranks users by the sum of their records, postings and conversations. Ties go to the lowest
  // user_id, so two equal databases name the same user.
  return server.app.ctx.db
    .prepare(
      `SELECT u.user_id FROM users u ORDER BY
        (SELECT COUNT(*) FROM records r WHERE r.user_id = u.user_id) + (SELECT COUNT(*) FROM jobs j WHERE j.user_id = u.user_id)
        + (SELECT COUNT(*) FROM chat_conversations c WHERE u.user_id IN (c.user_low, c.user_high)) DESC, u.user_id LIMIT 1`,
    )
    .pluck()
    .get() as number
}

/**
 * Asks one server as the given user and returns the parsed body. Chat paths carry the project and
 * user id in the query and a ticket in a header, while the others need only a bearer token. The
 * separator depends on whether the path already has a query.
 */
async function reply(server: Running, method: 'GET' | 'POST', path: string, userId: number): Promise<unknown> {
  const chat = path.startsWith('/chat/')
  const url = chat ? `${path}${path.includes('?') ? '&' : '?'}project_id=${PROJECT_ID}&user_id=${userId}` : path
  const headers: Record<string, string> = chat ? { 'x-chat-ticket': ticketFor(server, userId) } : { authorization: 'Bearer ' + issueToken(server.app.ctx, userId) }
  const res = await fetch(server.origin + url, { method, headers })
  return res.json()
}

describe('reply schemas', () => {
  it('keep every field and value of the list and detail replies', async () => {
    const userId = busiestUser(withSchemas)
    // If the servers chose different users, the replies would differ for reasons that have nothing
    // to do with the schemas.
    expect(busiestUser(plain)).toBe(userId)
    const { db } = withSchemas.app.ctx
    const jobId = db.prepare("SELECT job_id FROM jobs WHERE del_flag = '0' ORDER BY job_id LIMIT 1").pluck().get() as number
    const talentId = db.prepare("SELECT talent_id FROM talents WHERE del_flag = '0' ORDER BY talent_id LIMIT 1").pluck().get() as number
    const conversationId = db
      .prepare('SELECT conversation_id FROM chat_conversations WHERE ? IN (user_low, user_high) ORDER BY conversation_id LIMIT 1')
      .pluck()
      .get(userId) as number
    const near = 'latitude=31.2304&longitude=121.4737'
    const calls: ['GET' | 'POST', string][] = [
      ['GET', '/api/job/list?del_flag=0&down_frame=0&pageSize=50'],
      ['GET', `/api/job/list?del_flag=0&down_frame=0&pageSize=50&${near}`],
      ['GET', `/api/job/detail?job_id=${jobId}`],
      ['GET', '/api/talent/list?pageSize=50'],
      ['GET', `/api/talent/list?pageSize=50&${near}`],
      ['GET', `/api/talent/detail?talent_id=${talentId}&${near}`],
      ...[1, 2].flatMap((type) => [1, 2, 3].map((kind): ['GET', string] => ['GET', `/api/record/list?type=${type}&record_type=${kind}`])),
      ['GET', '/api/user/job?down_frame=0'],
      ['GET', '/api/user/job?down_frame=1'],
      ['GET', '/api/order_record/list'],
      ['GET', '/api/expend_record/list'],
      ['GET', '/api/user/info'],
      ['POST', '/api/talent/mine/talent'],
      ['GET', '/chat/api/conversation/list?pageSize=100'],
      ['GET', `/chat/api/message/list?conversation_id=${conversationId}&pageSize=100`],
    ]
    for (const [method, path] of calls) {
      // Both servers get every call once and in the same order, so a request that changes stored
      // state changes it alike on both sides.
      const [got, expected] = await Promise.all([reply(withSchemas, method, path, userId), reply(plain, method, path, userId)])
      // Checked before comparing, because two identical error replies would also be equal and
      // would prove nothing about the fields.
      expect((expected as { code: number }).code, path).toBe(200)
      expect(got, path).toEqual(expected)
    }
  })
})
