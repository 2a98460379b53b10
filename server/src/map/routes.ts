import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { GeocoderAnswer } from '@app/service/records.ts'
import { safeEqual } from '../chat/credentials.ts'
import { Geocoder, type Place } from './geocoder.ts'

const KEY_FORM = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/
const LOCATION_FORM = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/

/** Reverse geocoding under /map, in the map web service's answer format (status 0 is success). */
export async function registerMapRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // built on the first request and kept; concurrent first requests share one load
  let geocoder: Promise<Geocoder> | null = null
  const loaded = () => {
    geocoder ??= Geocoder.load().catch((err: unknown) => {
      geocoder = null
      throw err
    })
    return geocoder
  }

  app.get<{ Querystring: { location?: string; key?: string } }>('/ws/geocoder/v1/', async (req): Promise<GeocoderAnswer> => {
    const { location, key } = req.query
    if (typeof key !== 'string' || !KEY_FORM.test(key)) return { status: 311, message: 'key格式错误' }
    if (!safeEqual(key, ctx.secrets.mapKey)) return { status: 190, message: '无效的key' }
    const match = typeof location === 'string' ? LOCATION_FORM.exec(location) : null
    const lat = match ? Number(match[1]) : NaN
    const lng = match ? Number(match[2]) : NaN
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return { status: 310, message: '请求参数信息有误' }
    const found = (await loaded()).lookupGcj02(lat, lng)
    if (!found) return { status: 347, message: '未找到该位置的地址' }
    return answer(found, lat, lng)
  })
}

function answer(place: Place, lat: number, lng: number): GeocoderAnswer & { result: { location: { lat: number; lng: number } } } {
  const { province, city, district } = place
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
