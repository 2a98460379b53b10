// The sandbox's places to search: every district of the geocoder's polygons, and the streets and landmarks
// of the seeded cities, each with a GCJ-02 point.
import gcoord from 'gcoord'
import { CITIES, SITES } from '../lib/cities.ts'
import type { Geocoder } from './geocoder.ts'

export type PlaceCategory = '行政区划' | '道路' | '地点'

export interface SearchPlace {
  id: string
  title: string
  address: string
  category: PlaceCategory
  province: string
  city: string
  district: string
  adcode: string
  /** GCJ-02 */
  location: { lat: number; lng: number }
}

/** The longest keyword a search takes; longer ones are cut. */
export const KEYWORD_MAX = 50
export const PAGE_MAX = 20

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

function addressOf(province: string, city: string, district: string, rest = ''): string {
  return province + (city && city !== province ? city : '') + district + rest
}

/** Streets and landmarks of the seeded cities: each road lies in one of its city's districts, near its centre. */
function seededPlaces(geocoder: Geocoder): SearchPlace[] {
  const list: SearchPlace[] = []
  for (const c of CITIES) {
    c.roads.forEach((road, i) => {
      const d = c.districts[i % c.districts.length]
      // a fixed offset per road, so the points spread around the district centre and never move between runs
      const dLat = (((i * 37) % 11) - 5) * 0.0021
      const dLng = (((i * 53) % 13) - 6) * 0.0024
      const base = { province: c.province, city: c.city, district: d.name, adcode: geocoder.lookupGcj02(d.lat, d.lng)?.adcode ?? '' }
      list.push({
        ...base,
        id: `road:${c.city}:${road}`,
        title: road,
        address: addressOf(c.province, c.city, d.name, road),
        category: '道路',
        location: { lat: round6(d.lat + dLat), lng: round6(d.lng + dLng) },
      })
      const site = road + SITES[(i * 7 + c.city.length) % SITES.length]
      list.push({
        ...base,
        id: `site:${c.city}:${site}`,
        title: site,
        address: addressOf(c.province, c.city, d.name, road),
        category: '地点',
        location: { lat: round6(d.lat + dLat + 0.0013), lng: round6(d.lng + dLng - 0.0011) },
      })
    })
  }
  return list
}

function districtPlaces(geocoder: Geocoder): SearchPlace[] {
  return geocoder.labelPoints().map((p) => {
    const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return {
      id: `area:${p.adcode}`,
      title: p.district || p.city,
      address: addressOf(p.province, p.city, p.district),
      category: '行政区划' as const,
      province: p.province,
      city: p.city,
      district: p.district,
      adcode: p.adcode,
      location: { lat: round6(lat), lng: round6(lng) },
    }
  })
}

/** Keyword search over the sandbox's places, best match first. */
export class PlaceIndex {
  private constructor(
    private readonly places: SearchPlace[],
    /** the seeded marketplace's cities, whose places come first */
    private readonly market: Set<string>,
  ) {}

  static build(geocoder: Geocoder): PlaceIndex {
    return new PlaceIndex([...seededPlaces(geocoder), ...districtPlaces(geocoder)], new Set(CITIES.map((c) => c.city)))
  }

  /**
   * Places whose name or address holds the keyword (blanks ignored): exact names first, then names that
   * start with it, names that hold it, addresses that hold it; within each, places in `region` (a city or
   * province name) first, then places in the marketplace's cities, streets and landmarks before districts,
   * shorter names first.
   */
  search(keyword: string, options: { region?: string; limit?: number } = {}): SearchPlace[] {
    const key = keyword.replace(/\s+/g, '').slice(0, KEYWORD_MAX)
    if (!key) return []
    const region = (options.region ?? '').replace(/\s+/g, '')
    const limit = Math.min(Math.max(Math.trunc(options.limit ?? 10), 1), PAGE_MAX)
    const scored: Array<{ place: SearchPlace; rank: number[] }> = []
    for (const place of this.places) {
      const match = matchRank(place, key)
      if (match < 0) continue
      const inRegion = region && (place.city.includes(region) || place.province.includes(region)) ? 0 : 1
      const inMarket = this.market.has(place.city) ? 0 : 1
      const kind = place.category === '行政区划' ? 1 : 0
      scored.push({ place, rank: [match, inRegion, inMarket, kind, place.title.length] })
    }
    scored.sort((a, b) => compareRanks(a.rank, b.rank))
    return scored.slice(0, limit).map((s) => s.place)
  }
}

function matchRank(place: SearchPlace, key: string): number {
  if (place.title === key) return 0
  if (place.title.startsWith(key)) return 1
  if (place.title.includes(key)) return 2
  if (place.address.includes(key)) return 3
  return -1
}

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}
