// The menu strip's trade entries filter the feed by their trade, for anyone; the group entry keeps its popup.
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { MENU_ENTRIES, tradeAfterTap } from '@/pagesA/job/use-menu-strip'
import { ME, $, $$, feedQueries, lastQuery, listCount, openFeed, scriptFeed, tap } from './helpers'

/**
 * The tests come at the strip from two sides: MENU_ENTRIES and tradeAfterTap are checked as plain
 * data and function, then the mounted feed is tapped and judged by its last list query and by the
 * entries carrying is-active. A new platform, a reset RequestClient and the scripted feed go in
 * before each test, so request counts start over. Query and marking are asserted in pairs, since
 * both have to follow the same filter.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  RequestClient.resetState()
  scriptFeed(fake)
})

/**
 * The strip is searched again on every call, so the element is current even if a tap made the page
 * render anew.
 */
const entry = (name: string) => $$('[data-test="menu-entry"]').find((el) => el.textContent?.trim() === name)!
const active = () => $$('[data-test="menu-entry"].is-active').map((el) => el.textContent?.trim())

describe('trade entries of the menu strip', () => {
  it('every entry but the group one stands for its own trade', () => {
    const trades = MENU_ENTRIES.filter((e) => e.major)
    expect(MENU_ENTRIES.find((e) => !e.major)?.name).toBe('电工找活群')
    expect(trades).toHaveLength(9)
    // Nine entries with nine distinct values: no two entries share a trade.
    expect(new Set(trades.map((e) => e.major)).size).toBe(9)
  })

  it.each([
    ['with no trade set, a tap sets its trade', '', '2'],
    ['with another trade set, a tap replaces it', '1', '2'],
    ['with its own trade set, a tap lets go of it', '2', ''],
  ])('%s', (_case, current, after) => {
    // The tapped trade is '2' in all three cases, so '' and '1' both end as '2', while '2' ends as
    // ''.
    expect(tradeAfterTap(current, '2')).toBe(after)
  })

  it('an anonymous visitor filters by a trade, sees it marked, and lets go of it with a second tap', async () => {
    await openFeed(fake)
    await tap(entry('弱电工程'))
    expect(lastQuery(fake)).toMatchObject({ major: '6', job_category: '', pageNum: '1' })
    expect(active()).toEqual(['弱电工程'])
    expect(entry('弱电工程').getAttribute('aria-pressed')).toBe('true')
    expect($('[data-test="quick-recommend"]')!.classList).not.toContain('is-active')
    expect(listCount()).toBe(10)

    await tap(entry('消防工程'))
    // Going from '6' straight to '7' needs no release in between; one trade takes the other's
    // place.
    expect(lastQuery(fake)).toMatchObject({ major: '7', job_category: '' })
    expect(active()).toEqual(['消防工程'])

    await tap(entry('消防工程'))
    expect(lastQuery(fake)).toMatchObject({ major: '', job_category: '', pageNum: '1' })
    expect(active()).toEqual([])
    expect($('[data-test="quick-recommend"]')!.classList).toContain('is-active')
    // nothing asked for a login on the way
    expect(fake.http.requestsTo('/user/info')).toHaveLength(0)
  })

  it('replaces the quick filter\u2019s choice, a job category included, and "推荐" lets go of it', async () => {
    await openFeed(fake, ME)
    const category = $$('[data-test="quick-tag"]').find((el) => el.dataset.kind === 'job_category')!
    await tap(category)
    // The category is sent in its own field, so a trade chosen next has to empty job_category as
    // well as set major.
    expect(lastQuery(fake)).toMatchObject({ major: '', job_category: '3' })

    await tap(entry('电气安装'))
    expect(lastQuery(fake)).toMatchObject({ major: '2', job_category: '' })
    // the own trade of the same value is the same filter, shown as such in both rows
    const ownTrade = $$('[data-test="quick-tag"]').find((el) => el.dataset.value === '2')!
    expect(ownTrade.classList).toContain('is-active')
    expect(category.classList).not.toContain('is-active')

    await tap($('[data-test="quick-recommend"]'))
    expect(lastQuery(fake)).toMatchObject({ major: '', job_category: '' })
    expect(active()).toEqual([])
  })

  it('"电工找活群" still opens its popup and filters nothing', async () => {
    await openFeed(fake)
    // Counted after opening, so the same count after the tap means that it sent no feed query.
    const asked = feedQueries(fake).length
    await tap(entry('电工找活群'))
    expect($('[data-test="perfect-popup"]')).not.toBeNull()
    expect(feedQueries(fake)).toHaveLength(asked)
  })
})
