// Choice rules of the tag popups, kept apart from the panels so they read as tables.
import { splitCoded } from '@/utils/coded'
import type { JobForm } from '@/service/records'

/** The tag fields of a posting that the posting tags popup edits. */
export type PostingTags = Pick<
  JobForm,
  | 'nature_of_work'
  | 'skill'
  | 'number_of_people'
  | 'salary'
  | 'price_start'
  | 'price_end'
  | 'settlement'
  | 'construction_period'
  | 'welfare'
  | 'education'
  | 'work_experience'
>

export type TagField = Exclude<keyof PostingTags, 'price_start' | 'price_end'>

/** Which field and dictionary the major tags popup serves. */
export type MajorTagsType = 'major' | 'job_category'

/** Pay by negotiation: no amounts. */
export const NEGOTIABLE_SALARY = '4'

export function emptyPostingTags(): PostingTags {
  return {
    nature_of_work: '',
    skill: '',
    number_of_people: '',
    salary: '',
    price_start: '',
    price_end: '',
    settlement: '',
    construction_period: '',
    welfare: '',
    education: '',
    work_experience: '',
  }
}

// welfare 3/4 and 5/6 exclude each other
const WELFARE_PAIRS: ReadonlyArray<readonly [number, number]> = [
  [3, 4],
  [5, 6],
]

/** The welfare value that cannot stand beside `value`, if any. */
export function welfarePartner(value: unknown): number | undefined {
  const n = Number(value)
  for (const [a, b] of WELFARE_PAIRS) {
    if (n === a) return b
    if (n === b) return a
  }
  return undefined
}

/**
 * Taps `value` in a several-choice field: removes it when chosen, else appends
 * it. For `welfare` the other value of an exclusive pair goes first.
 */
export function toggleMany(text: string, value: string, field: string): string {
  let list = splitCoded(text)
  if (field === 'welfare') {
    const partner = welfarePartner(value)
    if (partner !== undefined) list = list.filter((v) => Number(v) !== partner)
  }
  list = list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
  return list.join(',')
}

/** The copy of the record after tapping the tile `value` of `field`. */
export function checkboxItem(record: PostingTags, field: TagField, value: unknown, several: boolean): PostingTags {
  const copy = { ...record }
  const text = String(value)
  copy[field] = several ? toggleMany(String(record[field] ?? ''), text, field) : text
  if (copy.salary === NEGOTIABLE_SALARY) {
    copy.price_start = ''
    copy.price_end = ''
  }
  return copy
}

/** Why a tap on an amount input is refused, or "" when it may be edited. */
export function amountRefusal(record: Pick<PostingTags, 'salary' | 'price_start'>, which: 'start' | 'end'): string {
  if (!record.salary) return '请先选择工资类型'
  if (record.salary === NEGOTIABLE_SALARY) return '面议工资不可输入'
  if (which === 'end' && !record.price_start) return '请先填写第一个工资'
  return ''
}

/** A start amount that is not below the end amount; an emptied end amount is one box only, which is allowed. */
export function isWrongRange(start: unknown, end: unknown): boolean {
  if (end === undefined || end === null || String(end).trim() === '') return false
  return Number(start) >= Number(end)
}

/**
 * Taps `value` in a field limited to `limit` values: null when the tap would
 * exceed the limit, else the new text.
 */
export function toggleLimited(text: string, value: string, limit: number): string | null {
  const list = splitCoded(text)
  if (list.includes(value)) return list.filter((v) => v !== value).join(',')
  if (list.length >= limit) return null
  return [...list, value].join(',')
}
