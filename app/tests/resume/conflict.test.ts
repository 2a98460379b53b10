// Résumé saves against a card that another screen changed meanwhile, one save at a time, and saves
// whose reload after them is lost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { TalentRecord } from '@/service/records'
import AppletWork from '@/pagesB/pages/user/resume/work.vue'
import AppletIntroduction from '@/pagesB/pages/user/resume/introduction.vue'
import AppletMajor from '@/pagesB/pages/user/resume/major.vue'
import { REREAD_DELAYS } from '@/store/modules/user'
import { $, openPage, routes, settle, tap, type, type Opened } from './fixture'

/**
 * The server double sends this text with its 409 answer and the tests expect the same text as the
 * toast, so both sides must share one constant.
 */
const STALE = '内容已在其他地方修改，已为您刷新'

/** A card that keeps a version, as the server does: an edit made on an older one is refused. */
interface Versioned {
  /**
   * The version moves up by one with each accepted update and each change made through
   * `elsewhere`. A refused update leaves it as it is.
   */
  card: TalentRecord & { version: number }
  /**
   * Holds what the page sent, refused and held updates included, so its length counts requests and
   * not stored changes.
   */
  updates: Array<Record<string, unknown>>
  /** the next re-reads of the card fail on the way */
  lostReads: number
  /** the next update is held until `go` is called */
  hold: (() => void) | null
  /** another screen saves `fields` */
  elsewhere(fields: Partial<TalentRecord>): void
}

/**
 * Registers the read and the update handler over one shared `server` object. Both look up
 * `server.card` when a request comes in, so a change made by `elsewhere` between two requests is
 * seen by the next one. Fields in `card` are spread last and win over the defaults.
 */
function versioned(fake: FakePlatform, card: Partial<TalentRecord>): Versioned {
  const server: Versioned = {
    card: { talent_id: 11, user_id: 7, version: 3, ...card },
    updates: [],
    lostReads: 0,
    hold: null,
    // Changes the card without going through the update handler, so nothing is added to `updates`.
    // With the card at version 3 it leaves version 4, and a page still holding 3 is then refused.
    elsewhere(fields) {
      server.card = { ...server.card, ...fields, version: server.card.version + 1 }
    },
  }
  // Each failing read uses up one of `lostReads`: with 1, the next read fails and the one after it
  // gets the card again.
  fake.http.on('/talent/mine/talent', () => {
    if (server.lostReads > 0) {
      server.lostReads--
      return { fail: 'network' }
    }
    // The answer carries a copy, so a page that assigns to a field of its record does not alter
    // the card kept here.
    return { data: { code: 200, msg: 'ok', data: { ...server.card } } }
  })
  fake.http.on('/talent/update', async (request: HttpRequestOptions) => {
    // `user_id` is dropped so that it stays out of the recorded update, and `version` is split off
    // so that the client's number is not merged into the card with the other fields.
    const { user_id: _user, version, ...fields } = request.data as Record<string, unknown>
    // Recorded before the wait and before the version check. Tests can therefore count an update
    // that is still out and see the version of one that was refused.
    server.updates.push({ ...fields, version })
    // Any function in `hold` works as a switch. The waiting request replaces it with its own
    // resolver, so calling `server.hold` afterwards lets that request go on. It stays set after
    // that, which means a further update would wait as well.
    if (server.hold) await new Promise<void>((go) => (server.hold = go))
    // The check comes after the wait, so a held update is compared with the card as it is on
    // release. Version 3 against a card at 4 gets 409 and stores nothing; an update without a
    // version is not checked.
    if (version !== undefined && version !== server.card.version) return { data: { code: 409, msg: STALE, data: null } }
    server.card = { ...server.card, ...fields, version: server.card.version + 1 }
    // The new version goes back with the answer, which lets a page know it even when the reload
    // that follows fails.
    return { data: { code: 200, msg: '保存成功', data: { version: server.card.version } } }
  })
  return server
}

let opened: Opened
let server: Versioned

/**
 * Opens the page on a card of version 3, the number `versioned` starts from too. The two must stay
 * equal, or the first save would conflict before any test has called `elsewhere`.
 */
async function open(url: string, component: Parameters<typeof openPage>[1], card: Partial<TalentRecord>) {
  opened = await openPage(url, component, { ...card, version: 3 }, (fake) => {
    server = versioned(fake, card)
  })
}

beforeEach(() => {
  // Only these three are replaced. Promises keep running by themselves, while delays pass when a
  // test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0 here, so this is 20 May 2026. The clock is fixed because the period popup
  // starts from the current month.
  vi.setSystemTime(new Date(2026, 4, 20, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Entries differ in the company name alone, so that name is enough to tell them apart in the
 * stored list.
 */
const entry = (company: string) => ({
  company_name: company,
  job_name: '电工',
  month_price: '8000',
  description: '配电',
  start_time: '2019-01-01',
  end_time: '2019-12-31',
})
/**
 * Reads the stored JSON list down to its names in stored order. An absent list counts as empty, so
 * a comparison fails with a readable difference and not with a parse error.
 */
const companies = (text: unknown) => (JSON.parse(String(text ?? '[]')) as Array<{ company_name: string }>).map((e) => e.company_name)

/**
 * Fills the required fields and takes the month the popup proposes for both ends. The end box has
 * to be tapped before confirming, because the end has no value until then. Saving is left to the
 * caller.
 */
async function fillWork(company: string) {
  await type('[data-test="company_name"]', company)
  await type('[data-test="job_name"]', '电工')
  await type('[data-test="month_price"]', '9000')
  await type('[data-test="description"]', '厂房配电')
  await tap('[data-test="period"]')
  await tap('[data-test="end-box"]')
  await tap('[data-test="date-confirm"]')
}

describe('work editor on a card changed elsewhere', () => {
  it('an added entry is added to the card as it is now: both entries are kept', async () => {
    await open('/pagesB/pages/user/resume/work', AppletWork, { work_experience: JSON.stringify([entry('甲公司')]) })
    // the other tab adds its entry after this one read the card
    server.elsewhere({ work_experience: JSON.stringify([entry('甲公司'), entry('乙公司')]) })
    await fillWork('丙公司')
    await tap('[data-test="save"]')

    // One press leads to two requests: version 3 is refused because the card is at 4, then the
    // entry is added to the card read again and sent with 4.
    expect(server.updates.map((u) => u.version)).toEqual([3, 4])
    expect(companies(server.card.work_experience)).toEqual(['甲公司', '乙公司', '丙公司'])
    // The store has to follow too, or the pages reading it would miss the entry of the other
    // screen.
    expect(companies(opened.store.state.user.userTalent?.work_experience)).toEqual(['甲公司', '乙公司', '丙公司'])
    expect(opened.fake.ui.lastToast()?.title).toBe('保存成功')
    // The page goes back after a delay of 500 ms, which passes only when the fake clock is moved.
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
  })

  it('an edited entry found again by its content is replaced where it now stands', async () => {
    // The page opens on index 0, but after the change elsewhere that entry stands at index 1.
    // Writing to the old index would overwrite 新公司.
    await open('/pagesB/pages/user/resume/work?index=0', AppletWork, { work_experience: JSON.stringify([entry('甲公司'), entry('乙公司')]) })
    server.elsewhere({ work_experience: JSON.stringify([entry('新公司'), entry('甲公司'), entry('乙公司')]) })
    await type('[data-test="company_name"]', '甲公司改')
    await tap('[data-test="save"]')
    expect(companies(server.card.work_experience)).toEqual(['新公司', '甲公司改', '乙公司'])
  })

  it('an edited entry changed elsewhere too stays on screen, is told, and saves as an entry of its own', async () => {
    await open('/pagesB/pages/user/resume/work?index=0', AppletWork, { work_experience: JSON.stringify([entry('甲公司')]) })
    // The entry as the page read it is no longer in the list, so there is no place where the edit
    // could go without overwriting the other screen's text.
    server.elsewhere({ work_experience: JSON.stringify([entry('甲公司（别处改）')]) })
    await type('[data-test="company_name"]', '甲公司（这里改）')
    await tap('[data-test="save"]')

    expect(opened.fake.ui.lastToast()?.title).toBe(STALE)
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index', 'pagesB/pages/user/resume/work'])
    expect(($('[data-test="company_name"]') as HTMLInputElement).value).toBe('甲公司（这里改）')
    // The label is that of a new entry, 保存 and not 修改: the edit has lost its original, so the next
    // press appends and replaces nothing.
    expect($('[data-test="save"]')?.textContent?.trim()).toBe('保存')
    await tap('[data-test="save"]')
    expect(companies(server.card.work_experience)).toEqual(['甲公司（别处改）', '甲公司（这里改）'])
  })

  it('sends one save at a time: a second press while the first is out sends nothing', async () => {
    await open('/pagesB/pages/user/resume/work', AppletWork, { work_experience: '[]' })
    await fillWork('甲公司')
    // This function is never meant to run. It only makes the next update wait, and the handler
    // puts the real resolver in its place.
    server.hold = () => undefined
    await tap('[data-test="save"]')
    await tap('[data-test="save"]')
    expect(server.updates).toHaveLength(1)
    // By now `hold` is the resolver of the waiting request, so this call lets the first save
    // finish.
    server.hold?.()
    await settle()
    expect(companies(server.card.work_experience)).toEqual(['甲公司'])
  })
})

describe('introduction editor on a card changed elsewhere', () => {
  // Each row gives the fields changed elsewhere, the introduction stored after the first press and
  // the toast shown. A change to another section is no clash, so the save is made again unasked. A
  // change to the same text is kept until the user presses once more.
  it.each([
    ['another section', { work_experience: JSON.stringify([entry('甲公司')]) }, '新的介绍', '保存成功'],
    ['the introduction too', { introduction: '别处写的介绍' }, '别处写的介绍', STALE],
  ])('changed in %s', async (_name, fields, stored, told) => {
    await open('/pagesB/pages/user/resume/introduction', AppletIntroduction, { introduction: '旧的介绍' })
    server.elsewhere(fields)
    await type('[data-test="introduction"]', '新的介绍')
    await tap('[data-test="save"]')
    expect(server.card.introduction).toBe(stored)
    expect(opened.fake.ui.lastToast()?.title).toBe(told)
    // Only the row with the clash has a second press to check; in the other one the text is
    // already stored.
    if (told !== STALE) return
    // the text stayed; saving again puts it over the card as it is now
    expect(($('[data-test="introduction"]') as HTMLTextAreaElement).value).toBe('新的介绍')
    await tap('[data-test="save"]')
    expect(server.card.introduction).toBe('新的介绍')
  })
})

describe('trade editor on a card changed elsewhere', () => {
  // The field is part of the selector because the same value occurs in several cards: '2' is a
  // choice under both `major` and `cert`.
  const chip = (field: string, value: string) => $(`[data-test="trade-card"][data-field="${field}"] [data-value="${value}"]`)

  it("makes the tap again on the card as it is now and shows the other screen's choice too", async () => {
    await open('/pagesB/pages/user/resume/major', AppletMajor, { major: '1' })
    server.elsewhere({ cert: '2' })
    await tap(chip('major', '2'))
    // The whole form goes out with each tap, so the first update still has an empty `cert`. After
    // the refusal the tap is applied to the fresh card. Sending the old form again with version 4
    // would have wiped the certificate chosen elsewhere.
    expect(server.updates.map((u) => [u.version, u.major, u.cert])).toEqual([
      [3, '1,2', ''],
      [4, '1,2', '2'],
    ])
    expect(chip('cert', '2')?.classList.contains('is-active')).toBe(true)
    expect(chip('major', '2')?.classList.contains('is-active')).toBe(true)
  })
})

describe('a save whose reload is lost', () => {
  it('is told as saved, holds what was sent with the new version, and reloads later', async () => {
    await open('/pagesB/pages/user/resume/work', AppletWork, { work_experience: '[]' })
    await fillWork('甲公司')
    // Set after the page is open, so the read that fails is the reload following the save and not
    // one made while opening.
    server.lostReads = 1
    await tap('[data-test="save"]')

    expect(opened.fake.ui.lastToast()?.title).toBe('保存成功')
    const held = opened.store.state.user.userTalent
    expect(companies(held?.work_experience)).toEqual(['甲公司'])
    // The card was opened at 3 and the save raised it to 4. With the reload lost, this number can
    // only come from the answer to the update.
    expect(held?.version).toBe(4)

    // the reload is tried again later and takes the card as stored by then
    server.elsewhere({ introduction: '别处写的介绍' })
    // The first entry of the list is the wait before the first new attempt. `lostReads` is used up
    // by then, so this attempt gets through.
    vi.advanceTimersByTime(REREAD_DELAYS[0])
    await settle()
    // Version 5 is the 4 of the save plus one for the change elsewhere, which shows that the held
    // copy was replaced by a real read.
    expect(opened.store.state.user.userTalent).toMatchObject({ introduction: '别处写的介绍', version: 5 })
  })

  it('is not reloaded later for someone who has logged out meanwhile', async () => {
    await open('/pagesB/pages/user/resume/work', AppletWork, { work_experience: '[]' })
    await fillWork('甲公司')
    server.lostReads = 1
    await tap('[data-test="save"]')
    // Counted after the lost reload and before the logout, so a later attempt would show as a
    // higher number.
    const reads = opened.fake.http.requestsTo('/talent/mine/talent').length
    await opened.store.dispatch('user/logout')
    // Moves the clock by the sum of all delays, so even the last attempt of a full series would
    // have come due.
    vi.advanceTimersByTime(REREAD_DELAYS.reduce((a, b) => a + b))
    await settle()
    expect(opened.fake.http.requestsTo('/talent/mine/talent')).toHaveLength(reads)
  })
})
