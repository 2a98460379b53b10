// Address choice shared by the forms that take a place: the location picker,
// then the region of the picked point from the map service.
import { ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { getGeocoder } from '@/store/sys-api'
import type { PickerConfirm } from '@/components/pickerComp/preselect'
import { chooseLocation, showToast } from '@/utils/method'

/** The place fields an address choice writes. */
export interface AddressFields {
  latitude: string
  longitude: string
  address: string
  province: string
  city: string
  area: string
}

/** The point a person picked on the map, as form text. */
export type PickedPlace = Pick<AddressFields, 'latitude' | 'longitude' | 'address'>

/** Opens the location picker: the picked point, or null when it was closed without one. */
export async function pickPlace(): Promise<PickedPlace | null> {
  let place
  try {
    place = await chooseLocation()
  } catch {
    // the picker closed without a place: nothing to change
    return null
  }
  return { latitude: String(place.latitude), longitude: String(place.longitude), address: place.address || place.name || '' }
}

// the map service answered nothing at all (its failure is logged by the store)
const NO_ANSWER = '位置解析失败，请重试'

export function useChoiceAddress<F extends AddressFields>(form: F) {
  const store = useAppStore()
  const btnLoading = ref(false)
  // a later pick wins over the answer to an earlier one that arrives late
  let picks = 0

  /** A selector's choice: the form field named by its key takes the entry's `dict_value`. */
  function confirm({ key, value }: PickerConfirm): void {
    if (!key || !Object.prototype.hasOwnProperty.call(form, key)) return
    const entry = value[0] as { dict_value?: string } | undefined
    ;(form as Record<string, unknown>)[key] = entry?.dict_value ?? ''
  }

  /**
   * Picks a place and fills its position and address; with `region` on, also
   * province, city and district from the reverse geocoding. A cancelled picker
   * changes nothing; an answer without an address component keeps the old region.
   */
  async function choiceAddress(region = true): Promise<void> {
    const place = await pickPlace()
    if (!place) return
    const pick = ++picks
    Object.assign(form, place)
    const answer = await getGeocoder(store, `${place.latitude},${place.longitude}`)
    if (pick !== picks) return
    const component = answer?.result?.address_component
    if (!component) {
      showToast(answer?.message || NO_ANSWER)
      return
    }
    if (!region) return
    form.province = component.province ?? ''
    form.city = component.city ?? ''
    form.area = component.district ?? ''
  }

  return { btnLoading, confirm, choiceAddress }
}
