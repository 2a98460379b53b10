// WGS-84 (what browsers give) to GCJ-02 (what maps in mainland China speak): the published shift, the one
// conversion the app needs, instead of a coordinate library of a dozen systems.
const { sin, cos, sqrt, abs, PI } = Math
/** the ellipsoid GCJ-02 is defined on: semi-major axis and eccentricity squared */
const AXIS = 6378245
const EE = 0.006693421622965823

/** the box outside which positions are left as they are */
function inChinaBox(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

/** the periodic terms both shifts share */
function waves(x: number): number {
  return ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
}

function shiftLat(x: number, y: number): number {
  const base = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  return base + waves(x) + ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3 + ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
}

function shiftLng(x: number, y: number): number {
  const base = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  return base + waves(x) + ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3 + ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
}

/** [longitude, latitude] in WGS-84 to the same in GCJ-02; a position that is not a pair of finite numbers throws. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error(`Invalid input coordinate: ${lng},${lat}`)
  if (!inChinaBox(lng, lat)) return [lng, lat]
  const radLat = (lat / 180) * PI
  const magic = 1 - EE * sin(radLat) * sin(radLat)
  const sqrtMagic = sqrt(magic)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((AXIS / sqrtMagic) * cos(radLat) * PI)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((AXIS * (1 - EE)) / (magic * sqrtMagic)) * PI)
  return [lng + dLng, lat + dLat]
}
