/*
 * Sends malformed and out-of-range paging values to four list endpoints of a running server and
 * requires each to be refused in the reply body, then checks that ordinary whole numbers pass. The
 * server and the token of one existing user are set up once and shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { startServer, type Running } from './helpers.ts'

let server: Running
let token: string
beforeAll(async () => {
  server = await startServer()
  token = issueToken(server.app.ctx, server.app.ctx.db.prepare('SELECT user_id FROM users LIMIT 1').pluck().get() as number)
})
afterAll(() => server.close())

/**
 * Every path already holds a ?, even the one without parameters, because the tests append their
 * paging fields with &.
 */
const LISTS = ['/api/record/list?type=1&record_type=1', '/api/job/list?del_flag=0&down_frame=0', '/api/talent/list?', '/api/user/job?down_frame=0']

describe('paging values', () => {
  it.each([['1e309'], ['Infinity'], ['-1'], ['0'], ['1.5'], ['NaN'], ['abc'], ['100000000']])(
    'are refused, never a fault, for %s on every list',
    async (value) => {
      for (const path of LISTS) {
        for (const field of ['pageNum', 'pageSize']) {
          const res = await fetch(`${server.origin}${path}&${field}=${value}`, { headers: { authorization: 'Bearer ' + token } })
          // The HTTP status only has to stay below 500; the refusal itself is the code 400 inside
          // the JSON body.
          expect(res.status, `${path} ${field}`).toBeLessThan(500)
          expect(((await res.json()) as { code: number }).code, `${path} ${field}`).toBe(400)
        }
      }
    },
  )

  it('take whole numbers in range', async () => {
    for (const path of LISTS) {
      const res = await fetch(`${server.origin}${path}&pageNum=2&pageSize=10`, { headers: { authorization: 'Bearer ' + token } })
      expect(((await res.json()) as { code: number }).code, path).toBe(200)
    }
  })
})
