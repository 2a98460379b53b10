/*
 * Runs the request client over real HTTP against a scripted test server and checks what the
 * caller, the screen and the server each see. Before each test a new fake platform and client are
 * installed and login starts are counted instead of opening a page. The running tasks and the
 * last-page marks sit on the RequestClient class, not on an instance, and the tests read them
 * there. Where a pause matters, the timeouts are faked first, until() waits for the real reply,
 * and only then is the clock moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient, buildQueryString, setLoginRequiredReaction } from '@/service/request'
import { until, useTestServer } from './testServer'

const server = useTestServer({ body: { code: 200, msg: 'ok', data: {} } })
let fake: FakePlatform
let client: RequestClient
let loginStarts: number

beforeEach(() => {
  // real requests; failure texts quote the whole address, so the log and toast checks below mean something
  fake = installFakePlatform({ realHttp: true, failureUrls: true })
  // The third argument rewrites the options of a request. The timeout stands after the spread and
  // so wins, which makes a stuck call fail after 2000 ms.
  client = new RequestClient(`${server.origin}/api`, 50000, (options) => ({ ...options, timeout: 2000 }))
  loginStarts = 0
  // Replaces the opening of a login page with a counter, so the tests can tell one login start
  // from several.
  setLoginRequiredReaction(() => {
    loginStarts++
  })
})

afterEach(() => {
  // Goes back to real timers and removes the counter, so that neither reaches into the next test.
  vi.useRealTimers()
  setLoginRequiredReaction(null)
})

/** The server answers every list request with this total (at the top, or inside `data`). */
function listTotal(total: unknown, where: 'top' | 'data' = 'data') {
  // The list holds one item whatever the total is, so a last page can be recognised only from the
  // total and not from a short list.
  server.script(() => ({
    body: where === 'top' ? { code: 200, msg: 'ok', total, data: { list: [1] } } : { code: 200, msg: 'ok', data: { list: [1], total } },
  }))
}

describe('paging marks', () => {
  // The next page is marked when page times pageSize reaches the total. With '25' and size 10,
  // page 2 covers 20 and is not the last, while page 3 covers 30 and is. A missing pageSize counts
  // as 10, and a null total counts as 0.
  it.each([
    // total, pageSize, page fetched, does the page after it come from memory?
    { total: 10, pageSize: 10, page: 1, marked: true },
    { total: 11, pageSize: 10, page: 1, marked: false },
    { total: 11, pageSize: 10, page: 2, marked: true },
    { total: 0, pageSize: 10, page: 1, marked: true },
    { total: '25', pageSize: 10, page: 2, marked: false },
    { total: '25', pageSize: 10, page: 3, marked: true },
    { total: 10, pageSize: undefined, page: 1, marked: true },
    { total: 15, pageSize: undefined, page: 1, marked: false },
    { total: null, pageSize: 20, page: 1, marked: true },
    { total: 40, pageSize: 20, page: 2, marked: true },
  ])('total $total, pageSize $pageSize, page $page → next page marked: $marked', async ({ total, pageSize, page, marked }) => {
    listTotal(total)
    // Leaves the pageSize key out altogether when there is none, instead of sending it as
    // undefined.
    const query = (pageNum: number) => (pageSize === undefined ? { pageNum } : { pageNum, pageSize })
    await client.get({ url: '/job/list', data: query(page) })
    expect(server.requests).toHaveLength(1)

    const next = await client.get<{ code: number; msg: string; data: { list: unknown[]; total: number } }>({
      url: '/job/list',
      data: query(page + 1),
    })
    // The server's own count shows where the second answer came from: it stays at 1 when the page
    // was answered from memory.
    expect(server.requests).toHaveLength(marked ? 1 : 2)
    if (marked) {
      // The answer from memory is shaped like an ordinary empty page, with the total as a number,
      // so '25' comes back as 25 and null as 0.
      expect(next).toEqual({ code: 200, msg: '没有更多数据了', data: { list: [], total: Number(total ?? 0) } })
    }
  })

  it('reads the total beside data too', async () => {
    listTotal(10, 'top')
    await client.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10 } })
    // The mark holds the page that would come next, here 2, and not the page that was fetched.
    expect(RequestClient.noMoreDataUrls.get('/job/list')).toMatchObject({ pageNum: 2, total: 10 })
  })

  it('answers a reused query record from memory once its last page came back', async () => {
    listTotal(10)
    const query: Record<string, unknown> = { pageNum: 1, pageSize: 10 }
    await client.get({ url: '/job/list', data: query })
    // The client writes loading and toast into the caller's own record. On the second call the
    // record therefore has two more fields than at first, and the mark has to match all the same.
    expect(query).toMatchObject({ loading: true, toast: true })
    query.pageNum = 2
    const reply = await client.get<{ msg: string }>({ url: '/job/list', data: query })
    expect(reply.msg).toBe('没有更多数据了')
    expect(server.requests).toHaveLength(1)
  })

  it('forgets the mark when the list grew on the server', async () => {
    listTotal(10)
    await client.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10 } })
    // pull to refresh: the same page 1 now reaches further than one page
    listTotal(15)
    await client.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10 } })
    // Page 1 of 15 covers only 10, so the old mark must be dropped. If it stayed, page 2 would be
    // answered as empty although the server has five more entries.
    expect(RequestClient.noMoreDataUrls.has('/job/list')).toBe(false)

    const page2 = await client.get<{ data: { list: unknown[] } }>({ url: '/job/list', data: { pageNum: 2, pageSize: 10 } })
    // Three requests are page 1 twice and then page 2, which shows that page 2 really went out.
    expect(server.requests).toHaveLength(3)
    expect(page2.data.list).toEqual([1])
    // page 2 of 15 is the last: now page 3 is marked
    expect(RequestClient.noMoreDataUrls.get('/job/list')).toMatchObject({ pageNum: 3, total: 15 })
  })

  it('does not match a query that differs in any field', async () => {
    // With 5 entries the first query marks page 2 for 北京市. Another city, or no city, is a
    // different list, so both of the following calls must reach the server.
    listTotal(5)
    await client.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10, city: '北京市' } })
    await client.get({ url: '/job/list', data: { pageNum: 2, pageSize: 10, city: '上海市' } })
    await client.get({ url: '/job/list', data: { pageNum: 2, pageSize: 10 } })
    expect(server.requests).toHaveLength(3)
  })
})

describe('areObjectsEqual', () => {
  // Shared by both sides of one row below: the same object counts as equal, whereas two separate
  // objects with the same content do not.
  const nested = { a: 1 }
  // Equality is strict and one level deep: 1 differs from '1' and null from undefined, and the
  // order of keys does not matter. The row with x and y both undefined has equal key counts and
  // equal values on reading, so the key names have to be compared too.
  it.each([
    { a: { x: 1, y: 'b' }, b: { y: 'b', x: 1 }, equal: true },
    { a: { x: 1 }, b: { x: '1' }, equal: false },
    { a: { x: null }, b: { x: undefined }, equal: false },
    { a: { x: null }, b: { x: null }, equal: true },
    { a: { x: 1 }, b: { x: 1, y: 2 }, equal: false },
    { a: { x: undefined }, b: { y: undefined }, equal: false },
    { a: { x: nested }, b: { x: nested }, equal: true },
    { a: { x: { a: 1 } }, b: { x: { a: 1 } }, equal: false },
  ])('$a vs $b → $equal', ({ a, b, equal }) => {
    expect(RequestClient.areObjectsEqual(a, b)).toBe(equal)
  })
})

describe('query string', () => {
  // Keys and values are percent-encoded, but the comma joining list items is not: each item is
  // encoded by itself. Null becomes an empty value, undefined leaves the key out, and zero is
  // kept.
  it.each([
    [{ pageNum: 1, pageSize: 10, loading: true, toast: true }, 'pageNum=1&pageSize=10&loading=true&toast=true'],
    [{ tags: ['a b', 'c'] }, 'tags=a%20b,c'],
    [{ 'a&b': 'x=y', name: '电工' }, 'a%26b=x%3Dy&name=%E7%94%B5%E5%B7%A5'],
    [{ empty: '', nothing: null, skipped: undefined, zero: 0 }, 'empty=&nothing=&zero=0'],
  ])('%j → %s', (data, expected) => {
    expect(buildQueryString(data)).toBe(expected)
  })

  it('goes out with the path and stores the task under the path without the base while it is in flight', async () => {
    const reply = client.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10, tags: ['a b', 'c'] } })
    // Read before the reply is awaited, so the task must be stored during the call itself. The key
    // has no base and includes the added loading and toast flags, which matters when looking a
    // task up by its full key.
    expect([...RequestClient.requestTasks.keys()]).toEqual(['/job/list?pageNum=1&pageSize=10&tags=a%20b,c&loading=true&toast=true'])
    await reply
    expect(server.requests[0].url).toBe('/api/job/list?pageNum=1&pageSize=10&tags=a%20b,c&loading=true&toast=true')
  })

  it('lets the options overrule loading and toast placed in data', async () => {
    // The option loading: false beats the true in data. No toast option is given, so its default
    // true replaces the false in data, and the query ends as loading=false&toast=true.
    await client.get({ url: '/user/info', data: { loading: true, toast: false }, loading: false })
    expect(server.requests[0].query).toBe('loading=false&toast=true')
  })

  it('sends POST fields as a JSON body', async () => {
    await client.post({ url: '/job/add', data: { job_title: '电工', n: 2 } })
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/job/add', body: { job_title: '电工', n: 2 } })
  })
})

describe('loading indicator', () => {
  it('shows "加载中..." for a GET and hides it when the reply came', async () => {
    await client.get({ url: '/dict' })
    // The whole event list is compared, so a second indicator or a missing hide would fail as
    // well.
    expect(fake.ui.events).toEqual([{ kind: 'loading', title: '加载中...' }, { kind: 'hideLoading' }])
  })

  it.each([
    ['a GET with loading false', () => client.get({ url: '/user/info', loading: false })],
    ['a POST', () => client.post({ url: '/job/add', data: {} })],
  ])('shows none for %s', async (_name, call) => {
    await call()
    // Filters for the showing event alone, because a hide may still be issued for requests that
    // showed nothing.
    expect(fake.ui.events.filter((e) => e.kind === 'loading')).toEqual([])
  })
})

describe('reply bodies', () => {
  it.each([
    ['captcha markup', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>'],
    ['plain text', 'Bad Gateway'],
    ['JSON null', null],
    ['a JSON list', [1, 2]],
  ])('delivers %s unchanged', async (_name, body) => {
    // The HTTP status is 502 for every body, so this also shows that a status alone does not
    // reject the call. Bodies that are not objects with a code must pass through without being
    // searched for one.
    server.script(() => ({ body, status: 502 }))
    await expect(client.get({ url: '/sys/captcha' })).resolves.toEqual(body)
    await expect(client.post({ url: '/sys/captcha' })).resolves.toEqual(body)
  })

  it('delivers refusals of any code to the caller without a word', async () => {
    // A refusal resolves like a success, and the client shows nothing. Telling the user is left to
    // the caller, who has to check the code.
    server.script(() => ({ body: { code: 400, msg: '验证码错误', data: null } }))
    await expect(client.post({ url: '/app/login', data: {} })).resolves.toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('login required', () => {
  it('shows one notice and starts one login for several 401 replies, again after an ordinary reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Paths ending in /ok get an ordinary reply and the rest get 401, so one script serves both
    // halves of the test.
    server.script((req) => (req.path.endsWith('/ok') ? { body: { code: 200, msg: 'ok', data: {} } } : { body: { code: 401, msg: '请登录' } }))
    // Attached as both the success and the failure handler, so one spy can show that a call
    // neither resolved nor rejected.
    const settled = vi.fn()
    // Sent without await, since a call that needs a login stays pending and awaiting it would hang
    // the test.
    for (const path of ['/a', '/b', '/c']) void client.get({ url: path }).then(settled, settled)
    // Waits until three replies have been handled, counted by the hidden indicators. Moving the
    // clock earlier could run the pause before all the 401 replies are in.
    await until(() => server.requests.length === 3 && fake.ui.events.filter((e) => e.kind === 'hideLoading').length === 3)

    expect(fake.ui.toastTitles()).toEqual(['为了您更好的体验，请先登陆~'])
    // 499 ms and then 1 ms more pin the pause between notice and login to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(loginStarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loginStarts).toBe(1)

    // a further 401 while the notice stands: nothing
    void client.post({ url: '/d' }).then(settled, settled)
    await until(() => server.requests.length === 4 && fake.ui.events.filter((e) => e.kind === 'hideLoading').length === 4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toastTitles()).toHaveLength(1)
    expect(loginStarts).toBe(1)

    // An ordinary reply ends the period in which further 401 replies are swallowed, so the next
    // one brings a second notice and a second login.
    await client.get({ url: '/ok' })
    void client.get({ url: '/e' }).then(settled, settled)
    await until(() => fake.ui.toastTitles().length === 2)
    await vi.advanceTimersByTimeAsync(500)
    expect(loginStarts).toBe(2)
    // none of the login-required calls ever settled
    expect(settled).not.toHaveBeenCalled()
  })

  it('fails a background request quietly: no notice, no login, and the next ordinary 401 still prompts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.script(() => ({ body: { code: 401, msg: '请登录' } }))
    // A background call has to reject, unlike the pending calls above, so that the code behind it
    // can go on without an answer.
    await expect(client.post({ url: '/chat/sign', background: true })).rejects.toThrow('login required')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(loginStarts).toBe(0)
    // The quiet failure must not count as the one notice already shown, or this visible request
    // would be left without a prompt.
    void client.get({ url: '/user/info' })
    await until(() => fake.ui.toastTitles().length === 1)
  })
})

describe('login required without the store wiring', () => {
  it('opens the phone login page after the pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Takes away the counter set before each test, so the client falls back on opening the login
    // page itself.
    setLoginRequiredReaction(null)
    server.script(() => ({ body: { code: 401, msg: '请登录' } }))
    void client.post({ url: '/alter/user', data: {} })
    await until(() => fake.ui.toastTitles().length === 1)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/pages/login/app' }])
  })
})

describe('server error', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  // An empty error text is treated like a missing one, since showing it would give an empty toast.
  // The msg field is not used in either case.
  it.each([
    ['its error text', { code: 500, msg: 'x', error_code: 500, error: '数据库繁忙' }, '数据库繁忙'],
    ['the fallback text when error is empty', { code: 500, msg: 'x', error_code: 500, error: '' }, '未知错误，请联系系统管理员'],
    ['the fallback text when error is missing', { code: 500, msg: 'x', error_code: 500 }, '未知错误，请联系系统管理员'],
  ])('a GET shows %s, waits 1000 ms, switches to the job feed, then delivers', async (_name, body, toast) => {
    server.script(() => ({ body }))
    const result = vi.fn()
    void client.get({ url: '/job/detail', data: { job_id: 1 } }).then(result)
    await until(() => fake.ui.toastTitles().length === 1)
    expect(fake.ui.toastTitles()).toEqual([toast])

    // Up to 999 ms the user can read the toast and neither the page change nor the result has
    // happened. The last millisecond brings both, and the caller receives the body unchanged.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    expect(result).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
    expect(result).toHaveBeenCalledWith(body)
  })

  it('a POST shows no toast but still leaves for the job feed', async () => {
    server.script(() => ({ body: { code: 500, msg: 'x', error_code: 500, error: '数据库繁忙' } }))
    const result = vi.fn()
    void client.post({ url: '/job/add', data: {} }).then(result)
    // There is no toast to wait for with a POST, so the hidden indicator serves as the sign that
    // the reply has arrived.
    await until(() => fake.ui.events.some((e) => e.kind === 'hideLoading'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toHaveBeenCalled()
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pagesA/job/index' }])
  })

  it('a GET with toast false shows nothing; only error_code counts, not code', async () => {
    // The two replies are opposites: /quiet has code 200 with error_code 500, and /plain has code
    // 500 without error_code. Only the first may cause a page change.
    server.script((req) => ({ body: req.path.endsWith('/quiet') ? { code: 200, error_code: 500 } : { code: 500, msg: '失败' } }))
    const quiet = client.get({ url: '/quiet', toast: false })
    await until(() => server.requests.length === 1)
    await vi.advanceTimersByTimeAsync(1000)
    await quiet
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.navigations).toHaveLength(1)

    await expect(client.get({ url: '/plain' })).resolves.toEqual({ code: 500, msg: '失败' })
    // The count stays at the one navigation made by /quiet, so a plain code 500 reaches the caller
    // without the pause or the switch.
    expect(fake.navigations).toHaveLength(1)
  })
})

describe('transport failures', () => {
  it('fails a timed-out GET with the platform failure, a toast and the log line', async () => {
    server.script(() => ({ hang: true }))
    // A second client with a 50 ms limit replaces the usual one, so the real timeout comes
    // quickly. No timers are faked in this test.
    client = new RequestClient(`${server.origin}/api`, 50000, (options) => ({ ...options, timeout: 50 }))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const secret = 'project_secret=0123456789abcdef'

    // The catch turns the rejection into a value, so its fields can be checked together with the
    // log and the toast.
    const failure = await client.get({ url: '/conversation/list', data: { pageNum: 1, project_secret: '0123456789abcdef' } }).catch((err: unknown) => err)
    expect(failure).toMatchObject({ reason: 'timeout' })
    // the failure itself quotes the whole address: what follows checks the client keeps it to itself
    expect((failure as { errMsg: string }).errMsg).toContain(secret)
    expect(error).toHaveBeenCalledWith('网络请求失败', expect.objectContaining({ reason: 'timeout' }))
    // Turning all logged arguments into one text also catches the query value when it sits deep
    // inside a logged object.
    expect(JSON.stringify(error.mock.calls)).not.toContain(secret)
    expect(fake.ui.toastTitles()).toHaveLength(1)
    expect(fake.ui.toastTitles()[0]).toBe('网络请求超时，请稍后重试')
    expect(fake.ui.toastTitles()[0]).not.toContain(secret)
    expect(fake.ui.events.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('aborts every stored task whose key holds the fragment', async () => {
    server.script(() => ({ hang: true }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = client.get({ url: '/message/list', data: { conversation_id: 5 } })
    const other = client.get({ url: '/job/list', data: { pageNum: 1 } })
    // Both requests have to be on the server before either is aborted, so that it is running
    // requests that are cut off.
    await until(() => server.requests.length === 2)

    // The fragment is looked for anywhere in the key, so a path is enough to find the task without
    // knowing its query. The job list does not contain it and keeps running.
    RequestClient.deleteRequestTask('/message/list')
    await expect(list).rejects.toMatchObject({ reason: 'abort' })
    expect([...RequestClient.requestTasks.keys()]).toEqual(['/job/list?pageNum=1&loading=true&toast=true'])

    // A piece of the query works just as well as a path, so a short fragment can abort more
    // requests than intended.
    RequestClient.deleteRequestTask('pageNum=1')
    await expect(other).rejects.toMatchObject({ reason: 'abort' })
    expect(RequestClient.requestTasks.size).toBe(0)
  })

  it('a later request under the same key replaces the stored task, and the earlier one settling leaves it stored', async () => {
    const key = '/dict?loading=true&toast=true'
    // Only the first request is answered and the later one hangs, which keeps the second call
    // running while the first one settles.
    server.script(() => (server.requests.length === 1 ? { body: { code: 200, msg: 'ok', data: {} } } : { hang: true }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = client.get({ url: '/dict' })
    const firstHandle = RequestClient.requestTasks.get(key)
    const second = client.get({ url: '/dict' })
    const secondHandle = RequestClient.requestTasks.get(key)
    expect(secondHandle).not.toBe(firstHandle)

    await first
    // Clearing up after the first call has to compare handles and not just delete the key.
    // Otherwise the second request would lose its entry and could no longer be aborted.
    expect(RequestClient.requestTasks.get(key)).toBe(secondHandle)
    RequestClient.deleteRequestTask('/dict')
    await expect(second).rejects.toMatchObject({ reason: 'abort' })
    expect(RequestClient.requestTasks.size).toBe(0)
  })

  // A total of 99 keeps all five pages of 10 below the end, so none is answered from memory. The
  // failing reply has no error_code, so it brings neither a toast nor the one-second pause.
  it.each([
    ['a reply', () => ({ body: { code: 200, msg: 'ok', data: { list: [{ job_id: 1 }], total: 99 } } })],
    ['a failure', () => ({ status: 500, body: { code: 500, msg: '服务器内部错误' } })],
  ])('forgets the handle once the request settles with %s, so pages fetched one after another leave nothing behind', async (_label, reply) => {
    server.script(reply)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    for (let page = 1; page <= 5; page++) {
      // Each page is awaited before the next one, and a rejection is swallowed so that the loop
      // reaches page 5 either way.
      await client.get({ url: '/job/list', data: { pageNum: page, pageSize: 10 } }).catch(() => undefined)
    }
    expect(RequestClient.requestTasks.size).toBe(0)
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('delay', () => {
  it('completes after the given time', async () => {
    vi.useFakeTimers()
    const done = vi.fn()
    void RequestClient.delay(300).then(done)
    // The promise must still be open at 299 ms and done at 300 ms, which fixes the unit as
    // milliseconds.
    await vi.advanceTimersByTimeAsync(299)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })
})
