// The notice while a page shows replies the offline worker answered from the kept ones, through the browser's HTTP
// against a real server that answers as the worker does (its mark on a kept reply).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrowserHttp } from '@/platform/browser/http'
import { KEPT_NOTICE } from '@/platform/browser/kept'
import { KEPT_HEADER } from '@/platform/worker/keep'

/**
 * The port is unknown until the server listens, so base stays empty until beforeAll has run, and
 * paths are joined to it inside the tests.
 */
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    // The caller's origin is echoed because browsers refuse a wildcard origin on requests made
    // with credentials.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    // Scripts can't read a custom header of a cross-origin reply unless it is exposed, so without
    // this line the mark would stay invisible to the client.
    res.setHeader('Access-Control-Expose-Headers', KEPT_HEADER)
    res.setHeader('Content-Type', 'application/json')
    // Only the kept parameter decides whether a reply is marked. The path plays no part here, so
    // telling the kinds of reply apart is left to the client under test.
    if (url.searchParams.get('kept')) res.setHeader(KEPT_HEADER, 'Sun, 03 Jan 2027 06:00:00 GMT')
    res.end(JSON.stringify({ code: 200, msg: '', data: { list: [] } }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Connections held open by keep-alive would delay the callback of close, so they are ended
  // first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// A notice left in the body would be counted by the next test.
afterEach(() => document.body.replaceChildren())

const notices = () => [...document.querySelectorAll('[role="status"]')].filter((el) => el.textContent === KEPT_NOTICE)

describe('the kept-reply notice', () => {
  it('shows once while kept replies are shown, stays through other fresh replies, and goes with a fresh one of a kept kind', async () => {
    const http = createBrowserHttp()
    const get = (path: string) => http.request({ url: base + path, method: 'GET' }).result

    await get('/api/job/list?pageNum=1&kept=1')
    expect(notices()).toHaveLength(1)
    await get('/api/job/detail?job_id=3&kept=1')
    expect(notices()).toHaveLength(1)
    // a reply of another kind says nothing about what the page shows
    await get('/api/dict')
    expect(notices()).toHaveLength(1)

    // The detail was last answered from the kept replies, yet one fresh list is enough to remove
    // the notice. The second fresh list then checks that nothing brings it back.
    await get('/api/job/list?pageNum=1')
    expect(notices()).toHaveLength(0)
    await get('/api/job/list?pageNum=1')
    expect(notices()).toHaveLength(0)
  })

  it('leaves every tap to the page under it', async () => {
    const http = createBrowserHttp()
    await http.request({ url: base + '/api/talent/list?kept=1', method: 'GET' }).result
    const [notice] = notices()
    expect((notice as HTMLElement).style.pointerEvents).toBe('none')
  })
})
