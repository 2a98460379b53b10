// @vitest-environment jsdom
// The résumé overview: sections drawn from the store, the location and status saved
// in place, pinning for points, and the first position of a card that has a region.
// (jsdom: the sanitizer reads node names through Node.prototype, which happy-dom leaves empty)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TalentRecord } from '@/service/records'
import AppletResume from '@/pagesB/pages/user/resume/index.vue'
import { peekIntent } from '@/service/intent'
import { $, $$, openPage, routes, settle, tap, texts, type Opened } from './fixture'

let opened: Opened | null = null
/**
 * Set by open() and read through a non-null assertion in the pinning tests, so those tests have to
 * call open() before they look for the picker.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Faking just these two lets a test step the panel's closing delay by hand, while promises and
  // the other timer functions keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  opened = null
  vi.useRealTimers()
})

/**
 * Mounts the page on its own route with a card made from the given fields. The type of prepare is
 * taken from openPage's fourth parameter; the tests below use it to script failing replies or a
 * cancelled picker on the fake platform.
 */
async function open(talent: Partial<TalentRecord> = {}, prepare?: Parameters<typeof openPage>[3]) {
  opened = await openPage('/pagesB/pages/user/resume/index', AppletResume, talent, prepare)
  wrapper = opened.wrapper
  return opened
}

/**
 * A complete entry that a test can spread and override field by field. Its dates carry days, so
 * they also exercise the cut to months.
 */
const work = (n: number) => ({ company_name: `公司${n}`, job_name: '电工', month_price: '8000', description: '配电安装', start_time: '2020-01-01', end_time: '2021-01-01' })
/**
 * The card holds its history as JSON text, not as an array, hence the stringify. works(2) gives
 * 公司1 and 公司2.
 */
const works = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => work(i + 1)))

describe('sections', () => {
  // Absent, empty and unreadable text must all end as zero entries with the add icon, so broken
  // JSON may not break the page. The icon goes away at three entries: two still show it, three do
  // not.
  it.each([
    ['absent', undefined, 0, true],
    ['"[]"', '[]', 0, true],
    ['not JSON', '{broken', 0, true],
    ['two entries', works(2), 2, true],
    ['three entries', works(3), 3, false],
  ])('work history %s: %i entries, add icon shown %s', async (_name, text, count, canAdd) => {
    await open({ work_experience: text })
    expect($$('[data-test="work-entry"]')).toHaveLength(count)
    expect($('[data-test="add-work"]') !== null).toBe(canAdd)
    // The placeholder belongs to the empty state alone, so a single entry is enough to remove it.
    expect(texts('[data-test="works"] .resume__placeholder')).toEqual(count ? [] : ['添加工作经历，能帮助提升职场竞争力'])
  })

  // Digits get the unit whether they came as text or as a number, while free text such as 面议 stays
  // bare. Dates lose their day, 2021-06-30 becoming 2021-06, and 至今 passes through. The dash
  // stands between no-break spaces, so an ordinary space in the expected text would fail.
  it.each([
    ['a number', { month_price: '8000', start_time: '2020-01', end_time: '至今' }, '8000元/月', '2020-01\u00a0-\u00a0至今'],
    ['days and a number as a number', { month_price: 9000, start_time: '2020-01-01', end_time: '2021-06-30' }, '9000元/月', '2020-01\u00a0-\u00a02021-06'],
    ['free text of an older entry', { month_price: '面议', start_time: '2020-01', end_time: '2021-06' }, '面议', '2020-01\u00a0-\u00a02021-06'],
  ])('a work entry holding %s shows its pay with the unit and its period as months', async (_name, fields, pay, period) => {
    await open({ work_experience: JSON.stringify([{ ...work(1), ...fields }]) })
    const entry = $$('[data-test="work-entry"]')[0]
    // textContent joins the job name and the pay without a separator, so the first row reads
    // 电工8000元/月.
    expect(entry.querySelector('.history-entry__line')?.textContent).toBe(`电工${pay}`)
    expect(entry.querySelector('.history-entry__period')?.textContent).toBe(period)
  })

  it('hides the education add icon at three entries and shows the level label', async () => {
    const entry = { colleges: '电力技校', education: '2', major: '电气', start_time: '2010-09-01', end_time: '2013-07-01' }
    // One entry repeated three times is enough to reach the limit, since only the number of
    // entries decides whether the icon shows.
    await open({ education_experience: JSON.stringify([entry, entry, entry]) })
    expect($('[data-test="add-education"]')).toBeNull()
    expect($$('[data-test="education-entry"]')[0].textContent).toContain('高中')
    expect($$('[data-test="education-entry"]')[0].textContent).toContain('2010-09\u00a0-\u00a02013-07')
  })

  it('lists the tags of the seven fields in order, trades in the accent, blanks dropped', async () => {
    // Five fields are filled and give six tags, because cert holds a comma list. ' 3, ,4 ' splits
    // into three parts; the middle one is blank and is dropped, and the others are trimmed to the
    // codes 3 and 4 before their labels are looked up.
    await open({ major: '2', job_category: '1', personnel_structure: '2', team_members: '1', cert: ' 3, ,4 ' })
    expect(texts('[data-test="tag"]')).toEqual(['电气安装', '电工', '团队', '2-5人', '防爆证', '焊接证'])
    expect($$('[data-test="tag"].is-major').map((el) => el.textContent?.trim())).toEqual(['电气安装'])
  })

  it('shows the person line of the electrician lists', async () => {
    await open()
    expect($('[data-test="nick-name"]')?.textContent).toBe('王师傅')
    expect($('[data-test="person-line"]')?.textContent).toBe('男·35岁·高中')
  })

  it('shows the introduction as inert formatting only', async () => {
    // Mixes one harmless tag with an event handler and a script element. The bold text has to
    // survive, so stripping all markup would fail here just as letting everything through would.
    await open({ introduction: '<b>十年电工</b><img src=x onerror="alert(1)"><script>alert(2)</script>' })
    const intro = $('[data-test="introduction-text"]')!
    expect(intro.querySelector('b')?.textContent).toBe('十年电工')
    expect(intro.innerHTML).not.toMatch(/onerror|script/)
  })

  it('opens the editors and the wanted-cities editor from their rows', async () => {
    const { fake } = await open({ work_experience: works(1) })
    // Each round goes back before the next tap, because the next row can only be tapped once the
    // overview is on top again.
    for (const [selector, route] of [
      ['[data-test="open-cities"]', 'pagesB/pages/user/resume/city'],
      ['[data-test="edit-introduction"]', 'pagesB/pages/user/resume/introduction'],
      ['[data-test="work-entry"]', 'pagesB/pages/user/resume/work'],
    ] as const) {
      await tap(selector)
      expect(routes(fake).at(-1)).toBe(route)
      await fake.navigation.navigateBack()
      await settle()
    }
    await tap('[data-test="work-entry"]')
    // The tapped entry's position travels in the route's query, so it arrives as the text '0' and
    // not as a number.
    expect(fake.navigation.getCurrentPages().at(-1)?.options).toEqual({ index: '0' })
  })
})

describe('loading', () => {
  it('a card that does not load says so, and the retry shows it', async () => {
    // The stored copy is removed so that nothing local can fill the page, and the failing reply is
    // scripted once, so the retry reaches the server's ordinary answer.
    const { fake, server } = await open({}, (f) => {
      f.storage.remove('userTalent')
      f.http.once('/talent/mine/talent', { data: { code: 500, msg: '服务繁忙', data: null } })
    })
    expect($('[data-test="load-failed"]')?.textContent).toContain('简历加载失败')
    expect($('[data-test="resume-body"]')).toBeNull()
    // Changing the card between the two loads proves that the text shown afterwards came from the
    // second reply.
    server.talent = { ...server.talent, introduction: '十年电工' }
    await tap('[data-test="retry"]')
    expect($('[data-test="load-failed"]')).toBeNull()
    expect($('[data-test="introduction-text"]')?.textContent).toBe('十年电工')
    expect(fake.http.requestsTo('/talent/mine/talent')).toHaveLength(2)
  })
})

describe('location', () => {
  it('writes only the position and the address, never the wanted cities', async () => {
    // The card already has a position, so the first load sends no update of its own and the last
    // update is the one made by the picker.
    const { server } = await open({ province: '广东省', city: '深圳市', area: '', latitude: 22.5, longitude: 114 })
    await tap('[data-test="choose-location"]')
    // An exact match: a province or city sent along would fail it. The coordinates go out as text.
    expect(server.updates.at(-1)).toEqual({ latitude: '31.230416', longitude: '121.473701', address: '上海市黄浦区人民大道' })
    expect(server.talent).toMatchObject({ province: '广东省', city: '深圳市' })
    expect($('[data-test="address"]')?.textContent).toBe('上海市黄浦区人民大道')
  })

  it('a cancelled picker changes nothing and says nothing', async () => {
    // A cancelled picker arrives as a rejection, the same way as a real failure, and only its
    // errMsg tells the two apart. It must lead neither to a save nor to a toast.
    const { server, fake } = await open({}, (f) =>
      f.script('location', 'chooseLocation', async () => Promise.reject({ errMsg: 'chooseLocation:fail cancel' })),
    )
    await tap('[data-test="choose-location"]')
    expect(server.updates).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  // A region without coordinates causes one update, holding the two coordinates and no address.
  // Without a region, or with coordinates already there, nothing is written.
  it.each([
    ['a region and no position', { province: '广东省' }, [{ latitude: '31.230416', longitude: '121.473701' }]],
    ['no region', {}, []],
    ['a position', { province: '广东省', latitude: 22.5, longitude: 114 }, []],
  ])('on first load a card with %s asks for the position only when it has a region', async (_name, talent, updates) => {
    const { server } = await open(talent)
    expect(server.updates).toEqual(updates)
  })
})

describe('job-seeking status', () => {
  // The status may come as text or as a number and both mark row 2. The value 9 belongs to no row,
  // so none is marked and the panel still opens.
  it.each([
    ['2', '2'],
    [2, '2'],
    ['9', null],
  ])('opens with status %s marking row %s', async (status, row) => {
    await open({ job_seeking_status: status as string })
    await tap('[data-test="open-status"]')
    expect($$('[data-test="status-row"].is-current').map((el) => el.dataset.value ?? null)).toEqual(row ? [row] : [])
    expect(texts('.status-panel__badge')).toEqual(['优先推荐', '优先推荐'])
  })

  it('marks a status current only once it is saved, then closes after 500 ms', async () => {
    const { server, fake } = await open({ job_seeking_status: '1' })
    // Holding the reply keeps the save pending, so the next check sees the panel between tap and
    // answer, where status 1 must still be the marked one.
    server.hold = true
    await tap('[data-test="open-status"]')
    // Rows are picked by position from zero, so index 2 is the row whose value is 3.
    await tap($$('[data-test="status-row"]')[2])
    expect($$('[data-test="status-row"].is-current').map((el) => el.dataset.value)).toEqual(['1'])
    server.release()
    await settle()
    expect($$('[data-test="status-row"].is-current').map((el) => el.dataset.value)).toEqual(['3'])
    expect(fake.ui.lastToast()?.title).toBe('设置成功')
    expect($('[data-test="status-label"]')?.textContent).toBe('考虑机会')
    vi.advanceTimersByTime(500)
    await settle()
    // The closed panel stays in the document and is hidden by a style on its popup, so the check
    // reads display: none instead of expecting the element to be gone.
    expect($('.status-panel')?.closest('.van-popup')?.getAttribute('style')).toContain('display: none')
  })

  it('the back button closes the panel first and leaves the page open', async () => {
    const { fake } = await open()
    await tap('[data-test="open-status"]')
    // True means the page used the press itself, here to close the panel. With the panel closed
    // the second press returns false and is left to the navigation.
    expect(fake.navigation.backPress()).toBe(true)
    await settle()
    expect($('.status-panel')?.closest('.van-popup')?.getAttribute('style')).toContain('display: none')
    expect(fake.navigation.backPress()).toBe(false)
  })

  it('a refused status keeps the old one current and the panel open, and says why', async () => {
    const { server, fake } = await open({ job_seeking_status: '1' })
    server.refuse.push('状态无效')
    await tap('[data-test="open-status"]')
    await tap($$('[data-test="status-row"]')[3])
    expect($$('[data-test="status-row"].is-current').map((el) => el.dataset.value)).toEqual(['1'])
    expect(fake.ui.lastToast()?.title).toBe('状态无效')
    // Twice the 500 ms a successful save waits before closing, so a close that was wrongly
    // scheduled would have happened by now.
    vi.advanceTimersByTime(1000)
    await settle()
    // The fallback to empty text covers a popup without a style attribute, where getAttribute
    // gives null and toContain could not be applied.
    expect($('.status-panel')?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect($('[data-test="status-label"]')?.textContent).toBe('随时到岗')
  })
})

describe('pinning', () => {
  // Confirms an option without turning the wheel: it takes the option from the picker's own range
  // and emits the confirm event with the key and the one-element value the page handles. Index 0
  // is one day for 5 points, index 1 three days for 10.
  const pick = async (index: number) => {
    const picker = wrapper!.findComponent({ name: 'pickerComp' })
    const option = (picker.props('range') as Array<Record<string, unknown>>)[index]
    picker.vm.$emit('confirm', { key: 'top_type', value: [option] })
    await settle()
  }

  it('offers the options by their display text with nothing preselected', async () => {
    await open()
    await tap('[data-test="pin-banner"]')
    expect(texts('.van-picker-column__item')).toEqual(['置顶1天消耗5积分', '置顶3天消耗10积分'])
    expect(texts('.van-picker__title')).toEqual(['剩余积分 8'])
  })

  it('a price above the points asks about recharging and spends nothing', async () => {
    const { fake } = await open()
    fake.ui.answerModals(true)
    await pick(1)
    // The second option costs 10 points and the card's owner has 8, so the page asks about
    // recharging before anything reaches the server. Accepting the question leads to the recharge
    // page.
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您的积分不足，是否前往充值？\n本次需要10积分，当前剩余8积分'])
    expect(fake.http.requestsTo('/integral/operation')).toEqual([])
    expect(routes(fake).at(-1)).toBe('pagesB/pages/recharge/index')
    // what the recharge comes back to
    expect(peekIntent()).toMatchObject({ route: '/pagesB/pages/user/resume/index', action: 'pin', reason: 'recharge' })
  })

  it('spends the points after the confirmation, then shows the end date', async () => {
    const { fake, server } = await open()
    // The reply itself carries no data, and the new end date is put on the server's card. The page
    // can show that date only after reading the card again.
    fake.http.on('/integral/operation', () => {
      server.talent = { ...server.talent, top_time: '2027-01-01 10:00:00' }
      return { data: { code: 200, msg: 'ok', data: null } }
    })
    fake.ui.answerModals(true)
    await pick(0)
    expect(fake.ui.modals[0].content).toBe('确定执行置顶操作吗？置顶1天消耗5积分')
    expect(fake.http.requestsTo('/integral/operation')[0].data).toMatchObject({ type: 2, record_id: 11, package_type: 2, top_time_type: 'top1' })
    expect(fake.ui.toasts.map((t) => t.title)).toContain('置顶成功')
    expect($('[data-test="pin-end"]')?.textContent).toBe('到期时间：2027-01-01 10:00:00')
  })

  it('a pinned card answers 已置顶 and opens no picker', async () => {
    const { fake } = await open({ top_time: '2027-01-01 10:00:00' })
    await tap('[data-test="pin-banner"]')
    expect(fake.ui.lastToast()?.title).toBe('已置顶')
    // The picker component is not mounted at all for a pinned card, which is stricter than being
    // closed.
    expect(wrapper!.findComponent({ name: 'pickerComp' }).exists()).toBe(false)
    expect($$('.van-picker')).toHaveLength(0)
  })
})
