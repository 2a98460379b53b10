/*
 * Registers four GET routes on the Fastify app. The geocoder, suggestion and static map routes
 * check the key, then the parameters, and only then await the shared lazy loaders, so a refused
 * request never starts a load. Their refusals are ordinary bodies with a non-zero status, sent
 * with HTTP 200. The marker page goes through `markerPage` instead and answers a bad query with a
 * real HTTP 400.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { GeocoderAnswer } from '@kelvora/contract'
import { safeEqual } from '../lib/crypto.ts'
import { Geocoder, type Place } from './geocoder.ts'
import { PlaceIndex, PAGE_MAX, type SearchPlace } from './places.ts'
import { drawStaticMap, MARKER_COLOR } from './staticMap.ts'
import { INVALID_MARKER_PAGE, markerPage } from './markerPage.ts'

const KEY_FORM = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/
/**
 * Latitude comes first. Signs other than a minus, exponents and bare fractions such as ".5" do not
 * match.
 */
const LOCATION_FORM = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/
const SIZE_FORM = /^(\d{1,4})[*x](\d{1,4})$/
const COLOR_FORM = /^color:0x([0-9a-fA-F]{6})$/
const BAD_PARAMS = { status: 310, message: '请求参数信息有误' } as const

/** The largest picture side and the zooms the static map draws, as map services bound them. */
export const STATIC_MAP_LIMITS = { minSide: 50, maxSide: 1024, minZoom: 4, maxZoom: 18, maxMarkers: 20 } as const

interface MapError {
  status: number
  message: string
}

/** A GCJ-02 point from "lat,lng", or null when it is not one. */
function point(text: unknown): { lat: number; lng: number } | null {
  const match = typeof text === 'string' ? LOCATION_FORM.exec(text) : null
  const lat = match ? Number(match[1]) : NaN
  const lng = match ? Number(match[2]) : NaN
  // Comparisons with NaN are false, so text that did not match ends as null here along with
  // out-of-range numbers.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** Markers from one or more "style|style|lat,lng|lat,lng" values; the colour style applies to its own group. */
function markers(raw: unknown): Array<{ lat: number; lng: number; color: string }> | null {
  // A repeated query parameter arrives as an array and a single one as a string; a missing one
  // gives an empty list, which is valid and draws no pins.
  const groups = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
  const list: Array<{ lat: number; lng: number; color: string }> = []
  for (const group of groups) {
    if (typeof group !== 'string') return null
    let color = MARKER_COLOR
    // Order matters within a group: a colour reaches only the points after it.
    // "40,116|color:0xFF0000|39.9,116.4" gives one default pin and one in #ff0000. Parts that are
    // neither a colour nor a valid point are skipped without failing the request.
    for (const part of group.split('|')) {
      const colored = COLOR_FORM.exec(part.trim())
      if (colored) color = '#' + colored[1].toLowerCase()
      const at = point(part)
      if (at) list.push({ ...at, color })
    }
  }
  // The limit counts pins across all groups: 20 pass, while 21 refuse the whole request instead of
  // dropping the extra one.
  return list.length <= STATIC_MAP_LIMITS.maxMarkers ? list : null
}

/** Reverse geocoding, place search, the static map picture and the marker page under /map, in the map web service's formats (status 0 is success). */
export async function registerMapRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // built on the first request and kept; concurrent first requests share one load
  let geocoder: Promise<Geocoder> | null = null
  const loaded = () => {
    // A failed load clears the slot so that a later request tries again, and rethrows so that the
    // requests already waiting fail too.
    geocoder ??= Geocoder.load().catch((err: unknown) => {
      geocoder = null
      throw err
    })
    return geocoder
  }
  let places: Promise<PlaceIndex> | null = null
  const placeIndex = () => {
    places ??= loaded().then((g) => PlaceIndex.build(g))
    // This side branch only resets the slot; callers get the original promise and still see its
    // rejection.
    places.catch(() => (places = null))
    return places
  }

  /** The key check every map request passes; null when the key is good. */
  const keyError = (key: unknown): MapError | null => {
    // Also refuses a missing or repeated key, so `safeEqual` only ever receives a string.
    if (typeof key !== 'string' || !KEY_FORM.test(key)) return { status: 311, message: 'key格式错误' }
    if (!safeEqual(key, ctx.secrets.mapKey)) return { status: 190, message: '无效的key' }
    return null
  }

  app.get<{ Querystring: { location?: string; key?: string } }>('/ws/geocoder/v1/', async (req): Promise<GeocoderAnswer> => {
    const refused = keyError(req.query.key)
    if (refused) return refused
    const at = point(req.query.location)
    if (!at) return BAD_PARAMS
    const found = (await loaded()).lookupGcj02(at.lat, at.lng)
    if (!found) return { status: 347, message: '未找到该位置的地址' }
    return answer(found, at.lat, at.lng)
  })

  app.get<{ Querystring: { keyword?: string; region?: string; page_size?: string; key?: string } }>(
    '/ws/place/v1/suggestion/',
    async (req): Promise<MapError | { status: 0; message: string; count: number; data: SearchPlace[] }> => {
      const refused = keyError(req.query.key)
      if (refused) return refused
      const { keyword, region } = req.query
      if (typeof keyword !== 'string' || !keyword.trim()) return BAD_PARAMS
      // An empty value becomes 0 and text becomes NaN; both fail the check below.
      const size = req.query.page_size === undefined ? 10 : Number(req.query.page_size)
      if (!Number.isInteger(size) || size < 1 || size > PAGE_MAX) return BAD_PARAMS
      const data = (await placeIndex()).search(keyword, { region: typeof region === 'string' ? region : '', limit: size })
      // `count` is the number of entries returned here, not of all matches.
      return { status: 0, message: 'query ok', count: data.length, data }
    },
  )

  app.get<{ Querystring: Record<string, unknown> }>('/ws/staticmap/v2/', async (req, reply) => {
    const q = req.query
    const refused = keyError(q.key)
    if (refused) return refused
    const center = point(q.center)
    const size = typeof q.size === 'string' ? SIZE_FORM.exec(q.size) : null
    const width = size ? Number(size[1]) : NaN
    const height = size ? Number(size[2]) : NaN
    const zoom = q.zoom === undefined ? 15 : Number(q.zoom)
    const scale = q.scale === undefined ? 1 : Number(q.scale)
    const pins = markers(q.markers)
    const { minSide, maxSide, minZoom, maxZoom } = STATIC_MAP_LIMITS
    const sideOk = (n: number) => n >= minSide && n <= maxSide
    // Unparsed sides are NaN and fail `sideOk`. The side limits apply before scaling: 1024 with
    // scale 2 passes and yields an SVG 2048 wide.
    if (!center || !sideOk(width) || !sideOk(height) || !Number.isInteger(zoom) || zoom < minZoom || zoom > maxZoom || (scale !== 1 && scale !== 2) || !pins) {
      return BAD_PARAMS
    }
    const svg = drawStaticMap(await loaded(), { center, zoom, width, height, scale, markers: pins })
    // the same request always draws the same picture
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml; charset=utf-8').send(svg)
  })

  // the provider's marker page: a larger picture of one place with its name and address
  app.get<{ Querystring: { marker?: string; zoom?: string } }>('/uri/v1/marker', async (req, reply) => {
    const html = markerPage(req.query, ctx.secrets.mapKey)
    if (!html) return reply.code(400).type('text/html; charset=utf-8').send(INVALID_MARKER_PAGE)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })
}

function answer(place: Place, lat: number, lng: number): GeocoderAnswer & { result: { location: { lat: number; lng: number } } } {
  const { province, city, district } = place
  // A city that repeats its province is written once: 北京市, 北京市, 东城区 becomes 北京市东城区.
  const address = province + (city && city !== province ? city : '') + district
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address,
      address_component: { nation: '中国', province, city, district, street: '' },
      ad_info: { adcode: place.adcode },
    },
  }
}
