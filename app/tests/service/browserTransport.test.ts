// The request client over the shared fake platform with its real browser transport
// (fetch, AbortController, the platform's time-out) against a real HTTP server.
// happy-dom's fetch prints "socket hang up" for each request it aborts; that line is expected.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, settings } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient, service } from '@/service'
import { getCaptcha } from '@/service/common'
import { until, useTestServer } from './testServer'

/**
 * The reply given unless a test scripts another one: a successful envelope with an empty list.
 */
const server = useTestServer({ body: { code: 200, msg: 'ok', data: { list: [], total: 0 } } })
let fake: FakePlatform

beforeEach(() => {
  // Only the base address is changed; the other settings are carried over. The origin is read
  // inside the hook, for each test.
  overrideSettings({ ...settings(), mainBase: `${server.origin}/api` })
  // Storage, toasts and loadings stay fake and can be inspected, while requests really go over the
  // network.
  fake = installFakePlatform({ realHttp: true })
})

describe('over the browser transport', () => {
  it('sends the token, the user id and a JSON body, and reads the envelope', async () => {
    fake.storage.set('token', 'tok-abc')
    fake.storage.set('userInfo', { user_id: 17 })
    server.script((req) => ({ body: { code: 200, msg: 'ok', data: { echo: req.body } } }))
    const reply = await service.post<{ data: { echo: unknown } }>({ url: '/alter/user', data: { nick_name: '王' } })
    // The caller sent just nick_name; user_id was added from the stored user, which the echoed
    // body makes visible.
    expect(reply.data.echo).toEqual({ nick_name: '王', user_id: 17 })
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-abc')
  })

  it('pages a list and answers the page after the last one from memory', async () => {
    // A total of 1 with a page size of 10 makes page 1 the last one, so the client can tell that
    // page 2 would be empty.
    server.script(() => ({ body: { code: 200, msg: 'ok', data: { list: [{ job_id: 1 }], total: 1 } } }))
    const query: Record<string, unknown> = { pageNum: 1, pageSize: 10 }
    await service.get({ url: '/job/list', data: query })
    // The client's loading and toast flags are part of the query string too.
    expect(server.requests[0].url).toBe('/api/job/list?pageNum=1&pageSize=10&loading=true&toast=true')
    query.pageNum = 2
    // Going past the end resolves with a message and does not reject, and the request count stays
    // at one.
    await expect(service.get({ url: '/job/list', data: query })).resolves.toMatchObject({ msg: '没有更多数据了' })
    expect(server.requests).toHaveLength(1)
    expect(fake.ui.loadings.length).toBeGreaterThan(0)
  })

  it('delivers the captcha markup as it came', async () => {
    // The body is bare markup without an envelope, so the client must not look for a code in it.
    server.script(() => ({ body: '<svg><text>k7</text></svg>', contentType: 'image/svg+xml' }))
    await expect(getCaptcha()).resolves.toBe('<svg><text>k7</text></svg>')
  })

  it('fails on the time-out the hook set, with a toast', async () => {
    server.script(() => ({ hang: true }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The hook's 80 ms replaces the client's default of 50000. The timers are real here, so a lost
    // override would leave the test waiting on a server that never replies.
    const client = new RequestClient(`${server.origin}/api`, 50000, (o) => ({ ...o, timeout: 80 }))
    await expect(client.get({ url: '/slow' })).rejects.toMatchObject({ reason: 'timeout' })
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络请求超时，请稍后重试'])
  })

  it('aborts a running request by a fragment of its path', async () => {
    server.script(() => ({ hang: true }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const pending = service.get({ url: '/message/list', data: { conversation_id: 9 } })
    // Waits until the server has seen the request, so the abort hits one that is really running.
    await until(() => server.requests.length === 1)
    // The fragment lacks the /api prefix and the query, and still finds the request.
    RequestClient.deleteRequestTask('/message/list')
    await expect(pending).rejects.toMatchObject({ reason: 'abort' })
  })
})
