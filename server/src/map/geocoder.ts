import { readFile } from 'node:fs/promises'
import { gunzip } from 'node:zlib'
import { promisify } from 'node:util'
import Flatbush from 'flatbush'
import gcoord from 'gcoord'

export interface Place {
  adcode: string
  province: string
  city: string
  /** empty for cities without districts and for places without cities */
  district: string
}

export interface District extends Place {
  /** each ring as interleaved WGS-84 longitude, latitude */
  rings: Float64Array[]
}

interface DistrictFile {
  scale: number
  districts: Array<Place & { rings: number[][] }>
}

/** A point this far from the nearest district still counts as on land (coast and simplified borders). */
export const NEAR_LAND_KM = 10
const KM_PER_DEGREE = 111.32

const DATA_FILE = new URL('./districts.json.gz', import.meta.url)

/** District polygons behind a bounding-box index; answers which place holds a point. */
export class Geocoder {
  private constructor(
    private readonly districts: District[],
    private readonly index: Flatbush,
  ) {}

  static async load(file: URL | string = DATA_FILE): Promise<Geocoder> {
    const raw = await promisify(gunzip)(await readFile(file))
    const data = JSON.parse(raw.toString('utf8')) as DistrictFile
    const districts = data.districts.map(({ rings, ...place }) => ({ ...place, rings: rings.map((r) => decodeRing(r, data.scale)) }))
    const index = new Flatbush(districts.length)
    for (const d of districts) {
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      for (const ring of d.rings) {
        for (let i = 0; i < ring.length; i += 2) {
          minX = Math.min(minX, ring[i])
          maxX = Math.max(maxX, ring[i])
          minY = Math.min(minY, ring[i + 1])
          maxY = Math.max(maxY, ring[i + 1])
        }
      }
      index.add(minX, minY, maxX, maxY)
    }
    index.finish()
    return new Geocoder(districts, index)
  }

  /** Districts whose bounding box meets the WGS-84 box, with their rings. */
  districtsIn(minLng: number, minLat: number, maxLng: number, maxLat: number): District[] {
    return this.index.search(minLng, minLat, maxLng, maxLat).map((i) => this.districts[i])
  }

  /** Every district (and city without districts) with a WGS-84 point to name it by: the centre of its largest ring. */
  labelPoints(): Array<Place & { lat: number; lng: number }> {
    return this.districts.map((d) => {
      const [lng, lat] = ringCentre(largestRing(d.rings))
      return { ...place(d), lat, lng }
    })
  }

  /** The place at a GCJ-02 position (what the app's location picker gives), or null off China's land. */
  lookupGcj02(lat: number, lng: number): Place | null {
    const [wgsLng, wgsLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    return this.lookupWgs84(wgsLat, wgsLng)
  }

  lookupWgs84(lat: number, lng: number): Place | null {
    for (const i of this.index.search(lng, lat, lng, lat)) {
      if (contains(this.districts[i].rings, lng, lat)) return place(this.districts[i])
    }
    // in no polygon: a gap between simplified borders or just off the coast
    const reach = NEAR_LAND_KM / KM_PER_DEGREE / Math.max(Math.cos((lat * Math.PI) / 180), 0.1)
    let best: District | null = null
    let bestKm = NEAR_LAND_KM
    for (const i of this.index.neighbors(lng, lat, 16, reach)) {
      const km = distanceKm(this.districts[i].rings, lng, lat)
      if (km <= bestKm) {
        bestKm = km
        best = this.districts[i]
      }
    }
    return best ? place(best) : null
  }
}

function place({ adcode, province, city, district }: District): Place {
  return { adcode, province, city, district }
}

/** Signed area (shoelace, in squared degrees) and centre of one ring. */
export function ringArea(ring: Float64Array): number {
  let sum = 0
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) sum += ring[j] * ring[i + 1] - ring[i] * ring[j + 1]
  return sum / 2
}

function largestRing(rings: Float64Array[]): Float64Array {
  return rings.reduce((best, r) => (Math.abs(ringArea(r)) > Math.abs(ringArea(best)) ? r : best))
}

/** Area centre of a ring; its first point when the ring has no area. */
export function ringCentre(ring: Float64Array): [number, number] {
  const area = ringArea(ring)
  if (Math.abs(area) < 1e-12) return [ring[0], ring[1]]
  let cx = 0
  let cy = 0
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const f = ring[j] * ring[i + 1] - ring[i] * ring[j + 1]
    cx += (ring[j] + ring[i]) * f
    cy += (ring[j + 1] + ring[i + 1]) * f
  }
  return [cx / (6 * area), cy / (6 * area)]
}

function decodeRing(deltas: number[], scale: number): Float64Array {
  const ring = new Float64Array(deltas.length)
  let x = 0
  let y = 0
  for (let i = 0; i < deltas.length; i += 2) {
    x += deltas[i]
    y += deltas[i + 1]
    ring[i] = x / scale
    ring[i + 1] = y / scale
  }
  return ring
}

/** Even-odd rule over all rings, so holes count as outside. */
function contains(rings: Float64Array[], x: number, y: number): boolean {
  let inside = false
  for (const ring of rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i]
      const yi = ring[i + 1]
      const xj = ring[j]
      const yj = ring[j + 1]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/** Distance in km from the point to the nearest edge of the rings (flat-earth, fine at this scale). */
function distanceKm(rings: Float64Array[], x: number, y: number): number {
  const kx = Math.cos((y * Math.PI) / 180) * KM_PER_DEGREE
  const ky = KM_PER_DEGREE
  let best = Infinity
  for (const ring of rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = (ring[j] - x) * kx
      const ay = (ring[j + 1] - y) * ky
      const bx = (ring[i] - x) * kx
      const by = (ring[i + 1] - y) * ky
      const dx = bx - ax
      const dy = by - ay
      const len = dx * dx + dy * dy
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len))
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy))
    }
  }
  return best
}
