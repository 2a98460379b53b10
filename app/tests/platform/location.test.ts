import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushOnce } from '@vue/test-utils'
import { createBrowserLocation } from '@/platform/browser/location'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

// the views load lazily in the app; load them up front so a flush finds them rendered
await Promise.all([import('@/platform/browser/views/LocationPickerView.vue')])
const flushPromises = async () => {
  for (let i = 0; i < 4; i++) await flushOnce()
}


let fake: FakePlatform
let online = true

function location() {
  return createBrowserLocation({ http: fake.http, ui: fake.ui, isOnline: () => online })
}

function stubGeolocation(result: { latitude: number; longitude: number } | { code: number; message: string }) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if ('latitude' in result) ok({ coords: result } as GeolocationPosition)
    else fail(result as GeolocationPositionError)
  })
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

beforeEach(() => {
  fake = createFakePlatform()
  online = true
})

afterEach(() => {
  fake.reset()
  document.querySelector('.kv-picker')?.parentElement?.remove()
})

describe('position', () => {
  it('gives the browser position in GCJ-02', async () => {
    stubGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const point = await location().getLocation()
    expect(point.latitude).not.toBe(31.2304)
    expect(point.latitude).toBeCloseTo(31.2284, 2)
    expect(point.longitude).toBeCloseTo(121.478, 2)
  })

  it('rejects with the reason when the position is refused', async () => {
    stubGeolocation({ code: 1, message: 'User denied Geolocation' })
    await expect(location().getLocation()).rejects.toMatchObject({ errMsg: 'getLocation:fail User denied Geolocation' })
  })
})

describe('location picker', () => {
  it('resolves the typed place at the current position, with the address the map service gives', async () => {
    stubGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    fake.http.on('/ws/geocoder/v1/', { data: { status: 0, message: 'query ok', result: { address: '上海市黄浦区人民大道200号' } } })
    const picked = location().chooseLocation()
    await flushPromises()
    $('.kv-picker__link.is-primary')!.click()
    expect(fake.ui.lastToast()?.title).toBe('请输入地点名称或地址')

    $('.kv-picker__locate')!.click()
    await flushPromises()
    const name = document.querySelector<HTMLInputElement>('.kv-picker__field input')!
    name.value = '人民广场'
    name.dispatchEvent(new Event('input'))
    $('.kv-picker__link.is-primary')!.click()

    const place = await picked
    expect(place).toMatchObject({ name: '人民广场', address: '上海市黄浦区人民大道200号' })
    expect(place.latitude).toBeCloseTo(31.2284, 2)
    expect(fake.http.requests[0].url).toContain('location=')
    expect($('.kv-picker')).toBeNull()
  })

  it('rejects when cancelled', async () => {
    const picked = location().chooseLocation()
    const outcome = expect(picked).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    await flushPromises()
    $('.kv-picker__link')!.click()
    await outcome
  })
})

describe('map view', () => {
  it('opens a map page for the point, or only says so when offline', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await location().openLocation({ latitude: 31.2284, longitude: 121.478, name: '人民广场' })
    expect(open.mock.calls[0][0]).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=31\.23/)

    online = false
    await expect(location().openLocation({ latitude: 31.2, longitude: 121.4 })).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(fake.ui.lastToast()?.title).toBe('网络不可用，无法打开地图')
    expect(open).toHaveBeenCalledTimes(1)
  })
})
