/*
 * Checks the map routes over HTTP: the address of a point, the static picture, place suggestions
 * and the marker page. All groups share one server. They also check the routes against each other:
 * points from the suggestions go back to the geocoder, and the picture named in the marker page is
 * fetched in turn. Refusals are read from the `status` in a JSON body, except on the marker page,
 * which answers with HTTP 400 and text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { startServer, type Running } from './helpers.ts'

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'

let server: Running
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * Expects HTTP 200 even for refusals, because this route reports them in the `status` of the body.
 * An empty key is still sent, as `key=`.
 */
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
    // Positions are written latitude first. A municipality is both province and city but appears
    // once in the address, as in 北京市朝阳区. A city without districts gives an empty district and its
    // own adcode.
    const answer = await geocode(location)
    expect(answer).toMatchObject({ status: 0, message: 'query ok' })
    expect(answer.result?.address_component).toMatchObject({ nation: '中国', province, city, district })
    expect(answer.result?.ad_info.adcode).toBe(adcode)
    expect(answer.result?.address).toBe(address)
  })

  it('takes the nearest district for a point just off the coast', async () => {
    // in the bay off Qingdao, outside every district polygon, a few hundred metres from the shore
    const [lng, lat] = gcoord.transform([120.3, 36.06], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    // gcoord works with longitude first while the route wants latitude first, hence the swap.
    const answer = await geocode(`${lat},${lng}`)
    expect(answer.status).toBe(0)
    expect(answer.result?.address_component).toMatchObject({ province: '山东省', city: '青岛市', district: '市南区' })
  })

  it.each([
    ['the East China Sea', '30.0,125.5'],
    ['Tokyo', '35.68,139.76'],
    ['the middle of the Pacific', '0,-160'],
  ])('finds no address in %s', async (_case, location) => {
    // These are valid positions, so the answer is that no address was found and not a parameter
    // error. They also show that the fallback to the nearest district has a limit.
    const answer = await geocode(location)
    expect(answer.status).not.toBe(0)
    expect(answer.message).toBe('未找到该位置的地址')
    expect(answer.result?.address_component).toBeUndefined()
  })

  // The wrong key keeps the shape of a real one and gets 190; a key that is malformed or empty
  // gets 311.
  it.each([
    ['a wrong key', KEY.replace('ABCDE', 'ZZZZZ'), 190, '无效的key'],
    ['a malformed key', 'not-a-key', 311, 'key格式错误'],
    ['no key', '', 311, 'key格式错误'],
  ])('refuses %s', async (_case, key, status, message) => {
    expect(await geocode('39.9219,116.4436', key)).toEqual({ status, message })
  })

  // In turn: nothing, a single number, a latitude above 90, a longitude above 180, and words in
  // place of numbers.
  it.each(['', '39.9', '91,116', '39.9,181', 'abc,def'])('refuses the location %j', async (location) => {
    expect(await geocode(location)).toEqual({ status: 310, message: '请求参数信息有误' })
  })
})

/**
 * An array becomes a repeated parameter: `markers: ['a', 'b']` is sent as `markers=a&markers=b`.
 * `[value].flat()` lets a single string take the same path.
 */
const mapGet = (path: string, params: Record<string, string | string[]>) => {
  const qs = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) for (const v of [value].flat()) qs.append(name, v)
  return fetch(`${server.origin}/map${path}?${qs}`)
}

describe('GET /map/ws/staticmap/v2/', () => {
  const PEOPLES_SQUARE = '31.2304,121.4737'
  const picture = (params: Record<string, string | string[]>) => mapGet('/ws/staticmap/v2/', { key: KEY, ...params })

  it('draws the districts around the centre, their names and the marker, as SVG', async () => {
    // Style parts come before the position, divided by `|`. The marker sits on the centre, so its
    // pin must land in the middle of the picture: 350 / 2 = 175 and 150 / 2 = 75.
    const res = await picture({ center: PEOPLES_SQUARE, zoom: '12', size: '350*150', markers: `size:large|color:0x1e8f7f|${PEOPLES_SQUARE}` })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/)
    const svg = await res.text()
    expect(svg).toMatch(/^<svg [^>]*width="350" height="150" viewBox="0 0 350 150"/)
    // People's Square lies in Huangpu; its neighbours show at this zoom
    expect(svg).toContain('>黄浦区</text>')
    expect(svg).toMatch(/>(静安区|浦东新区)<\/text>/)
    expect(svg.match(/<path d="M/g)?.length).toBeGreaterThan(3)
    // one pin, at the centre, in the asked colour
    expect(svg.match(/<g transform="translate\(([\d.]+) ([\d.]+)\)"><path[^>]*fill="#1e8f7f"/)?.slice(1).map(Number)).toEqual([175, 75])
  })

  it('doubles the picture for scale 2 and draws a pin for every marker', async () => {
    // The first `markers` value holds two positions and the second holds one, which makes three
    // pins. Only width and height double; the viewBox stays at 200 by 100, so the drawing keeps
    // its coordinates.
    const svg = await (await picture({ center: PEOPLES_SQUARE, size: '200*100', scale: '2', markers: [`${PEOPLES_SQUARE}|31.2310,121.4750`, '31.2290,121.4700'] })).text()
    expect(svg).toMatch(/width="400" height="200" viewBox="0 0 200 100"/)
    expect(svg.match(/<g transform="translate/g)).toHaveLength(3)
  })

  it('moves a name that would sit on the pin to just below it', async () => {
    // deep inside Pudong: the district's own centre of view is the pin's place
    const at = '31.211,121.53'
    const svg = await (await picture({ center: at, zoom: '14', size: '350*180', markers: at })).text()
    // Reads the height at which the district's name is written. If the name is missing, this
    // becomes NaN and the comparison fails. In a picture 180 high the middle is 90, so 104 puts
    // the text 14 px below the pin's foot.
    const y = Number(/<text x="[\d.]+" y="([\d.]+)">浦东新区<\/text>/.exec(svg)?.[1])
    // the pin stands on y 90 and reaches 28 px above it
    expect(y).toBeGreaterThanOrEqual(104)
  })

  it('draws only sea and no names far off the coast', async () => {
    const svg = await (await picture({ center: '30.0,125.5', zoom: '10', size: '300*200' })).text()
    // No marker is asked for, so a path found here would have to be a district.
    expect(svg).not.toContain('<path d="M')
    expect(svg).not.toMatch(/区<\/text>/)
  })

  it.each([
    ['no centre', { size: '300*200' }],
    ['a centre off the globe', { center: '95,121', size: '300*200' }],
    ['no size', { center: PEOPLES_SQUARE }],
    ['a size too large', { center: PEOPLES_SQUARE, size: '2000*200' }],
    ['a size too small', { center: PEOPLES_SQUARE, size: '10*10' }],
    ['a zoom out of range', { center: PEOPLES_SQUARE, size: '300*200', zoom: '25' }],
    ['a fractional zoom', { center: PEOPLES_SQUARE, size: '300*200', zoom: '12.5' }],
    ['scale 3', { center: PEOPLES_SQUARE, size: '300*200', scale: '3' }],
    ['too many markers', { center: PEOPLES_SQUARE, size: '300*200', markers: Array(21).fill(PEOPLES_SQUARE).join('|') }],
  ])('refuses %s', async (_case, params) => {
    // Each row spoils one parameter and leaves the others valid. The last one packs 21 positions
    // into a single `markers` value, so positions are what is counted. Zoom and scale may be left
    // out, as the tests above do, but not centre or size.
    const res = await picture(params)
    expect(await res.json()).toEqual({ status: 310, message: '请求参数信息有误' })
  })

  it('refuses a wrong key', async () => {
    // Centre and size are valid here, which leaves the key as the one thing to refuse.
    const res = await mapGet('/ws/staticmap/v2/', { key: KEY.replace('ABCDE', 'ZZZZZ'), center: PEOPLES_SQUARE, size: '300*200' })
    expect(await res.json()).toEqual({ status: 190, message: '无效的key' })
  })
})

describe('GET /map/ws/place/v1/suggestion/', () => {
  interface Hit {
    title: string
    address: string
    category: string
    city: string
    district: string
    adcode: string
    location: { lat: number; lng: number }
  }
  // A refusal carries only `status` and `message`, so `count` and `data` are then undefined in
  // spite of the type.
  const suggest = async (params: Record<string, string>) =>
    (await (await mapGet('/ws/place/v1/suggestion/', { key: KEY, ...params })).json()) as { status: number; message: string; count: number; data: Hit[] }

  it('finds a seeded street with its district, and the point lies in that district', async () => {
    const answer = await suggest({ keyword: '世纪大道' })
    expect(answer).toMatchObject({ status: 0, message: 'query ok' })
    const [first] = answer.data
    expect(first).toMatchObject({ title: '世纪大道', category: '道路', city: '上海市', district: '浦东新区', address: '上海市浦东新区世纪大道' })
    // Sends the suggested point back through the geocoder, so both routes must agree on the
    // coordinate system and on the district's borders.
    const back = await geocode(`${first.location.lat},${first.location.lng}`)
    expect(back.result?.address_component?.district).toBe('浦东新区')
    // Besides the road itself, the list must hold at least one place whose title starts with the
    // road's name.
    expect(answer.data.some((hit) => hit.category === '地点' && hit.title.startsWith('世纪大道'))).toBe(true)
  })

  it('finds a district by part of its name, the marketplace city first; the region puts its own first', async () => {
    // The blanks around the keyword are deliberate and must be ignored. Two cities have a district
    // of this name: without a region Shenzhen's comes first and the other is still listed; with
    // `region` the order turns round.
    const plain = await suggest({ keyword: ' 南山 ' })
    expect(plain.data[0]).toMatchObject({ title: '南山区', city: '深圳市', adcode: '440305', category: '行政区划' })
    const back = await geocode(`${plain.data[0].location.lat},${plain.data[0].location.lng}`)
    expect(back.result?.ad_info.adcode).toBe('440305')
    expect(plain.data.map((hit) => hit.address)).toContain('黑龙江省鹤岗市南山区')

    const there = await suggest({ keyword: '南山', region: '鹤岗市' })
    expect(there.data[0]).toMatchObject({ title: '南山区', city: '鹤岗市' })
  })

  it('answers an empty list for a place nobody knows, and keeps to the page size', async () => {
    expect(await suggest({ keyword: '不存在的地名xyz' })).toEqual({ status: 0, message: 'query ok', count: 0, data: [] })
    // Many district names contain this character, so the page size is what cuts the list. `count`
    // gives the entries returned, not all matches.
    const few = await suggest({ keyword: '区', page_size: '3' })
    expect(few.count).toBe(3)
    expect(few.data).toHaveLength(3)
  })

  it.each([
    ['no keyword', {}],
    ['a blank keyword', { keyword: '   ' }],
    ['page size 0', { keyword: '南山', page_size: '0' }],
    ['page size 21', { keyword: '南山', page_size: '21' }],
    ['a page size that is no number', { keyword: '南山', page_size: 'ten' }],
  ])('refuses %s', async (_case, params) => {
    // A keyword of blanks counts as none, and a page size out of range is refused rather than
    // moved to the nearest allowed value.
    expect(await suggest(params)).toEqual({ status: 310, message: '请求参数信息有误' })
  })
})

describe('GET /map/uri/v1/marker', () => {
  // This route is called without a key. `zoom` is left out when not given, so the page falls back
  // to its own default.
  const markerPage = (marker: string, zoom?: string) => mapGet('/uri/v1/marker', { marker, referer: 'kelvora', ...(zoom ? { zoom } : {}) })

  it('shows the place on a large static map with its name, address and zoom links, all text escaped', async () => {
    // A marker is a list of `name:value` parts divided by `;`. The title carries markup so that
    // the escaping can be checked.
    const res = await markerPage('coord:31.2304,121.4737;title:<script>alert(1)</script>;addr:上海市黄浦区人民大道200号')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).not.toContain('<script>')
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
    expect(html).toContain('上海市黄浦区人民大道200号')
    // The address is read out of HTML, where `&` is written as `&#38;`, and must be turned back
    // before it can be fetched.
    const src = /<img src="([^"]+)" alt="地图：上海市黄浦区人民大道200号"/.exec(html)?.[1].replace(/&#38;/g, '&')
    expect(src).toBeDefined()
    // the picture the page names is one the static map draws
    const picture = await fetch(new URL(src!, res.url))
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(html).toMatch(/aria-label="放大"/)
    expect(html).toMatch(/aria-label="缩小"/)
  })

  it('stops zooming in at the largest zoom', async () => {
    // At zoom 18 the link for zooming in must be gone, while the one for zooming out stays.
    const html = await (await markerPage('coord:31.2304,121.4737;title:人民广场', '18')).text()
    expect(html).not.toMatch(/aria-label="放大"/)
    expect(html).toMatch(/aria-label="缩小"/)
  })

  // Nothing at all, a position that is no number, a latitude above 90, and a title without a
  // position.
  it.each(['', 'coord:abc;title:x', 'coord:91,121;title:x', 'title:人民广场'])('refuses the marker %j', async (marker) => {
    const res = await markerPage(marker)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('位置有误')
  })
})
