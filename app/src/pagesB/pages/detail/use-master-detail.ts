// State and handlers of the electrician detail page: the card's load, the footer events of its own
// overlay, collect, chat, contact and the map; beside them the rules the page renders with.
import { computed, ref } from 'vue'
import { PAGES } from '@/config'
import { onLoad } from '@/platform/lifecycle'
import { getTalenteDtail } from '@/service/talent'
import type { Talent, TalentDetail } from '@/service/read/market'
import type { EducationEntry, Envelope, WorkEntry } from '@/service/records'
import { lineBreaksHtml, openPlace, useDetailPage } from '@/composables/use-detail'
import { useRemoteLoad } from '@/composables/use-remote-load'
import { isBlank, splitCoded } from '@/utils/coded'
import { parseExperience } from '@/utils/experience'
import { shownDistance, type MasterDetailParams } from '@/common/list/use-master-list'

/** The tag rows of the card, in this order, with their captions. */
export const DETAIL_TAG_ROWS = [
  { field: 'major', caption: '专业' },
  { field: 'job_category', caption: '工种' },
  { field: 'personnel_structure', caption: '人员构成' },
  { field: 'job_proficiency', caption: '熟练度' },
  { field: 'cert', caption: '作业证书' },
] as const

export type DetailTagField = (typeof DETAIL_TAG_ROWS)[number]['field']

export interface TagRow {
  field: DetailTagField
  caption: string
  icon: string
  /** one tag per value, each labelled from the dictionary of `type` */
  tags: Array<{ type: string; value: string }>
}

/** The rows of "我的专业": one per field with a value; a team's size joins the personnel row. */
export function tagRows(talent: Partial<Talent> | null | undefined): TagRow[] {
  if (!talent) return []
  const rows: TagRow[] = []
  for (const { field, caption } of DETAIL_TAG_ROWS) {
    const tags = splitCoded(talent[field]).map((value) => ({ type: field as string, value }))
    if (!tags.length) continue
    if (field === 'personnel_structure') {
      for (const value of splitCoded(talent.team_members)) tags.push({ type: 'team_members', value })
    }
    rows.push({ field, caption, icon: `/pagesB/static/icon/tags-${field}.png`, tags })
  }
  return rows
}

/** "99+" above 99 views, else the count. */
export function viewsText(views: number | undefined): string {
  if (views === undefined || !(views >= 0)) return '0'
  return views > 99 ? '99+' : `${Math.floor(views)}`
}

/** The page parameters: JSON in `params`, percent-escaped or not; anything unreadable opens no card. */
export function parseParams(raw: string | undefined): Partial<MasterDetailParams> {
  if (!raw) return {}
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object') return parsed as Partial<MasterDetailParams>
    } catch {
      // try the decoded text next
    }
  }
  console.warn('electrician detail: params are not JSON')
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The distance beside the address: "0.1km" for zero, "" when none was passed. */
export function distanceText(distance: unknown): string {
  const shown = shownDistance(distance)
  return shown ? shown + 'km' : ''
}

const NO_CARD: Envelope<TalentDetail> = Object.freeze({ code: 404, msg: '未找到该师傅的简历', data: null as never })

export function useMasterDetail() {
  let talentId: MasterDetailParams['talent_id'] = ''
  const remote = useRemoteLoad<TalentDetail>(
    // a link without a card id is not worth a request
    () => (isBlank(talentId) ? Promise.resolve(NO_CARD) : getTalenteDtail({ talent_id: talentId })),
    (data) => !!data?.talent,
  )
  const info = remote.data
  const distance = ref<unknown>('')

  const talent = computed(() => info.value?.talent)
  const user = computed(() => info.value?.user)
  const rows = computed(() => tagRows(talent.value))
  const introduction = computed(() => lineBreaksHtml(talent.value?.introduction))
  const works = computed(() => parseExperience<WorkEntry>(talent.value?.work_experience))
  const studies = computed(() => parseExperience<EducationEntry>(talent.value?.education_experience))
  const where = computed(() => distanceText(distance.value))
  const { collected, hasWx, load, collect, chat, contact } = useDetailPage({
    footer: 'master-footer-init',
    info,
    request: remote.load,
    target: () => (talent.value ? { id: talent.value.talent_id, poster: user.value } : null),
    type: 2,
    kind: 'master',
  })

  const openLocation = () => openPlace(talent.value)

  onLoad(PAGES.masterDetail, (options) => {
    const params = parseParams(options.params)
    talentId = params.talent_id ?? ''
    distance.value = params.distance ?? ''
    void load()
  })

  return {
    status: remote.status,
    message: remote.message,
    load,
    info,
    talent,
    user,
    rows,
    introduction,
    works,
    studies,
    collected,
    hasWx,
    where,
    collect,
    chat,
    contact,
    openLocation,
  }
}
