import type { DB } from '../../db/index.ts'

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180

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

/** The shortest distance from `p` to any point of a lat/lng box: 0 inside it. */
export function boxDistanceKm(p: Point, minLat: number, maxLat: number, minLng: number, maxLng: number): number {
  if (p.lng >= minLng && p.lng <= maxLng) return latitudeGap(p.lat, minLat, maxLat) * KM_PER_DEGREE
  // outside the box's longitudes the nearest point lies on one of its two meridian edges
  return Math.min(meridianKm(p, minLng, minLat, maxLat), meridianKm(p, maxLng, minLat, maxLat))
}

function latitudeGap(lat: number, minLat: number, maxLat: number): number {
  return lat < minLat ? minLat - lat : lat > maxLat ? lat - maxLat : 0
}

/** The shortest distance from `p` to the meridian `lng` between two latitudes. */
function meridianKm(p: Point, lng: number, minLat: number, maxLat: number): number {
  let dLng = Math.abs(p.lng - lng) % 360
  if (dLng > 180) dLng = 360 - dLng
  // beyond a quarter turn the latitude gap alone is a safe bound
  if (dLng >= 90) return latitudeGap(p.lat, minLat, maxLat) * KM_PER_DEGREE
  const rad = Math.PI / 180
  // the point of the meridian's great circle nearest to p; along the meridian the distance has one minimum
  const nearest = Math.atan(Math.tan(p.lat * rad) / Math.cos(dLng * rad)) / rad
  return haversineKm(p.lat, p.lng, Math.min(maxLat, Math.max(minLat, nearest)), lng)
}
