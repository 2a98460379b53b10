import type { DB } from '../db/index.ts'

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180
/** Half the earth's circumference: no two points are farther apart. */
export const MAX_DISTANCE_KM = Math.PI * EARTH_RADIUS_KM

export interface Point {
  lat: number
  lng: number
}

/** Great-circle distance in kilometres. GCJ-02 offsets are the same on both ends, so they cancel out at this scale. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Kilometres as the lists carry them: two decimals. */
export function roundKm(km: number): number {
  return Math.round(km * 100) / 100
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
  /** the box spans every longitude and the whole latitude range */
  world: boolean
}

/** The smallest lat/lng box that holds every point within `km` of `p`. */
export function boxAround(p: Point, km: number): Box {
  if (km >= MAX_DISTANCE_KM) return { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180, world: true }
  const dLat = km / KM_PER_DEGREE
  const minLat = Math.max(-90, p.lat - dLat)
  const maxLat = Math.min(90, p.lat + dLat)
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const cos = Math.cos((widest * Math.PI) / 180)
  const dLng = cos > 1e-9 ? km / (KM_PER_DEGREE * cos) : 360
  if (dLng >= 180 || p.lng - dLng < -180 || p.lng + dLng > 180) {
    return { minLat, maxLat, minLng: -180, maxLng: 180, world: minLat <= -90 && maxLat >= 90 }
  }
  return { minLat, maxLat, minLng: p.lng - dLng, maxLng: p.lng + dLng, world: false }
}

const registered = new WeakSet<DB>()

/** Makes `distance_km(lat1, lng1, lat2, lng2)` callable in SQL on this connection (NULL when a point is missing). */
export function registerGeoFunctions(db: DB): void {
  if (registered.has(db)) return
  db.function('distance_km', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) => {
    if (typeof lat1 !== 'number' || typeof lng1 !== 'number' || typeof lat2 !== 'number' || typeof lng2 !== 'number') return null
    return haversineKm(lat1, lng1, lat2, lng2)
  })
  registered.add(db)
}
