// A long feed lets go of the pages far from the rendered rows and fetches them again
// on the way back; the list keeps its length and every row its place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { RETRY_MS } from '@/common/list/use-page-cache'
import { ME, $, $$, cardIds, feedQueries, listCount, openFeed, scriptFeed, scrollToEnd, settle } from './helpers'

describe('a long feed', () => {
  let fake: FakePlatform
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    fake = installFakePlatform()
    RequestClient.resetState()
    scriptFeed(fake, 200)
  })

  afterEach(() => {
    vi.useRealTimers()
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
  })

  /** The feed scrolled until it holds `pages` pages of ten. */
  async function longFeed(pages: number, user: object | null = null) {
    wrapper = (await openFeed(fake, user)).wrapper
    for (let i = 1; i < pages; i++) await scrollToEnd()
    expect(listCount()).toBe(pages * 10)
  }

  /** What the list renders, as the window list would report it. */
  async function rendering(start: number, end: number) {
    wrapper!.findComponent({ name: 'AppletJob' }).vm.$emit('range', { start, end, padTop: 0, padBottom: 0 })
    await settle()
  }

  const pageNums = () => feedQueries(fake).map((q) => Number(q.pageNum))

  it('lets go of the pages far behind the reader and fetches them again, quietly, on the way back', async () => {
    await longFeed(15)
    const first = cardIds()
    expect(first[0]).toBe(1)
    const loadingsBefore = fake.ui.loadings.length

    await rendering(140, 148)
    // the window list of the test DOM still renders the top: those rows are stand-ins now
    expect(listCount()).toBe(150)
    expect(cardIds()).toEqual([])
    expect($$('[data-test="job-gap"]').length).toBe(first.length)

    await rendering(0, 8)
    // (the test DOM's own window, at the top, may have let go of the last pages and asked for them back)
    expect(pageNums().slice(15).filter((n) => n <= 11)).toEqual([1, 2, 3, 4])
    expect(cardIds()).toEqual(first)
    expect($$('[data-test="job-gap"]')).toHaveLength(0)
    expect(fake.ui.loadings.length).toBe(loadingsBefore)
    expect(listCount()).toBe(150)
  })

  it('asks for a page again with the query it was loaded with, not what was typed since, as whoever is logged in now', async () => {
    await longFeed(10, ME)
    expect(feedQueries(fake)[0].user_id).toBe('17')
    fake.storage.remove('userInfo')
    fake.storage.remove('token')
    const input = $('[data-test="search-input"]') as HTMLInputElement
    input.value = '配电'
    input.dispatchEvent(new Event('input'))
    await settle()
    await rendering(90, 98)
    await rendering(0, 8)
    const again = feedQueries(fake).slice(10)
    expect(again.map((q) => q.pageNum)).toEqual(expect.arrayContaining(['1', '2', '3']))
    expect(new Set(again.map((q) => `${q.search_name}|${q.pageSize}|${q.user_id}`))).toEqual(new Set(['|10|undefined']))
  })

  it('a page that fails to come back keeps its stand-ins and is asked for again later, each time later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await longFeed(10)
    await rendering(90, 98)
    const firstPage = () => pageNums().filter((n) => n === 1).length
    fake.http.once((r) => r.url.includes('pageNum=1&'), { fail: 'network' })
    fake.http.once((r) => r.url.includes('pageNum=1&'), { fail: 'network' })
    await rendering(0, 8)
    expect(cardIds()).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])

    // scrolling on within the wait asks nothing more of the failed page
    await rendering(1, 9)
    expect(firstPage()).toBe(2)

    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await settle()
    expect(firstPage()).toBe(3)
    // failed again: the next try waits twice as long
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await settle()
    expect(firstPage()).toBe(3)
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await settle()
    expect(firstPage()).toBe(4)
    expect(cardIds()[0]).toBe(1)
  })

  it('the network coming back asks at once for the pages that failed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await longFeed(10)
    await rendering(90, 98)
    fake.http.once((r) => r.url.includes('pageNum=1&'), { fail: 'network' })
    await rendering(0, 8)
    expect(cardIds()).toEqual([])
    fake.setOnline(false)
    await settle()
    fake.setOnline(true)
    await settle()
    expect(cardIds()[0]).toBe(1)
  })

  it('a page that comes back with other jobs takes its place; later rows keep theirs', async () => {
    await longFeed(10)
    await rendering(90, 98)
    // meanwhile the first page lost three jobs on the server
    fake.http.once((r) => r.url.includes('pageNum=1&'), {
      data: { code: 200, msg: '', data: { list: [{ job_id: 501, job_title: '新岗位' }], total: 193 } },
    })
    await rendering(0, 8)
    expect(listCount()).toBe(91)
    expect(cardIds().slice(0, 2)).toEqual([501, 11])
  })

  it('a page-1 load drops what was let go of, and a late reply of the old list is not applied', async () => {
    await longFeed(10)
    await rendering(90, 98)
    let answer: (reply: FakeReply) => void = () => undefined
    fake.http.once((r) => r.url.includes('pageNum=1&'), () => new Promise((done) => (answer = done)))
    await rendering(0, 8)
    await wrapper!.find('[data-test="search-btn"]').trigger('click')
    await settle()
    expect(listCount()).toBe(10)
    answer({ data: { code: 200, msg: '', data: { list: [{ job_id: 999 }], total: 1 } } })
    await settle()
    expect(listCount()).toBe(10)
    expect(cardIds()).not.toContain(999)
  })
})
