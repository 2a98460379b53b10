/*
 * Checks first the plain functions that turn route parameters and server records into kinds, month
 * groups and display lines, then the records page and the order page that show them. A page test
 * registers the list reply, opens the page, taps tabs or scrolls, and compares the requests sent
 * with the rows drawn. Replies are set before opening because both pages load on entry. The open
 * page is kept in a shared variable so that it can be unmounted after the test, and the order page
 * tests also fix the date, since month titles depend on the current year.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type FakeReplyFn } from '@/platform/fake'
import type { ExpenseItem, OrderRecordItem, RecordItem } from '@/service/records'
import type { ExpenseItemRead, OrderItemRead } from '@/service/read/market'
import RecordPage from '@/pagesB/pages/record/index.vue'
import OrderPage from '@/pagesB/pages/record/order.vue'
import { monthGroups, orderLine, recordKind, orderKind, type OrderItem } from '@/pagesB/pages/record/use-records'
import { $, $$, ME, dicts, ok, open, query, settle, tap, text, type Opened } from './helpers'

let fake: FakePlatform
let page: Opened | null = null

beforeAll(async () => {
  await import('@/common/list/jobReleaseCard.vue')
})

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.http.on('/user/info', ok(ME))
})

afterEach(() => {
  // Tests of the plain functions open no page, hence the optional call. Unmounting matters because
  // the queries search the document, where rows of an earlier page could be counted; clearing the
  // variable prevents a second unmount.
  page?.wrapper.unmount()
  page = null
  vi.restoreAllMocks()
})

/**
 * The three ids share one number, so a row can be traced to its record. type 1 marks a job and
 * type 2 a card, the same values the two tabs send as type.
 */
const jobRecord = (id: number): RecordItem => ({
  record: { id, record_id: id, type: 1, record_type: 1, create_time: '2026-03-07 09:05:00' },
  job: { job_id: id, job_type: '3', job_title: `收藏的职位${id}`, province: '上海市', city: '上海市', down_frame: '0' },
})
/**
 * The nickname holds the id, which lets a test recognise one card by its text, such as 师傅7.
 */
const cardRecord = (id: number): RecordItem => ({
  record: { id, record_id: id, type: 2, record_type: 1, create_time: '2026-03-07 09:05:00' },
  talent: { talent_id: id, user_id: id, major: '', job_category: '', down_frame: '0', del_flag: '0' } as RecordItem['talent'],
  user: { user_id: id, nick_name: `师傅${id}`, phone_number: '13912345678' },
})

/**
 * The dictionary lookup handed to orderLine. Both sides are compared as strings, so 3 matches '3'.
 * An unknown type or value gives an empty object, so reading a field of the result yields
 * undefined and does not throw.
 */
const lookup = (type: string, value: unknown, field = 'dict_value') =>
  (dicts[type]?.children.find((item) => String((item as unknown as Record<string, unknown>)[field]) === String(value)) ?? {}) as never

describe('record kinds', () => {
  // 2 and 3 keep their meaning; an unknown number, an empty or missing value and plain text all
  // fall back to 1.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 1],
    ['', 1],
    [undefined, 1],
    ['abc', 1],
  ])('record_type %s is %i', (value, kind) => {
    expect(recordKind(value)).toBe(kind)
  })

  // The string '1' selects recharges, and the other values here, including a missing one, select
  // spending.
  it.each([
    ['1', 'recharge'],
    ['2', 'expense'],
    ['0', 'expense'],
    [undefined, 'expense'],
  ])('order page type %s lists %s', (value, kind) => {
    expect(orderKind(value)).toBe(kind)
  })
})

describe('month groups', () => {
  const at = (time: string) => ({ time })
  // The year is passed in and fixed at 2026, so these cases do not depend on the day they run.
  // Each group is cut down to its title and item count.
  const groups = (times: string[], year = 2026) => monthGroups(times.map(at), (i) => i.time, year).map((g) => [g.title, g.list.length])

  // The title leaves the year out for the given year. Grouping still looks at the year: 2026-12
  // and 2025-12 become two groups, 12月 and 2025年12月.
  it.each([
    ['March, March, January of this year', ['2026-03-05', '2026-03-01', '2026-01-20'], [['03月', 2], ['01月', 1]]],
    ['December of two years', ['2026-12-05', '2025-12-20'], [['12月', 1], ['2025年12月', 1]]],
    ['months of another year read with the year', ['2024-07-01', '2024-07-02'], [['2024年07月', 2]]],
  ])('%s', (_what, times, expected) => {
    expect(groups(times)).toEqual(expected)
  })

  it('a later page adds its items to the month already shown', () => {
    // Items join a group by month, not by being neighbours: the third date comes after February
    // yet raises the first group to 2. Groups keep the order in which their months first appeared.
    expect(groups(['2026-03-05', '2026-02-01', '2026-03-01'])).toEqual([['03月', 2], ['02月', 1]])
  })
})

describe('order and spending lines', () => {
  // The formatter is a parameter of orderLine. Returning its input unchanged lets the cases
  // compare with the raw creation time.
  const time = (t: string) => t
  // A points recharge of package r300 unless the case says otherwise; fields come last so that
  // they win over the defaults.
  const recharge = (fields: Partial<OrderItemRead['order_record']>): OrderItem => ({
    order_id: 'KV1',
    order_record: { order_type: 0, package_id: 'r300', create_time: '2026-03-07 09:05:00', ...fields },
  })
  // By default the refresh of a posting. package_type selects the action and type what it was done
  // to, so '3' with '2' reads 解锁找师傅.
  const spent = (fields: Partial<ExpenseItemRead>): OrderItem => ({ id: '1', package_type: '1', type: '1', integral: 2, create_time: '2026-03-07 09:05:00', ...fields })

  // The second row has no stored points and takes them from package r300: 300 plus the bonus of 20
  // gives 320. A membership shows the package name in place of a number and has no sign. A missing
  // record name becomes an empty string.
  it.each([
    ['a points recharge with its stored points', recharge({ points: 320 }), { title: '积分充值', name: '', sign: '+', amount: '320', spent: false }],
    ['an old points recharge without them: the package\'s points', recharge({}), { title: '积分充值', name: '', sign: '+', amount: '320', spent: false }],
    ['a membership recharge', recharge({ order_type: 1, package_id: 'v1' }), { title: '会员充值', name: '', sign: '', amount: '月度会员', spent: false }],
    ['a refresh of a posting', spent({ record_name: '配电房值班电工' }), { title: '刷新职位', name: '配电房值班电工', sign: '-', amount: '2', spent: true }],
    ['an unlock of a card', spent({ package_type: '3', type: '2', record_name: '李工的名片' }), { title: '解锁找师傅', name: '李工的名片', sign: '-', amount: '2', spent: true }],
    ['a membership unlock of a posting that cannot be named', spent({ package_type: '4', type: '1', record_name: '' }), { title: '会员解锁职位', name: '', sign: '-', amount: '2', spent: true }],
    ['a pin from before records kept names', spent({ package_type: '2', top_type: 't3', integral: 8 }), { title: '置顶职位', name: '', sign: '-', amount: '8', spent: true }],
  ])('%s', (_what, item, expected) => {
    // The kind follows from the item's shape, as recharge items have an order_record and spending
    // items do not.
    const kind = 'order_record' in item ? 'recharge' : 'expense'
    expect(orderLine(item, kind, lookup, time)).toEqual({ ...expected, time: '2026-03-07 09:05:00' })
  })
})

describe('records page', () => {
  // Pages are looked up by tab type, then by page number less one. A tab without data, or a page
  // past the end, answers with an empty list: with two pages stored, pageNum 3 reads index 2 and
  // finds nothing.
  function server(pages: Record<string, RecordItem[][]>): FakeReplyFn {
    return (request) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      return ok({ list: pages[q.type]?.[Number(q.pageNum) - 1] ?? [] })
    }
  }
  const asked = () => fake.http.requestsTo('/record/list').map(query)

  async function openRecords(recordType: string, pages: Record<string, RecordItem[][]> = { 1: [[jobRecord(1), jobRecord(2)]], 2: [[cardRecord(7)]] }) {
    fake.http.on('/record/list', server(pages))
    page = await open(fake, `/pagesB/pages/record/index?record_type=${recordType}`, RecordPage)
  }

  // The last row shows the fallback reaching the server: record_type 9 in the address is sent as
  // 1.
  it.each([
    ['3', '沟通记录', 'connect', '3'],
    ['2', '浏览记录', 'record', '2'],
    ['1', '收藏记录', 'collect', '1'],
    ['9', '收藏记录', 'collect', '1'],
  ])('record_type %s: title %s, layout %s, and %s is sent', async (recordType, title, _layout, sent) => {
    await openRecords(recordType)
    expect(text('.navbar-comp__title')).toBe(title)
    // type is the tab and record_type the kind of record. The page starts on the jobs tab
    // whichever kind is asked for.
    expect(asked()[0]).toMatchObject({ type: '1', record_type: sent, pageNum: '1', pageSize: '20' })
    expect($$('[data-test="job-record-card"]')).toHaveLength(2)
  })

  it('the records tab of electricians lists cards; back to jobs asks page 1 again', async () => {
    await openRecords('3')
    await tap($$('.van-tab')[1])
    expect(asked().at(-1)).toMatchObject({ type: '2', record_type: '3', pageNum: '1' })
    expect($$('[data-test="job-record-card"]')).toHaveLength(0)
    expect(layerText()).toContain('师傅7')
    await tap($$('.van-tab')[0])
    expect(asked().at(-1)).toMatchObject({ type: '1', pageNum: '1' })
    expect($$('[data-test="job-record-card"]')).toHaveLength(2)
  })

  it('shows each tab\'s empty state', async () => {
    await openRecords('1', {})
    expect(text('[data-test="empty-text"]')).toBe('暂无近3个月的收藏记录')
    await tap($$('.van-tab')[1])
    expect(layerText()).toMatch(/暂无/)
  })

  it('pages on at the bottom; an empty page says "暂无更多数据" and steps back', async () => {
    const first = Array.from({ length: 20 }, (_, i) => jobRecord(i + 1))
    await openRecords('1', { 1: [first, [jobRecord(21)]] })
    const scroll = $('[data-test="paged-scroll"]')!
    // The sizes are set by hand to put the bottom at a known place: 2000 less 600 is 1400, the
    // scrollTop set next.
    Object.defineProperties(scroll, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 600, configurable: true } })
    scroll.scrollTop = 1400
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    expect($$('[data-test="job-record-card"]')).toHaveLength(21)
    // The position and sizes have not changed, so the same event reaches the bottom again. It asks
    // for page 3, which is empty, and the toast follows.
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    expect(fake.ui.toasts.map((t) => t.title)).toContain('暂无更多数据')
  })

  it('drops the reply of a tab the person has left', async () => {
    await openRecords('1')
    let answer: () => void = () => undefined
    // Holds back the reply to the next list request only; requests after it get the normal server.
    // answer is filled in when that request arrives.
    fake.http.once('/record/list', () => new Promise((resolve) => (answer = () => resolve(ok({ list: [cardRecord(8), cardRecord(9)] })))))
    await tap($$('.van-tab')[1])
    await tap($$('.van-tab')[0])
    // The cards arrive when the jobs tab is active again. Ids 8 and 9 appear in no other reply, so
    // their text would give the late one away.
    answer()
    await settle()
    expect($$('[data-test="job-record-card"]')).toHaveLength(2)
    expect(layerText()).not.toContain('师傅8')
  })
})

/**
 * Declared below the suite that uses it, which works because the tests run after the module has
 * been evaluated. It reads the active page layer and gives an empty string when there is none.
 */
const layerText = () => document.querySelector('.kv-page-layer.is-active')?.textContent ?? ''

/** The amount with its line break shown as "|". */
const amount = (row: HTMLElement) => ($('[data-test="order-amount"]', row)?.innerHTML ?? '').replace(/<br[^>]*>/g, '|').trim()

describe('order page', () => {
  // The first two fall in March 2026 and the third in December 2025, so three rows make two month
  // groups, one of them outside the current year.
  const orders: OrderRecordItem[] = [
    { order_id: 'A', order_record: { order_type: 0, package_id: 'r300', create_time: '2026-03-07 09:05:00', points: 320 } },
    { order_id: 'B', order_record: { order_type: 1, package_id: 'v1', create_time: '2026-03-01 10:00:00' } },
    { order_id: 'C', order_record: { order_type: 0, package_id: 'r100', create_time: '2025-12-30 08:00:00', points: 100 } },
  ]
  const spending: ExpenseItem[] = [{ id: 5, package_type: '2', type: '1', integral: 10, top_type: 't3', create_time: '2026-01-02 12:00:00' }]

  beforeEach(() => {
    // Only the date is faked, so timers and promises run as usual. With the year held at 2026 the
    // March title stays 03月; under a later year it would gain its year.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T12:00:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lists recharge orders by month, the year shown outside this year', async () => {
    // Pages after the first are empty, so a further page request cannot add the same orders twice.
    fake.http.on('/order_record/list', (r) => ok({ list: query(r).pageNum === '1' ? orders : [] }))
    page = await open(fake, '/pagesB/pages/record/order?type=1', OrderPage)
    expect(text('.navbar-comp__title')).toBe('充值记录')
    expect(fake.http.requestsTo('/order_record/list').map(query)[0]).toMatchObject({ pageNum: '1', pageSize: '10', user_id: '17' })
    expect($$('[data-test="month-title"]').map((el) => el.textContent)).toEqual(['03月', '2025年12月'])
    const rows = $$('[data-test="order-row"]')
    expect(rows.map((r) => text('[data-test="order-title"]', r))).toEqual(['积分充值', '会员充值', '积分充值'])
    // Sign and points stand on two lines, while the membership row has neither sign nor line
    // break.
    expect(rows.map((r) => amount(r))).toEqual(['+|320', '月度会员', '+|100'])
    expect(text('[data-test="order-time"]', rows[0])).toBe('2026-03-07 09:05:00')
    expect($('img', rows[0])?.getAttribute('src')).toMatch(/record\/jifen\.png$/)
  })

  // 7 is not a known page type and must lead to the same spending list as 2.
  it.each(['2', '7'])('type %s lists the spending, in red with the points it cost', async (type) => {
    fake.http.on('/expend_record/list', ok({ list: spending }))
    page = await open(fake, `/pagesB/pages/record/order?type=${type}`, OrderPage)
    expect(text('.navbar-comp__title')).toBe('消费记录')
    const row = $('[data-test="order-row"]')!
    expect(text('[data-test="order-title"]', row)).toBe('置顶职位')
    expect(amount(row)).toBe('-|10')
    expect($('[data-test="order-amount"]', row)?.classList.contains('is-spent')).toBe(true)
    expect($('img', row)?.getAttribute('src')).toMatch(/record\/topup\.png$/)
  })

  it('says so when there is nothing yet', async () => {
    fake.http.on('/expend_record/list', ok({ list: [] }))
    page = await open(fake, '/pagesB/pages/record/order?type=2', OrderPage)
    expect(text('[data-test="orders-empty"]')).toBe('暂无消费记录')
  })
})
