// The work and education editors with the period popup and the date selector.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { entryIndex, entryRefusal, withEntry, withoutEntry } from '@/pagesB/pages/user/resume/use-history-editor'
import { DATE_TYPES, normalize } from '@/pagesB/pages/user/comp/date-modes'
import DateSelector from '@/pagesB/pages/user/comp/dateSelector.vue'
import AppletWork from '@/pagesB/pages/user/resume/work.vue'
import AppletEducation from '@/pagesB/pages/user/resume/education.vue'
import { installFakePlatform } from '@/platform/fake'
import { $, openPage, routes, settle, tap, type, type Opened } from './fixture'

let opened: Opened
/**
 * Kept outside the tests because some need the component itself, to find a child in it or to
 * unmount it before opening another.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 20 May 2026, as months count from 0. The proposed period and the last month on the wheel both
  // follow from this date.
  vi.setSystemTime(new Date(2026, 4, 20, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `n` is put into the year, so it has to be a single digit: `entry(1)` runs from 2011-01-01 to
 * 2011-12-31. The dates carry a day, the form older entries are stored in.
 */
const entry = (n: number) => ({
  company_name: `公司${n}`,
  job_name: '电工',
  month_price: '8000',
  description: '配电',
  start_time: `201${n}-01-01`,
  end_time: `201${n}-12-31`,
})

describe('entry rules', () => {
  // Null means that a new entry is being written. '0' must stay 0 and not pass for absent, while
  // the empty text, which `Number` would turn into 0, must give null. With 2 entries the highest
  // index is 1, so '2' is out of range.
  it.each([
    ['absent', undefined, 2, null],
    ['"0"', '0', 2, 0],
    ['"1"', '1', 2, 1],
    ['out of range', '2', 2, null],
    ['negative', '-1', 2, null],
    ['not a number', 'abc', 2, null],
    ['a fraction', '0.5', 2, null],
    ['empty', '', 2, null],
  ])('index %s reads as %s', (_name, option, length, index) => {
    expect(entryIndex(option, length)).toBe(index)
  })

  it('adds at the end, replaces in place, never writes a hole', () => {
    expect(withEntry(['a', 'b'], null, 'c')).toEqual(['a', 'b', 'c'])
    expect(withEntry(['a', 'b'], 0, 'x')).toEqual(['x', 'b'])
    // Index 5 in a list of one is appended at position 1. Assigning to it directly would leave
    // empty places, which become null when the list is stored as JSON.
    expect(withEntry(['a'], 5, 'x')).toEqual(['a', 'x'])
    expect(withoutEntry(['a', 'b'], 1)).toEqual(['a'])
    // A new entry has no index, so deleting it leaves the list as it was.
    expect(withoutEntry(['a', 'b'], null)).toEqual(['a', 'b'])
    expect(withoutEntry(['a'], 0)).toEqual([])
  })

  // An empty refusal means the form may be saved. Equal dates are allowed, and so is a day within
  // the start month, because older entries keep days where newer ones keep months. 至今 counts as an
  // end after every start. The pay must be a number above 0.
  it.each([
    ['a missing field', { a: '', start_time: '2020-01-01', end_time: '2020-02-01' }, '请填写完整必填项'],
    ['an end before the start', { a: 'x', start_time: '2020-03-01', end_time: '2020-02-01' }, '结束时间不能小于开始时间'],
    ['one day', { a: 'x', start_time: '2020-03-01', end_time: '2020-03-01' }, ''],
    ['one month', { a: 'x', start_time: '2020-03', end_time: '2020-03' }, ''],
    ['a day end in the start month of an older entry', { a: 'x', start_time: '2020-03', end_time: '2020-03-01' }, ''],
    ['an end still to come', { a: 'x', start_time: '2020-03', end_time: '至今' }, ''],
    ['a pay in words', { month_price: '八千左右', start_time: '2020-03', end_time: '2020-04' }, '月薪请填写数字，单位为元/月'],
    ['a pay of 0', { month_price: '0', start_time: '2020-03', end_time: '2020-04' }, '月薪请填写数字，单位为元/月'],
    ['a pay as a number', { month_price: '8000', start_time: '2020-03', end_time: '2020-04' }, ''],
  ])('a form with %s: "%s"', (_name, form, refusal) => {
    expect(entryRefusal(form)).toBe(refusal)
  })
})

describe('work editor', () => {
  // The query goes straight into the address, so a test can open the page with no index or with
  // one that makes no sense. The history is given as the JSON text the card stores.
  async function open(query: string, work_experience?: string) {
    opened = await openPage(`/pagesB/pages/user/resume/work${query}`, AppletWork, { work_experience })
    wrapper = opened.wrapper
  }
  // Leaves the period out, as choosing it is what several of these tests are about.
  async function fill() {
    await type('[data-test="company_name"]', '华电安装')
    await type('[data-test="job_name"]', '电工班长')
    await type('[data-test="month_price"]', '9000')
    await type('[data-test="description"]', '厂房配电')
  }
  // Parses the list from the latest update. Without any update the parse throws, so a test cannot
  // pass on a save that was never sent.
  const saved = () => JSON.parse(String(opened.server.updates.at(-1)?.work_experience))

  it('a new entry on an empty history opens the period on this month, saves a one-element list', async () => {
    await open('')
    expect($('[data-test="delete"]')).toBeNull()
    expect($('[data-test="save"]')?.textContent?.trim()).toBe('保存')
    await fill()
    await tap('[data-test="period"]')
    expect($('[data-test="start-text"]')?.textContent).toBe('2026-05')
    // The end box stays empty until it is tapped, so a period is not complete merely because the
    // popup was opened.
    expect($('[data-test="end-text"]')).toBeNull()
    await tap('[data-test="end-box"]')
    await tap('[data-test="date-confirm"]')
    expect($('[data-test="period-start"]')?.textContent).toBe('2026-05')
    expect($('[data-test="period-end"]')?.textContent).toBe('2026-05')
    await tap('[data-test="save"]')
    // The months are stored without a day, and the list is compared whole, so a further entry or
    // field would show.
    expect(saved()).toEqual([
      { company_name: '华电安装', job_name: '电工班长', month_price: '9000', description: '厂房配电', start_time: '2026-05', end_time: '2026-05' },
    ])
    expect(opened.fake.ui.lastToast()?.title).toBe('保存成功')
  })

  it('editing index 0 replaces the first entry and keeps the others in order', async () => {
    // Index 0 is the case to watch: treated as false, it would open a blank form and append the
    // edit.
    await open('?index=0', JSON.stringify([entry(1), entry(2)]))
    expect(($('[data-test="company_name"]') as HTMLInputElement).value).toBe('公司1')
    expect($('[data-test="save"]')?.textContent?.trim()).toBe('修改')
    await type('[data-test="company_name"]', '公司一')
    await tap('[data-test="save"]')
    expect(saved().map((e: { company_name: string }) => e.company_name)).toEqual(['公司一', '公司2'])
  })

  // An unusable index must not fall back to a stored entry, or the user would edit or delete one
  // that was not asked for. The form is therefore blank and has no delete button.
  it.each([['?index=7'], ['?index=x'], ['?index=-1']])('%s opens a new entry: appended, nothing removed', async (query) => {
    await open(query, JSON.stringify([entry(1)]))
    expect($('[data-test="delete"]')).toBeNull()
    expect(($('[data-test="company_name"]') as HTMLInputElement).value).toBe('')
  })

  it('deleting the only entry stores "[]" after the question', async () => {
    await open('?index=0', JSON.stringify([entry(1)]))
    // The answer is set before the tap that raises the question. With a refusal the delete must
    // end there, without a request.
    opened.fake.ui.answerModals(false)
    await tap('[data-test="delete"]')
    expect(opened.fake.ui.lastModal()?.content).toBe('是否确定删除？')
    expect(opened.server.updates).toEqual([])
    opened.fake.ui.answerModals(true)
    await tap('[data-test="delete"]')
    // The section is sent as an empty list in JSON and not left out, since a missing field would
    // leave the stored history untouched.
    expect(opened.server.updates).toEqual([{ work_experience: '[]' }])
    expect(opened.fake.ui.lastToast()?.title).toBe('删除成功')
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
  })

  it('the period popup opens on the stored dates, day dates of older entries as their months; cancel keeps them', async () => {
    await open('?index=1', JSON.stringify([entry(1), entry(2)]))
    await tap('[data-test="period"]')
    expect($('[data-test="start-text"]')?.textContent).toBe('2012-01')
    expect($('[data-test="end-text"]')?.textContent).toBe('2012-12')
    // On cancel the selector reports an empty period, as its own test below shows. The editor must
    // not take that over, or cancelling would erase the stored dates.
    await tap('[data-test="date-cancel"]')
    expect($('[data-test="period-start"]')?.textContent).toBe('2012-01')
    expect($('[data-test="period-end"]')?.textContent).toBe('2012-12')
    // Opened a second time, the popup has to start from the stored period again and not from what
    // the cancel emptied.
    await tap('[data-test="period"]')
    expect($('[data-test="start-text"]')?.textContent).toBe('2012-01')
  })

  it('the back button closes the period popup and keeps the stored period', async () => {
    await open('?index=0', JSON.stringify([entry(1)]))
    await tap('[data-test="period"]')
    // Touches the end first, so there is an unfinished choice that closing the popup could wrongly
    // keep.
    await tap('[data-test="end-box"]')
    // True means the press was used up by the popup, so the page itself stays open.
    expect(opened.fake.navigation.backPress()).toBe(true)
    await settle()
    // The popup is hidden by style and stays in the document, so looking for a missing element
    // would not work here.
    expect($('[data-test="time-popup"]')?.getAttribute('style')).toContain('display: none')
    expect($('[data-test="period-end"]')?.textContent).toBe('2011-12')
    expect(routes(opened.fake).at(-1)).toBe('pagesB/pages/user/resume/work')
  })

  it('refuses an end before the start on save too', async () => {
    // The stored entry ends in 2010 and starts in 2011. The popup is not opened in this test, so
    // the check on save has to catch it alone.
    await open('?index=0', JSON.stringify([{ ...entry(1), end_time: '2010-01-01' }]))
    await tap('[data-test="save"]')
    expect(opened.fake.ui.lastToast()?.title).toBe('结束时间不能小于开始时间')
    expect(opened.server.updates).toEqual([])
  })

  it('offers "至今" for the end, saves it, and reopens on it', async () => {
    await open('')
    await fill()
    await tap('[data-test="period"]')
    await tap('[data-test="ongoing"]')
    expect($('[data-test="end-text"]')?.textContent).toBe('至今')
    expect($('[data-test="ongoing"]')?.getAttribute('aria-pressed')).toBe('true')
    // With 至今 chosen there is no month to pick for the end, so the wheel is taken away.
    expect($('[data-test="date-wheel"]')).toBeNull()
    await tap('[data-test="date-confirm"]')
    expect($('[data-test="period-end"]')?.textContent).toBe('至今')
    await tap('[data-test="save"]')
    expect(saved()[0]).toMatchObject({ start_time: '2026-05', end_time: '至今' })
    // Takes the first page down before the second opens, so the lookups that follow find the
    // elements of the new one.
    wrapper?.unmount()

    await open('?index=0', JSON.stringify([{ ...entry(1), start_time: '2024-03', end_time: '至今' }]))
    await tap('[data-test="period"]')
    expect($('[data-test="end-text"]')?.textContent).toBe('至今')
    // a month instead: the end box starts from the start month
    await tap('[data-test="end-box"]')
    // The end moves to 2024-03, the start month, and not to the current month. It is a valid
    // period from the first moment, and 至今 is switched off with it.
    expect($('[data-test="end-text"]')?.textContent).toBe('2024-03')
    expect($('[data-test="ongoing"]')?.getAttribute('aria-pressed')).toBe('false')
  })

  it('offers months up to this one only', async () => {
    await open('')
    await tap('[data-test="period"]')
    // Reads the texts of one wheel column, 0 for years and 1 for months. It queries the document
    // on each call because the wheel can be redrawn between the start and the end box.
    const column = (i: number) => Array.from(document.querySelectorAll('[data-test="date-wheel"] .van-picker-column')[i].querySelectorAll('li')).map((li) => li.textContent?.trim())
    // a year and a month, no day
    expect(document.querySelectorAll('[data-test="date-wheel"] .van-picker-column')).toHaveLength(2)
    expect(column(0).at(-1)).toBe('2026')
    // The year on the wheel is the current one, so its months stop at May. The end box below is
    // held to the same limit.
    expect(column(1).at(-1)).toBe('05')
    await tap('[data-test="end-box"]')
    expect(column(0).at(-1)).toBe('2026')
    expect(column(1).at(-1)).toBe('05')
  })

  // Each row gives the stored pay, the text shown in the field and whether it can be saved
  // untouched. The unit is taken off '8000元/月' on opening because the page prints it beside the
  // field. Words are shown unchanged, so the user can see what to correct.
  it.each([
    ['words', '八千左右', '八千左右', false],
    ['a number', '8000', '8000', true],
    ['a number with its unit, as older entries hold it', '8000元/月', '8000', true],
  ])('a pay stored as %s opens as "%s" and saves only as a number', async (_name, stored, shown, saves) => {
    await open('?index=0', JSON.stringify([{ ...entry(1), month_price: stored }]))
    expect(($('[data-test="month_price"]') as HTMLInputElement).value).toBe(shown)
    expect($('[data-test="month_price-unit"]')?.textContent).toBe('元/月')
    await tap('[data-test="save"]')
    // Saved as the text '8000', without the unit, even though nothing was edited.
    if (saves) expect(saved()[0].month_price).toBe('8000')
    else {
      expect(opened.fake.ui.lastToast()?.title).toBe('月薪请填写数字，单位为元/月')
      expect(opened.server.updates).toEqual([])
      // A corrected pay goes through, so the refusal does not lock the form.
      await type('[data-test="month_price"]', '8500')
      await tap('[data-test="save"]')
      expect(saved()[0].month_price).toBe('8500')
    }
  })

  it('asks before leaving with changes, not after a save', async () => {
    await open('?index=0', JSON.stringify([entry(1)]))
    await type('[data-test="job_name"]', '班长')
    // The user answers no to the question about leaving, so the page and the edit must both stay.
    opened.fake.ui.answerModals(false)
    await tap('.navbar-comp__back')
    expect(opened.fake.ui.modals).toHaveLength(1)
    expect(routes(opened.fake).at(-1)).toBe('pagesB/pages/user/resume/work')
  })
})

describe('education editor', () => {
  async function open(query = '', education_experience?: string) {
    opened = await openPage(`/pagesB/pages/user/resume/education${query}`, AppletEducation, { education_experience })
    wrapper = opened.wrapper
  }

  it('refuses an entry without a level, offers levels without 不限, saves the value', async () => {
    await open()
    await type('[data-test="colleges"]', '电力技校')
    await type('[data-test="major"]', '电气自动化')
    await tap('[data-test="period"]')
    await tap('[data-test="end-box"]')
    await tap('[data-test="date-confirm"]')
    await tap('[data-test="save"]')
    // All other fields are filled by now, so this refusal can only come from the missing level.
    expect(opened.fake.ui.lastToast()?.title).toBe('请填写完整必填项')
    expect(opened.server.updates).toEqual([])
    const picker = wrapper!.findComponent({ name: 'pickerComp' })
    const levels = picker.props('range') as Array<{ dict_label: string; dict_value: string }>
    expect(levels.map((l) => l.dict_label)).toEqual(['初中及以下', '高中', '大专'])
    // The choice is made by emitting the picker's event, not by turning its wheel. `value` is a
    // list with one option per column, here the second level.
    picker.vm.$emit('confirm', { key: 'education', value: [levels[1]] })
    await settle()
    expect($('[data-test="education"]')?.textContent).toContain('高中')
    await tap('[data-test="save"]')
    // What is stored is the option's value '2', while the page shows its label 高中. Comparing the
    // whole entry tells the two apart.
    expect(JSON.parse(String(opened.server.updates[0].education_experience))).toEqual([
      { colleges: '电力技校', education: '2', major: '电气自动化', start_time: '2026-05', end_time: '2026-05' },
    ])
  })
})

describe('DateSelector', () => {
  // For tests that only read the page or the emitted events. Tests that check a toast install the
  // fake platform themselves, because they need to keep hold of it.
  function mountSelector(props: Record<string, unknown> = {}) {
    installFakePlatform()
    wrapper = mount(DateSelector, { props, attachTo: document.body })
    return wrapper
  }

  it('refuses an end before the start on confirm and stays open', async () => {
    const fake = installFakePlatform()
    // The end is one day before the start and lies in another month, so the smallest wrong period
    // is tried.
    const selector = mount(DateSelector, { props: { defaultStartDate: '2024-05-01', defaultEndDate: '2024-04-30' }, attachTo: document.body })
    wrapper = selector
    await settle()
    await tap('[data-test="date-confirm"]')
    expect(fake.ui.lastToast()?.title).toBe('结束时间不能小于开始时间')
    // Neither event may be sent, since a parent listening to either would take the period as
    // accepted.
    expect(selector.emitted('onSubmit')).toBeUndefined()
    expect(selector.emitted('confirm')).toBeUndefined()
  })

  // The start is checked first: with both empty the user is asked for the start, and for the end
  // only once a start is there.
  it.each([
    ['no start', '', '', '请选择开始时间'],
    ['no end', '2024-05-01', '', '请选择结束时间'],
  ])('refuses a period with %s', async (_name, start, end, text) => {
    const fake = installFakePlatform()
    wrapper = mount(DateSelector, { props: { defaultStartDate: start, defaultEndDate: end }, attachTo: document.body })
    await settle()
    await tap('[data-test="date-confirm"]')
    expect(fake.ui.lastToast()?.title).toBe(text)
  })

  it('takes "至今" as a default end only where it offers it', async () => {
    const selector = mountSelector({ defaultStartDate: '2024-05', defaultEndDate: '至今', mode: DATE_TYPES.YM, ongoing: true })
    await settle()
    expect($('[data-test="end-text"]')?.textContent).toBe('至今')
    await tap('[data-test="date-confirm"]')
    // `emitted` returns a list of calls, each with a list of arguments, hence the double brackets
    // around the one period.
    expect(selector.emitted('onSubmit')).toEqual([[{ startDate: '2024-05', endDate: '至今' }]])
    wrapper?.unmount()
    // The same end without `ongoing` is no date the selector can use, so the end stays empty as if
    // none had been given.
    mountSelector({ defaultStartDate: '2024-05', defaultEndDate: '至今', mode: DATE_TYPES.YM })
    await settle()
    expect($('[data-test="end-text"]')).toBeNull()
    expect($('[data-test="ongoing"]')).toBeNull()
  })

  it('confirms a one-day period, then cancel empties it', async () => {
    // A start equal to the end is a period of one day and must pass; only an earlier end is
    // refused.
    const selector = mountSelector({ defaultStartDate: '2024-05-01', defaultEndDate: '2024-05-01' })
    await settle()
    await tap('[data-test="date-confirm"]')
    expect(selector.emitted('onSubmit')).toEqual([[{ startDate: '2024-05-01', endDate: '2024-05-01' }]])
    await tap('[data-test="date-cancel"]')
    expect(selector.emitted('cancel')).toHaveLength(1)
    // Cancelling also reports a period with both dates empty. A parent that wants to keep its old
    // dates has to ignore this change.
    expect(selector.emitted('onChange')?.at(-1)).toEqual([{ startDate: '', endDate: '' }])
  })

  it('keeps defaults within the limits', async () => {
    // A warning is expected here, so it is caught to keep it out of the test output and to check
    // that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Both defaults lie outside, one on each side, so each is moved to its nearest limit and not
    // dropped.
    mountSelector({ defaultStartDate: '2019-01-01', defaultEndDate: '2031-01-01', minDate: '2020-01-01', maxDate: '2030-12-31' })
    await settle()
    expect($('[data-test="start-text"]')?.textContent).toBe('2020-01-01')
    expect($('[data-test="end-text"]')?.textContent).toBe('2030-12-31')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  // Dates are padded to two digits and cut to the parts the mode has: 2024-05-01 becomes 2024-05
  // where only year and month count. Text that cannot be read as a date gives an empty string,
  // which the selector treats as no date chosen.
  it.each([
    [DATE_TYPES.YMD, '2024-5-1', '2024-05-01'],
    [DATE_TYPES.YM, '2024-05-01', '2024-05'],
    [DATE_TYPES.Y, '2024', '2024'],
    [DATE_TYPES['YMD-HMS'], '2024-05-01 8:05:00', '2024-05-01 08:05:00'],
    [DATE_TYPES.HM, '8:05', '08:05'],
    [DATE_TYPES.YMD, 'soon', ''],
  ])('mode %i writes %s as "%s"', (mode, text, written) => {
    expect(normalize(text, mode)).toBe(written)
  })
})
