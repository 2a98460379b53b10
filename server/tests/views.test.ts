/*
 * Starts a server on an adjustable clock and checks over HTTP that opening a job or talent detail
 * raises its stored view count once per viewer a day. Requests go through fetch, while counts are
 * read directly from the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { startServer, type Running } from './helpers.ts'
import { testClock } from './login-fixture.ts'

let server: Running
const clock = testClock(Date.now())
beforeAll(async () => {
  server = await startServer({ now: clock.now })
})
afterAll(() => server.close())

const views = (table: 'jobs' | 'talents', column: string, id: number) =>
  server.app.ctx.db.prepare(`SELECT views FROM ${table} WHERE ${column} = ?`).pluck().get(id) as number

describe('view counts', () => {
  it.each([
    ['a posting', 'jobs', 'job_id', '/api/job/detail'],
    ['a card', 'talents', 'talent_id', '/api/talent/detail'],
  ] as const)('count %s once per viewer a day: a visitor by client address, a user by account', async (_case, table, column, path) => {
    const { db } = server.app.ctx
    const row = db.prepare(`SELECT ${column} AS id, user_id FROM ${table} WHERE del_flag = '0' LIMIT 1`).get() as { id: number; user_id: number }
    // Picks an account other than the row's own user_id, so the result doesn't depend on how an
    // owner's visit is counted.
    const viewer = db.prepare('SELECT user_id FROM users WHERE user_id <> ? LIMIT 1').pluck().get(row.user_id) as number
    const token = issueToken(server.app.ctx, viewer)
    const open = (withToken?: string) =>
      fetch(`${server.origin}${path}?${column}=${row.id}`, { headers: withToken ? { authorization: 'Bearer ' + withToken } : {} })
    // Counts are compared with this starting value, so the row may already have views.
    const before = views(table, column, row.id)
    for (let i = 0; i < 5; i++) await open()
    expect(views(table, column, row.id)).toBe(before + 1)
    for (let i = 0; i < 3; i++) await open(token)
    expect(views(table, column, row.id)).toBe(before + 2)
    // A full 24 hours reaches the next date whatever time the run began. Both viewers then count
    // again, from before + 2 to before + 4, which needs the token to be still accepted.
    clock.advance(24 * 3600 * 1000)
    await open()
    await open(token)
    expect(views(table, column, row.id)).toBe(before + 4)
  })
})
