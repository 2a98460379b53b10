import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { startServer, type Running } from './helpers.ts'

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'

let server: Running
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const geocode = async (location: string, key = KEY) => {
  const qs = new URLSearchParams({ location, key })
  const res = await fetch(`${server.origin}/map/ws/geocoder/v1/?${qs}`)
  expect(res.status).toBe(200)
  return (await res.json()) as {
    status: number
    message: string
    result?: { address: string; address_component?: Record<string, string>; ad_info: { adcode: string } }
  }
}

describe('GET /map/ws/geocoder/v1/', () => {
  // positions as the app's location picker gives them (GCJ-02)
  it.each([
    ['39.9219,116.4436', '北京市', '北京市', '朝阳区', '110105', '北京市朝阳区'],
    ['31.2304,121.5440', '上海市', '上海市', '浦东新区', '310115', '上海市浦东新区'],
    ['22.5333,113.9304', '广东省', '深圳市', '南山区', '440305', '广东省深圳市南山区'],
    ['29.5630,106.5516', '重庆市', '重庆市', '渝中区', '500103', '重庆市渝中区'],
    // a city the region tree keeps without districts
    ['23.0205,113.7518', '广东省', '东莞市', '', '441900', '广东省东莞市'],
  ])('names the district at %s', async (location, province, city, district, adcode, address) => {
    const answer = await geocode(location)
    expect(answer).toMatchObject({ status: 0, message: 'query ok' })
    expect(answer.result?.address_component).toMatchObject({ nation: '中国', province, city, district })
    expect(answer.result?.ad_info.adcode).toBe(adcode)
    expect(answer.result?.address).toBe(address)
  })

  it('takes the nearest district for a point just off the coast', async () => {
    // in the bay off Qingdao, outside every district polygon, a few hundred metres from the shore
    const [lng, lat] = gcoord.transform([120.3, 36.06], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const answer = await geocode(`${lat},${lng}`)
    expect(answer.status).toBe(0)
    expect(answer.result?.address_component).toMatchObject({ province: '山东省', city: '青岛市', district: '市南区' })
  })

  it.each([
    ['the East China Sea', '30.0,125.5'],
    ['Tokyo', '35.68,139.76'],
    ['the middle of the Pacific', '0,-160'],
  ])('finds no address in %s', async (_case, location) => {
    const answer = await geocode(location)
    expect(answer.status).not.toBe(0)
    expect(answer.message).toBe('未找到该位置的地址')
    expect(answer.result?.address_component).toBeUndefined()
  })

  it.each([
    ['a wrong key', KEY.replace('ABCDE', 'ZZZZZ'), 190, '无效的key'],
    ['a malformed key', 'not-a-key', 311, 'key格式错误'],
    ['no key', '', 311, 'key格式错误'],
  ])('refuses %s', async (_case, key, status, message) => {
    expect(await geocode('39.9219,116.4436', key)).toEqual({ status, message })
  })

  it.each(['', '39.9', '91,116', '39.9,181', 'abc,def'])('refuses the location %j', async (location) => {
    expect(await geocode(location)).toEqual({ status: 310, message: '请求参数信息有误' })
  })
})
