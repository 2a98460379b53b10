// The job feed's query and list: loading page after page, search, the user's
// own trade tags as quick filters, newest / nearby, the stored region,
// pull-down refresh, load-more and reloading when the network returns.
// Pages far from where the reader is are let go of and fetched again on the way
// back, so a feed scrolled for thousands of cards holds only a few hundred.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, toRaw } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { getJobList } from '@/service/job'
import { RequestClient } from '@/service/request'
import type { JobListQuery, JobRecord } from '@/service/records'
import { createTextPool, feedGap, feedRow, type FeedGap, type FeedItem, type FeedRow } from '@/common/list/feed-row'
import { indexHeights, type WindowRange } from '@/common/list/use-window-list'
import { usePageData } from '@/composables/usePageData'
import { usePageBase } from '@/composables/usePageBase'
import { splitCoded } from '@/utils/coded'
import { failureMessage, replyProblem } from '@/composables/use-remote-load'
import { getLocation, getStorageRecord, setStorage, showModel, STORAGE_KEYS } from '@/utils/method'

export interface FeedQuery extends JobListQuery {
  search_name: string
  pageNum: number
  pageSize: number
  province: string
  city: string
  area: string
  del_flag: number
  down_frame: string
  latitude: number | string
  longitude: number | string
  major: string
  job_category: string
}

export function createQuery(): FeedQuery {
  return {
    search_name: '',
    pageNum: 1,
    pageSize: 10,
    province: '',
    city: '',
    area: '',
    del_flag: 0,
    down_frame: '0',
    latitude: '',
    longitude: '',
    major: '',
    job_category: '',
  }
}

/** The page size of the nearby mode; it stays until the next pull-down refresh. */
export const NEARBY_PAGE_SIZE = 20

export interface StoredRegion {
  province: string
  city: string
  area: string
}

export function readStoredRegion(): StoredRegion | undefined {
  const stored = getStorageRecord<Partial<StoredRegion>>(STORAGE_KEYS.locationJob)
  if (!stored) return undefined
  return { province: stored.province ?? '', city: stored.city ?? '', area: stored.area ?? '' }
}

/** What the region filter shows: the most precise name, or "全国". */
export function regionLabel(q: Pick<FeedQuery, 'province' | 'city' | 'area'>): string {
  return q.area || q.city || q.province || '全国'
}

export type TagKind = 'major' | 'job_category'

export interface QuickFilter {
  kind: TagKind
  value: string
}

/** One entry per own `major` value, then per own `job_category` value. */
export function quickFilters(user: { major?: unknown; job_category?: unknown }): QuickFilter[] {
  return [
    ...splitCoded(user.major).map((value) => ({ kind: 'major' as const, value })),
    ...splitCoded(user.job_category).map((value) => ({ kind: 'job_category' as const, value })),
  ]
}

export const TAG_SEARCH_PAGE = '/pagesB/pages/search/jobTags?type=1'

/** Pages within this many rows of the rendered ones are held (and fetched again when let go of). */
export const KEEP_ROWS = 30
/** Pages wholly beyond this many rows of the rendered ones are let go of. */
export const RELEASE_ROWS = 60
/** A page that failed to come back is asked for again after this long, twice as long after each further failure. */
export const RETRY_MS = 3000
const RETRY_MAX_MS = 60_000

type AskedQuery = Readonly<Record<string, unknown>>

/** One page of the feed as it arrived: where it starts in the list, and its rows while held. */
interface FeedPage {
  readonly pageNum: number
  /** the query it was asked with, without the page number; shared by the pages asked alike */
  readonly asked: AskedQuery
  readonly gap: FeedGap
  start: number
  count: number
  rows: readonly FeedRow[] | null
  restoring: boolean
  failures: number
  /** not asked for again before this time (ms) */
  retryAt: number
}

const QUERY_FIELDS = Object.keys(createQuery()).filter((key) => key !== 'pageNum') as Array<keyof FeedQuery>

/** The feed's own fields of the query; the request client writes its flags and the user into the record too. */
function askedQuery(query: FeedQuery): AskedQuery {
  const raw = toRaw(query)
  return Object.freeze(Object.fromEntries(QUERY_FIELDS.map((key) => [key, raw[key]])))
}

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

export function useJobFeed() {
  const page = usePageData(() => ({ query: createQuery() }))
  const base = usePageBase(page)
  const query = page.data.query
  const list = shallowRef<FeedItem[]>([])
  const loading = ref(false)
  // the text of the last load that failed, until one succeeds; what was listed stays
  const failure = ref('')
  // an empty page ends the growth of the list until the next load of page 1
  const finished = ref(false)
  let generation = 0
  let share = createTextPool()
  // the page number whose reply was last applied
  let loadedPage = 0
  let stopNetwork: (() => void) | null = null
  let pages: FeedPage[] = []
  // row heights by position: a page fetched again takes the place its rows had
  const heights = indexHeights()
  let lastRange: Pick<WindowRange, 'start' | 'end'> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  const nearbyMode = computed(() => query.latitude !== '' && query.latitude !== undefined && query.latitude !== null)
  const filters = computed(() => quickFilters(base.userInfo.value))
  const region = computed(() => regionLabel(query))

  /** Back to the defaults in place (the page and the request client hold this very record), dropping added fields. */
  function resetQuery(): void {
    const fresh = createQuery()
    for (const key of Object.keys(query)) {
      if (!(key in fresh)) delete (query as unknown as Record<string, unknown>)[key]
    }
    Object.assign(query, fresh)
  }

  function applyStoredRegion(): void {
    const stored = readStoredRegion()
    if (!stored) return
    query.province = stored.province
    query.city = stored.city
    query.area = stored.area
  }

  /** The list from the pages: each held page's rows, each let-go page's stand-in once per row. */
  function rebuild(): void {
    const items: FeedItem[] = []
    let start = 0
    for (const page of pages) {
      page.start = start
      if (page.rows) for (const row of page.rows) items.push(row)
      else for (let i = 0; i < page.count; i++) items.push(page.gap)
      start += page.count
    }
    list.value = items
  }

  // frozen rows of the fields the cards read: no reactivity and no full records for thousands of jobs
  const rowsOf = (items: JobRecord[]): FeedRow[] => items.map((item) => feedRow(item, share))

  /** Forgets the listed pages: a new page 1 takes their place. */
  function clearPages(): void {
    loadedPage = 0
    pages = []
    heights.clear()
    list.value = []
    share = createTextPool()
  }

  /**
   * One request with the query as it is; a reply that a newer page-1 load has overtaken is dropped.
   * A failed load keeps what is listed and says so; only a real empty reply empties the list.
   */
  async function load(): Promise<void> {
    const fresh = Number(query.pageNum) === 1
    if (fresh) {
      generation++
      finished.value = false
    }
    const mine = generation
    const pageNum = Number(query.pageNum)
    const asked = askedQuery(query)
    loading.value = true
    try {
      const reply = await getJobList(query)
      if (mine !== generation) return
      const problem = replyProblem<{ list?: unknown }>(reply, (data) => Array.isArray(data?.list))
      if (problem !== null) {
        failure.value = problem
        return
      }
      failure.value = ''
      if (fresh) {
        clearPages()
        // a new first page starts at the top, not where the list it replaces was scrolled to
        base.scrollToTop()
      }
      loadedPage = pageNum
      const items = reply.data.list
      if (items.length === 0) {
        if (!fresh) finished.value = true
        return
      }
      const last = pages[pages.length - 1]
      pages.push({
        pageNum,
        asked: last && RequestClient.areObjectsEqual(last.asked, asked) ? last.asked : asked,
        gap: feedGap(pageNum),
        start: last ? last.start + last.count : 0,
        count: items.length,
        rows: rowsOf(items),
        restoring: false,
        failures: 0,
        retryAt: 0,
      })
      rebuild()
    } catch (err) {
      console.error('job list', err)
      if (mine === generation) failure.value = failureMessage(err)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Fetches a let-go page again, quietly; a failure leaves its stand-ins and tries again later. */
  async function restore(page: FeedPage): Promise<void> {
    if (page.restoring || page.rows || Date.now() < page.retryAt) return
    page.restoring = true
    const mine = generation
    try {
      const reply = await getJobList({ ...page.asked, pageNum: page.pageNum } as FeedQuery, true)
      if (mine !== generation || page.rows) return
      const items = reply?.data?.list
      if (!Array.isArray(items)) throw new Error('the reply holds no list')
      const rows = rowsOf(items)
      // the feed may have changed on the server meanwhile: what comes back takes the page's place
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
      console.error('job list page', page.pageNum, err)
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

  function search(): Promise<void> {
    query.pageNum = 1
    return load()
  }

  function chooseTag(filter: QuickFilter): Promise<void> {
    query.major = filter.kind === 'major' ? filter.value : ''
    query.job_category = filter.kind === 'job_category' ? filter.value : ''
    return search()
  }

  function recommend(): Promise<void> {
    query.major = ''
    query.job_category = ''
    return search()
  }

  function isActive(filter: QuickFilter): boolean {
    return String(query[filter.kind]) === filter.value
  }

  function newest(): Promise<void> {
    query.pageNum = 1
    query.latitude = ''
    query.longitude = ''
    const done = load()
    base.scrollToTop()
    return done
  }

  async function nearby(): Promise<void> {
    let position: { latitude: number; longitude: number }
    try {
      position = await getLocation()
    } catch {
      // the position helper shows its own permission prompt
      return
    }
    query.latitude = position.latitude
    query.longitude = position.longitude
    query.pageNum = 1
    query.pageSize = NEARBY_PAGE_SIZE
    const done = load()
    base.scrollToTop()
    return done
  }

  function changeRegion(names: string[]): Promise<void> {
    const [province = '', city = '', area = ''] = names
    query.province = province
    query.city = city
    query.area = area
    setStorage(STORAGE_KEYS.locationJob, JSON.stringify({ province, city, area }))
    return search()
  }

  async function refresh(): Promise<void> {
    if (base.refreshing.value) return
    base.refreshing.value = true
    base.triggered.value = true
    resetQuery()
    applyStoredRegion()
    await load()
    await nextTick()
    base.scrollToTop()
  }

  function loadMore(): void {
    // after a failure the reader asks again with the retry, not by scrolling
    if (loading.value || finished.value || failure.value || list.value.length === 0) return
    query.pageNum = Number(query.pageNum) + 1
    void load()
  }

  function listenNetwork(): void {
    if (stopNetwork) return
    stopNetwork = platform().system.onNetworkStatusChange(({ isConnected }) => {
      if (isConnected) {
        reload()
        for (const page of pages) page.retryAt = 0
        if (lastRange) keepAround(lastRange)
        return
      }
      showModel('系统提示', '当前设备无网络或网络较差').then(
        () => platform().system.quit(),
        () => undefined,
      )
    })
  }

  function stopListening(): void {
    stopNetwork?.()
    stopNetwork = null
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  /**
   * Loads with the query as it is, except that a later page already in the list is not
   * appended a second time (a page that failed to arrive is asked for again).
   */
  function reload(): void {
    const current = Number(query.pageNum)
    if (current > 1 && loadedPage === current) return
    void load()
  }

  /** Page load, and the reload the tag search page asks for on its way back. */
  function onPageLoad(measure: () => void): void {
    applyStoredRegion()
    measure()
    reload()
    listenNetwork()
  }

  function registerLifecycle(measure: () => void): void {
    onLoad(() => onPageLoad(measure))
    onUnload(stopListening)
    onBeforeUnmount(stopListening)
  }

  return {
    base,
    page,
    query,
    list,
    heights,
    keepAround,
    loading,
    finished,
    failure,
    nearbyMode,
    filters,
    region,
    load,
    search,
    chooseTag,
    recommend,
    isActive,
    newest,
    nearby,
    changeRegion,
    refresh,
    loadMore,
    reload,
    registerLifecycle,
    onPageLoad,
  }
}
