// The wanted-cities editor: the working choice, its columns and its save.
import { computed, reactive, ref, shallowRef } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { loadRegionTree, type RegionEntry } from '@/components/regionColumns'
import { getLocation, showToast } from '@/utils/method'
import { isBlank } from '@/utils/coded'
import type { AlterTalentFields } from '@/service/records'
import {
  chosenCount,
  cityFields,
  cityRegionList,
  emptyChoice,
  isChosen,
  openProvince,
  parseChoice,
  placesOf,
  removePlace,
  savedChoice,
  togglePlace,
  type CityChoice,
} from './city-rules'
import { saveTalentChange, saveThenReturn } from './refusal'
import { useLeaveGuard } from '@/composables/useLeaveGuard'
import { useDraft } from '@/composables/use-draft'

/**
 * Each change swaps `state.choice` for the object a city-rules function returns; nothing edits its
 * lists in place. `load` fills the choice from the card, and `save` sends it back through
 * `saveThenReturn`.
 */
export function useCity() {
  const store = useAppStore()
  // Shallow because the tree is only ever replaced whole, so its many entries need no deep
  // tracking.
  const regions = shallowRef<RegionEntry[]>([])
  const regionsFailed = ref(false)
  const currentIndex = ref(0)
  const state = reactive({ choice: emptyChoice() as CityChoice })
  const saving = ref(false)
  // Only `city` is compared, so merely opening a province is no unsaved change. The text keeps
  // order: removing a place and choosing it again after another one counts as a change.
  let initial = JSON.stringify(state.choice.city)

  const current = computed(() => regions.value[currentIndex.value])
  const places = computed(() => placesOf(current.value))
  const total = computed(() => chosenCount(state.choice))
  /** chosen places, province by province, for the tag row */
  const chosen = computed(() =>
    Object.entries(state.choice.city).flatMap(([province, names]) => names.map((name) => ({ province, name }))),
  )

  useLeaveGuard(() => !saving.value && JSON.stringify(state.choice.city) !== initial)
  // the chosen places; the provinces merely opened are no content
  const draft = useDraft({
    value: () => state.choice.city,
    restore(kept) {
      // Going through `parseChoice` gives a kept draft the same shape checks as the stored text: a
      // province whose value is no list of texts, or an empty one, is dropped.
      const { city } = parseChoice(JSON.stringify({ city: kept }))
      state.choice = { provice: Object.keys(city), city }
    },
  })

  async function loadRegions(): Promise<void> {
    try {
      regions.value = cityRegionList(await loadRegionTree())
      regionsFailed.value = false
    } catch (err) {
      console.error('region tree', err)
      regionsFailed.value = true
    }
  }

  async function load(): Promise<void> {
    state.choice = parseChoice(store.state.user?.userTalent?.check_p_c_a)
    // Taken before the draft starts, so places a draft brings back differ from it and count as
    // unsaved.
    initial = JSON.stringify(state.choice.city)
    void draft.start('city', state.choice.city)
    await loadRegions()
  }

  function countIn(province: string): number {
    return state.choice.city[province]?.length ?? 0
  }

  function chooseProvince(index: number): void {
    const province = regions.value[index]
    if (!province) return
    currentIndex.value = index
    state.choice = openProvince(state.choice, province.name)
  }

  function tapPlace(place: RegionEntry): void {
    const province = current.value
    if (!province) return
    const { choice, refusal } = togglePlace(state.choice, province.name, place.name)
    if (refusal) {
      showToast(refusal)
      return
    }
    state.choice = choice
  }

  function chosenHere(place: RegionEntry): boolean {
    return current.value ? isChosen(state.choice, current.value.name, place.name) : false
  }

  // Takes the province by name because a tag may belong to another province than the current one.
  function remove(province: string, name: string): void {
    state.choice = removePlace(state.choice, province, name)
  }

  function clear(): void {
    state.choice = emptyChoice()
  }

  /** The position to save with the cities: the card's, else the phone's, else none. */
  async function position(): Promise<Pick<AlterTalentFields, 'latitude' | 'longitude'>> {
    const talent = store.state.user?.userTalent
    // Both coordinates must be present; with only one of them the phone is asked for the pair.
    if (talent && !isBlank(talent.latitude) && !isBlank(talent.longitude)) {
      return { latitude: String(talent.latitude), longitude: String(talent.longitude) }
    }
    try {
      const point = await getLocation()
      return { latitude: String(point.latitude), longitude: String(point.longitude) }
    } catch {
      // the cities are worth keeping without a position
      return {}
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (total.value === 0) {
      showToast('请选择城市')
      return
    }
    saving.value = true
    const accepted = await saveThenReturn(async () => {
      const choice = savedChoice(state.choice)
      // 朝阳区 in 北京市 plus 深圳市 in 广东省 gives province "北京市,广东省", city "北京市,深圳市", area "朝阳区". Without a
      // position the two coordinate keys are absent, not blank.
      const fields: AlterTalentFields = { ...cityFields(choice), ...(await position()), check_p_c_a: JSON.stringify(choice) }
      // the choice is the person's whole answer: on a card changed elsewhere it is made again as it is
      await saveTalentChange(store, () => fields)
      // Reached only once the card is saved; a refusal throws past it and the draft is not marked
      // as saved.
      draft.saved(choice.city)
    })
    // After an accepted save `saving` stays true: the leave guard keeps quiet while the page
    // returns, and a second tap does nothing.
    if (!accepted) saving.value = false
  }

  return {
    regions,
    regionsFailed,
    currentIndex,
    places,
    total,
    chosen,
    saving,
    load,
    loadRegions,
    countIn,
    chooseProvince,
    tapPlace,
    chosenHere,
    remove,
    clear,
    save,
  }
}
