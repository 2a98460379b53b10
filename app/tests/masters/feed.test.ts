// The nearby electricians tab: loading by position, paging, filters, the tag search's way back and
// pull-down refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { bus } from '@/platform/bus'
import { RequestClient } from '@/service/request'
import { headerAlpha, tagLabel, tagSearchUrl } from '@/pagesA/master/use-master-feed'
import { query } from '../jobs-feed/helpers'
import { $, cardIds, lastTalentQuery, listCount, openTab, pageReply, rerunLoad, scriptMarket, scrollToEnd, settle, talentQueries, typeSearch } from './feedHelpers'

let fake: FakePlatform
/**
 * Stays null in tests that mount nothing, such as the rules, so the cleanup has to allow for that.
 */
let wrapper: VueWrapper | null = null

const HERE = { latitude: 30.2741, longitude: 120.1551 }

beforeEach(() => {
  fake = installFakePlatform()
  // The request client keeps state outside its instances, so it is reset along with the platform
  // to keep one test from influencing the next.
  RequestClient.resetState()
  scriptMarket(fake)
  fake.script('location', 'getLocation', async () => HERE)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // Unmounting comes first, while the fake platform and the page's elements still exist for any
  // cleanup the components do.
  wrapper?.unmount()
  wrapper = null
  fake.reset()
  document.body.innerHTML = ''
})

/**
 * Stores the wrapper in the shared variable that pullRefresh and chooseRegion read, so those
 * helpers work only after this has run.
 */
async function open() {
  const opened = await openTab()
  wrapper = opened.wrapper
  return opened
}

const pullRefresh = () => wrapper!.findComponent({ name: 'van-pull-refresh' })
const text = (test: string) => $(`[data-test="${test}"]`)?.textContent?.trim()

/**
 * The names run from province to city to area and may stop early. The picker is loaded on demand,
 * so the pending import has to settle before the component can be found; its change event is then
 * emitted directly instead of driving the picker's columns.
 */
async function chooseRegion(names: string[]) {
  await tap('region-filter')
  await vi.dynamicImportSettled()
  await settle()
  wrapper!.findComponent({ name: 'pickerRegionComp' }).vm.$emit('change', names)
  await settle()
}

async function tap(test: string) {
  $(`[data-test="${test}"]`)!.click()
  await settle()
}

/** The next reply to "/talent/list" waits until released. */
function holdNext(): { release(reply?: FakeReply): void } {
  // Starts as a function that does nothing and is replaced when the request arrives. Calling
  // release before that has no effect, and the request would then wait until release is called
  // again.
  let release: (reply: FakeReply) => void = () => undefined
  let held: Record<string, string> = {}
  fake.http.once('/talent/list', (request) => {
    // Remembers the query of the held request, so a release without a reply answers with exactly
    // the page that was asked for, out of 45 cards.
    held = query(request)
    return new Promise<FakeReply>((done) => (release = done))
  })
  return { release: (reply) => release(reply ?? pageReply(held, 45)) }
}

describe('rules', () => {
  it.each([
    [0, 0],
    [10, 0],
    [11, 0.25],
    [44, 1],
    [200, 1],
  ])('at scroll offset %i the bar is %d opaque', (t, alpha) => {
    // With 88 as the second argument the bar is fully opaque at half of it: 11 of 44 gives 0.25
    // and 44 gives 1, capped from there on. Offsets up to 10 count as 0, so the value jumps
    // instead of growing from nothing.
    expect(headerAlpha(t, 88)).toBeCloseTo(alpha)
  })

  it.each([
    [{ major: '1,2', job_category: '5' }, '专业3'],
    [{ major: ' 1, ,2', job_category: '' }, '专业2'],
    [{ major: '', job_category: '' }, '专业'],
  ])('the tag box of %j reads %s', (filter, label) => {
    // The number is the count of both lists together, 2 + 1 = 3 in the first case. Blank items are
    // not counted, and a count of zero is left off.
    expect(tagLabel(filter)).toBe(label)
  })

  it('opens the tag search in its filter mode with the current values', () => {
    expect(tagSearchUrl({ major: '1,2', job_category: '5' })).toBe('/pagesB/pages/search/jobTags?type=2&major=1%2C2&job_category=5')
  })
})

describe('page load', () => {
  it('lists page 1 by the position, 20 a page, the nearest at 0.1 km; the stored trades apply, the region is forgotten', async () => {
    // Both entries have to be stored before the page opens, because its load decides what becomes
    // of them: the trades go into the first query and the region is deleted.
    fake.storage.set('jobTags', JSON.stringify({ major: '1', job_category: '2,3' }))
    fake.storage.set('location-master', JSON.stringify({ province: '广东省', city: '', area: '' }))
    await open()
    // One request in total: restoring the trades and obtaining the position must not each trigger
    // a load of their own.
    expect(talentQueries(fake)).toHaveLength(1)
    expect(lastTalentQuery(fake)).toMatchObject({
      search_name: '',
      pageNum: '1',
      pageSize: '20',
      province: '',
      major: '1',
      job_category: '2,3',
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
    })
    expect(fake.storage.get('location-master')).toBeUndefined()
    expect(text('tag-label')).toBe('专业3')
    expect(text('region-label')).toBe('全国')
    expect(listCount()).toBe(20)
    expect(cardIds().slice(0, 3)).toEqual([1, 2, 3])
    expect(text('distance-line')).toBe('距离您0.1公里')
  })

  it('without a position the list comes without one', async () => {
    fake.script('location', 'getLocation', async () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }))
    await open()
    expect(lastTalentQuery(fake)).toMatchObject({ latitude: '', longitude: '', pageNum: '1' })
    expect(listCount()).toBe(20)
  })

  it('says it is loading, not that the market is empty, while the position is on its way', async () => {
    // Replaced by the promise's resolver once the page asks for its position, which lets the test
    // decide when the position arrives.
    let fix: (point: typeof HERE) => void = () => undefined
    fake.script('location', 'getLocation', () => new Promise((done) => (fix = done)))
    await open()
    expect(text('loading-first')).toBe('加载中...')
    expect($('[data-test="empty-text"]')).toBeNull()
    expect(talentQueries(fake)).toHaveLength(0)
    fix(HERE)
    await settle()
    expect(listCount()).toBe(20)
  })

  it('an empty market says so', async () => {
    // Replaces the 45 cards scripted in beforeEach and must come before open, which already sends
    // the first request.
    scriptMarket(fake, 0)
    await open()
    expect(text('empty-text')).toBe('暂无附近的电工师傅')
  })

  it('a refused first page says why and loads again on 重新加载', async () => {
    // Applies to the first request only, so the retry is answered by the standing market script
    // and shows 20 cards.
    fake.http.once('/talent/list', { data: { code: 500, msg: '服务繁忙', data: null } })
    await open()
    expect(text('load-failed-text')).toBe('服务繁忙')
    await tap('load-retry')
    expect(listCount()).toBe(20)
    expect($('[data-test="load-failed"]')).toBeNull()
  })
})

describe('paging', () => {
  it('appends the next page at the end, one request at a time, and stops after an empty page until page 1 loads again', async () => {
    // There are 45 cards but the replies claim 100, so the claimed total cannot end the paging.
    // Page 3 brings the last 5 and it takes the empty page 4 to stop.
    scriptMarket(fake, 45, 100)
    await open()
    const hold = holdNext()
    await scrollToEnd()
    // Page 2 is still held at this point, so a second scroll must not send another request.
    await scrollToEnd()
    expect(talentQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2'])
    hold.release()
    await settle()
    expect(listCount()).toBe(40)
    await scrollToEnd()
    expect(listCount()).toBe(45)
    await scrollToEnd()
    expect(talentQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2', '3', '4'])
    await scrollToEnd()
    expect(talentQueries(fake)).toHaveLength(4)
    await typeSearch('配电')
    await scrollToEnd()
    // The new search loads page 1 and lifts the stop, which is why scrolling asks for page 2
    // again.
    expect(talentQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2', '3', '4', '1', '2'])
  })

  it('a failed page is asked for again by its retry, not skipped by scrolling on', async () => {
    await open()
    fake.http.once('/talent/list', { fail: 'network' })
    await scrollToEnd()
    expect(text('load-failed-text')).toBe('网络连接失败，请检查网络')
    expect(listCount()).toBe(20)
    await scrollToEnd()
    // Scrolling after the failure sends nothing: neither page 3, which would leave a gap of 20
    // cards, nor page 2 unasked.
    expect(talentQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2'])
    await tap('load-retry')
    expect(talentQueries(fake).map((q) => q.pageNum)).toEqual(['1', '2', '2'])
    expect(listCount()).toBe(40)
  })

  it('drops a page that a newer search has overtaken', async () => {
    await open()
    const hold = holdNext()
    await scrollToEnd()
    // The hold covers just the page 2 request, so the search is answered at once and its page 1 is
    // in place before the old reply is released.
    await typeSearch('焊工')
    hold.release()
    await settle()
    // Had the late page been appended, the count would be 40.
    expect(listCount()).toBe(20)
    expect(lastTalentQuery(fake)).toMatchObject({ search_name: '焊工', pageNum: '1' })
  })
})

describe('filters', () => {
  it('a region choice is stored, shown as its most precise name and searched', async () => {
    await open()
    await chooseRegion(['广东省', '深圳市'])
    // Two names fill province and city, and the missing area is stored as an empty string. The
    // label then takes the last name that is filled, the city.
    expect(JSON.parse(fake.storage.get('location-master') as string)).toEqual({ province: '广东省', city: '深圳市', area: '' })
    expect(lastTalentQuery(fake)).toMatchObject({ province: '广东省', city: '深圳市', area: '', pageNum: '1' })
    expect(text('region-label')).toBe('深圳市')
  })

  it('the tag filter opens the tag search page with the current values', async () => {
    fake.storage.set('jobTags', JSON.stringify({ major: '2', job_category: '' }))
    // Stubbed so that the tap records the address without leaving the page.
    const spy = vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
    await open()
    await tap('tag-filter')
    expect(spy).toHaveBeenCalledWith('/pagesB/pages/search/jobTags?type=2&major=2&job_category=')
  })

  it('the tag search result and the reload after it load page 1 once and keep the region of this visit', async () => {
    const { entry } = await open()
    await chooseRegion(['广东省', '深圳市'])
    const before = talentQueries(fake).length
    bus.emit('searchJobTags', { major: '1,2', job_category: '5' })
    await settle()
    // The result event and the repeated load both could fetch page 1; together they may add one
    // request. The repeated load must also not delete the stored region as the first load does.
    await rerunLoad(entry)
    expect(talentQueries(fake)).toHaveLength(before + 1)
    expect(lastTalentQuery(fake)).toMatchObject({ major: '1,2', job_category: '5', province: '广东省', city: '深圳市', pageNum: '1' })
    expect(JSON.parse(fake.storage.get('jobTags') as string)).toEqual({ major: '1,2', job_category: '5' })
    expect(JSON.parse(fake.storage.get('location-master') as string)).toMatchObject({ city: '深圳市' })
    expect(text('tag-label')).toBe('专业3')

    // and a pull-down refresh after it still finds the region
    pullRefresh().vm.$emit('refresh')
    await settle()
    // The refresh drops the trades that came from the tag search but not the region, although the
    // load handlers ran in between.
    expect(lastTalentQuery(fake)).toMatchObject({ search_name: '', major: '', job_category: '', province: '广东省', city: '深圳市', pageNum: '1' })
  })
})

describe('pull-down refresh', () => {
  it('clears the search and the trades, keeps the region chosen in this visit and loads page 1', async () => {
    await open()
    await chooseRegion(['广东省', '深圳市'])
    bus.emit('searchJobTags', { major: '1', job_category: '' })
    await settle()
    await typeSearch('电工')
    // Brings in page 2 first, so that the later count of 20 proves the list was replaced and not
    // extended.
    await scrollToEnd()
    pullRefresh().vm.$emit('refresh')
    await settle()
    expect(lastTalentQuery(fake)).toMatchObject({ search_name: '', major: '', job_category: '', province: '广东省', city: '深圳市', area: '', pageNum: '1', latitude: String(HERE.latitude) })
    expect(($('[data-test="search-input"]') as HTMLInputElement).value).toBe('')
    expect(text('tag-label')).toBe('专业')
    expect(text('region-label')).toBe('深圳市')
    expect(listCount()).toBe(20)
    // The pull control is bound to this flag; false means its loading state has ended.
    expect(pullRefresh().props('modelValue')).toBe(false)
  })

  it('a failed refresh still ends, and a new pull is possible', async () => {
    await open()
    fake.http.once('/talent/list', { fail: 'timeout' })
    pullRefresh().vm.$emit('refresh')
    await settle()
    // The flag has to be cleared on failure too, otherwise the control would remain in its loading
    // state and the second pull could not begin.
    expect(pullRefresh().props('modelValue')).toBe(false)
    pullRefresh().vm.$emit('refresh')
    await settle()
    expect(listCount()).toBe(20)
  })
})
