// The pages of a long list as they arrived, for a windowed list: pages far from the
// rendered rows are let go of and fetched again, quietly, on the way back, so a list
// scrolled for thousands of rows holds only a few hundred. A page that fails to come
// back keeps its stand-ins and is asked for again later, each time later.
import { ref, shallowRef } from 'vue'
import { RequestClient } from '@/service/request'
import { failureMessage } from '@/composables/use-remote-load'
import { indexHeights, type WindowRange } from './use-window-list'

/** Pages within this many rows of the rendered ones are held (and fetched again when let go of). */
export const KEEP_ROWS = 30
/** Pages wholly beyond this many rows of the rendered ones are let go of. */
export const RELEASE_ROWS = 60
/** A page that failed to come back is asked for again after this long, twice as long after each further failure. */
export const RETRY_MS = 3000
const RETRY_MAX_MS = 60_000

/**
 * Stands in the list for each row of a page it has let go of, far from where the reader
 * is; the page is fetched again when the reader comes back to it. One stand-in serves
 * every position of its page.
 */
export interface PageGap {
  readonly gap: true
  readonly page: number
}

export function pageGap(page: number): PageGap {
  return Object.freeze({ gap: true as const, page })
}

export function isPageGap(item: unknown): item is PageGap {
  return !!item && typeof item === 'object' && (item as { gap?: unknown }).gap === true
}

/** The query a page was asked with, without its page number. */
export type AskedQuery = Readonly<Record<string, unknown>>

/** Loaded pages that lie wholly beyond `RELEASE_ROWS` of the range, and let-go pages within `KEEP_ROWS` of it. */
export function pagesToChange(
  pages: ReadonlyArray<{ start: number; count: number; rows: readonly unknown[] | null }>,
  range: Pick<WindowRange, 'start' | 'end'>,
): { release: number[]; restore: number[] } {
  const release: number[] = []
  const restore: number[] = []
  pages.forEach((page, i) => {
    const end = page.start + page.count
    if (page.rows) {
      if (end <= range.start - RELEASE_ROWS || page.start >= range.end + RELEASE_ROWS) release.push(i)
    } else if (end > range.start - KEEP_ROWS && page.start < range.end + KEEP_ROWS) restore.push(i)
  })
  return { release, restore }
}

export interface PageCacheOptions<Row> {
  /** The rows of a page asked for again, quietly (no loading indicator); undefined when the reply holds no list. */
  fetchAgain(asked: AskedQuery, pageNum: number): Promise<readonly Row[] | undefined>
  /** names the list in the console when a page fails */
  name: string
}

/** One page of the list as it arrived: where it starts in the list, and its rows while held. */
interface CachedPage<Row> {
  readonly pageNum: number
  /** shared by the pages asked alike */
  readonly asked: AskedQuery
  readonly gap: PageGap
  start: number
  count: number
  rows: readonly Row[] | null
  restoring: boolean
  failures: number
  /** not asked for again before this time (ms) */
  retryAt: number
}

/** A long list's pages: `load` page after page (page 1 starts again), `keepAround` the rendered rows. */
export function usePageCache<Row>(options: PageCacheOptions<Row>) {
  const list = shallowRef<(Row | PageGap)[]>([])
  const loading = ref(false)
  // the text of the last load that failed, until one succeeds; what was listed stays
  const failure = ref('')
  // an empty page ends the growth of the list until the next load of page 1
  const finished = ref(false)
  // row heights by position: a page fetched again takes the place its rows had
  const heights = indexHeights()
  let generation = 0
  // the page number whose reply was last applied
  let loadedPage = 0
  let pages: CachedPage<Row>[] = []
  let lastRange: Pick<WindowRange, 'start' | 'end'> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  /** The list from the pages: each held page's rows, each let-go page's stand-in once per row. */
  function rebuild(): void {
    const items: (Row | PageGap)[] = []
    let start = 0
    for (const page of pages) {
      page.start = start
      if (page.rows) for (const row of page.rows) items.push(row)
      else for (let i = 0; i < page.count; i++) items.push(page.gap)
      start += page.count
    }
    list.value = items
  }

  /** Forgets the listed pages: a new page 1 takes their place. */
  function clearPages(): void {
    loadedPage = 0
    pages = []
    heights.clear()
    list.value = []
  }

  /**
   * Appends the rows `request` gives for page `pageNum`, asked with `asked`; a text from `request` is
   * the failure to show. Page 1 replaces the list once it arrives, and a reply a newer page-1 load
   * has overtaken is dropped. A failed load keeps what is listed and says so in `failure`.
   * True when the reply was applied.
   */
  async function load(pageNum: number, asked: AskedQuery, request: () => Promise<readonly Row[] | string>): Promise<boolean> {
    const fresh = pageNum === 1
    if (fresh) {
      generation++
      finished.value = false
    }
    const mine = generation
    loading.value = true
    try {
      const rows = await request()
      if (mine !== generation) return false
      if (typeof rows === 'string') {
        failure.value = rows
        return false
      }
      failure.value = ''
      if (fresh) clearPages()
      loadedPage = pageNum
      if (rows.length === 0) {
        if (!fresh) finished.value = true
        return true
      }
      const last = pages[pages.length - 1]
      pages.push({
        pageNum,
        asked: last && RequestClient.areObjectsEqual(last.asked, asked) ? last.asked : asked,
        gap: pageGap(pageNum),
        start: last ? last.start + last.count : 0,
        count: rows.length,
        rows,
        restoring: false,
        failures: 0,
        retryAt: 0,
      })
      rebuild()
      return true
    } catch (err) {
      console.error(options.name, err)
      if (mine === generation) failure.value = failureMessage(err)
      return false
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Fetches a let-go page again, quietly; a failure leaves its stand-ins and tries again later. */
  async function restore(page: CachedPage<Row>): Promise<void> {
    if (page.restoring || page.rows || Date.now() < page.retryAt) return
    page.restoring = true
    const mine = generation
    try {
      const rows = await options.fetchAgain(page.asked, page.pageNum)
      if (mine !== generation || page.rows) return
      if (!rows) throw new Error('the reply holds no list')
      // the list may have changed on the server meanwhile: what comes back takes the page's place
      if (rows.length !== page.count) heights.splice(page.start, page.count, rows.length)
      page.count = rows.length
      page.rows = rows
      page.failures = 0
      rebuild()
    } catch (err) {
      if (mine !== generation) return
      const wait = Math.min(RETRY_MAX_MS, RETRY_MS * 2 ** page.failures)
      page.failures++
      page.retryAt = Date.now() + wait
      console.error(options.name, 'page', page.pageNum, err)
      retryLater(wait)
    } finally {
      page.restoring = false
    }
  }

  function retryLater(wait: number): void {
    if (retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (lastRange) keepAround(lastRange)
    }, wait)
  }

  /** Follows the rendered rows: lets go of the pages far from them and fetches back the near ones. */
  function keepAround(range: Pick<WindowRange, 'start' | 'end'>): void {
    lastRange = { start: range.start, end: range.end }
    const { release, restore: back } = pagesToChange(pages, range)
    for (const i of back) void restore(pages[i])
    if (!release.length) return
    for (const i of release) pages[i].rows = null
    rebuild()
  }

  /**
   * The page to ask for when the reader reaches the end, or 0 for none: one request at a time,
   * nothing after an empty page until page 1 loads again, and after a failure only its retry asks
   * again (so a failed page is never skipped).
   */
  function nextPage(): number {
    if (loading.value || finished.value || failure.value || list.value.length === 0) return 0
    return loadedPage + 1
  }

  /** The network is back: pages that failed are asked for at once. */
  function retryNow(): void {
    for (const page of pages) page.retryAt = 0
    if (lastRange) keepAround(lastRange)
  }

  /** Stops the timer of a retry; the list itself stays. */
  function stop(): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  return {
    list,
    heights,
    loading,
    failure,
    finished,
    /** the page number whose reply was last applied (0 before any) */
    loadedPage: () => loadedPage,
    nextPage,
    load,
    keepAround,
    retryNow,
    stop,
  }
}

export type PageCache<Row> = ReturnType<typeof usePageCache<Row>>
