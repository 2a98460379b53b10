// The job feed's query and list: loading page after page, search, the user's
// own trade tags as quick filters, newest / nearby, the stored region,
// pull-down refresh, load-more and reloading when the network returns. Its pages
// are held by the page cache, which lets go of those far from the reader.
import { computed, nextTick, onBeforeUnmount, ref, toRaw } from 'vue'
import { platform } from '@/platform'
import { PAGES, pageUrl } from '@/config'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { afterNextPaint } from '@/platform/idle'
import { getJobList } from '@/service/job'
import type { JobListQuery, JobRecord } from '@/service/records'
import { createTextPool, feedRow, type FeedRow } from '@/common/list/feed-row'
import { usePageCache, type AskedQuery } from '@/common/list/use-page-cache'
import { usePageData } from '@/composables/usePageData'
import { usePageBase } from '@/composables/usePageBase'
import { isBlank, splitCoded } from '@/utils/coded'
import { replyProblem } from '@/composables/use-remote-load'
import { keepRegion, readStoredRegion, regionLabel, type RegionSearchQuery } from '@/composables/region-filter'
import { getLocation, preloadPage, STORAGE_KEYS } from '@/utils/method'
import { firstScreenShown, takeOverFirstScreen } from '@/platform/browser/first-screen'

export interface FeedQuery extends Omit<JobListQuery, keyof RegionSearchQuery>, RegionSearchQuery {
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


export type TagKind = 'major' | 'job_category'

export type FeedMode = 'newest' | 'nearby'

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

export const TAG_SEARCH_PAGE = pageUrl(PAGES.jobTags, { type: 1 })

const QUERY_FIELDS = Object.keys(createQuery()).filter((key) => key !== 'pageNum') as Array<keyof FeedQuery>

/** The feed's own fields of the query; the request client writes its flags and the user into the record too. */
function askedQuery(query: FeedQuery): AskedQuery {
  const raw = toRaw(query)
  return Object.freeze(Object.fromEntries(QUERY_FIELDS.map((key) => [key, raw[key]])))
}

// the longest wait after the frame for an idle moment, once the first page is in
const FIRST_SCREEN_IDLE_MS = 1000

let early: { asked: string; reply: ReturnType<typeof getJobList> } | null = null

const sameQuery = (query: FeedQuery): string => JSON.stringify(askedQuery(query))

/** The region kept from the last visit, written into `query`. */
function withStoredRegion(query: FeedQuery): FeedQuery {
  const stored = readStoredRegion(STORAGE_KEYS.locationJob)
  if (stored) Object.assign(query, stored)
  return query
}

/**
 * Asks for the feed's first page before the app mounts: the entry calls it when the feed is the page it opens
 * on, then mounts in a task of its own, so the reply comes in while the page is drawn instead of after it. The
 * feed's first load takes this reply when it asks for the very same query; any other query asks afresh.
 */
export function askFirstPageEarly(): Promise<void> {
  // the query the feed opens with
  const query = withStoredRegion(createQuery())
  // under the first screen's cards the reply comes without a loading notice, as the first screen asked it
  const reply = getJobList(query, firstScreenShown())
  early = { asked: sameQuery(query), reply }
  // a failure is the feed's to report when it takes the reply; what this settles tells is only that it has been
  // drawn, the cards or the failure, by the first idle moment after the next frame
  return reply.catch(() => undefined).then(() => afterNextPaint(FIRST_SCREEN_IDLE_MS))
}

function takeEarlyReply(query: FeedQuery): ReturnType<typeof getJobList> | null {
  const taken = early
  early = null
  return taken && Number(query.pageNum) === 1 && taken.asked === sameQuery(query) ? taken.reply : null
}

export function useJobFeed() {
  const page = usePageData(() => ({ query: createQuery() }))
  const base = usePageBase(page)
  const query = page.data.query
  let share = createTextPool()
  let stopNetwork: (() => void) | null = null
  // frozen rows of the fields the cards read: no reactivity and no full records for thousands of jobs
  const rowsOf = (items: JobRecord[]): FeedRow[] => items.map((item) => feedRow(item, share))
  const cache = usePageCache<FeedRow>({
    name: 'job list',
    fetchAgain: async (asked, pageNum) => {
      const items = (await getJobList({ ...asked, pageNum } as FeedQuery, true))?.data?.list
      return Array.isArray(items) ? rowsOf(items) : undefined
    },
  })
  const { list, loading, failure, finished, heights, keepAround } = cache
  // until the first reply the list is not empty, only unknown: no empty state (and no empty picture) before it
  const answered = ref(false)
  // the failure of the last switch between 最新 and 附近, while the list of the other mode stays shown
  const modeFailure = ref('')
  let failedMode: FeedMode = 'newest'
  // counts the loads of a first page, so that a switch knows whether a newer one overtook it
  let firstPageLoads = 0

  const nearbyMode = computed(() => !isBlank(query.latitude))
  const searched = computed(() => !isBlank(query.search_name))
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

  /**
   * One request with the query as it is; page 1 replaces the list once it arrives. A failed load
   * keeps what is listed and says so; only a real empty reply empties the list.
   */
  async function load(): Promise<boolean> {
    const pageNum = Number(query.pageNum)
    if (pageNum === 1) firstPageLoads++
    const applied = await cache.load(pageNum, askedQuery(query), async () => {
      const reply = await (takeEarlyReply(query) ?? getJobList(query))
      const problem = replyProblem<{ list?: unknown }>(reply, (data) => Array.isArray(data?.list))
      if (problem !== null) return problem
      if (pageNum === 1) share = createTextPool()
      return rowsOf(reply.data.list)
    })
    answered.value = true
    // a new first page starts at the top, not where the list it replaces was scrolled to
    if (applied && pageNum === 1) base.scrollToTop()
    // the first screen drawn before the app gives way once these cards are drawn (or the failure is)
    if (pageNum === 1) void takeOverFirstScreen()
    // the cards are drawn: the detail a tap opens can fetch its code meanwhile
    if (applied) preloadPage(PAGES.jobDetail)
    if (applied && pageNum === 1) modeFailure.value = ''
    return applied
  }

  async function search(): Promise<void> {
    query.pageNum = 1
    await load()
  }

  /** A search that found nothing lets go of its text. */
  function clearSearch(): Promise<void> {
    query.search_name = ''
    return search()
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

  /**
   * Shows the other mode's first page. When it fails while a list is shown, the query goes back to that
   * list's own (so the marked mode is the one listed and more of it can still load) and the failure is
   * offered with a retry of the switch.
   */
  async function switchMode(mode: FeedMode, change: () => void): Promise<void> {
    const shown = { latitude: query.latitude, longitude: query.longitude, pageNum: query.pageNum, pageSize: query.pageSize }
    modeFailure.value = ''
    change()
    query.pageNum = 1
    const done = load()
    const mine = firstPageLoads
    base.scrollToTop()
    const applied = await done
    // a newer first page owns what is shown now
    if (applied || mine !== firstPageLoads || !failure.value || list.value.length === 0) return
    Object.assign(query, shown)
    failedMode = mode
    modeFailure.value = failure.value
    failure.value = ''
  }

  function newest(): Promise<void> {
    return switchMode('newest', () => {
      query.latitude = ''
      query.longitude = ''
    })
  }

  async function nearby(): Promise<void> {
    let position: { latitude: number; longitude: number }
    try {
      position = await getLocation()
    } catch {
      // the position helper shows its own permission prompt
      return
    }
    return switchMode('nearby', () => {
      query.latitude = position.latitude
      query.longitude = position.longitude
      query.pageSize = NEARBY_PAGE_SIZE
    })
  }

  /** Tries the switch that failed again. */
  function retryMode(): Promise<void> {
    return failedMode === 'nearby' ? nearby() : newest()
  }

  function changeRegion(names: string[]): Promise<void> {
    Object.assign(query, keepRegion(STORAGE_KEYS.locationJob, names))
    return search()
  }

  async function refresh(): Promise<void> {
    if (base.refreshing.value) return
    base.refreshing.value = true
    base.triggered.value = true
    resetQuery()
    withStoredRegion(query)
    await load()
    await nextTick()
    base.scrollToTop()
  }

  function loadMore(): void {
    const next = cache.nextPage()
    if (!next) return
    query.pageNum = next
    void load()
  }

  function listenNetwork(): void {
    if (stopNetwork) return
    // the loss itself is the app's to announce, once; the feed only picks up again when the network returns
    stopNetwork = platform().system.onNetworkStatusChange(({ isConnected }) => {
      if (!isConnected) return
      reload()
      cache.retryNow()
    })
  }

  function stopListening(): void {
    stopNetwork?.()
    stopNetwork = null
    cache.stop()
  }

  /**
   * Loads with the query as it is, except that a later page already in the list is not
   * appended a second time (a page that failed to arrive is asked for again).
   */
  function reload(): void {
    const current = Number(query.pageNum)
    if (current > 1 && cache.loadedPage() === current) return
    void load()
  }

  // the first page is asked for as the page is set up, so that its reply comes in while the page is drawn
  let askedAtSetUp = false

  /** Page load, and the reload the tag search page asks for on its way back. */
  function onPageLoad(measure: () => void): void {
    measure()
    if (askedAtSetUp) {
      // the kept region went into the query as it was asked for
      askedAtSetUp = false
    } else {
      withStoredRegion(query)
      reload()
    }
    listenNetwork()
  }

  function registerLifecycle(measure: () => void): void {
    withStoredRegion(query)
    void load()
    askedAtSetUp = true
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
    answered,
    finished,
    failure,
    nearbyMode,
    searched,
    modeFailure,
    retryMode,
    filters,
    region,
    load,
    search,
    clearSearch,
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
