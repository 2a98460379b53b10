// Drafts of the résumé editors: kept as typed, offered back after a closed tab, restored or
// discarded, gone after a save, never offered to another person, kept across a logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { DRAFT_DELAY, DRAFT_QUESTION } from '@/composables/use-draft'
import AppletIntroduction from '@/pagesB/pages/user/resume/introduction.vue'
import WeakCurrentGangCity from '@/pagesB/pages/user/resume/city.vue'
import { $, openPage, settle, tap, type, type Opened } from '../resume/fixture'

/**
 * The page on screen and its platform; reopen replaces it, and the helpers below read whichever is
 * current.
 */
let opened: Opened

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const INTRO = '/pagesB/pages/user/resume/introduction'
/**
 * A function and not a constant, since reopening builds a new textarea.
 */
const field = () => $('[data-test="introduction"]') as HTMLTextAreaElement
/** A stored record, as the app reads it back. */
const kept = (key: string): unknown => JSON.parse(String(opened.fake.storage.get(key)))
const drafts = (o: Opened = opened) => [...o.fake.storageData.keys()].filter((k) => k.startsWith('draft:'))

/** The tab is closed and the app opened again on the same phone: only the storage is left. */
async function reopen(url: string, component: Component, talent = {}, user?: object): Promise<Opened> {
  // Copied before the unmount, so only what had already been written counts as left on the phone.
  const kept = new Map(opened.fake.storageData)
  opened.wrapper.unmount()
  opened = await openPage(url, component, talent, (fake) => {
    // Only drafts are carried over; the login comes from openPage, or from the user given here
    // when somebody else takes the phone.
    for (const [k, v] of kept) if (k.startsWith('draft:')) fake.storageData.set(k, v)
    if (user) fake.storage.set('userInfo', JSON.stringify(user))
  })
  return opened
}

describe('introduction', () => {
  it('keeps the text as typed, after a pause, for this user', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    await type('[data-test="introduction"]', '十年电工')
    expect(drafts()).toEqual([])
    // Typing again one millisecond before the end starts the wait afresh: after another
    // DRAFT_DELAY - 1 there is still nothing, and one more millisecond writes the second text
    // only.
    vi.advanceTimersByTime(DRAFT_DELAY - 1)
    await type('[data-test="introduction"]', '十年电工，持高压证')
    vi.advanceTimersByTime(DRAFT_DELAY - 1)
    expect(drafts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(drafts()).toEqual(['draft:7:introduction'])
    // The text the editing started from is kept beside the draft; without it, nobody could later
    // tell what the person changed.
    expect(kept('draft:7:introduction')).toEqual({ user_id: 7, value: '十年电工，持高压证', base: '旧的介绍' })
  })

  // A restored draft stays in storage, because it is still unsaved; it goes only with a save or a
  // refusal.
  it.each([
    ['yes restores the draft', true, '十年电工，持高压证', ['draft:7:introduction']],
    ['no keeps the stored text and discards the draft', false, '旧的介绍', []],
  ])('offers the draft after a closed tab: %s', async (_case, answer, shown, left) => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    await type('[data-test="introduction"]', '十年电工，持高压证')
    vi.advanceTimersByTime(DRAFT_DELAY)
    await reopen(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    const modal = opened.fake.ui.lastModal()
    expect(modal).toMatchObject({ title: '提示', content: DRAFT_QUESTION, showCancel: true })
    // The stored text stays on screen while the question is open.
    expect(field().value).toBe('旧的介绍')
    modal!.answer(answer)
    await settle()
    expect(field().value).toBe(shown)
    expect(drafts()).toEqual(left)
  })

  it('a draft that is what the card holds is not offered, and goes', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    await type('[data-test="introduction"]', '旧的介绍，改过')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // saved from another tab meanwhile
    await reopen(INTRO, AppletIntroduction, { introduction: '旧的介绍，改过' })
    // The draft now equals the stored text, so asking would offer the person nothing new.
    expect(opened.fake.ui.modals).toEqual([])
    expect(drafts()).toEqual([])
  })

  it('typing back to the stored text removes the draft', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    await type('[data-test="introduction"]', '新的')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // Back at the starting text there is no change left to keep, so the pending write removes the
    // record instead of updating it.
    await type('[data-test="introduction"]', '旧的介绍')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(drafts()).toEqual([])
  })

  it('a save clears the draft; a refused one keeps it', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '旧的介绍' })
    // Queues one refusal: the first save uses it up and the second goes through.
    opened.server.refuse.push('内容含有违规词汇')
    await type('[data-test="introduction"]', '十年电工')
    await tap('[data-test="save"]')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(drafts()).toEqual(['draft:7:introduction'])
    await tap('[data-test="save"]')
    expect(opened.server.updates.at(-1)).toEqual({ introduction: '十年电工' })
    expect(drafts()).toEqual([])
    // Lets timers left from the typing run out, to show that none of them writes the draft again
    // after the save.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(drafts()).toEqual([])
  })

  it('what was typed just before the tab closed is written as it closes', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '' })
    await type('[data-test="introduction"]', '刚写的')
    // The delay has not passed, so only the exit can have written this text.
    opened.fake.exitApp()
    expect(kept('draft:7:introduction')).toEqual({ user_id: 7, value: '刚写的', base: '' })
  })

  it('is never offered to another person on the phone, and waits for its owner', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '' })
    await type('[data-test="introduction"]', '王师傅的介绍')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // Both the résumé record and the login change to user 8, and the key is built from the user
    // id, so user 7's draft is neither offered nor overwritten.
    await reopen(INTRO, AppletIntroduction, { user_id: 8, introduction: '' }, { user_id: 8, nick_name: '李师傅' })
    expect(opened.fake.ui.modals).toEqual([])
    expect(field().value).toBe('')
    await type('[data-test="introduction"]', '李师傅的介绍')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(drafts().sort()).toEqual(['draft:7:introduction', 'draft:8:introduction'])
    expect(kept('draft:7:introduction')).toMatchObject({ value: '王师傅的介绍' })
    // With no user given, openPage's own login applies again, which is user 7.
    await reopen(INTRO, AppletIntroduction, { introduction: '' })
    expect(opened.fake.ui.lastModal()?.content).toBe(DRAFT_QUESTION)
    opened.fake.ui.lastModal()!.answer(true)
    await settle()
    expect(field().value).toBe('王师傅的介绍')
  })

  it('survives a logout and is offered again after the same person logs back in', async () => {
    opened = await openPage(INTRO, AppletIntroduction, { introduction: '' })
    await type('[data-test="introduction"]', '退出前写的')
    vi.advanceTimersByTime(DRAFT_DELAY)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await opened.store.dispatch('user/logout')
    expect(opened.fake.storage.get('token')).toBeUndefined()
    // Logging out takes the token but leaves drafts alone; the id in the key is what keeps them
    // from the next person.
    expect(drafts()).toEqual(['draft:7:introduction'])
    await reopen(INTRO, AppletIntroduction, { introduction: '' })
    opened.fake.ui.lastModal()!.answer(true)
    await settle()
    expect(field().value).toBe('退出前写的')
  })
})

describe('wanted cities', () => {
  const CITY = '/pagesB/pages/user/resume/city'
  const province = (name: string) => tap($(`[data-test="province"][data-name="${name}"]`))
  const place = (name: string) => tap($(`[data-test="place"][data-name="${name}"]`))
  const tags = () => [...document.querySelectorAll('[data-test="city-tag"]')].map((el) => el.textContent?.trim())

  it('keeps the chosen places, not the provinces only looked at, and saving clears them', async () => {
    const card = { latitude: 22.54, longitude: 114.05 }
    opened = await openPage(CITY, WeakCurrentGangCity, card)
    // Opening a province chooses nothing, so the value still equals the empty starting one and no
    // draft is written.
    await province('浙江省')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(drafts()).toEqual([])
    await province('广东省')
    await place('深圳市')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // 浙江省 was opened but has no chosen place, so it must not appear here even as an empty list.
    expect(kept('draft:7:city')).toEqual({ user_id: 7, value: { 广东省: ['深圳市'] }, base: {} })

    await reopen(CITY, WeakCurrentGangCity, card)
    expect(tags()).toEqual([])
    opened.fake.ui.lastModal()!.answer(true)
    await settle()
    // The tag shows the name without its ending: 深圳市 is displayed as 深圳, while the draft and the
    // save keep the full name.
    expect(tags()).toEqual(['深圳'])
    await tap('[data-test="save"]')
    // The places travel as a JSON string inside the update, so it is parsed before comparing; that
    // way the order of keys does not matter.
    expect(JSON.parse(String(opened.server.updates[0].check_p_c_a))).toEqual({ provice: ['广东省'], city: { 广东省: ['深圳市'] } })
    expect(drafts()).toEqual([])
  })
})
