// The region a list is filtered by (the job feed's, the electricians'): its label, and the copy each list
// keeps under its own key for the next visit.
import { getStorageRecord, setStorage, STORAGE_KEYS } from '@/utils/method'

/** Three names, each blank when the filter stops above it; all blank is the whole country. */
export interface RegionFilter {
  province: string
  city: string
  area: string
}

/** What every searchable list's query carries: the search text, the page, and the region. */
export interface RegionSearchQuery extends RegionFilter {
  search_name: string
  pageNum: number
  pageSize: number
}

type RegionKey = typeof STORAGE_KEYS.locationJob | typeof STORAGE_KEYS.locationMaster

/** What the region filter shows: the most precise name, or "全国". */
export function regionLabel(q: RegionFilter): string {
  return q.area || q.city || q.province || '全国'
}

/** The region kept under `key`, with every name present, or undefined when none is kept. */
export function readStoredRegion(key: RegionKey): RegionFilter | undefined {
  const stored = getStorageRecord<Partial<RegionFilter>>(key)
  if (!stored) return undefined
  return { province: stored.province ?? '', city: stored.city ?? '', area: stored.area ?? '' }
}

/** The picker's names (province, city, area) as a region, kept under `key`. */
export function keepRegion(key: RegionKey, names: string[]): RegionFilter {
  const [province = '', city = '', area = ''] = names
  const region = { province, city, area }
  setStorage(key, JSON.stringify(region))
  return region
}
