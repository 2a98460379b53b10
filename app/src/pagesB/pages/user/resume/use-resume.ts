// The résumé overview: drawn from the store's talent record; the location, the
// pin for points and the first position are the page's own actions.
import { computed, ref } from 'vue'
import { PAGES } from '@/config'
import { personLine } from '@/common/list/use-master-list'
import { useAppStore } from '@/composables/useAppStore'
import { usePageBase } from '@/composables/usePageBase'
import { useIntent } from '@/composables/use-intent'
import { integralOperation, postAlterTalent, postMineTalent } from '@/store/user-api'
import { dictItem, dictLookup } from '@/store/sys-api'
import type { PickerConfirm } from '@/components/pickerComp/preselect'
import type { DictItem, EducationEntry, TalentRecord, WorkEntry } from '@/service/records'
import { isBlank, splitCoded } from '@/utils/coded'
import { monthPriceText, parseExperience, periodText } from '@/utils/experience'
import { getLocation, showToast } from '@/utils/method'
import { pickPlace } from '@/pagesB/pages/form/use-choice-address'
import { refusalText } from './refusal'

/** The tag fields of a card, in the order they are shown. */
export const TALENT_TAG_FIELDS = [
  'major',
  'job_category',
  'job_type',
  'personnel_structure',
  'job_proficiency',
  'team_members',
  'cert',
] as const

/** Entries of one history that may be added from the overview. */
export const HISTORY_LIMIT = 3

export const RESUME_ROUTES = {
  profile: PAGES.profile,
  introduction: PAGES.resumeIntroduction,
  major: PAGES.resumeMajor,
  city: PAGES.resumeCities,
  work: PAGES.resumeWork,
  education: PAGES.resumeEducation,
} as const

export interface TalentTag {
  field: (typeof TALENT_TAG_FIELDS)[number]
  value: string
  label: string
}

/** One tag per value of the seven tag fields; values without a label are left out. */
export function talentTags(talent: Partial<TalentRecord> | null, label: (type: string, value: string) => string): TalentTag[] {
  if (!talent) return []
  const tags: TalentTag[] = []
  for (const field of TALENT_TAG_FIELDS) {
    for (const value of splitCoded(talent[field])) {
      const text = label(field, value)
      if (text) tags.push({ field, value, label: text })
    }
  }
  return tags
}

/** A pin option as offered: "置顶" + duration + "消耗" + points + "积分". */
export function pinText(option: Pick<DictItem, 'dict_label' | 'dict_value'>): string {
  return `置顶${option.dict_label}消耗${option.dict_value}积分`
}

/** The wanted cities as one line: the cities, or the provinces where no city is named. */
export function wantedCitiesText(talent: Partial<TalentRecord> | null): string {
  if (!talent) return ''
  const cities = splitCoded(talent.city)
  return (cities.length ? cities : splitCoded(talent.province)).join('、')
}

/** A stored field as an entry has it; a missing one shows as nothing. */
export type Shown = string | number | null | undefined

/** One work or education entry as the overview draws it. */
export interface HistoryRow {
  name: Shown
  period: string
  facts: Shown[]
  /** only work entries have one */
  description?: Shown
}

/** The work or education section of the overview: its add button while below the limit, its rows. */
export interface HistorySection {
  /** data-test of the section */
  key: 'works' | 'educations'
  title: string
  /** the add button's name; "" once the limit is reached */
  add: string
  addTest: string
  /** the editor; an entry opens it with its index */
  route: typeof RESUME_ROUTES.work | typeof RESUME_ROUTES.education
  entryTest: string
  placeholder: string
  rows: HistoryRow[]
}

const HISTORY_KINDS = [
  { key: 'works', title: '工作经历', add: '添加工作经历', addTest: 'add-work', route: RESUME_ROUTES.work, entryTest: 'work-entry', placeholder: '添加工作经历，能帮助提升职场竞争力' },
  { key: 'educations', title: '教育经历', add: '添加教育经历', addTest: 'add-education', route: RESUME_ROUTES.education, entryTest: 'education-entry', placeholder: '添加教育经历，能帮助你提升职场竞争力' },
] as const

/** The two history sections, work first. */
export function historySections(works: readonly WorkEntry[], educations: readonly EducationEntry[], label: (type: string, value: string) => string): HistorySection[] {
  const rows: Record<HistorySection['key'], HistoryRow[]> = {
    works: works.map((entry) => ({ name: entry.company_name, period: periodText(entry), facts: [entry.job_name, monthPriceText(entry.month_price)], description: entry.description ?? '' })),
    educations: educations.map((entry) => ({ name: entry.colleges, period: periodText(entry), facts: [label('education', String(entry.education ?? '')), entry.major] })),
  }
  return HISTORY_KINDS.map((kind) => ({ ...kind, add: rows[kind.key].length < HISTORY_LIMIT ? kind.add : '', rows: rows[kind.key] }))
}

/** A pin option with its display text; a plain record for the selector. */
export type PinOption = DictItem & { pin_text: string } & Record<string, unknown>

export function useResume() {
  const store = useAppStore()
  const base = usePageBase()
  const { userInfo, userTalent } = base
  const loadFailed = ref(false)
  const loading = ref(false)
  let picks = 0

  const labelOf = (type: string, value: string): string => {
    const item: Partial<DictItem> = dictItem(store, type, value)
    return item.dict_label ?? ''
  }
  const dictItems = (type: string): DictItem[] => store.state.sys?.dictData?.[type]?.children ?? []

  const talent = computed(() => userTalent.value)
  const tags = computed(() => talentTags(talent.value, labelOf))
  const works = computed(() => parseExperience<WorkEntry>(talent.value?.work_experience))
  const educations = computed(() => parseExperience<EducationEntry>(talent.value?.education_experience))
  const histories = computed(() => historySections(works.value, educations.value, labelOf))
  const hasPosition = computed(() => !isBlank(talent.value?.latitude) && !isBlank(talent.value?.longitude))
  const isPinned = computed(() => !isBlank(talent.value?.top_time))
  const pinOptions = computed<PinOption[]>(() => dictItems('top_type').map((item) => ({ ...item, pin_text: pinText(item) })))
  const statusLabel = computed(() => labelOf('job_seeking_status', talent.value?.job_seeking_status ?? ''))
  const wantedCities = computed(() => wantedCitiesText(talent.value))
  /** "男·35岁·高中", as the electrician lists show it */
  const person = computed(() => personLine(userInfo.value, dictLookup(store)))

  /** The card first, then its position when it names a region but has none. */
  async function load(): Promise<void> {
    loading.value = true
    try {
      // a refused or failed load leaves no card: say so and offer a retry instead of an empty résumé
      loadFailed.value = !(await postMineTalent(store))
      if (loadFailed.value) return
    } catch (err) {
      console.error('postMineTalent', err)
      loadFailed.value = true
      return
    } finally {
      loading.value = false
    }
    await fillPosition()
  }

  async function fillPosition(): Promise<void> {
    const card = talent.value
    if (!card || !isBlank(card.latitude) || isBlank(card.province)) return
    try {
      const point = await getLocation()
      await postAlterTalent(store, { latitude: String(point.latitude), longitude: String(point.longitude) })
    } catch (err) {
      // no position, or refused: the card keeps working without one
      console.warn('first position not saved', err)
    }
  }

  /**
   * The picked place becomes the current location: position and address only.
   * The wanted cities (province, city, area) belong to the city editor.
   */
  async function chooseCurrentLocation(): Promise<void> {
    const place = await pickPlace()
    if (!place) return
    const pick = ++picks
    try {
      await postAlterTalent(store, place)
    } catch (err) {
      if (pick === picks) showToast(refusalText(err))
    }
  }

  /** A pin option was picked: points check, the store's confirmation, then the card's new end date. */
  async function pin({ value }: PickerConfirm): Promise<void> {
    const option = value[0] as PinOption | undefined
    const card = talent.value
    if (!option || !card) return
    try {
      // a recharge started here comes back to this pin
      await base.isIntegralEnough(option.dict_value, { route: '/' + PAGES.resume, action: 'pin', args: { top_time_type: option.dict_code } })
    } catch {
      return
    }
    await integralOperation(store, {
      params: { type: 2, record_id: card.talent_id, package_type: 2, top_time_type: option.dict_code },
      desc: option.pin_text,
    })
    showToast('置顶成功')
    await postMineTalent(store).catch((err: unknown) => console.warn('postMineTalent', err))
  }

  useIntent('/' + PAGES.resume, {
    pin(args) {
      const option = pinOptions.value.find((item) => item.dict_code === String(args.top_time_type))
      if (option) void pin({ key: 'top_type', value: [option] })
    },
  })

  function tapPinned(): void {
    showToast('已置顶')
  }

  return {
    base,
    userInfo,
    talent,
    tags,
    works,
    educations,
    histories,
    hasPosition,
    isPinned,
    pinOptions,
    statusLabel,
    wantedCities,
    person,
    loadFailed,
    loading,
    labelOf,
    load,
    chooseCurrentLocation,
    pin,
    tapPinned,
  }
}
