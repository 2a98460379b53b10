// The wanted-cities editor: the region list it offers, the choice rules and what it saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { loadRegionTree } from '@/components/regionColumns'
import {
  cityFields,
  cityRegionList,
  emptyChoice,
  parseChoice,
  placesOf,
  tagText,
  togglePlace,
  type CityChoice,
} from '@/pagesB/pages/user/resume/city-rules'
import WeakCurrentGangCity from '@/pagesB/pages/user/resume/city.vue'
import { $, $$, openPage, overviewLoads, routes, settle, tap, texts, type Opened } from './fixture'

describe('region list', () => {
  it('lists Chongqing by its districts and counties, from both of its city entries', async () => {
    const list = cityRegionList(await loadRegionTree())
    // The two Chongqing entries are merged into one list of 38 places. The heading "县", which
    // names a group and not a place, must not appear among them.
    const names = placesOf(list.find((p) => p.name === '重庆市')).map((p) => p.name)
    expect(names).not.toContain('县')
    expect(names).toEqual(expect.arrayContaining(['渝中区', '万州区', '城口县', '巫山县']))
    expect(names).toHaveLength(38)
    expect(placesOf(list.find((p) => p.name === '北京市'))).toHaveLength(16)
    expect(placesOf(list.find((p) => p.name === '广东省')).map((p) => p.name)).toContain('深圳市')
  })

  it('ends with 港澳台 in place of the three, each place with a code of its own', async () => {
    const list = cityRegionList(await loadRegionTree())
    expect(list.map((p) => p.name)).not.toEqual(expect.arrayContaining(['台湾省']))
    const last = list.at(-1)!
    expect(last.name).toBe('港澳台')
    const places = placesOf(last)
    expect(places.map((p) => p.name)).toEqual(['香港', '澳门', '台湾'])
    expect(new Set(places.map((p) => p.code)).size).toBe(3)
    // Codes need to be unique only within one province, so each list is checked by itself. The
    // province name is passed as the message so that a failure tells which list holds the
    // duplicate.
    for (const province of list) {
      const codes = placesOf(province).map((p) => p.code)
      expect(new Set(codes).size, province.name).toBe(codes.length)
    }
  })
})

describe('choice rules', () => {
  // Builds a choice by tapping the pairs in order from an empty one. Refusals are dropped here,
  // and tapping the same pair twice would remove it again.
  const choose = (...picks: Array<[string, string]>): CityChoice =>
    picks.reduce((choice, [province, place]) => togglePlace(choice, province, place).choice, emptyChoice())

  // An ordinary province puts its cities into city. A municipality puts its own name into both
  // province and city, and the district goes into area, so 北京市 appears twice here. The order
  // follows the taps.
  it('saves 深圳市, 广州市 and 朝阳区 as provinces, cities and the municipality district', () => {
    const choice = choose(['广东省', '深圳市'], ['广东省', '广州市'], ['北京市', '朝阳区'])
    expect(cityFields(choice)).toEqual({ province: '广东省,北京市', city: '深圳市,广州市,北京市', area: '朝阳区' })
  })

  it('refuses a fourth place and accepts it once one is removed', () => {
    const three = choose(['广东省', '深圳市'], ['广东省', '广州市'], ['北京市', '朝阳区'])
    // A refused tap returns the choice unchanged together with the text to show. The limit counts
    // places over all provinces: two in 广东省 and one in 北京市 already make three.
    expect(togglePlace(three, '上海市', '黄浦区')).toEqual({ choice: three, refusal: '最多选择3个城市' })
    const two = togglePlace(three, '北京市', '朝阳区').choice
    // Removing the last place of a province drops its key as well, so no empty 北京市 list is left
    // behind.
    expect(two.city).toEqual({ 广东省: ['深圳市', '广州市'] })
    expect(togglePlace(two, '上海市', '黄浦区').refusal).toBeUndefined()
  })

  // Only a closing 市 or 省 is cut. 市中区 keeps its 市 because it stands at the front, and 县 and 区 stay
  // as they are.
  it.each([
    ['深圳市', '深圳'],
    ['广东省', '广东'],
    ['市中区', '市中区'],
    ['全椒县', '全椒县'],
    ['香港', '香港'],
  ])('the tag of %s reads %s', (name, text) => {
    expect(tagText(name)).toBe(text)
  })

  // Stored text can be absent, broken or of another shape, and each case must fall back to an
  // empty choice without throwing. In the last row the fields exist but hold plain texts where
  // lists are expected.
  it.each([
    ['nothing', undefined],
    ['no JSON', '{oops'],
    ['a list', '[1,2]'],
    ['wrong shapes', '{"provice":"x","city":{"广东省":"深圳市"}}'],
  ])('a stored choice of %s reads as no choice', (_name, text) => {
    expect(parseChoice(text)).toEqual(emptyChoice())
  })
})

describe('the page', () => {
  let opened: Opened
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    // Only these two timer functions are faked; promises and the other timers stay real, so
    // awaited steps still go on by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    // The page is unmounted before real timers return and the body is emptied, because the lookups
    // search by data-test attributes and could find leftovers of an earlier page.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The talent record is what the page starts from; prepare can script the fake platform, as the
  // failing location test does.
  async function open(talent = {}, prepare?: Parameters<typeof openPage>[3]) {
    opened = await openPage('/pagesB/pages/user/resume/city', WeakCurrentGangCity, talent, prepare)
    wrapper = opened.wrapper
  }
  const province = (name: string) => tap($(`[data-test="province"][data-name="${name}"]`))
  const place = (name: string) => tap($(`[data-test="place"][data-name="${name}"]`))

  it('chooses, shows tags and counts, saves, and goes back to a reloaded overview', async () => {
    await open({ latitude: 22.54, longitude: 114.05 })
    await province('广东省')
    await place('深圳市')
    await place('广州市')
    await province('北京市')
    await place('朝阳区')
    expect(texts('[data-test="city-tag"]')).toEqual(['深圳', '广州', '朝阳区'])
    expect($('[data-test="city-total"]')?.textContent).toBe('已选择城市 3/3')
    expect($('[data-test="province"][data-name="广东省"] [data-test="province-count"]')?.textContent).toBe('2')
    // This is the fourth place after 3/3, so the tap gives only the toast; the request below still
    // holds three places.
    await place('海淀区')
    expect(opened.fake.ui.lastToast()?.title).toBe('最多选择3个城市')
    await tap('[data-test="save"]')
    const sent = opened.server.updates[0]
    // The numeric position goes out as text. The structured choice travels beside the joined
    // fields in check_p_c_a as JSON, with the key spelled "provice", the same key a stored choice
    // is read back with.
    expect(sent).toMatchObject({ province: '广东省,北京市', city: '深圳市,广州市,北京市', area: '朝阳区', latitude: '22.54', longitude: '114.05' })
    expect(JSON.parse(String(sent.check_p_c_a))).toEqual({ provice: ['广东省', '北京市'], city: { 广东省: ['深圳市', '广州市'], 北京市: ['朝阳区'] } })
    expect(opened.fake.ui.lastToast()?.title).toBe('保存成功')
    // Going back waits on a timer after the success toast, so the faked clock has to be moved by
    // hand before the route changes.
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
    expect(overviewLoads).toHaveLength(2)
  })

  it('saves the cities without a position when the phone gives none', async () => {
    // The location call rejects, yet the save must still go out. The latitude key is left out
    // altogether, not sent empty.
    await open({}, (fake) => fake.script('location', 'getLocation', async () => Promise.reject({ errMsg: 'getLocation:fail' })))
    await province('广东省')
    await place('深圳市')
    await tap('[data-test="save"]')
    expect(opened.server.updates).toHaveLength(1)
    expect(opened.server.updates[0]).toMatchObject({ province: '广东省', city: '深圳市', area: '' })
    expect(opened.server.updates[0]).not.toHaveProperty('latitude')
  })

  it('starts from the stored choice; removing the last tag hides the panel', async () => {
    // The stored choice holds a single place, so one tap on its tag empties the choice and the
    // panel leaves the page.
    await open({ check_p_c_a: JSON.stringify({ provice: ['广东省'], city: { 广东省: ['深圳市'] } }) })
    expect(texts('[data-test="city-tag"]')).toEqual(['深圳'])
    await tap('[data-test="city-tag"]')
    expect($('[data-test="city-panel"]')).toBeNull()
  })

  it('asks before going back with unsaved changes', async () => {
    await open()
    await province('广东省')
    await place('深圳市')
    // The answer must be set before the tap, as the dialog takes it while the tap is handled.
    // False keeps the page open and true leaves it.
    opened.fake.ui.answerModals(false)
    await tap('.navbar-comp__back')
    expect(opened.fake.ui.lastModal()?.content).toBe('修改尚未保存，确定离开吗？')
    expect(routes(opened.fake).at(-1)).toBe('pagesB/pages/user/resume/city')
    opened.fake.ui.answerModals(true)
    await tap('.navbar-comp__back')
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
  })

  it('lists 香港, 澳门 and 台湾 under 港澳台', async () => {
    await open()
    // The combined entry is the last province, so it is picked by position.
    await tap($$('[data-test="province"]').at(-1)!)
    expect(texts('[data-test="place"]')).toEqual(['香港', '澳门', '台湾'])
  })
})
