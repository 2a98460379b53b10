// The nearby electricians' query and list: the phone's position, search text, region and trade
// filters, page after page through the shared page cache, pull-down refresh, and the reload the
// tag search page asks for on its way back.
import { computed, nextTick, onBeforeUnmount, reactive, ref } from 'vue'
import { bus } from '@/platform/bus'
import { PAGES, pageUrl, type PageUrl } from '@/config'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { getTalentList } from '@/service/talent'
import { RequestClient } from '@/service/request'
import type { TalentDetailReply, TalentListQuery } from '@/service/records'
import { usePageBase } from '@/composables/usePageBase'
import { replyProblem } from '@/composables/use-remote-load'
import { keepRegion, readStoredRegion, regionLabel, type RegionSearchQuery } from '@/composables/region-filter'
import { isBlank, splitCoded } from '@/utils/coded'
import { getLocation, getStorageRecord, removeStorage, setStorage, STORAGE_KEYS } from '@/utils/method'
import { usePageCache, type AskedQuery } from '@/common/list/use-page-cache'
import type { MasterItem } from '@/common/list/use-master-list'

export interface MasterQuery extends RegionSearchQuery {
  major: string
  job_category: string
}

export function createQuery(): MasterQuery {
  return { search_name: '', pageNum: 1, pageSize: 20, province: '', city: '', area: '', major: '', job_category: '' }
}

export interface Position {
  latitude: number | string
  longitude: number | string
}

export interface TagFilter {
  major: string
  job_category: string
}

/** "专业" with the number of chosen trades and categories, when there are any. */
export function tagLabel(q: TagFilter): string {
  const count = splitCoded(q.major).length + splitCoded(q.job_category).length
  return count ? `专业${count}` : '专业'
}

/** The tag search page, opened for a filter with the current values. */
export function tagSearchUrl(q: TagFilter): PageUrl {
  return pageUrl(PAGES.jobTags, { type: 2, major: q.major, job_category: q.job_category })
}

/** The navigation bar's opacity at scroll offset `t` under a bar `navbar` px high. */
export function headerAlpha(t: number, navbar: number): number {
  if (!(t > 10) || !(navbar > 0)) return 0
  return Math.min(t / (navbar / 2), 1)
}

function storedRecord<T extends object>(key: typeof STORAGE_KEYS.jobTags, fields: Array<keyof T>): T | undefined {
  const stored = getStorageRecord<Record<string, unknown>>(key)
  if (!stored) return undefined
  return Object.fromEntries(fields.map((field) => [field, typeof stored[field as string] === 'string' ? stored[field as string] : ''])) as T
}

/** What a list row keeps of a card: the fields the card and the tap read, none of the owner's contacts. */
export function masterRow(item: TalentDetailReply): MasterItem {
  const t = item.talent ?? ({} as TalentDetailReply['talent'])
  const u = item.user ?? ({} as TalentDetailReply['user'])
  return Object.freeze({
    talent: Object.freeze({
      talent_id: t.talent_id,
      distance: t.distance,
      top_time: t.top_time,
      down_frame: t.down_frame,
      del_flag: t.del_flag,
      introduction: t.introduction,
      major: t.major,
      job_category: t.job_category,
      job_type: t.job_type,
      personnel_structure: t.personnel_structure,
      job_proficiency: t.job_proficiency,
      cert: t.cert,
    }),
    user: Object.freeze({ user_id: u.user_id, nick_name: u.nick_name, sex: u.sex, age: u.age, education: u.education, avatar: u.avatar }),
  })
}

const QUERY_FIELDS = Object.keys(createQuery()).filter((key) => key !== 'pageNum') as Array<keyof MasterQuery>

export function useMasterFeed() {
  const base = usePageBase()
  const query = reactive(createQuery())
  const position: Position = { latitude: '', longitude: '' }
  // the query of the list shown, page number aside; null before the first load
  let listAsked: AskedQuery | null = null
  let loadedOnce = false
  // true until the first page is asked for: the position may take a while, and an empty list is not yet an empty market
  const starting = ref(true)

  const cache = usePageCache<MasterItem>({
    name: 'talent list',
    fetchAgain: async (asked, pageNum) => {
      const reply = await getTalentList({ ...asked, pageNum } as TalentListQuery, true)
      return replyProblem<{ list?: unknown }>(reply, (data) => Array.isArray(data?.list)) === null ? reply.data.list.map(masterRow) : undefined
    },
  })

  const region = computed(() => regionLabel(query))
  const tags = computed(() => tagLabel(query))
  const searched = computed(() => !isBlank(query.search_name))

  /** The query as sent, without the page number: the filters and the position. */
  function asked(): AskedQuery {
    const fields = Object.fromEntries(QUERY_FIELDS.map((key) => [key, query[key]]))
    return Object.freeze({ ...fields, latitude: position.latitude, longitude: position.longitude })
  }

  /** One page of the current query; page 1 replaces the list once it arrives. A failed page leaves `pageNum` where it was. */
  async function loadPage(pageNum: number): Promise<void> {
    const sent = asked()
    starting.value = false
    if (pageNum === 1) listAsked = sent
    await cache.load(pageNum, sent, async () => {
      const reply = await getTalentList({ ...sent, pageNum } as TalentListQuery)
      return replyProblem<{ list?: unknown }>(reply, (data) => Array.isArray(data?.list)) ?? reply.data.list.map(masterRow)
    })
    if (cache.loadedPage() > 0) query.pageNum = cache.loadedPage()
  }

  function search(): Promise<void> {
    query.pageNum = 1
    return loadPage(1)
  }

  /** A search that found nothing lets go of its text. */
  function clearSearch(): Promise<void> {
    query.search_name = ''
    return search()
  }

  /** The next page, once the last one is in; nothing after an empty page until page 1 is loaded again. */
  function loadMore(): void {
    const next = cache.nextPage()
    if (next) void loadPage(next)
  }

  /** Loads again what failed: the page after the last one in, or page 1. */
  function retry(): Promise<void> {
    return loadPage(cache.list.value.length ? cache.loadedPage() + 1 : 1)
  }

  function changeRegion(names: string[]): Promise<void> {
    Object.assign(query, keepRegion(STORAGE_KEYS.locationMaster, names))
    return search()
  }

  function applyTags(tagsFilter: Partial<TagFilter>): void {
    query.major = tagsFilter.major ?? ''
    query.job_category = tagsFilter.job_category ?? ''
  }

  const onSearchTags = (payload: TagFilter): void => {
    applyTags(payload)
    setStorage(STORAGE_KEYS.jobTags, JSON.stringify({ major: query.major, job_category: query.job_category }))
    void search()
  }

  async function refresh(): Promise<void> {
    if (base.refreshing.value) return
    base.refreshing.value = true
    base.triggered.value = true
    Object.assign(query, createQuery())
    const stored = readStoredRegion(STORAGE_KEYS.locationMaster)
    if (stored) Object.assign(query, stored)
    try {
      await search()
    } finally {
      await nextTick()
      base.scrollToTop()
    }
  }

  async function locate(): Promise<void> {
    try {
      const point = await getLocation()
      position.latitude = point.latitude
      position.longitude = point.longitude
    } catch {
      // no permission or no fix: the list comes without distances; the helper has said why
    }
  }

  /**
   * Page load, and the reload the tag search page asks for on its way back. Only the first run
   * forgets the stored region; a later run with an unchanged query keeps the list it has.
   */
  async function onPageLoad(): Promise<void> {
    if (!loadedOnce) removeStorage(STORAGE_KEYS.locationMaster)
    loadedOnce = true
    const stored = storedRecord<TagFilter>(STORAGE_KEYS.jobTags, ['major', 'job_category'])
    if (stored) applyTags(stored)
    await locate()
    const same = listAsked !== null && RequestClient.areObjectsEqual(listAsked, asked())
    if (!same) return search()
    if (cache.failure.value) return retry()
  }

  function stop(): void {
    bus.off('searchJobTags', onSearchTags)
    cache.stop()
  }

  function registerLifecycle(): void {
    bus.on('searchJobTags', onSearchTags)
    onLoad(() => void onPageLoad())
    onUnload(stop)
    onBeforeUnmount(stop)
  }

  return {
    base,
    query,
    position,
    list: cache.list,
    heights: cache.heights,
    loading: cache.loading,
    starting,
    finished: cache.finished,
    failure: cache.failure,
    region,
    tags,
    searched,
    keepAround: cache.keepAround,
    search,
    clearSearch,
    loadMore,
    retry,
    changeRegion,
    refresh,
    onPageLoad,
    registerLifecycle,
  }
}
