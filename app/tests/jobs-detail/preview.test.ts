// @vitest-environment jsdom
// (the description goes through DOMPurify, which needs a fuller DOM than happy-dom gives)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { offerCardPreview, takeCardPreview } from '@/composables/card-preview'
import { headerPlace } from '@/pagesB/pages/detail/use-job-detail'
import type { JobRecord } from '@/service/records'
import { bar, detailReply, footer, layer, ok, openDetail, posted, refused, settle, tap } from './helpers'

/**
 * Follows the job detail page through its two states: first drawn from a list card while the
 * record is held back, then redrawn once the answer is let go. Cases offer a card under a posting
 * id, open the page for posting 7, look at the screen, release a success or a failure, and look
 * again. Offered cards are kept apart from the fake platform, so the cleanup takes back a leftover
 * card besides resetting the platform and the request client.
 */
let fake: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Drops a card that a case offered but nobody took. Left behind, it could be drawn in a later
  // case that opens posting 7 and expects the loading state.
  takeCardPreview('job', 7)
  fake.reset()
  RequestClient.resetState()
  document.body.innerHTML = ''
})

const $ = (selector: string) => layer().querySelector<HTMLElement>(selector)
/**
 * The title and pay differ from those of jobRecord, so an assertion can tell whether the card or
 * the reply is on the screen.
 */
const CARD = { job_id: 7, job_type: '1', job_title: '卡片上的标题', job_salary: '6000元/月', province: '上海市', city: '上海市', area: '浦东新区', major: '1' }

/** A detail reply held back until the test lets it go. */
function heldReply() {
  // The no-op is only a starting value. A promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release: (reply: FakeReply) => void = () => undefined
  const reply = new Promise<FakeReply>((resolve) => (release = resolve))
  return { fn: () => reply, release }
}

describe('detail drawn from the card that opened it', () => {
  it('draws the card head at once, keeps actions back, then completes from the reply', async () => {
    const held = heldReply()
    // The card has to be offered before openDetail, which mounts the page and settles it before
    // returning.
    offerCardPreview('job', 7, CARD)
    wrapper = (await openDetail(fake, held.fn)).wrapper
    expect($('[data-test="detail-loading"]')).toBeNull()
    expect($('.job-detail__title')?.textContent).toBe('卡片上的标题')
    expect($('.job-detail__salary')?.textContent).toBe('6000元/月')
    expect($('[data-test="place"]')?.textContent?.trim()).toBe(headerPlace(CARD as JobRecord))
    // the map and the poster wait for the record itself; their places are held
    expect($('[data-test="poster"]')?.getAttribute('aria-busy')).toBe('true')
    expect($('.job-detail__nick')).toBeNull()
    expect($('[data-test="map"]')).toBeNull()
    // tap throws when the button is not there, so the empty request list below means that the
    // press was ignored, not that there was nothing to press.
    await tap($('[data-test="bar-collect"]'))
    expect(posted(fake, '/user/collect')).toHaveLength(0)

    held.release(ok(detailReply()))
    await settle()
    expect($('.job-detail__title')?.textContent).toBe('小区配电房电工')
    expect($('[data-test="poster"]')?.getAttribute('aria-busy')).toBe('false')
    expect($('.job-detail__nick')?.textContent).toBe('张工')
  })

  // The card is only a preview: whichever way the load fails, its title must go and not stay
  // beside the error.
  it.each([
    ['a refusal', refused('职位不存在或已删除', 404), '职位不存在或已删除'],
    ['a refusal for another reason', refused('服务繁忙'), '服务繁忙'],
    ['a lost request', { fail: 'network' } as const, '网络连接失败，请检查网络'],
  ])('%s replaces the card with the failure text', async (_case, reply, text) => {
    const held = heldReply()
    offerCardPreview('job', 7, CARD)
    wrapper = (await openDetail(fake, held.fn)).wrapper
    expect($('.job-detail__title')?.textContent).toBe('卡片上的标题')
    held.release(reply)
    await settle()
    expect($('.job-detail__title')).toBeNull()
    expect($('[data-test="load-failed-text"]')?.textContent).toBe(text)
  })

  // The card knows only the flag `has_wx`, while the reply carries `wx_number`. Each row makes the
  // two agree, so the button must not change its text on arrival.
  it.each([
    ['with a WeChat id', true, 'zhang-wx', '加微信'],
    ['without one', false, '', '打电话'],
  ])('picks the contact button from the card (poster %s) and keeps it when the reply arrives', async (_case, hasWx, wx, text) => {
    const held = heldReply()
    offerCardPreview('job', 7, { ...CARD, has_wx: hasWx })
    wrapper = (await openDetail(fake, held.fn)).wrapper
    expect(bar().contactText).toBe(text)
    held.release(ok(detailReply({}, { wx_number: wx })))
    await settle()
    expect(bar().contactText).toBe(text)
    expect(footer().contactText).toBe(text)
  })

  it('keeps every section where the card drew it: the poster, the pictures and the map hold their places', async () => {
    const held = heldReply()
    const card = { ...CARD, job_title: '', job_salary: '', salary: '1', price_start: '300', price_end: '400', project_img: '/uploads/a.png,/uploads/b.png', latitude: 31.23, longitude: 121.47 }
    offerCardPreview('job', 7, card)
    wrapper = (await openDetail(fake, held.fn)).wrapper
    // Names each section by its data-test, or by its class when it has none, in document order.
    // Comparing the lists before and after catches a section that is added, dropped or moved.
    const layout = () => [...layer().querySelectorAll<HTMLElement>('.job-detail .detail-card')].map((el) => el.dataset.test ?? el.className)
    const before = layout()
    // a 点工 is headed by its kind and pay from the first frame
    expect($('[data-test="head"] h1')?.textContent).toBe('招聘')
    expect($('[data-test="head-pay"]')?.textContent).toBe('300-400月薪')
    expect(layer().querySelectorAll('[data-test="picture"]')).toHaveLength(2)
    expect($('[data-test="map-stand-in"]')).not.toBeNull()

    // The reply repeats the card's own fields, so any change in the layout comes from the record's
    // arrival and not from different content.
    held.release(ok(detailReply({ ...card })))
    await settle()
    expect(layout()).toEqual(before)
    expect(layer().querySelectorAll('[data-test="picture"]')).toHaveLength(2)
    expect($('[data-test="map-stand-in"]')).toBeNull()
    expect($('[data-test="map"]')).not.toBeNull()
  })

  // The page asks for posting 7, so a card stored under 8 must count for as little as no card.
  it.each([
    ['a deep link', null],
    ['a card of another posting', { ...CARD, job_id: 8 }],
  ])('shows the loading state for %s', async (_case, card) => {
    if (card) offerCardPreview('job', card.job_id, card)
    wrapper = (await openDetail(fake, 'pending')).wrapper
    expect($('[data-test="detail-loading"]')).not.toBeNull()
    expect($('.job-detail__title')).toBeNull()
  })

  it('hands a card over once', () => {
    offerCardPreview('job', 7, CARD)
    // toBe compares identity: the very object that was offered comes back, and taking it empties
    // the slot.
    expect(takeCardPreview('job', 7)).toBe(CARD)
    expect(takeCardPreview('job', 7)).toBeNull()
  })
})
