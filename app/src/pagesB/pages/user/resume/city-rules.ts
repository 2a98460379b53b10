// The wanted-cities choice: the region list it offers, choosing and removing
// places, the tag text, and the province/city/area lists it saves.
import type { RegionEntry } from '@/components/regionColumns'

/** The working choice, stored in the card as the JSON text `check_p_c_a`. */
export interface CityChoice {
  /** provinces opened while choosing; on saving, those with chosen places */
  provice: string[]
  /** province name → chosen place names, in the order chosen */
  city: Record<string, string[]>
}

export const MUNICIPALITIES: readonly string[] = ['北京市', '天津市', '上海市', '重庆市']
export const CITY_LIMIT = 3
export const TOO_MANY_CITIES = `最多选择${CITY_LIMIT}个城市`

const LEFT_OUT = new Set(['台湾省', '香港特别行政区', '澳门特别行政区'])

// each place has a code of its own: a list keyed by code shows and toggles one place per code
const HK_MO_TW: RegionEntry = {
  name: '港澳台',
  code: '-1',
  childs: [
    { name: '香港', code: '1' },
    { name: '澳门', code: '2' },
    { name: '台湾', code: '3' },
  ],
}

export function emptyChoice(): CityChoice {
  return { provice: [], city: {} }
}

/** The provinces offered: the region tree without Taiwan, Hong Kong and Macao, then one entry for the three. */
export function cityRegionList(tree: readonly RegionEntry[]): RegionEntry[] {
  return [...tree.filter((entry) => !LEFT_OUT.has(entry.name)), HK_MO_TW]
}

/**
 * The places of a province: its cities; for a municipality, the districts and
 * counties of every one of its city entries (重庆市 has two: its districts and 县).
 */
export function placesOf(province: RegionEntry | undefined): RegionEntry[] {
  if (!province) return []
  const children = province.childs ?? []
  if (MUNICIPALITIES.includes(province.name)) return children.flatMap((city) => city.childs ?? [])
  return children
}

export function chosenCount(choice: CityChoice): number {
  return Object.values(choice.city).reduce((sum, names) => sum + names.length, 0)
}

export function isChosen(choice: CityChoice, province: string, place: string): boolean {
  return choice.city[province]?.includes(place) ?? false
}

/** A province made current joins the opened list once. */
export function openProvince(choice: CityChoice, province: string): CityChoice {
  if (choice.provice.includes(province)) return choice
  return { ...choice, provice: [...choice.provice, province] }
}

/** Removes a chosen place; a province left without places leaves the choice. */
export function removePlace(choice: CityChoice, province: string, place: string): CityChoice {
  const rest = (choice.city[province] ?? []).filter((name) => name !== place)
  const city = { ...choice.city }
  if (rest.length) city[province] = rest
  else delete city[province]
  return { ...choice, city }
}

/** A tap on a place: chosen places go, others are added while fewer than three are chosen. */
export function togglePlace(choice: CityChoice, province: string, place: string): { choice: CityChoice; refusal?: string } {
  if (isChosen(choice, province, place)) return { choice: removePlace(choice, province, place) }
  if (chosenCount(choice) >= CITY_LIMIT) return { choice, refusal: TOO_MANY_CITIES }
  return { choice: { ...choice, city: { ...choice.city, [province]: [...(choice.city[province] ?? []), place] } } }
}

/** A tag's text: the name without a trailing 省 or 市 (深圳市 → 深圳; 市中区 and 全椒县 keep their names). */
export function tagText(name: string): string {
  const short = name.replace(/[省市]$/, '')
  return short || name
}

export interface CityFields {
  province: string
  city: string
  area: string
}

/** The lists the card keeps: provinces; cities (a municipality itself); districts of municipalities. */
export function cityFields(choice: CityChoice): CityFields {
  const provinces: string[] = []
  const cities: string[] = []
  const areas: string[] = []
  for (const [province, names] of Object.entries(choice.city)) {
    if (!names.length) continue
    provinces.push(province)
    if (MUNICIPALITIES.includes(province)) {
      cities.push(province)
      areas.push(...names)
    } else {
      cities.push(...names)
    }
  }
  return { province: provinces.join(','), city: cities.join(','), area: areas.join(',') }
}

/** The choice as saved: only the opened provinces that have chosen places. */
export function savedChoice(choice: CityChoice): CityChoice {
  return { provice: choice.provice.filter((name) => (choice.city[name]?.length ?? 0) > 0), city: choice.city }
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string')

/** The stored choice; text that is no JSON or has another shape reads as no choice. */
export function parseChoice(text: unknown): CityChoice {
  if (typeof text !== 'string' || text.trim() === '') return emptyChoice()
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return emptyChoice()
  }
  const record = value as Partial<CityChoice> | null
  if (!record || typeof record !== 'object') return emptyChoice()
  const city: Record<string, string[]> = {}
  if (record.city && typeof record.city === 'object' && !Array.isArray(record.city)) {
    for (const [province, names] of Object.entries(record.city)) {
      if (isTextList(names) && names.length) city[province] = [...names]
    }
  }
  return { provice: isTextList(record.provice) ? [...record.provice] : [], city }
}
