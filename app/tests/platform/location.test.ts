/*
 * Checks how the browser location service reads the position, lets a user pick a place by hand or
 * by search, and opens an outside map page. Each test makes its service from the shared fake
 * platform and online flag, then drives the real picker through the DOM and looks at the promise,
 * the recorded requests or the toast. The picker renders and fetches asynchronously, so pending
 * work has to be flushed between a click and the check that depends on it. Fakes are made anew
 * before each test, and a picker left open is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushOnce } from '@vue/test-utils'
import { createBrowserLocation } from '@/platform/browser/location'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { overrideSettings, settings } from '@/config'

// the views load lazily in the app; load them up front so a flush finds them rendered
await Promise.all([import('@/platform/browser/views/LocationPickerView.vue')])
/**
 * One flush settles only the work already pending, and that work can start more: a reply resolves,
 * then the view renders it. Four rounds let such a chain run to its end.
 */
const flushPromises = async () => {
  for (let i = 0; i < 4; i++) await flushOnce()
}


let fake: FakePlatform
let online = true

/**
 * Must be called inside a test, after the set-up has filled `fake`. The online flag is passed as a
 * function, so a test can flip it after the service exists.
 */
function location() {
  return createBrowserLocation({ http: fake.http, ui: fake.ui, isOnline: () => online })
}

/**
 * The shape of `result` picks the callback: an object with a latitude goes to the success
 * callback, anything else to the failure one. The answer comes synchronously, within the call
 * itself.
 */
function stubGeolocation(result: { latitude: number; longitude: number } | { code: number; message: string }) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if ('latitude' in result) ok({ coords: result } as GeolocationPosition)
    else fail(result as GeolocationPositionError)
  })
  // Must stay configurable: several tests define this property on the same navigator, and a second
  // definition would throw otherwise.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

beforeEach(() => {
  fake = createFakePlatform()
  online = true
})

afterEach(() => {
  vi.useRealTimers()
  fake.reset()
  // The picker sits in the document outside any test wrapper. One left open would be the first
  // match for the next test's selectors, so its host element goes too.
  document.querySelector('.kv-picker')?.parentElement?.remove()
})

describe('position', () => {
  it('gives the browser position in GCJ-02', async () => {
    stubGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const point = await location().getLocation()
    // The closeness checks alone would not notice a missing conversion: with 2 digits they accept
    // a difference under 0.005, and 31.2304 is only 0.002 away from 31.2284. This line proves the
    // value has moved.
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
    // Confirming without a name only raises the toast. The promise stays pending and the same
    // picker is used further down.
    $('.kv-picker__link.is-primary')!.click()
    expect(fake.ui.lastToast()?.title).toBe('请输入地点名称或地址')

    // Takes the stubbed browser position and asks the geocoder for its address, which is where the
    // address in the result comes from; the test types only a name.
    $('.kv-picker__locate')!.click()
    await flushPromises()
    const name = document.querySelector<HTMLInputElement>('.kv-picker__field input')!
    name.value = '人民广场'
    // Setting `value` from a script fires no event, so the view learns of the text only through
    // this one.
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
    // The expectation is attached before the click, so the promise already has a handler when it
    // rejects. Attached later, the rejection could be reported as unhandled.
    const outcome = expect(picked).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    await flushPromises()
    $('.kv-picker__link')!.click()
    await outcome
  })
})

/**
 * Two of the four entries are usable, so a reply that says count 4 still shows two titles. The
 * second usable one is an administrative district, which the district test picks by index 1.
 */
const HITS = [
  { title: '世纪大道', address: '上海市浦东新区世纪大道', category: '道路', location: { lat: 31.211, lng: 121.53 } },
  { title: '浦东新区', address: '上海市浦东新区', category: '行政区划', location: { lat: 31.22, lng: 121.54 } },
  // what the app cannot use is dropped: no name, no point
  { title: '', address: '无名', location: { lat: 31, lng: 121 } },
  { title: '无坐标', address: '某处' },
]

const type = (selector: string, value: string) => {
  const input = document.querySelector<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Reads the titles in the order shown, and gives an empty array once the list is closed.
 */
const hitTitles = () => [...document.querySelectorAll('[data-test="place-hit"] .kv-picker__hit-title')].map((el) => el.textContent)

describe('place search in the location picker', () => {
  it('searches once typing pauses; a picked place moves the pin and takes the address the map service gives', async () => {
    // Installed before the picker opens, so that the pause after typing is measured on the fake
    // clock.
    vi.useFakeTimers()
    fake.http.on('/ws/place/v1/suggestion/', { data: { status: 0, message: 'query ok', count: 4, data: HITS } })
    fake.http.on('/ws/geocoder/v1/', { data: { status: 0, message: 'query ok', result: { address: '上海市浦东新区' } } })
    const picked = location().chooseLocation()
    await flushPromises()

    type('[data-test="place-search"]', '世')
    type('[data-test="place-search"]', '世纪')
    // The pause is 300 ms after the last keystroke: at 299 nothing has been sent, and one more
    // millisecond sends a single request. That request carries 世纪, so the earlier 世 was never
    // searched.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.http.requestsTo('/ws/place/v1/suggestion/')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const searches = fake.http.requestsTo('/ws/place/v1/suggestion/')
    expect(searches).toHaveLength(1)
    expect(new URL(searches[0].url).searchParams.get('keyword')).toBe('世纪')
    expect(hitTitles()).toEqual(['世纪大道', '浦东新区'])

    $('[data-test="place-hit"]')!.click()
    await flushPromises()
    expect(hitTitles()).toEqual([])
    // Latitude comes first, and the hit's point is used unchanged, with no shift like the one
    // applied to the browser position.
    expect(new URL(fake.http.requestsTo('/ws/geocoder/v1/')[0].url).searchParams.get('location')).toBe('31.211,121.53')
    const map = document.querySelector<HTMLImageElement>('[data-test="picker-map"] img')!
    expect(new URL(map.src).searchParams.get('center')).toBe('31.211,121.53')
    // The fields come in the order name, address. They hold the hit's own title and address,
    // although the geocoder was asked as well and answered with the shorter 上海市浦东新区.
    const [name, address] = [...document.querySelectorAll<HTMLInputElement>('.kv-picker__field input')].map((i) => i.value)
    expect([name, address]).toEqual(['世纪大道', '上海市浦东新区世纪大道'])

    $('.kv-picker__link.is-primary')!.click()
    expect(await picked).toEqual({ name: '世纪大道', address: '上海市浦东新区世纪大道', latitude: 31.211, longitude: 121.53 })
  })

  it('takes a district as the map service names it; says so when nothing is found', async () => {
    // Used up by the first search, so the lasting reply registered further down answers the second
    // one.
    fake.http.once('/ws/place/v1/suggestion/', { data: { status: 0, message: 'query ok', count: 0, data: [] } })
    fake.http.on('/ws/geocoder/v1/', { data: { status: 0, message: 'query ok', result: { address: '上海市浦东新区' } } })
    // Nobody waits for this pick: the picker is still open when the test ends and the clean-up
    // removes it. The empty catch keeps a late rejection from being reported as unhandled.
    void location().chooseLocation().catch(() => undefined)
    await flushPromises()
    type('[data-test="place-search"]', '火星')
    // The button searches at once, so this test needs no fake clock to get past the typing pause.
    $('[data-test="place-search-btn"]')!.click()
    await flushPromises()
    expect($('.kv-picker__hits')!.textContent).toContain('没有找到相关地点')

    fake.http.on('/ws/place/v1/suggestion/', { data: { status: 0, message: 'query ok', count: 4, data: HITS } })
    $('[data-test="place-search-btn"]')!.click()
    await flushPromises()
    document.querySelectorAll<HTMLElement>('[data-test="place-hit"]')[1].click()
    await flushPromises()
    expect([...document.querySelectorAll<HTMLInputElement>('.kv-picker__field input')].map((i) => i.value)).toEqual(['浦东新区', '上海市浦东新区'])
  })

  it('offers a retry when the search fails, and drops an answer that comes after a newer keyword', async () => {
    fake.http.once('/ws/place/v1/suggestion/', { fail: 'network' })
    void location().chooseLocation().catch(() => undefined)
    await flushPromises()
    type('[data-test="place-search"]', '世纪')
    $('[data-test="place-search-btn"]')!.click()
    await flushPromises()
    expect($('.kv-picker__hits')!.textContent).toContain('搜索失败')

    let late: (reply: { data: unknown }) => void = () => undefined
    // Holds the reply back and hands its resolver to the test, which decides when the answer
    // arrives. Being a one-time reply it serves the retry, and the lasting one below serves the
    // next keyword.
    fake.http.once('/ws/place/v1/suggestion/', () => new Promise((resolve) => (late = resolve)))
    fake.http.on('/ws/place/v1/suggestion/', { data: { status: 0, message: 'query ok', count: 1, data: HITS.slice(1, 2) } })
    $('.kv-picker__retry')!.click()
    await flushPromises()
    type('[data-test="place-search"]', '浦东')
    $('[data-test="place-search-btn"]')!.click()
    await flushPromises()
    // The order is the point: 世纪 is asked first, 浦东 is asked and answered, and only then does the
    // answer for 世纪 come in. If the last arrival won, the list would now show 世纪大道.
    late({ data: { status: 0, message: 'query ok', count: 1, data: HITS.slice(0, 1) } })
    await flushPromises()
    expect(hitTitles()).toEqual(['浦东新区'])
  })
})

describe('map view', () => {
  it("opens the map provider's marker page from the settings, with the point, name and address", async () => {
    overrideSettings({ ...settings(), mapMarkerPage: 'http://map.test/map/uri/v1/marker' })
    // Null is also what a real `window.open` returns when `noopener` is asked for, so the service
    // cannot judge success by the return value.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // An empty name makes the address serve as the title. Semicolons and colons separate the parts
    // of the marker value, so those inside the text become spaces: 号;3:楼 turns into 号 3 楼.
    await location().openLocation({ latitude: 31.2284, longitude: 121.478, name: '', address: '上海市黄浦区人民大道200号;3:楼' })
    const url = new URL(open.mock.calls[0][0] as string)
    expect(url.origin + url.pathname).toBe('http://map.test/map/uri/v1/marker')
    expect(url.searchParams.get('marker')).toBe('coord:31.2284,121.478;title:上海市黄浦区人民大道200号 3 楼;addr:上海市黄浦区人民大道200号 3 楼')
    expect(open.mock.calls[0].slice(1)).toEqual(['_blank', 'noopener'])
  })

  it('only says so when offline or when there is no map page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    online = false
    await expect(location().openLocation({ latitude: 31.2, longitude: 121.4 })).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(fake.ui.lastToast()?.title).toBe('网络不可用，无法打开地图')

    // Back online, so the empty page address is the only cause left. The different toast shows
    // that the two cases are told apart.
    online = true
    overrideSettings({ ...settings(), mapMarkerPage: '' })
    await expect(location().openLocation({ latitude: 31.2, longitude: 121.4 })).rejects.toMatchObject({ errMsg: 'openLocation:fail no map page' })
    expect(fake.ui.lastToast()?.title).toBe('暂时无法打开地图')
    expect(open).not.toHaveBeenCalled()
  })
})
