// The work and education editors: one entry of a history, added, changed or deleted;
// the whole list is saved through the store.
import { computed, reactive, ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import type { PAGES, PageOptionsOf } from '@/config'
import type { EducationEntry, WorkEntry } from '@/service/records'
import { ONGOING, monthOf, monthPriceOf, parseExperience } from '@/utils/experience'
import { showModel, showToast } from '@/utils/method'
import { isObjEmpty, objectSame } from '@/utils/tools'
import { isBefore } from '../comp/date-modes'
import { findEntry } from '@/utils/reapply'
import { saveTalentChange, saveThenReturn } from './refusal'
import { useLeaveGuard } from '@/composables/useLeaveGuard'
import { useDraft } from '@/composables/use-draft'
import { takeTexts } from '@/utils/drafts'

export type HistoryField = 'work_experience' | 'education_experience'
type Entry = WorkEntry | EducationEntry

export const MISSING_FIELDS = '请填写完整必填项'
export const END_BEFORE_START = '结束时间不能小于开始时间'
export const MONTH_PRICE_NOT_NUMBER = '月薪请填写数字，单位为元/月'

/** The position named by the page parameter; null (a new entry) unless it is a whole number within the list. */
export function entryIndex(option: unknown, length: number): number | null {
  if (typeof option !== 'string' || !/^\d+$/.test(option.trim())) return null
  const index = Number(option)
  return index < length ? index : null
}

/** The list with the entry at `index` replaced, or the entry appended for a new one (never a hole). */
export function withEntry<T>(list: readonly T[], index: number | null, entry: T): T[] {
  if (index === null || index >= list.length) return [...list, entry]
  return list.map((item, i) => (i === index ? entry : item))
}

/** The list without the entry at `index`; an index outside it removes nothing. */
export function withoutEntry<T>(list: readonly T[], index: number | null): T[] {
  if (index === null || index >= list.length) return [...list]
  return list.filter((_, i) => i !== index)
}

/** The refusal of a form: a missing field first, then a pay that is no number, then a period that ends before it starts. */
export function entryRefusal(form: { start_time: string; end_time: string; month_price?: string }): string {
  if (isObjEmpty(form)) return MISSING_FIELDS
  if (form.month_price !== undefined && monthPriceOf(form.month_price) === null) return MONTH_PRICE_NOT_NUMBER
  if (form.end_time !== ONGOING && isBefore(monthOf(form.end_time), monthOf(form.start_time))) return END_BEFORE_START
  return ''
}

/**
 * A stored entry's texts as the editor holds them: periods as months (older entries kept days) and a
 * pay written with its unit as the bare number; any other pay text stays for the person to correct.
 */
export function editableEntry(record: Record<string, string>): void {
  for (const key of ['start_time', 'end_time']) if (key in record) record[key] = monthOf(record[key])
  if ('month_price' in record) {
    const yuan = monthPriceOf(record.month_price)
    if (yuan !== null) record.month_price = String(yuan)
  }
}

/** An editor's form: every field is text. */
export type HistoryForm = Record<string, string> & { start_time: string; end_time: string }

export function useHistoryEditor<F extends HistoryForm>(field: HistoryField, createForm: () => F) {
  const store = useAppStore()
  const form = reactive(createForm()) as F
  const index = ref<number | null>(null)
  const busy = ref(false)
  let initial = JSON.stringify(form)

  const isEdit = computed(() => index.value !== null)

  useLeaveGuard(() => !busy.value && JSON.stringify(form) !== initial)
  const draft = useDraft({ value: () => ({ ...form }), restore: (kept) => takeTexts(form, kept) })

  const stored = (): Entry[] => parseExperience<Entry>(store.state.user?.userTalent?.[field])
  /** the entry as read, found again by its content in a list that changed meanwhile */
  let original: Entry | null = null

  // the work and education editors take the same query
  function load(options: PageOptionsOf<typeof PAGES.resumeWork | typeof PAGES.resumeEducation>): void {
    const list = stored()
    index.value = entryIndex(options.index, list.length)
    original = index.value === null ? null : list[index.value]
    Object.assign(form, createForm())
    if (index.value !== null) {
      objectSame(form, list[index.value])
      const record: Record<string, unknown> = form
      for (const key of Object.keys(record)) record[key] = record[key] === null || record[key] === undefined ? '' : String(record[key])
      editableEntry(form)
    }
    initial = JSON.stringify(form)
    void draft.start(`${field}:${index.value ?? 'new'}`, { ...form })
  }

  function setPeriod({ startDate, endDate }: { startDate: string; endDate: string }): void {
    form.start_time = startDate
    form.end_time = endDate
  }

  /**
   * Saves `change` made on the list as the card holds it, at the entry as read (found by its content, so
   * an entry another screen added meanwhile stays; null for a new entry).
   */
  async function write(change: (list: Entry[], at: number | null) => Entry[], done: string): Promise<void> {
    busy.value = true
    const sent = { ...form }
    const accepted = await saveThenReturn(async () => {
      await saveTalentChange(store, (card) => {
        const list = parseExperience<Entry>(card?.[field])
        const at = index.value === null ? null : findEntry(list, original)
        return at === -1 ? null : { [field]: JSON.stringify(change(list, at)) }
      })
      draft.saved(sent)
    }, done)
    if (accepted) return
    busy.value = false
    // the entry was changed or removed elsewhere: what is on screen stays, to be saved as an entry of its own
    if (index.value !== null && findEntry(stored(), original) === -1) {
      index.value = null
      original = null
    }
  }

  async function save(): Promise<void> {
    if (busy.value) return
    const refusal = entryRefusal(form)
    if (refusal) {
      showToast(refusal)
      return
    }
    await write((list, at) => withEntry<Entry>(list, at, { ...form } as unknown as Entry), '保存成功')
  }

  async function remove(): Promise<void> {
    if (busy.value || index.value === null) return
    try {
      await showModel('提示', '是否确定删除？')
    } catch {
      return
    }
    await write((list, at) => withoutEntry(list, at), '删除成功')
  }

  return { form, index, isEdit, busy, load, setPeriod, save, remove }
}
