// A switch between 最新 and 附近 whose first page fails: the mode of the list shown stays marked, the list
// keeps loading as that mode, and the switch can be tried again.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { $, feedQueries, lastQuery, listCount, openFeed, scriptFeed, scrollToEnd, tap } from './helpers'

/**
 * Each test brings the feed into a starting mode, lets one list request fail and switches, then
 * compares the marked button, the number of rows and the last query. The two modes are told apart
 * in the query by latitude: '' for 最新, the scripted '30.25' for 附近. A reply set with once serves a
 * single request, after which the scripted feed answers again, and that is what lets a retry
 * succeed.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  RequestClient.resetState()
  scriptFeed(fake, 100)
  fake.script('location', 'getLocation', async () => ({ latitude: 30.25, longitude: 120.16 }))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Judged by the 附近 button alone: without is-active there, the mode counts as 最新.
 */
const marked = () => ($('[data-test="mode-nearby"]')!.classList.contains('is-active') ? '附近' : '最新')

/**
 * The feed opens as 最新, so 附近 takes one more tap; the check stops a test that would start from the
 * wrong mode.
 */
async function openIn(mode: '最新' | '附近') {
  await openFeed(fake)
  if (mode === '附近') await tap($('[data-test="mode-nearby"]'))
  expect(marked()).toBe(mode)
}

describe('a failed switch between 最新 and 附近', () => {
  // The page size is part of what must survive: 最新 loads 10 rows when the feed opens with it but
  // 20 when it is reached by a switch, as 附近 does.
  it.each([
    ['最新', '附近', 'mode-nearby', { latitude: '', pageSize: '10' }, { latitude: '30.25', pageSize: '20' }],
    ['附近', '最新', 'mode-newest', { latitude: '30.25', pageSize: '20' }, { latitude: '', pageSize: '20' }],
  ] as const)('from %s to %s marks the mode listed again, says what failed and tries again', async (from, to, button, shownQuery, switchedQuery) => {
    const shownSize = Number(shownQuery.pageSize)
    await openIn(from)
    // Set after openIn, or the opening load would use up the failure meant for the switch.
    fake.http.once('/job/list', { fail: 'network' })
    await tap($(`[data-test="${button}"]`))

    expect(marked()).toBe(from)
    expect(listCount()).toBe(shownSize)
    expect($('[data-test="mode-failed-text"]')!.textContent).toBe(`${to}的招聘信息没有加载出来：网络连接失败，请检查网络`)
    // the failure is the switch's: the list itself has nothing to retry
    expect($('[data-test="more-failed"]')).toBeNull()

    // more of the list shown comes as its own mode
    await scrollToEnd()
    expect(lastQuery(fake)).toMatchObject({ ...shownQuery, pageNum: '2' })
    // Page 2 adds to the rows kept: 10 become 20 in 最新, 20 become 40 in 附近.
    expect(listCount()).toBe(2 * shownSize)

    await tap($('[data-test="mode-retry"]'))
    expect(lastQuery(fake)).toMatchObject({ ...switchedQuery, pageNum: '1' })
    expect(marked()).toBe(to)
    expect($('[data-test="mode-failed"]')).toBeNull()
    // Both cases end with 20 rows, so the retried mode replaces the old list and is not appended
    // to it.
    expect(listCount()).toBe(Number(switchedQuery.pageSize))
  })

  it('a refusal of the server is named in the notice the same way', async () => {
    await openIn('最新')
    fake.http.once('/job/list', { statusCode: 500, data: { code: 500, msg: '服务器繁忙', data: null } })
    await tap($('[data-test="mode-nearby"]'))
    expect(marked()).toBe('最新')
    expect($('[data-test="mode-failed-text"]')!.textContent).toBe('附近的招聘信息没有加载出来：服务器繁忙')
  })

  it('with nothing listed yet, the new mode stays and the list offers its own retry', async () => {
    fake.http.once('/job/list', { fail: 'network' })
    await openFeed(fake)
    // The first failure went to the opening load, so this one hits the switch while there are no
    // rows of 最新 to fall back on.
    fake.http.once('/job/list', { fail: 'timeout' })
    await tap($('[data-test="mode-nearby"]'))
    expect(marked()).toBe('附近')
    expect($('[data-test="mode-failed"]')).toBeNull()
    expect($('[data-test="load-failed-text"]')!.textContent).toBe('网络请求超时，请稍后重试')
    await tap($('[data-test="load-retry"]'))
    expect(lastQuery(fake)).toMatchObject({ latitude: '30.25', pageNum: '1' })
    expect(listCount()).toBe(20)
  })

  it('a search that comes after the failed switch clears its notice', async () => {
    await openIn('最新')
    fake.http.once('/job/list', { fail: 'network' })
    await tap($('[data-test="mode-nearby"]'))
    expect($('[data-test="mode-failed"]')).not.toBeNull()
    await tap($('[data-test="search-btn"]'))
    expect($('[data-test="mode-failed"]')).toBeNull()
    expect(feedQueries(fake).at(-1)).toMatchObject({ latitude: '', pageNum: '1' })
  })
})
