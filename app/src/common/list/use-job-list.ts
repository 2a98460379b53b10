// Rules of the job list: layouts, chips, the taken-down test, empty states,
// pin options and where a tap leads. The card components only render these.
import type { InjectionKey } from 'vue'
import { PAGES, pageUrl, type PageUrl } from '@/config'
import type { Job } from '@/service/read/market'
import type { DictItem, JobRecord } from '@/service/records'
import type { GetDictValue } from '@/store/modules/sys'
import { flattenTags, isBlank, type CodedTag } from '@/utils/coded'
import { formatTime } from '@/utils/tools'
import { isDownOrDeleted, plainText, shownText } from './card-rules'

/** The coded fields of a job shown as chips, in this order, on its cards and its detail page. */
export const JOB_TAG_FIELDS = [
  'major',
  'job_category',
  'nature_of_work',
  'skill',
  'number_of_people',
  'settlement',
  'construction_period',
  'welfare',
] as const

/** A card's chips add experience and education, which the detail page shows in its header. */
export const LIST_TAG_FIELDS = [...JOB_TAG_FIELDS, 'work_experience', 'education'] as const

export type ListTagField = (typeof LIST_TAG_FIELDS)[number]

/** One chip: the dictionary (and field) name, one value, its label ("" when unknown). */
export interface TagChip extends CodedTag {
  label: string
}

export type Layout = 'feed' | 'chat' | 'record' | 'release' | 'none'

export type RecordLayout = 'record' | 'connect' | 'collect'

/** A record item of the records page: the job, the user's record entry, an optional distance. */
export interface JobRecordItem {
  job?: JobRecord
  record?: { create_time?: string }
  distance?: number
  down_frame?: unknown
  del_flag?: unknown
}

export type JobListItem = (JobRecord & { tags?: TagChip[] }) | JobRecordItem

export function layoutOf(type: string): Layout {
  switch (type) {
    case 'list':
      return 'feed'
    case 'chat':
      return 'chat'
    case 'record':
    case 'connect':
    case 'collect':
      return 'record'
    case 'release0':
    case 'release1':
      return 'release'
    default:
      return 'none'
  }
}

export const RECORD_VERBS: Record<RecordLayout, string> = {
  record: '查看过',
  connect: '沟通过',
  collect: '收藏',
}

/** A record card's time line, job or electrician: when, then what the user did ("…查看过"). */
export function recordTime(record: { create_time?: string | null } | null | undefined, kind: string): string {
  return formatTime(record?.create_time) + (RECORD_VERBS[kind as RecordLayout] ?? '')
}

/** Tag chips of a job, in the order of the list's tag fields, each with its dictionary label. */
export function tagChipsOf(job: object, lookup: GetDictValue | undefined): TagChip[] {
  return flattenTags(LIST_TAG_FIELDS, job).map((tag) => ({ ...tag, label: shownText(lookup?.(tag.type, tag.value).dict_label) }))
}

/** The job a list item is about: its `job` for a record item, else the item itself. */
export function jobOf(item: JobListItem | null | undefined): Partial<JobRecord> {
  if (!item) return {}
  const nested = (item as JobRecordItem).job
  return nested && typeof nested === 'object' ? nested : (item as JobRecord)
}

/** A taken-down or deleted job is never opened. For a record item both the job and the item count. */
export function isTakenDown(item: JobListItem | null | undefined): boolean {
  if (!item) return false
  const nested = (item as JobRecordItem).job
  return isDownOrDeleted(item as { down_frame?: unknown; del_flag?: unknown }) || isDownOrDeleted(nested)
}

/** The red "已下架" badge: any non-zero `down_frame`, or `del_flag` "2". */
export function showDownBadge(job: { down_frame?: unknown; del_flag?: unknown } | null | undefined): boolean {
  if (!job) return false
  const down = Number(job.down_frame)
  return (!isBlank(job.down_frame) && !Number.isNaN(down) && down !== 0) || shownText(job.del_flag) === '2'
}

/** The red salary chip of a job without title: "300-500" then the salary label; null when it has none. */
export function salaryChip(job: Partial<JobRecord>): { amount: string; salary: string } | null {
  if (!isBlank(job.job_title) || isBlank(job.salary)) return null
  const end = shownText(job.price_end)
  return { amount: shownText(job.price_start) + (end ? '-' + end : ''), salary: shownText(job.salary) }
}

/** The red budget chip of a job without title: the budget then its unit label; null when it has none. */
export function budgetChip(job: Partial<JobRecord>): { amount: string; unit: string } | null {
  if (!isBlank(job.job_title) || isBlank(job.project_budget)) return null
  return { amount: shownText(job.project_budget), unit: shownText(job.budget_unit) }
}

/** A card's job: a full record, or a feed row that carries its description as a plain-text `preview`. */
export type CardJob = Partial<JobRecord> & { preview?: string }

/** The description as a card shows it: the row's preview, else the description as plain text. */
export function descriptionText(job: CardJob): string {
  return job.preview ?? plainText(job.description)
}

/** The head text: the title, else the description. */
export function headText(job: CardJob): string {
  return shownText(job.job_title) || descriptionText(job)
}

function hasDistance(distance: unknown): boolean {
  if (typeof distance === 'number') return distance !== 0 && !Number.isNaN(distance)
  return shownText(distance) !== ''
}

/** The feed row's place in two parts: address or province + city + area, and "(N km)" when a distance is known; else "全国". */
export function feedPlaceParts(job: Partial<JobRecord>, distance: unknown = job.distance): { place: string; distance: string } {
  const province = shownText(job.province)
  if (!province || province === '全国') return { place: '全国', distance: '' }
  const place = shownText(job.address) || province + shownText(job.city) + shownText(job.area)
  return { place, distance: hasDistance(distance) ? `(${shownText(distance)}km)` : '' }
}

export function feedPlace(job: Partial<JobRecord>, distance: unknown = job.distance): string {
  const parts = feedPlaceParts(job, distance)
  return parts.place + parts.distance
}

/** Province + city, or "全国" without a province (record and posting layouts). */
export function shortPlace(job: Partial<JobRecord>): string {
  const province = shownText(job.province)
  return province ? province + shownText(job.city) : '全国'
}

/** The detail page of an item; the distance is 0 when the item has none. */
export function detailUrl(item: JobListItem): PageUrl {
  const id = jobOf(item).job_id
  const distance = (item as { distance?: unknown }).distance
  const shown = isBlank(distance) ? 0 : distance
  return pageUrl(PAGES.jobDetail, { job_id: shownText(id), distance: String(shown) })
}

export const FORM_PAGE = pageUrl(PAGES.jobForm)

export function editUrl(job: Partial<JobRecord>): PageUrl {
  return pageUrl(PAGES.jobForm, { job_id: shownText(job.job_id) })
}

const EMPTY_TEXTS: Record<string, string> = {
  list1: '暂无最新招聘信息',
  list2: '暂无附近招聘信息',
  record: '暂无近1个月的浏览记录',
  connect: '暂无近1个月的沟通记录',
  release0: '您还没有发布招聘',
  release1: '暂无已招满的信息',
  collect: '暂无近3个月的收藏记录',
}

const FEED_EMPTY = '/static/img/empty/job-empty.png'

const EMPTY_PICTURES: Record<string, string> = {
  collect: '/pagesB/static/img/collecr-empty.png',
  record: '/pagesB/static/img/views-empty.png',
  connect: '/pagesB/static/img/connect-empty.png',
  release0: '/pagesB/static/img/job-empty.png',
  release1: '/pagesB/static/img/job-empty.png',
}

/** The empty-state text: by `emptyType` first, then by `type`, else "暂无数据". */
export function getEmptyText(emptyType: string, type: string): string {
  return EMPTY_TEXTS[emptyType] ?? EMPTY_TEXTS[type] ?? '暂无数据'
}

/** The empty-state picture: the feed's for "list1"/"list2", else by `type`; "" for none. */
export function emptyPicture(emptyType: string, type: string): string {
  if (emptyType === 'list1' || emptyType === 'list2') return FEED_EMPTY
  return EMPTY_PICTURES[type] ?? ''
}

/** A pin option of the "top_type" dictionary with its display text. */
export interface TopOption extends DictItem {
  display_label: string
}

export function topOptions(children: DictItem[] | undefined): TopOption[] {
  return (children ?? []).map((item) => ({
    ...item,
    display_label: '置顶' + shownText(item.dict_label) + '消耗' + shownText(item.dict_value) + '积分',
  }))
}

/** `is_refresh` as the server sends it: a boolean, or a flag text. */
export function refreshUsed(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

export function isListed(job: Partial<Job>): boolean {
  return (job.down_frame ?? 0) === 0
}

export interface DownFramePayload {
  job_id: number
  down_frame: 0 | 1
  v: number
}

export interface TopUpPayload {
  record_id: number
  top_time_type: string
  display_label: string
  dict_value: string
}

export interface RefreshPayload {
  record_id: number
  is_refresh: JobRecord['is_refresh']
}

/** What the list hands down to its cards, so each card stays a plain renderer. */
export interface JobListContext {
  getTagLabel(tag: { type?: string; value?: unknown }): string
  lookup(): GetDictValue | undefined
}

export const JOB_LIST_CONTEXT: InjectionKey<JobListContext> = Symbol('job-list')
