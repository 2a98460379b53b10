// @vitest-environment node
// Node's own fetch against a real server; the browser's fetch has the same surface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrowserHttp } from '@/platform/browser/http'
import { createFakePlatform } from '@/platform/fake'
import type { HttpFailure, HttpRequestOptions } from '@/platform/types'

let server: Server
/**
 * Empty until the server listens, because the port is known only then; use it inside tests, not
 * while the suite is being defined.
 */
let base = ''
/**
 * Requests as the server received them, newest last. The list is shared and never cleared, so a
 * test looks at the last entry right after its own request.
 */
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded once the body is complete and before any reply goes out, so a client that has its
      // answer can rely on the entry being there.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body })
      const path = (req.url ?? '').split('?')[0]
      if (path === '/json') {
        res.setHeader('Content-Type', 'application/json')
        // Sends the parsed body back, or null when the request had none, so a test can see what
        // arrived.
        res.end(JSON.stringify({ code: 200, msg: 'ok', data: { echo: body ? JSON.parse(body) : null } }))
      } else if (path === '/text') {
        res.setHeader('Content-Type', 'text/plain')
        res.end('<svg>captcha</svg>')
      } else if (path === '/broken-json') {
        res.setHeader('Content-Type', 'application/json')
        // Claims to be JSON but breaks off, to show that the client falls back to the text when
        // parsing fails.
        res.end('{"code": 200,')
      } else if (path === '/status') {
        res.statusCode = 502
        res.end('bad gateway')
      } else if (path === '/slow') {
        // Two seconds is far longer than the 100 ms time-out and the 20 ms abort used below, so
        // neither can lose the race to the reply.
        setTimeout(() => res.end('{"late":true}'), 2000)
      } else {
        res.statusCode = 404
        res.end()
      }
    })
  })
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Connections kept alive or still waiting for the slow reply would hold up close, so they are
  // cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('browser HTTP', () => {
  it('sends JSON bodies and parses JSON replies', async () => {
    const http = createBrowserHttp()
    const reply = await http.request({ url: `${base}/json`, method: 'POST', data: { job_id: 3, title: '电工' } }).result
    expect(reply.statusCode).toBe(200)
    expect(reply.data).toEqual({ code: 200, msg: 'ok', data: { echo: { job_id: 3, title: '电工' } } })
    // Header names arrive in lower case, even though the server set Content-Type.
    expect(reply.header['content-type']).toContain('application/json')
    expect(seen.at(-1)?.headers['content-type']).toBe('application/json')
  })

  // An error status such as 502 still resolves: only a request without a usable reply rejects, so
  // callers must look at statusCode themselves.
  it.each([
    ['/text', 200, '<svg>captcha</svg>'],
    ['/broken-json', 200, '{"code": 200,'],
    ['/status', 502, 'bad gateway'],
  ])('hands a body that is not JSON over as text (%s)', async (path, status, body) => {
    const reply = await createBrowserHttp().request({ url: base + path, method: 'GET' }).result
    expect(reply).toMatchObject({ statusCode: status, data: body })
  })

  it('puts the data of a GET request in the query string', async () => {
    // The url already has a query, so the data is joined with '&' rather than a second '?'.
    // Undefined values are left out, and the blank in the keyword becomes %20.
    await createBrowserHttp().request({ url: `${base}/json?a=1`, method: 'GET', data: { pageNum: 2, keyword: '电 工', none: undefined } }).result
    expect(seen.at(-1)?.url).toBe('/json?a=1&pageNum=2&keyword=%E7%94%B5%20%E5%B7%A5')
  })

  it('fails a request that outlives its time-out, and tells the fail hooks', async () => {
    const http = createBrowserHttp()
    const failures: Array<[HttpFailure, string]> = []
    // Collects what the fail hook receives: the failure and the options of the request it belongs
    // to.
    http.addRequestHook({ fail: (failure, options) => failures.push([failure, options.url]) })
    const started = Date.now()
    await expect(http.request({ url: `${base}/slow`, method: 'GET', timeout: 100 }).result).rejects.toEqual({
      errMsg: 'request:fail timeout',
      reason: 'timeout',
    })
    // Well below the two seconds of the slow reply, so the time-out itself must have ended the
    // request.
    expect(Date.now() - started).toBeLessThan(1500)
    expect(failures).toEqual([[{ errMsg: 'request:fail timeout', reason: 'timeout' }, `${base}/slow`]])
  })

  it('fails an aborted request as an abort', async () => {
    const task = createBrowserHttp().request({ url: `${base}/slow`, method: 'GET' })
    // Leaves the request a moment to get under way, so the abort meets one that is running.
    setTimeout(() => task.abort(), 20)
    await expect(task.result).rejects.toMatchObject({ reason: 'abort' })
  })

  it('fails as a network failure when nothing listens', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    // The port was just handed out by the system and is released again, which gives an address
    // where a connection should be refused.
    await new Promise((resolve) => closed.close(resolve))
    await expect(createBrowserHttp().request({ url: `http://127.0.0.1:${port}/`, method: 'GET' }).result).rejects.toMatchObject({
      reason: 'network',
    })
  })

  it('keeps the query string out of a failure that quotes the address', async () => {
    // Node's fetch, like the browser's, quotes an address it can not parse
    const task = createBrowserHttp().request({ url: 'http://bad host/chat?project_secret=s3cret&user_id=7', method: 'GET' })
    // Turns the rejection into a value, so several expectations can look at the same failure.
    const failure = (await task.result.catch((err: unknown) => err)) as HttpFailure
    expect(failure.reason).toBe('network')
    // The address stays readable up to the question mark, and the whole query after it is replaced
    // by '…'.
    expect(failure.errMsg).toContain('http://bad host/chat?…')
    expect(failure.errMsg).not.toContain('s3cret')
  })

  it('runs the request hooks before each request; a hook may add headers', async () => {
    const http = createBrowserHttp()
    const invoked: HttpRequestOptions[] = []
    http.addRequestHook({
      invoke(options) {
        // A copy is kept because the next line changes options; it shows the request as it was
        // before this hook.
        invoked.push({ ...options })
        // Changes to options take effect on the request itself. Spreading the old headers first
        // keeps those already set.
        options.header = { ...options.header, Authorization: 'Bearer t0k' }
      },
    })
    await http.request({ url: `${base}/json`, method: 'POST', data: {}, meta: { loading: true } }).result
    expect(invoked).toHaveLength(1)
    expect(invoked[0]).toMatchObject({ url: `${base}/json`, method: 'POST', meta: { loading: true } })
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer t0k')
  })
})

describe('fake platform HTTP', () => {
  it('passes requests through to a real server with realHttp, recording them', async () => {
    const fake = createFakePlatform({ realHttp: true })
    const reply = await fake.http.request({ url: `${base}/json`, method: 'POST', data: { a: 1 } }).result
    expect(reply.data).toMatchObject({ code: 200, data: { echo: { a: 1 } } })
    // Passing a request through to the network doesn't stop the fake from recording it.
    expect(fake.http.requests.map((r) => r.url)).toEqual([`${base}/json`])
  })

  it('answers from handlers, one-off replies and the queue, and fails what nothing answers', async () => {
    const fake = createFakePlatform()
    // The handler is registered first, yet the one-off reply below is used before it. The queue
    // serves requests that match neither, in the order it was filled.
    fake.http.on('/job/list', { data: { code: 200, data: { list: [] } } })
    fake.http.once('/job/list', { statusCode: 500, data: 'first' })
    fake.http.enqueue({ data: 'queued' }, { fail: 'timeout' })
    const get = (url: string) => fake.http.request({ url, method: 'GET' }).result

    // The pattern matches although the address has a host, a prefix and a query string around it.
    await expect(get('http://api.test/api/job/list?pageNum=1')).resolves.toMatchObject({ statusCode: 500, data: 'first' })
    // The one-off reply is used up, so the lasting handler answers; it names no status, which then
    // defaults to 200.
    await expect(get('http://api.test/api/job/list')).resolves.toMatchObject({ statusCode: 200 })
    await expect(get('http://api.test/api/other')).resolves.toMatchObject({ data: 'queued' })
    await expect(get('http://api.test/api/other')).rejects.toMatchObject({ reason: 'timeout' })
    // Both queued entries are spent by now, and a request that nothing answers fails like a lost
    // network.
    await expect(get('http://api.test/api/other')).rejects.toMatchObject({ reason: 'network' })
    expect(fake.http.requestsTo('/job/list')).toHaveLength(2)
  })
})
