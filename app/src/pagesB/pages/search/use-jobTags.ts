// State and handlers of the tag search page: up to three majors and three trades,
// saved as the user's expected posts (mode "1") or handed back as a search filter.
import { computed, nextTick, ref, type Ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { usePageBase } from '@/composables/usePageBase'
import { usePageData } from '@/composables/usePageData'
import { bus } from '@/platform/bus'
import type { PAGES, PageOptionsOf } from '@/config'
import type { ChosenChip } from '@/components/chips'
import type { DictItem } from '@/service/records'
import { dictItem } from '@/store/sys-api'
import { postAlterUser } from '@/store/user-api'
import { splitCoded } from '@/utils/coded'
import { showToast } from '@/utils/method'
import { delay, refreshPrePage } from '@/utils/tools'

/**
 * `data.current` indexes this list, so its order is the tab order. Each `key` also names a field
 * of `selections`, a dictionary in the store and a field of the saved record; a new category has
 * to be added to `createData`, `total`, `load`, `record` and `clear` as well.
 */
export const CATEGORIES = [
  { name: '专业', key: 'major' },
  { name: '工种', key: 'job_category' },
] as const

export type CategoryKey = (typeof CATEGORIES)[number]['key']

export const PER_CATEGORY = 3
export const TOTAL_LIMIT = PER_CATEGORY * CATEGORIES.length

/** Opened from the job feed: the choice is saved to the user record. */
export const SAVE_MODE = '1'

export interface TagSelection {
  major: string
  job_category: string
}

export interface Chip extends ChosenChip {
  key: CategoryKey
  value: string
}

function createData() {
  return {
    current: 0,
    selections: { major: [] as string[], job_category: [] as string[] },
    panelHeight: 0,
    type: '',
  }
}

export function useJobTagsSearch(panel: Ref<HTMLElement | null>) {
  const store = useAppStore()
  const page = usePageData(createData)
  const base = usePageBase(page)
  const { data } = page
  const busy = ref(false)


  const currentKey = computed<CategoryKey>(() => CATEGORIES[data.current]?.key ?? 'major')
  const entries = computed<DictItem[]>(() => store.state.sys?.dictData?.[currentKey.value]?.children ?? [])
  const total = computed(() => data.selections.major.length + data.selections.job_category.length)

  const chips = computed<Chip[]>(() =>
    CATEGORIES.flatMap(({ key }) =>
      data.selections[key].map((value) => ({ id: `${key}:${value}`, key, value, label: dictItem(store, key, value).dict_label ?? '' })),
    ),
  )

  /** The two columns give up the panel's height, less the safe-area inset already kept free below them. */
  const shortenBy = computed(() => (total.value > 0 ? Math.max(0, data.panelHeight - (Number(base.areaInfo?.bottom) || 0)) : 0))

  function measure(): Promise<void> {
    return nextTick(() => {
      data.panelHeight = panel.value?.offsetHeight ?? 0
    })
  }

  function load(options: PageOptionsOf<typeof PAGES.jobTags>): void {
    data.type = options.type ?? ''
    const source: Partial<TagSelection> = data.type === SAVE_MODE ? base.userInfo.value : options
    data.selections.major = splitCoded(source.major)
    data.selections.job_category = splitCoded(source.job_category)
    void measure()
  }

  function isSelected(key: CategoryKey, value: unknown): boolean {
    return data.selections[key].some((v) => Number(v) === Number(value))
  }

  function valueClick(value: unknown): void {
    const key = currentKey.value
    const list = data.selections[key]
    const at = list.findIndex((v) => Number(v) === Number(value))
    if (at >= 0) {
      list.splice(at, 1)
    } else if (list.length >= PER_CATEGORY) {
      showToast('每个类别最多选择3个标签')
      return
    } else {
      list.push(String(value))
    }
    void measure()
  }

  function removeChip(chip: Pick<Chip, 'key' | 'value'>): void {
    const list = data.selections[chip.key]
    const at = list.indexOf(chip.value)
    if (at >= 0) list.splice(at, 1)
    void measure()
  }

  function record(): TagSelection {
    return { major: data.selections.major.join(','), job_category: data.selections.job_category.join(',') }
  }

  async function save(): Promise<void> {
    // a second tap while the first is on its way would save and go back twice
    if (busy.value) return
    busy.value = true
    try {
      const fields = record()
      if (data.type === SAVE_MODE) {
        const code = await postAlterUser(store, fields).catch(() => false)
        if (code !== 200) return
        showToast('保存成功')
      } else {
        bus.emit('searchJobTags', fields)
      }
      await delay(500)
      await refreshPrePage()
    } finally {
      busy.value = false
    }
  }

  function submit(): Promise<void> {
    if (total.value === 0) {
      showToast('请选择专业/工种')
      return Promise.resolve()
    }
    return save()
  }

  function clear(): Promise<void> {
    data.selections.major = []
    data.selections.job_category = []
    void measure()
    return save()
  }

  return {
    data,
    base,
    busy,
    entries,
    total,
    chips,
    shortenBy,
    load,
    measure,
    isSelected,
    valueClick,
    removeChip,
    submit,
    clear,
  }
}
