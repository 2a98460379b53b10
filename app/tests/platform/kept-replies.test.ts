// @vitest-environment node
// Which replies the offline worker may keep: the sandbox server's own replies of the feeds and details, as a guest
// and as a logged-in viewer who is shown the full contact, and the forms a number can take in a text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isKeptRoute, mayKeepReply } from '@/platform/worker/keep'
import { startLiveServer, tokenFor, type LiveServer } from '../chat-core/live'

let server: LiveServer
let token: string
let job: { job_id: number; phone_number: string }
let talentId: number

/**
 * Gives back the raw body, since that text is what mayKeepReply judges. The HTTP status isn't
 * looked at, so a refusal comes back as text like any other reply, and leaving out withToken makes
 * the request a guest's.
 */
async function reply(path: string, query: Record<string, string | number>, withToken?: string): Promise<string> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.origin}/api${path}?${qs}`, { headers: withToken ? { authorization: 'Bearer ' + withToken } : {} })
  return res.text()
}

beforeAll(async () => {
  server = await startLiveServer()
  const db = server.app.ctx.db
  // The sandbox data must hold this user: without the row, get returns undefined and the setup
  // fails on viewer.user_id.
  const viewer = db.prepare('SELECT user_id FROM users WHERE phone_number = ?').get('13800138000') as { user_id: number }
  token = await tokenFor(server, viewer.user_id)
  // The job must belong to someone other than the viewer and its poster must have a number, or the
  // full-contact test would have nothing to find. The ordering makes the same data give the same
  // job on each run.
  job = db
    .prepare(
      `SELECT j.job_id, u.phone_number FROM jobs j JOIN users u ON u.user_id = j.user_id
       WHERE j.del_flag = '0' AND u.phone_number IS NOT NULL AND u.user_id <> ? ORDER BY j.job_id LIMIT 1`,
    )
    .get(viewer.user_id) as typeof job
  talentId = (db.prepare(`SELECT talent_id FROM talents WHERE user_id <> ? ORDER BY talent_id LIMIT 1`).get(viewer.user_id) as { talent_id: number }).talent_id
})
afterAll(() => server.close())

describe("the server's replies", () => {
  it('keeps the feeds and the details as a guest is shown them', async () => {
    const feeds = [
      await reply('/job/list', { pageNum: 1, pageSize: 10 }),
      await reply('/talent/list', { pageNum: 1, pageSize: 10 }),
      await reply('/job/list', { pageNum: 1, pageSize: 10 }, token),
    ]
    // An empty feed would hold no contact and prove little, so each list must have entries before
    // the verdict counts. The third feed is fetched with the token, so a login alone doesn't rule
    // out keeping a reply.
    for (const text of feeds) {
      expect(JSON.parse(text).data.list.length).toBeGreaterThan(0)
      expect(mayKeepReply(text)).toBe(true)
    }
    expect(mayKeepReply(await reply('/job/detail', { job_id: job.job_id }))).toBe(true)
    expect(mayKeepReply(await reply('/talent/detail', { talent_id: talentId }))).toBe(true)
  })

  it("never keeps a detail that shows a logged-in viewer the poster's full number", async () => {
    const text = await reply('/job/detail', { job_id: job.job_id }, token)
    // Shows first that the full number really is in the text, so that the refusal below is about a
    // reply that exposes it.
    expect(text).toContain(job.phone_number)
    expect(mayKeepReply(text)).toBe(false)
    expect(mayKeepReply(await reply('/talent/detail', { talent_id: talentId }, token))).toBe(false)
  })

  it('never keeps a refusal', async () => {
    // Relies on the sandbox having no job with this id. The refusal is recognised by the code
    // inside the JSON body, which is what the next line checks.
    const text = await reply('/job/detail', { job_id: 99_999_999 })
    expect(JSON.parse(text).code).not.toBe(200)
    expect(mayKeepReply(text)).toBe(false)
  })
})

describe('the forms of a contact in a reply', () => {
  // The overrides are spread last, so a case can replace a default such as latitude as well as add
  // fields.
  const envelope = (user: Record<string, unknown>, job: Record<string, unknown> = {}) =>
    JSON.stringify({ code: 200, msg: '', data: { job: { job_id: 3, latitude: 31.2304, ...job }, user: { user_id: 9, ...user } } })

  // The refused numbers are eleven digits, whole or split 3-4-4 by spaces or dashes. The kept
  // cases guard against matching too much: 31.13912345678 has the same eleven digits after its
  // decimal point, 2027010313912345678 ends in them but is a run of nineteen, and 12345678 has
  // only eight.
  it.each([
    ['masked contacts', envelope({ phone_number: '138****8000', wx_number: 'wxi****2024' }), true],
    ['no contacts', envelope({ phone_number: '', wx_number: null }), true],
    ['a full number in its field', envelope({ phone_number: '13800138000' }), false],
    ['an unmasked WeChat id', envelope({ phone_number: '138****8000', wx_number: 'wxid_li_2024' }), false],
    ['a number quoted in a description', envelope({}, { description: '有意者联系13912345678' }), false],
    ['a number written in groups', envelope({}, { description: '电话 139 1234 5678' }), false],
    ['a number written with dashes', envelope({}, { description: '电话139-1234-5678' }), false],
    ['a coordinate whose fraction looks like a number', envelope({}, { latitude: 31.13912345678 }), true],
    ['a longer digit run', envelope({}, { order_no: '2027010313912345678' }), true],
    ['a landline-length run', envelope({}, { description: '工期 12345678 元以内' }), true],
  ])('%s', (_case, text, keep) => {
    expect(mayKeepReply(text)).toBe(keep)
  })

  // The HTML case must give false rather than throw, so text that can't be parsed counts as a
  // reply not to keep.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['a failure envelope', JSON.stringify({ code: 500, msg: '服务繁忙' })],
    ['a login-required envelope', JSON.stringify({ code: 401, msg: '请先登录' })],
  ])('refuses %s', (_case, text) => {
    expect(mayKeepReply(text)).toBe(false)
  })
})

describe('the kept kinds of reply', () => {
  // The host and the prefix before the route don't matter, as /v2/job/detail passes like
  // /api/job/list, and a query changes nothing. The route must end the path, so /job/list/extra
  // fails, and a last segment of list isn't enough, as conversation/list shows.
  it.each([
    ['http://127.0.0.1:8080/api/job/list?pageNum=1', true],
    ['https://api.example.com/v2/job/detail?job_id=3', true],
    ['http://127.0.0.1:8080/api/talent/list', true],
    ['http://127.0.0.1:8080/api/talent/detail?talent_id=4', true],
    ['http://127.0.0.1:8080/api/user/info', false],
    ['http://127.0.0.1:8080/api/user/job', false],
    ['http://127.0.0.1:8080/api/job/list/extra', false],
    ['http://127.0.0.1:8080/chat/api/conversation/list', false],
  ])('%s: %s', (url, kept) => {
    expect(isKeptRoute(new URL(url))).toBe(kept)
  })
})
