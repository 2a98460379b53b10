/*
 * Drives the job feed through its rendered DOM and a scripted server, then checks the queries
 * sent, the rows counted and the messages shown. Before each test a new fake platform is
 * installed, the request client's state is reset and the job list is scripted with 35 jobs. The
 * open function then mounts the page and keeps its wrapper for the helpers that reach child
 * components. Stored values and scripted replies must be in place before open when the first load
 * has to see them. Actions are followed by settling, so that replies and rendering are through
 * before the checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { maxOffsetOf, scrollIndicator, useMenuStrip } from '@/pagesA/job/use-menu-strip'
import { ref } from 'vue'
import { launchApp } from '@/App'
import { askFirstPageEarly } from '@/pagesA/job/use-job-feed'
import { ME, $, $$, feedQueries, lastQuery, listCount, openFeed, query, scriptFeed, scrollToEnd, settle, tap } from './helpers'

let fake: FakePlatform
/**
 * Set by open and read by pullRefresh and chooseRegion, so neither can be used before a test has
 * opened the page.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = installFakePlatform()
  // The client's state belongs to the class and would outlast a single page; left over from an
  // earlier test, it could change which requests reach the fake server.
  RequestClient.resetState()
  scriptFeed(fake)
})

async function open(user: object | null = null) {
  const opened = await openFeed(fake, user)
  wrapper = opened.wrapper
  return opened
}

/**
 * A function rather than a stored value, because the wrapper is replaced whenever open runs.
 */
const pullRefresh = () => wrapper!.findComponent({ name: 'van-pull-refresh' })

describe('menu strip indicator', () => {
  it.each([
    ['fits the screen', 0, 0, 50],
    ['at its start', 0, 400, 50],
    ['a quarter in: never below 50', 100, 400, 50],
    ['past half way', 300, 400, 75],
    ['at its end', 400, 400, 100],
    ['beyond its end (bounce)', 480, 400, 100],
  ])('while scrolling, %s', (_name, left, max, value) => {
    // The expected values follow left / max as a percentage held between 50 and 100: 300 of 400
    // gives 75, 100 of 400 gives 25 and is raised to 50, and 480 of 400 gives 120 and is cut to
    // 100. A max of 0 yields 50 instead of a division by zero.
    expect(scrollIndicator(left, max)).toBe(value)
  })

  it.each([
    ['overflows', 1400, 700, 700, 50],
    ['fits exactly', 700, 700, 0, 0],
    ['is narrower', 500, 700, 0, 0],
  ])('after measuring a strip that %s', (_name, content, visible, max, indicator) => {
    // The offset is content minus visible width, never negative: 1400 - 700 = 700, while 500 - 700
    // = -200 becomes 0.
    expect(maxOffsetOf(content, visible)).toBe(max)
    const el = document.createElement('div')
    // Without layout the DOM reports both widths as 0, so own properties on the element shadow the
    // inherited getters.
    Object.defineProperty(el, 'scrollWidth', { value: content })
    Object.defineProperty(el, 'clientWidth', { value: visible })
    const strip = useMenuStrip(ref(el))
    // The indicator is 50 until the first measurement. Measuring drops it to 0 when nothing
    // overflows, unlike scrollIndicator, which gives 50 for a max of 0.
    expect(strip.indicator.value).toBe(50)
    strip.measure()
    expect(strip.maxOffset.value).toBe(max)
    expect(strip.indicator.value).toBe(indicator)
  })

  it('the page measures on load: a strip that fits shows 0', async () => {
    await open()
    // the test DOM has no layout: every strip fits
    expect($('[data-test="menu-progress"]')!.dataset.value).toBe('0')
  })
})

describe('the first page asked for before the app mounts', () => {
  const REGION = JSON.stringify({ province: '广东省', city: '', area: '' })

  it.each([
    ['the page opens with the same query: it takes that reply', () => undefined, 1, ''],
    ['the kept region changed meanwhile: it asks again', () => fake.storage.set('location-job', REGION), 2, '广东省'],
  ])('%s', async (_case, meanwhile, requests, province) => {
    askFirstPageEarly()
    // Runs between the early request and the mount. If the stored region changes here, the page's
    // query no longer matches the early one, so a second request is expected.
    meanwhile()
    await open()
    expect(feedQueries(fake)).toHaveLength(requests)
    expect(lastQuery(fake)).toMatchObject({ pageNum: '1', province })
    expect(listCount()).toBe(10)
  })

  it('a failed early reply is the page\'s to report, with its retry', async () => {
    // The failure is used up by the early request, so the retry gets the normal scripted reply.
    // The total of two requests below shows that the page sent none of its own before the retry.
    fake.http.once('/job/list', { fail: 'network' })
    askFirstPageEarly()
    await open()
    expect($('[data-test="load-failed-text"]')!.textContent).toBe('网络连接失败，请检查网络')
    await tap($('[data-test="load-retry"]'))
    expect(feedQueries(fake)).toHaveLength(2)
    expect(listCount()).toBe(10)
  })

  it.each([
    ['its cards', { data: { code: 200, msg: 'ok', data: { list: [], total: 0 } } }],
    ['its failure', { fail: 'network' as const }],
  ])('tells the launch once %s can have been drawn: after the reply, the next frame, then an idle moment', async (_case, reply) => {
    const frames: FrameRequestCallback[] = []
    const idles: Array<() => void> = []
    // The stubs collect callbacks instead of running them, so the test decides when a frame or an
    // idle moment happens. The length that push returns stands in for the handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idles.push(run))
    let answer!: () => void
    // The promise executor runs at once, so answer is set before the request is made. The reply
    // then stays pending until the test calls it.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    fake.http.once('/job/list', () => answered.then(() => reply))
    let drawn = false
    void askFirstPageEarly().then(() => (drawn = true))
    await settle()
    // No frame may be requested while the reply is outstanding, since there would be nothing new
    // to draw.
    expect(frames).toHaveLength(0)
    answer()
    await settle()
    // The three values track the order: after the reply one frame is waiting, no idle callback has
    // been requested and the launch has not been told.
    expect([frames.length, idles.length, drawn]).toEqual([1, 0, false])
    frames[0](0)
    await settle()
    expect([idles.length, drawn]).toEqual([1, false])
    idles[0]()
    await settle()
    expect(drawn).toBe(true)
    // The real globals must be back before the page mounts, otherwise frame or idle callbacks it
    // schedules would be collected and never run.
    vi.unstubAllGlobals()
    // and the page takes that very reply
    await open()
    expect(feedQueries(fake)).toHaveLength(1)
  })

  it('is taken once: a later visit of the page asks for itself', async () => {
    askFirstPageEarly()
    await open()
    // Unmounting ends the first visit, which used the early reply. The second visit sends its own
    // request, making two in total.
    wrapper!.unmount()
    await open()
    expect(feedQueries(fake)).toHaveLength(2)
  })
})

describe('loading', () => {
  it('loads page 1 of the newest feed with the default query on page load', async () => {
    await open()
    expect(feedQueries(fake)).toHaveLength(1)
    expect(lastQuery(fake)).toMatchObject({
      search_name: '',
      pageNum: '1',
      pageSize: '10',
      province: '',
      city: '',
      area: '',
      del_flag: '0',
      down_frame: '0',
      latitude: '',
      longitude: '',
      major: '',
      job_category: '',
    })
    expect(listCount()).toBe(10)
    expect($('[data-test="region-label"]')!.textContent!.trim()).toBe('全国')
    expect($('[data-test="mode-newest"]')!.classList).toContain('is-active')
  })

  it('appends the next page at the end of the list and stops growing after an empty page', async () => {
    await open()
    await scrollToEnd()
    expect(lastQuery(fake).pageNum).toBe('2')
    expect(listCount()).toBe(20)
    // Two scrolls bring pages 3 and 4. Page 4 starts at offset 30 of 35 jobs, so it adds five
    // rows: 10 + 10 + 10 + 5 = 35.
    await scrollToEnd()
    await scrollToEnd()
    expect(listCount()).toBe(35)
    // page 4 held the last five: the request client answers page 5 itself, and the feed stops asking
    await scrollToEnd()
    await scrollToEnd()
    await scrollToEnd()
    expect(feedQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2', '3', '4'])
    expect(listCount()).toBe(35)
  })

  it('an empty first page shows the feed empty state for the mode', async () => {
    // This standing reply takes the place of the default script, so the load after the mode switch
    // is empty too and the text can be compared for both modes.
    fake.http.on('/job/list', { data: { code: 200, msg: '', data: { list: [], total: 0 } } })
    await open()
    expect($('[data-test="empty-text"]')!.textContent).toBe('暂无最新招聘信息')
    await tap($('[data-test="mode-nearby"]'))
    expect($('[data-test="empty-text"]')!.textContent).toBe('暂无附近招聘信息')
  })

  it.each([
    ['a body that is not JSON', { data: '<html>502 Bad Gateway</html>' }, '加载失败，请稍后重试'],
    ['an HTTP 500 with its refusal', { statusCode: 500, data: { code: 500, msg: '服务器繁忙', data: null } }, '服务器繁忙'],
    ['a reply without data', { data: { code: 200, msg: '操作成功' } }, '加载失败，请稍后重试'],
    ['a lost request', { fail: 'network' } as const, '网络连接失败，请检查网络'],
  ])('a failed first load (%s) says so with a retry instead of the empty state', async (_case, reply, text) => {
    // Only the first request gets the bad reply; the retry below falls back to the normal script
    // and lists ten jobs.
    fake.http.once('/job/list', reply)
    await open()
    // A failure must not look like an empty result, so the empty state has to be absent while the
    // failure text is shown.
    expect($('[data-test="job-empty"]')).toBeNull()
    expect($('[data-test="load-failed-text"]')!.textContent).toBe(text)
    await tap($('[data-test="load-retry"]'))
    expect($('[data-test="load-failed"]')).toBeNull()
    expect(listCount()).toBe(10)
  })

  it('a failed next page or refresh keeps what is listed and offers a retry', async () => {
    await open()
    // Consumed by the request for page 2. The scroll after it adds no request, which leaves the
    // count at two, and the retry then fetches page 2 and brings the list to 20.
    fake.http.once('/job/list', { statusCode: 500, data: 'Internal Server Error' })
    await scrollToEnd()
    expect(listCount()).toBe(10)
    expect($('[data-test="more-failed"]')!.textContent).toContain('加载失败，请稍后重试')
    // scrolling does not hammer a failing server: the reader retries
    await scrollToEnd()
    expect(feedQueries(fake)).toHaveLength(2)
    await tap($('[data-test="load-retry"]'))
    expect(listCount()).toBe(20)
    expect($('[data-test="more-failed"]')).toBeNull()

    // A successful refresh would replace the list with page 1; when it fails, the 20 rows have to
    // stay.
    fake.http.once('/job/list', { fail: 'timeout' })
    pullRefresh().vm.$emit('refresh')
    await settle()
    expect(listCount()).toBe(20)
    expect($('[data-test="more-failed"]')!.textContent).toContain('网络请求超时，请稍后重试')
  })

  it('a search starts again from page 1 with the typed text', async () => {
    await open()
    await scrollToEnd()
    const input = $('[data-test="search-input"]') as HTMLInputElement
    input.value = '配电'
    // Setting the value from script fires no event, so the input event is dispatched by hand for
    // the page to notice the text.
    input.dispatchEvent(new Event('input'))
    await tap($('[data-test="search-btn"]'))
    expect(lastQuery(fake)).toMatchObject({ search_name: '配电', pageNum: '1' })
    expect(listCount()).toBe(10)
  })
})

describe('newest and nearby', () => {
  it('"附近" lists by the position with 20 a page, and "最新" keeps 20 until a pull-down refresh', async () => {
    fake.script('location', 'getLocation', async () => ({ latitude: 30.25, longitude: 120.16 }))
    await open()
    await tap($('[data-test="mode-nearby"]'))
    expect(lastQuery(fake)).toMatchObject({ latitude: '30.25', longitude: '120.16', pageNum: '1', pageSize: '20' })
    expect($('[data-test="mode-nearby"]')!.classList).toContain('is-active')

    await tap($('[data-test="mode-newest"]'))
    // Going back to the newest mode clears the coordinates but not the page size. The size returns
    // to 10 with the refresh below.
    expect(lastQuery(fake)).toMatchObject({ latitude: '', longitude: '', pageNum: '1', pageSize: '20' })

    // The component's event is emitted directly, in place of simulating a touch drag.
    pullRefresh().vm.$emit('refresh')
    await settle()
    expect(lastQuery(fake)).toMatchObject({ latitude: '', pageNum: '1', pageSize: '10' })
  })

  it('a refused position leaves the query as it was', async () => {
    // With the position refused, the tap must neither send a request nor move the active mark, so
    // the mode and the list stay in agreement.
    fake.script('location', 'getLocation', async () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }))
    await open()
    await tap($('[data-test="mode-nearby"]'))
    expect(feedQueries(fake)).toHaveLength(1)
    expect($('[data-test="mode-newest"]')!.classList).toContain('is-active')
  })
})

describe('pull-down refresh', () => {
  it('resets the search and page size, keeps the stored region and loads page 1', async () => {
    fake.storage.set('location-job', JSON.stringify({ province: '浙江省', city: '杭州市', area: '' }))
    fake.script('location', 'getLocation', async () => ({ latitude: 30.25, longitude: 120.16 }))
    await open()
    const input = $('[data-test="search-input"]') as HTMLInputElement
    input.value = '电工'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    await tap($('[data-test="mode-nearby"]'))
    // Together with the steps before it, this moves the search text, mode, page size and page
    // number off their defaults, so the refresh has something to reset.
    await scrollToEnd()

    pullRefresh().vm.$emit('refresh')
    await settle()
    // The region survives because it is kept in storage, while the text, position and page size go
    // back to their defaults.
    expect(lastQuery(fake)).toMatchObject({ search_name: '', pageNum: '1', pageSize: '10', province: '浙江省', city: '杭州市', area: '', latitude: '' })
    expect(input.value).toBe('')
    expect(listCount()).toBe(10)
    // The pull component shows its loading state while modelValue is true, so it must be false
    // again once the refresh is done.
    expect(pullRefresh().props('modelValue')).toBe(false)
  })

  it('ignores a second pull while one is running', async () => {
    await open()
    let answer: (() => void) | null = null
    // The reply is held back so that the first refresh is still running when the second event
    // arrives.
    fake.http.once('/job/list', () => new Promise((done) => (answer = () => done({ data: { code: 200, msg: '', data: { list: [], total: 0 } } }))))
    pullRefresh().vm.$emit('refresh')
    pullRefresh().vm.$emit('refresh')
    await settle()
    // One request from the page load and one from the first pull; the second pull adds none.
    expect(feedQueries(fake)).toHaveLength(2)
    // Answered at the end so that the test leaves no refresh pending.
    answer!()
    await settle()
  })
})

describe('quick filters from the user record', () => {
  it('shows "推荐" and one entry per own trade and job category, blank parts dropped', async () => {
    await open(ME)
    const entries = $$('[data-test="quick-filters"] .quick-filters__item').map((el) => el.textContent!.trim())
    // The user's major is "1,,2" and job_category is "3": two trades and one category follow the
    // fixed first entry, and the blank between the commas yields nothing.
    expect(entries).toEqual(['推荐', '强电', '弱电', '安装工'])
    expect($('[data-test="quick-recommend"]')!.classList).toContain('is-active')
  })

  it('a trade sets major and clears job_category, a category the other way, "推荐" clears both', async () => {
    await open(ME)
    // Looks the tag up again at each use, by kind as well as value, because trades and categories
    // have separate codes and a render may replace the element.
    const tag = (kind: string, value: string) => $(`[data-test="quick-tag"][data-kind="${kind}"][data-value="${value}"]`)
    await tap(tag('job_category', '3'))
    expect(lastQuery(fake)).toMatchObject({ major: '', job_category: '3', pageNum: '1' })
    await tap(tag('major', '2'))
    expect(lastQuery(fake)).toMatchObject({ major: '2', job_category: '' })
    expect(tag('major', '2')!.classList).toContain('is-active')
    await tap(tag('major', '2'))
    // Tapping the active trade again does not switch it off: it sends another request with the
    // same major.
    expect(feedQueries(fake).slice(-2).map((q) => q.major)).toEqual(['2', '2'])
    await tap($('[data-test="quick-recommend"]'))
    expect(lastQuery(fake)).toMatchObject({ major: '', job_category: '' })
  })

  it('an anonymous user sees only "推荐"', async () => {
    await open()
    expect($$('[data-test="quick-tag"]')).toHaveLength(0)
  })
})

describe('region', () => {
  async function chooseRegion(names: string[]) {
    await tap($('[data-test="region-label"]'))
    // The picker is loaded through a dynamic import, so that import has to finish and the result
    // has to render before the component can be found.
    await vi.dynamicImportSettled()
    await settle()
    wrapper!.findComponent({ name: 'pickerRegionComp' }).vm.$emit('change', names)
    await settle()
  }

  it('a chosen province alone is stored with empty city and area, shown and searched', async () => {
    await open()
    await chooseRegion(['广东省'])
    // Parts that were not chosen are stored as empty strings, so the stored record has the same
    // three fields whatever the depth of the choice.
    expect(JSON.parse(fake.storage.get('location-job') as string)).toEqual({ province: '广东省', city: '', area: '' })
    expect(lastQuery(fake)).toMatchObject({ province: '广东省', city: '', area: '', pageNum: '1' })
    expect($('[data-test="region-label"]')!.textContent!.trim()).toBe('广东省')
  })

  it('the stored region is read on load and shows its most precise name', async () => {
    fake.storage.set('location-job', JSON.stringify({ province: '广东省', city: '深圳市', area: '南山区' }))
    await open()
    expect(lastQuery(fake)).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' })
    expect($('[data-test="region-label"]')!.textContent!.trim()).toBe('南山区')
  })

  it('a stored region of the wrong shape is dropped: the whole country is listed and shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The text is valid JSON, so parsing succeeds; it is the field types, an array, a number and
    // an object, that make it unusable.
    fake.storage.set('location-job', JSON.stringify({ province: [{}], city: 330100, area: { name: '西湖区' } }))
    await open()
    expect(lastQuery(fake)).toMatchObject({ province: '', city: '', area: '' })
    expect($('[data-test="region-label"]')!.textContent!.trim()).toBe('全国')
    expect(listCount()).toBe(10)
    // The bad record is also removed from storage, so the next load does not meet it again.
    expect(fake.storage.get('location-job')).toBeUndefined()
  })
})

describe('after a logout', () => {
  it('asks for the feed without the user id and token of the one logged out', async () => {
    const { store } = await open(ME)
    expect(lastQuery(fake).user_id).toBe('17')
    await scrollToEnd()
    await store.dispatch('user/logout')
    await tap($('[data-test="search-btn"]'))
    await scrollToEnd()
    // Page 2 was already fetched before the logout, so the last two requests are taken: the search
    // from page 1 and the scroll to page 2, both sent by the logged-out user.
    const after = fake.http.requestsTo('/job/list').slice(-2)
    expect(after.map((r) => query(r).pageNum)).toEqual(['1', '2'])
    for (const request of after) {
      expect(query(request)).not.toHaveProperty('user_id')
      // The token travels in the header and the id in the query, so both places are checked.
      expect(request.header?.Authorization).toBeUndefined()
    }
  })
})

describe('page reload and network', () => {
  it('a reload of page 1 replaces the list; a reload at a later page appends nothing twice', async () => {
    const { entry } = await open()
    // Calls the page's load handlers again on the same mounted page, which repeats the load event
    // without a new visit.
    entry.loadHandlers.forEach((fn) => fn({}))
    await settle()
    expect(feedQueries(fake)).toHaveLength(2)
    expect(listCount()).toBe(10)

    await scrollToEnd()
    expect(listCount()).toBe(20)
    entry.loadHandlers.forEach((fn) => fn({}))
    await settle()
    expect(listCount()).toBe(20)
    // The count is the first load, the reload at page 1 and the scroll to page 2. The reload at
    // page 2 adds neither a request nor rows.
    expect(feedQueries(fake)).toHaveLength(3)
  })

  it.each([
    ['"退出应用" quits', true, 1],
    ['"继续使用" stays with the feed as it was', false, 0],
  ])('a lost network raises one question with the feed shown; %s; the network coming back loads again', async (_case, confirm, quits) => {
    const { store } = await open()
    // The launch asks for the dictionary, so its reply is scripted before launchApp runs.
    fake.http.on('/dict', { data: { code: 200, msg: '', data: {} } })
    const running = launchApp(store)
    await running.started
    fake.setOnline(false)
    // The loss is reported twice on purpose: the second report must not open another dialog while
    // the first is waiting for its answer.
    fake.setOnline(false)
    await settle()
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.ui.modals[0]).toMatchObject({ title: '系统提示', content: '当前设备无网络或网络较差', confirmText: '退出应用', cancelText: '继续使用' })
    // Confirming is the quit choice and cancelling the stay choice, as the button texts above
    // show, so true leads to one quit call and false to none.
    fake.ui.modals[0].answer(confirm)
    await settle()
    expect(fake.callsOf('system', 'quit')).toHaveLength(quits)
    expect(listCount()).toBe(10)

    fake.setOnline(true)
    await settle()
    // The first load plus one more, caused by the network coming back.
    expect(feedQueries(fake)).toHaveLength(2)
    running.stop()
  })
})

describe('buttons and the group popup', () => {
  it('"电工找活群" opens the popup; "复制微信" copies the service number and closes it', async () => {
    await open()
    // The second entry is tapped first to show that the popup belongs to the first entry alone.
    await tap($$('[data-test="menu-entry"]')[1])
    expect($('[data-test="perfect-popup"]')).toBeNull()
    await tap($$('[data-test="menu-entry"]')[0])
    expect($('[data-test="perfect-popup"]')!.textContent).toContain('请添加群管理微信，邀您入群')
    await tap($('[data-test="perfect-copy"]'))
    // The copied text is the kf_num setting that openFeed commits to the store.
    expect(fake.clipboard).toBe('kelvora-kf')
    // After closing, the popup stays in the DOM and is hidden by its style, so the check reads
    // display instead of expecting the element to be gone.
    expect(($('[data-test="perfect-popup"]')?.closest('.van-popup') as HTMLElement | null)?.style.display).toBe('none')
  })

  it('the floating buttons and "+" open their pages; the résumé waits for the talent record', async () => {
    // Navigation is replaced by a stub that resolves at once, so the taps open no page and only
    // the requested paths are recorded.
    const spy = vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
    let answer: (() => void) | null = null
    // Holds the talent reply back, so the test can look at the moment between the résumé tap and
    // the arrival of the record.
    fake.http.on('/talent/mine/talent', () => new Promise((done) => (answer = () => done({ data: { code: 200, msg: '', data: { talent_id: 1 } } }))))
    await open(ME)
    await tap($('[data-test="quick-add"]'))
    expect($('[data-test="float-post"]')!.textContent!.trim()).toBe('发布招聘')
    expect($('[data-test="float-resume"]')!.textContent!.trim()).toBe('我的简历')
    await tap($('[data-test="float-post"]'))
    await tap($('[data-test="float-resume"]'))
    // Three buttons were tapped but two paths are recorded, because the résumé page is still
    // waiting for the talent reply.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['/pagesB/pages/search/jobTags?type=1', '/pagesB/pages/form/job'])
    // A non-null answer proves that the talent request was sent; resolving it below lets the
    // résumé page open.
    expect(answer).not.toBeNull()
    answer!()
    await settle()
    expect(spy.mock.calls.map((c) => c[0])).toContain('/pagesB/pages/user/resume/index')
  })
})
