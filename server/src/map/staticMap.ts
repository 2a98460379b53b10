// The static map picture: district polygons around a centre in Web Mercator, their names and the markers, as SVG.
import gcoord from 'gcoord'
import type { District, Geocoder } from './geocoder.ts'

export interface StaticMapRequest {
  /** GCJ-02, as the app speaks */
  center: { lat: number; lng: number }
  zoom: number
  width: number
  height: number
  /** 1, or 2 for screens with two device pixels per CSS pixel */
  scale: number
  markers: Array<{ lat: number; lng: number; color: string }>
}

const TILE = 256
const SEA = '#d4e6ee'
const GROUNDS = ['#e9f2e6', '#f4efe1', '#e7eef5', '#f2e9ef', '#edeee3', '#e4f0ee']
const BORDER = '#8c9893'
const LABEL = '#2f3b36'
export const MARKER_COLOR = '#009c9e'
/** a name is drawn only where its district shows at least this much of itself */
const LABEL_MIN_AREA = 1800

type Pt = [number, number]

function toWgs(lat: number, lng: number): Pt {
  const [wLng, wLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return [wLng, wLat]
}

/** Web Mercator world pixels at `zoom` for a WGS-84 point. */
function world(lng: number, lat: number, zoom: number): Pt {
  const size = TILE * 2 ** zoom
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const rad = (clamped * Math.PI) / 180
  return [((lng + 180) / 360) * size, ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size]
}

function unworld(x: number, y: number, zoom: number): Pt {
  const size = TILE * 2 ** zoom
  const lng = (x / size) * 360 - 180
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI
  return [lng, lat]
}

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const num = (n: number) => String(Math.round(n * 10) / 10)

/** The picture for one request; districts come from the geocoder's polygons. */
export function drawStaticMap(geocoder: Geocoder, req: StaticMapRequest): string {
  const { zoom, width: w, height: h, scale } = req
  const [cLng, cLat] = toWgs(req.center.lat, req.center.lng)
  const [cx, cy] = world(cLng, cLat, zoom)
  const project = (lng: number, lat: number): Pt => {
    const [x, y] = world(lng, lat, zoom)
    return [x - cx + w / 2, y - cy + h / 2]
  }
  // a margin so that borders just outside the frame still close their shapes cleanly
  const [west, north] = unworld(cx - w / 2 - 20, cy - h / 2 - 20, zoom)
  const [east, south] = unworld(cx + w / 2 + 20, cy + h / 2 + 20, zoom)
  const districts = geocoder.districtsIn(west, south, east, north)

  const pinPoints = req.markers.map((m) => {
    const [lng, lat] = toWgs(m.lat, m.lng)
    return { at: project(lng, lat), color: m.color }
  })
  const shapes: string[] = []
  const labels: string[] = []
  for (const d of districts) {
    const rings = d.rings.map((ring) => projectRing(ring, project))
    const path = rings.map(ringPath).join('')
    if (!path) continue
    shapes.push(`<path d="${path}" fill="${ground(d)}"/>`)
    const label = labelSpot(rings, w, h)
    const name = nameOf(d)
    if (label) labels.push(labelText(name, clearOfPins(label, name, pinPoints.map((p) => p.at), h)))
  }

  const borders = shapes.map((s) => s.replace(/fill="[^"]+"/, `fill="none" stroke="${BORDER}" stroke-width="1.2" stroke-dasharray="5 3"`))
  const pins = pinPoints.map((p) => pin(p.at, p.color))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}" role="img" aria-label="地图">`,
    `<rect width="${w}" height="${h}" fill="${SEA}"/>`,
    `<g fill-rule="evenodd">${shapes.join('')}</g>`,
    `<g stroke-linejoin="round">${borders.join('')}</g>`,
    `<g font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif" font-size="13" font-weight="600" text-anchor="middle" fill="${LABEL}" stroke="#fff" stroke-width="3" paint-order="stroke">${labels.join('')}</g>`,
    pins.join(''),
    `<text x="${w - 6}" y="${h - 6}" text-anchor="end" font-family="sans-serif" font-size="12" fill="#4a524e" stroke="#fff" stroke-width="3" paint-order="stroke">沙箱地图</text>`,
    '</svg>',
  ].join('')
}

function nameOf(d: District): string {
  return d.district || d.city || d.province
}

function ground(d: District): string {
  let hash = 0
  for (const ch of d.adcode) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  return GROUNDS[hash % GROUNDS.length]
}

/** Projected ring without points closer than half a pixel to the one before. */
function projectRing(ring: Float64Array, project: (lng: number, lat: number) => Pt): Pt[] {
  const out: Pt[] = []
  for (let i = 0; i < ring.length; i += 2) {
    const p = project(ring[i], ring[i + 1])
    const last = out[out.length - 1]
    if (!last || Math.abs(p[0] - last[0]) + Math.abs(p[1] - last[1]) >= 0.5) out.push(p)
  }
  return out
}

function ringPath(points: Pt[]): string {
  if (points.length < 3) return ''
  return 'M' + points.map(([x, y]) => `${num(x)} ${num(y)}`).join('L') + 'Z'
}

/** Where to write a district's name: the centre of the largest part of it inside the frame, if large enough. */
function labelSpot(rings: Pt[][], w: number, h: number): Pt | null {
  let best: { area: number; at: Pt } | null = null
  for (const ring of rings) {
    const clipped = clipToFrame(ring, w, h)
    if (clipped.length < 3) continue
    const { area, at } = centre(clipped)
    if (!best || area > best.area) best = { area, at }
  }
  if (!best || best.area < LABEL_MIN_AREA) return null
  // keep the whole name inside the frame
  return [Math.min(Math.max(best.at[0], 40), w - 40), Math.min(Math.max(best.at[1], 16), h - 8)]
}

/** A name that would sit on a pin moves just below it (a pin reaches 28 px above its point). */
function clearOfPins(at: Pt, name: string, pins: Pt[], h: number): Pt {
  const halfWidth = (name.length * 13) / 2 + 4
  for (const [px, py] of pins) {
    if (Math.abs(at[0] - px) < halfWidth + 10 && at[1] > py - 32 && at[1] < py + 14) return [at[0], Math.min(py + 18, h - 8)]
  }
  return at
}

function labelText(name: string, [x, y]: Pt): string {
  return `<text x="${num(x)}" y="${num(y)}">${esc(name)}</text>`
}

/** Sutherland–Hodgman against the frame's four edges. */
function clipToFrame(points: Pt[], w: number, h: number): Pt[] {
  const edges: Array<[(p: Pt) => boolean, (a: Pt, b: Pt) => Pt]> = [
    [(p) => p[0] >= 0, (a, b) => cut(a, b, (a[0] - 0) / (a[0] - b[0]))],
    [(p) => p[0] <= w, (a, b) => cut(a, b, (a[0] - w) / (a[0] - b[0]))],
    [(p) => p[1] >= 0, (a, b) => cut(a, b, (a[1] - 0) / (a[1] - b[1]))],
    [(p) => p[1] <= h, (a, b) => cut(a, b, (a[1] - h) / (a[1] - b[1]))],
  ]
  let out = points
  for (const [inside, cross] of edges) {
    const input = out
    out = []
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]
      const prev = input[(i + input.length - 1) % input.length]
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur))
        out.push(cur)
      } else if (inside(prev)) {
        out.push(cross(prev, cur))
      }
    }
    if (!out.length) break
  }
  return out
}

function cut(a: Pt, b: Pt, t: number): Pt {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
}

function centre(points: Pt[]): { area: number; at: Pt } {
  let a = 0
  let x = 0
  let y = 0
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]
    const [x1, y1] = points[(i + 1) % points.length]
    const f = x0 * y1 - x1 * y0
    a += f
    x += (x0 + x1) * f
    y += (y0 + y1) * f
  }
  if (Math.abs(a) < 1e-9) return { area: 0, at: points[0] }
  return { area: Math.abs(a / 2), at: [x / (3 * a), y / (3 * a)] }
}

/** A map pin with its tip on the point. */
function pin([x, y]: Pt, color: string): string {
  const body = 'M0 0C-2 -6 -10 -11 -10 -18A10 10 0 1 1 10 -18C10 -11 2 -6 0 0Z'
  return `<g transform="translate(${num(x)} ${num(y)})"><path d="${body}" fill="${color}" stroke="#fff" stroke-width="2"/><circle cy="-18" r="4" fill="#fff"/></g>`
}
