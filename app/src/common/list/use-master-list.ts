// Rules of the electrician list: layouts, tags, the person and distance lines, the
// masked contact, the taken-down test, empty states and where a tap leads. The
// card components only render these.
import type { InjectionKey } from 'vue'
import { PAGES, pageUrl, type PageUrl } from '@/config'
import type { Num, RecordItem, TalentDetailReply, TalentRecord, UserRecord } from '@/service/records'
import type { GetDictValue } from '@/store/modules/sys'
import { flattenTags, isBlank, type CodedTag } from '@/utils/coded'
import { RECORD_VERBS, emptyPicture, getEmptyText } from './use-job-list'
import { shownText } from './card-rules'

/** The tag fields a list card shows, in this order; each names its dictionary. */
export const MASTER_TAG_FIELDS = ['major', 'job_category', 'job_type', 'personnel_structure', 'job_proficiency', 'cert'] as const

export type MasterLayout = 'list' | 'chat' | 'record'

/** The layouts of the records page. */
export type MasterRecordLayout = keyof typeof RECORD_VERBS

/** One electrician of a list: the card and its owner; record lists add the user's record entry. */
export interface MasterItem {
  talent?: Partial<TalentRecord> | null
  user?: Partial<TalentDetailReply['user']> | null
  record?: Partial<RecordItem['record']> | null
}

export function layoutOf(type: string): MasterLayout {
  if (type === 'chat') return 'chat'
  if (type in RECORD_VERBS) return 'record'
  return 'list'
}

export function talentOf(item: MasterItem | null | undefined): Partial<TalentRecord> {
  return item?.talent && typeof item.talent === 'object' ? item.talent : {}
}

export function userOf(item: MasterItem | null | undefined): Partial<UserRecord> {
  return item?.user && typeof item.user === 'object' ? item.user : {}
}

/** The tags of a card: each tag field split at ",", pieces trimmed, empty pieces dropped. */
export function masterTags(talent: object | null | undefined): CodedTag[] {
  return flattenTags(MASTER_TAG_FIELDS, talent)
}

function label(lookup: GetDictValue | undefined, type: string, value: unknown): string {
  if (isBlank(value) || !lookup) return ''
  return shownText(lookup(type, value).dict_label)
}

/** "男·35岁·高中": the sex label, then "·" age "岁" and "·" the education label, each only when set. */
export function personLine(user: Partial<Pick<UserRecord, 'sex' | 'age' | 'education'>>, lookup: GetDictValue | undefined): string {
  const parts: string[] = []
  const sex = label(lookup, 'sys_sex', user.sex)
  if (sex) parts.push(sex)
  if (!isBlank(user.age)) parts.push(String(user.age) + '岁')
  const education = label(lookup, 'education', user.education)
  if (education) parts.push(education)
  return parts.join('·')
}

/** The distance as shown: "" when absent, "0.1" for a distance of zero (nobody is exactly here), else as sent. */
export function shownDistance(distance: unknown): string {
  if (isBlank(distance)) return ''
  const raw = String(distance).trim()
  if (raw === '') return ''
  return Number(raw) === 0 ? '0.1' : raw
}

/** "距离您2.35公里", or "" when the card has no distance. */
export function distanceLine(distance: unknown): string {
  const shown = shownDistance(distance)
  return shown ? `距离您${shown}公里` : ''
}

/**
 * A contact with all but its first character hidden, one "*" for each. Works on a contact the
 * server has masked already: its stars stay stars.
 */
export function maskContact(contact: unknown): string {
  const chars = Array.from(shownText(contact))
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** The masked WeChat id, else the masked phone number. */
export function maskedContact(user: Partial<Pick<UserRecord, 'wx_number' | 'phone_number'>>): string {
  const wx = shownText(user.wx_number).trim()
  return maskContact(wx || shownText(user.phone_number).trim())
}

/** What the electrician detail page is opened with. */
export interface MasterDetailParams {
  talent_id: Num
  distance?: Num
}

/** The detail page of a card: `talent_id` and, when the card has one, its distance as JSON in `params`. */
export function detailUrl(talent: Partial<TalentRecord>): PageUrl {
  const params: MasterDetailParams = { talent_id: talent.talent_id ?? '' }
  if (!isBlank(talent.distance)) params.distance = talent.distance
  return pageUrl(PAGES.masterDetail, { params: JSON.stringify(params) })
}

const LIST_EMPTY = { picture: '/static/img/empty/empty.png', text: '暂无附近的电工师傅' }

/** The empty state's picture ("" for none) and text; the record layouts say what the job records say. */
export function emptyState(type: string): { picture: string; text: string } {
  if (layoutOf(type) === 'list') return LIST_EMPTY
  return { picture: emptyPicture('', type), text: getEmptyText('', type) }
}

/** What the list hands down to its cards: the dictionary lookup of the moment. */
export interface MasterListContext {
  lookup(): GetDictValue | undefined
}

export const MASTER_LIST_CONTEXT: InjectionKey<MasterListContext> = Symbol('master-list')
