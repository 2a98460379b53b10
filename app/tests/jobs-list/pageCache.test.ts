// The page cache of a long list: heights by position, which pages to hold, and a list
// of any rows loaded, let go of and fetched again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { indexHeights } from '@/common/list/use-window-list'
import { KEEP_ROWS, RELEASE_ROWS, RETRY_MS, isPageGap, pagesToChange, usePageCache, type AskedQuery } from '@/common/list/use-page-cache'

describe('heights by position', () => {
  // Row i gets height 100 + i, so after a splice each height still tells which row it was measured
  // for.
  function filled(n: number) {
    const store = indexHeights()
    for (let i = 0; i < n; i++) store.set(null, i, 100 + i)
    return store
  }
  const read = (store: ReturnType<typeof indexHeights>, n: number) => Array.from({ length: n }, (_, i) => store.get(null, i))

  // Index 300 is written into an empty store, so positions may be filled in any order and the
  // neighbours must stay undefined rather than 0.
  it('reads back what was set, and nothing where nothing was measured', () => {
    const store = indexHeights()
    store.set(null, 300, 182.5)
    expect(store.get(null, 300)).toBe(182.5)
    expect(store.get(null, 299)).toBeUndefined()
    expect(store.get(null, 301)).toBeUndefined()
    store.clear()
    expect(store.get(null, 300)).toBeUndefined()
  })

  // In the first case rows 2 to 4 go and one row comes in: index 2 is unmeasured and the old row
  // 5, height 105, moves to index 3. With 3 removed and 3 inserted nothing shifts, and even the
  // replaced rows keep their old heights.
  it.each([
    ['a page that came back shorter pulls the rest up', 2, 3, 1, [100, 101, undefined, 105, 106]],
    ['a page that came back longer pushes the rest down', 2, 1, 3, [100, 101, undefined, undefined, undefined, 103, 104, 105, 106]],
    ['the same count leaves every height', 2, 3, 3, [100, 101, 102, 103, 104, 105, 106]],
    ['an emptied last page drops its heights', 5, 2, 0, [100, 101, 102, 103, 104, undefined, undefined]],
  ])('%s', (_name, start, removed, inserted, expected) => {
    const store = filled(7)
    store.splice(start, removed, inserted)
    expect(read(store, expected.length)).toEqual(expected)
  })
})

describe('which pages to hold', () => {
  // ten pages of ten rows
  const pages = (held: (i: number) => boolean) => Array.from({ length: 10 }, (_, i) => ({ start: i * 10, count: 10, rows: held(i) ? [] : null }))

  // A page whose rows are null has been let go of; an empty array counts as held. With row 90 on
  // top, page index 2 ends at row 29, 61 rows away, and is released, while index 3 ends at 39 and
  // stays. In the third case the missing page starts 52 rows below row 8: too far to fetch. In the
  // last, rows 10 to 19 come back for row 42, but rows 0 to 9, 33 away, do not.
  it.each([
    ['rows 90-98 let go of the pages wholly before row 30', pages(() => true), { start: 90, end: 98 }, { release: [0, 1, 2], restore: [] }],
    ['rows 0-8 let go of the pages from row 70 on', pages(() => true), { start: 0, end: 8 }, { release: [7, 8, 9], restore: [] }],
    ['between the two distances nothing changes', pages((i) => i !== 6), { start: 0, end: 8 }, { release: [7, 8, 9], restore: [] }],
    ['coming back fetches the let-go pages within reach', pages((i) => i >= 5), { start: 42, end: 50 }, { release: [], restore: [1, 2, 3, 4] }],
  ])('%s', (_name, list, range, expected) => {
    expect(pagesToChange(list, range)).toEqual(expected)
  })

  // With equal distances, scrolling back and forth over one edge would release and fetch the same
  // page each time.
  it('keeps fewer rows than it lets go of, so a page does not flap at one edge', () => {
    expect(KEEP_ROWS).toBeLessThan(RELEASE_ROWS)
  })
})

describe('a page cache of any rows', () => {
  // One test below switches to fake timers; left on, they would stall later tests that wait on
  // real time.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Pages of ten numbered rows; `fail` makes the next fetches of those pages fail. */
  function numbered() {
    // Both are read by fetchAgain at call time, so a test can make a page fail or recover midway.
    const fail = new Set<number>()
    const asked: Array<[AskedQuery, number]> = []
    const rows = (pageNum: number) => Array.from({ length: 10 }, (_, i) => ({ id: (pageNum - 1) * 10 + i }))
    const cache = usePageCache<{ id: number }>({
      name: 'numbers',
      fetchAgain: async (query, pageNum) => {
        // Noted before the failure is thrown, so failed attempts count as well.
        asked.push([query, pageNum])
        if (fail.has(pageNum)) throw new Error('offline')
        return rows(pageNum)
      },
    })
    // The first load brings its own fetcher and bypasses fetchAgain, so asked lists only the pages
    // fetched back later. Pages are awaited one by one to arrive in order.
    const loadPages = async (n: number, query: AskedQuery = { q: 'a' }) => {
      for (let p = 1; p <= n; p++) await cache.load(p, query, async () => rows(p))
    }
    // A gap stands in for each row let go of and reads as null here, which keeps every other row
    // at its index.
    const ids = () => cache.list.value.map((item) => (isPageGap(item) ? null : item.id))
    return { cache, fail, asked, loadPages, ids }
  }

  it('lets go of far pages, keeps the length, and fetches them back with the query they were asked with', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { cache, asked, loadPages, ids } = numbered()
    await loadPages(12)
    cache.keepAround({ start: 110, end: 118 })
    expect(ids().slice(0, 40)).toEqual(Array(40).fill(null))
    expect(cache.list.value).toHaveLength(120)
    // Only pages 1 to 4 are asked for again: page 4 starts at row 30, 22 rows past the end of the
    // range, while page 5 starts 32 rows past it.
    cache.keepAround({ start: 0, end: 8 })
    await vi.waitFor(() => expect(ids().slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))
    expect(asked.map(([query, pageNum]) => [query.q, pageNum])).toEqual([['a', 1], ['a', 2], ['a', 3], ['a', 4]])
  })

  // The empty page still counts as the loaded page, 3, although it adds no rows. Loading page 1
  // replaces the old rows instead of adding to them and clears the finished state.
  it('an empty page ends the list; page 1 starts it again', async () => {
    const { cache, loadPages } = numbered()
    await loadPages(2)
    await cache.load(3, {}, async () => [])
    expect(cache.finished.value).toBe(true)
    expect(cache.loadedPage()).toBe(3)
    await cache.load(1, {}, async () => [{ id: 7 }])
    expect(cache.finished.value).toBe(false)
    expect(cache.list.value).toEqual([{ id: 7 }])
  })

  it('a page that fails to come back is tried again after the wait, and at once when asked to', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { cache, fail, asked, loadPages, ids } = numbered()
    await loadPages(12)
    cache.keepAround({ start: 110, end: 118 })
    fail.add(1)
    cache.keepAround({ start: 0, end: 8 })
    // Advancing by 0 lets the pending promises run without using up any of the retry wait.
    await vi.advanceTimersByTimeAsync(0)
    const firstPage = () => asked.filter(([, p]) => p === 1).length
    expect(firstPage()).toBe(1)
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(firstPage()).toBe(2)
    fail.delete(1)
    // Only 0 ms pass after this call, so the third attempt comes from retryNow and not from the
    // timer.
    cache.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(firstPage()).toBe(3)
    expect(ids()[0]).toBe(0)
    cache.stop()
  })
})

describe('the next page', () => {
  // Frozen, so code that tried to write to the query would throw.
  const ASKED: AskedQuery = Object.freeze({ q: '' })
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

  it('follows the last page applied, one at a time, stops after an empty page and waits for the retry of a failed one', async () => {
    const cache = usePageCache<{ id: number }>({ name: 'test', fetchAgain: async () => [] })
    // 0 means there is no page to ask for now: before page 1, while a load is under way, after a
    // failure and after the empty last page.
    expect(cache.nextPage()).toBe(0)
    await cache.load(1, ASKED, async () => rows(10))
    expect(cache.nextPage()).toBe(2)

    let answer: (value: string | { id: number }[]) => void = () => undefined
    // The promise stays open until answer is called, which lets the test look at the cache in the
    // middle of a load.
    const pending = cache.load(2, ASKED, () => new Promise((done) => (answer = done)))
    expect(cache.nextPage()).toBe(0)
    // A loader that answers with a string reports a failure, and the string becomes the message in
    // failure.
    answer('服务繁忙')
    await pending
    expect(cache.failure.value).toBe('服务繁忙')
    expect(cache.nextPage()).toBe(0)

    await cache.load(2, ASKED, async () => rows(10))
    expect(cache.nextPage()).toBe(3)
    await cache.load(3, ASKED, async () => [])
    expect(cache.nextPage()).toBe(0)
    await cache.load(1, ASKED, async () => rows(10))
    expect(cache.nextPage()).toBe(2)
    cache.stop()
  })
})
