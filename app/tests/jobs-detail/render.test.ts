// @vitest-environment jsdom
// (the description goes through DOMPurify, which needs a fuller DOM than happy-dom gives)
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { addressText, headerPlace } from '@/pagesB/pages/detail/use-job-detail'
import { detailReply, footer, layer, openDetail, refused, tap } from './helpers'

/**
 * Checks what the job detail page shows and does for a given record or failure. The place and
 * address functions are called directly; the other cases script the answer to the detail request,
 * open the page on a fresh fake platform and read the active page layer. Taps are then checked
 * through what the fake platform recorded, such as navigations, picture previews and map calls.
 * Codes in the records are turned into labels by the small dictionary of the helpers, so the
 * expected texts depend on both.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Takes the arguments of detailReply: job fields, poster fields and the collect flag. The fields
 * given replace the defaults one by one, so a case names only what it is about.
 */
async function open(...args: Parameters<typeof detailReply>) {
  const opened = await openDetail(fake, detailReply(...args))
  return opened
}

const $ = (selector: string) => layer().querySelector<HTMLElement>(selector)
/**
 * Returns trimmed texts and not elements, so that a whole row of chips can be compared in order
 * with one array.
 */
const $$ = (selector: string) => [...layer().querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent?.trim() ?? '')

describe('places', () => {
  // The province decides first: without it a city alone gives no text, and 不限 turns into 全国.
  // Otherwise the city is preferred, with the province as fallback.
  it.each([
    ['the city', { province: '广东省', city: '深圳市' }, '深圳市'],
    ['the province without a city', { province: '北京市', city: '' }, '北京市'],
    ['全国 for 不限', { province: '不限', city: '不限' }, '全国'],
    ['nothing without a province', { province: '', city: '深圳市' }, ''],
  ])('header: %s', (_case, job, expected) => {
    expect(headerPlace(job)).toBe(expected)
  })

  // The distance is a text from the page address and is added only to a real address, and only
  // above 0. The region row passes 3 and still shows no distance; it joins province, city and area
  // as they are, so 上海市 appears twice.
  it.each([
    ['the address with a distance above 0', { address: '世纪大道100号' }, '2.5', '世纪大道100号(2.5km)'],
    ['the address alone with distance 0', { address: '世纪大道100号' }, '0', '世纪大道100号'],
    ['the region without an address', { address: '', province: '上海市', city: '上海市', area: '浦东新区' }, '3', '上海市上海市浦东新区'],
    ['全国 for 不限 without an address', { address: '', province: '不限', city: '', area: '' }, '0', '全国'],
    ['全国 with nothing at all', {}, '0', '全国'],
  ])('address row: %s', (_case, job, distance, expected) => {
    expect(addressText(job, distance)).toBe(expected)
  })
})

describe('job detail screen', () => {
  it('draws the bar with its back arrow and a loading state before the detail arrives', async () => {
    // The scripted 'pending' leaves the request unanswered, which holds the page in its loading
    // state however often the promises are flushed.
    await openDetail(fake, 'pending')
    expect($('.navbar-comp [aria-label="返回"]')).not.toBeNull()
    expect($('[data-test="detail-loading"]')).not.toBeNull()
    expect($('[data-test="head"]')).toBeNull()
  })

  // None of these replies has a `job` key at its top level, so openDetailOf scripts them as they
  // stand instead of wrapping them as a success. A server message is shown word for word; the HTML
  // body and the success with null data have no usable one and fall back to the general text.
  it.each([
    ['a refusal shows the server text', refused('服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['a lost request shows the network text', { fail: 'network' } as const, '网络连接失败，请检查网络'],
    ['an HTTP 500 with an HTML body', { statusCode: 500, data: '<html>Bad Gateway</html>' }, '加载失败，请稍后重试'],
    ['a success without the posting', { data: { code: 200, msg: '操作成功', data: null } }, '加载失败，请稍后重试'],
  ])('%s in the page, with the back arrow and a retry', async (_case, reply, text) => {
    await openDetail(fake, reply)
    expect($('[data-test="load-failed-text"]')?.textContent).toBe(text)
    expect($('.navbar-comp [aria-label="返回"]')).not.toBeNull()
    expect($('[data-test="load-retry"]')).not.toBeNull()
    // The overlay must draw no footer here, since there is no posting to collect or to contact
    // anyone about.
    expect(layer().querySelector('.job-footer')).toBeNull()
  })

  it('loads the posting on retry once the server answers', async () => {
    await openDetail(fake, { fail: 'timeout' })
    expect($('[data-test="load-failed-text"]')?.textContent).toBe('网络请求超时，请稍后重试')
    // Replaces the scripted answer before the retry is tapped. The success envelope is written out
    // because this call bypasses openDetailOf, which would have added it.
    fake.http.on('/job/detail', { data: { code: 200, msg: '操作成功', data: detailReply() } })
    await tap($('[data-test="load-retry"]'))
    expect($('[data-test="load-failed"]')).toBeNull()
    expect($('.job-detail__title')?.textContent).toBe('小区配电房电工')
    // footer throws while the overlay draws nothing, so this also proves that the controls came
    // back. The default poster has a WeChat id, hence 加微信.
    expect(footer()).toMatchObject({ contactText: '加微信' })
  })

  // Code 404 means that another try cannot help, so the retry gives way to a link to the feed. It
  // goes there by switchTab, as the feed is a tab page.
  it('offers the feed instead of a retry for a posting that is gone, and a failed load keeps its retry', async () => {
    await openDetail(fake, refused('该职位不存在或已删除', 404))
    expect($('[data-test="load-failed"]')?.getAttribute('role')).toBe('alert')
    expect($('[data-test="load-failed-text"]')?.textContent).toBe('该职位不存在或已删除')
    expect($('[data-test="load-retry"]')).toBeNull()
    expect($('[data-test="load-action"]')?.textContent).toBe('看看其他职位')
    expect(layer().querySelector('.job-footer')).toBeNull()
    await tap($('[data-test="load-action"]'))
    expect(fake.navigation.current.value?.route).toBe('pagesA/job/index')
    expect(fake.navigations.at(-1)?.kind).toBe('switchTab')
  })

  // The detail is the only page on the stack, so the back arrow has nothing to return to and must
  // lead to the feed.
  it('goes back to the job feed from a refused posting opened as the first page', async () => {
    await openDetail(fake, refused('职位不存在', 404))
    await tap($('.navbar-comp [aria-label="返回"]'))
    expect(fake.navigation.current.value?.route).toBe('pagesA/job/index')
  })

  it('shows a titled posting: header with place, experience and education, poster, chips in field order', async () => {
    // The lists are untidy on purpose. In `2,,1` the empty entry is skipped and the order kept,
    // giving 弱电 before 强电; in `1, 3` the space is ignored, giving 包吃 and 五险.
    await open({ job_type: '3', major: '2,,1', job_category: '3', welfare: '1, 3', work_experience: '1', education: '5', salary: '1', price_start: '300' })
    expect($('.job-detail__title')?.textContent).toBe('小区配电房电工')
    expect($('.job-detail__salary')?.textContent).toBe('8000-10000元/月')
    expect($('[data-test="place"]')?.textContent?.trim()).toBe('上海市')
    // prefixes: 经验 for work_experience 1, 学历 for education 5
    expect($('[data-test="experience"]')?.textContent?.trim()).toBe('经验不限')
    expect($('[data-test="education"]')?.textContent?.trim()).toBe('学历不限')
    expect($('.job-detail__nick')?.textContent).toBe('张工')
    expect($('[data-test="company"]')?.textContent?.trim()).toBe('明亮电气')
    expect($$('[data-test="chip-type"]')).toEqual(['企业招聘'])
    // a titled posting has no salary chip
    expect($$('[data-test="chip-salary"]')).toEqual([])
    expect($$('[data-test="chip-tag"]')).toEqual(['弱电', '强电', '安装工', '包吃', '五险'])
  })

  // Code 2 of experience reads 1年 and code 3 of education reads 中专, which are clear alone.
  // Experience 1 and education 5 both read just 不限, so each needs its word in front to be told
  // apart.
  it.each([
    ['experience 2 and education 3: labels only', { work_experience: '2', education: '3' }, '1年', '中专'],
    ['experience 1 and education 5: with their words', { work_experience: '1', education: '5' }, '经验不限', '学历不限'],
  ])('header facts, %s', async (_case, job, experience, education) => {
    await open(job)
    expect($('[data-test="experience"]')?.textContent?.trim()).toBe(experience)
    expect($('[data-test="education"]')?.textContent?.trim()).toBe(education)
  })

  // Title and salary text are blanked before the row's fields are spread in, which forces the head
  // to be built from codes. Type 1 with salary 2 and prices 300 to 500 gives 招聘 and 300-500日薪;
  // without an end price the dash goes too. For type 2, budget 12 in unit 2 gives 12万元, even when
  // a pay type is set.
  it.each([
    ['a salary range', { job_type: '1', salary: '2', price_start: '300', price_end: '500' }, '招聘', '300-500日薪'],
    ['a start price only', { job_type: '1', salary: '2', price_start: '300', price_end: '' }, '招聘', '300日薪'],
    ['面议', { job_type: '1', salary: '4', price_start: '', price_end: '' }, '招聘', '面议'],
    ['a budget in its own unit', { job_type: '2', project_budget: '12', budget_unit: '2' }, '项目', '12万元'],
    ['a budget before a pay type', { job_type: '2', project_budget: '12', budget_unit: '2', salary: '2', price_start: '300' }, '项目', '12万元'],
    ['no pay, as stored before a pay was required', { job_type: '1', salary: '', price_start: '', project_budget: '' }, '招聘', null],
  ])('a posting without title heads its detail with its kind and pay: %s', async (_case, job, title, pay) => {
    await open({ job_title: '', job_salary: '', ...job })
    expect($('[data-test="head"] h1')?.textContent).toBe(title)
    // An absent pay element yields undefined, which `??` turns into null to match the row without
    // pay.
    expect($('[data-test="head-pay"]')?.textContent ?? null).toBe(pay)
    // the pay is the header's, not a chip's
    expect($$('.detail-chip.is-price')).toEqual([])
    expect($$('[data-test="chip-type"]')).toEqual([title])
  })

  it('shows the company only for job type 3', async () => {
    // The default poster does have a company name, so its absence from the page comes from the job
    // type alone.
    await open({ job_type: '1' })
    expect($('[data-test="company"]')).toBeNull()
  })

  it('shows 全国 in the header and the address row for a posting anywhere', async () => {
    await open({ province: '不限', city: '', area: '', address: '' })
    expect($('[data-test="place"]')?.textContent?.trim()).toBe('全国')
    expect($('[data-test="address"]')?.textContent?.trim()).toBe('全国')
  })

  it('keeps only inert formatting of the description, with its line breaks', async () => {
    await open({
      description: '第一行\n第二行\r\n第三行<b>加粗</b><script>window.hacked=1</script><img src="x" onerror="window.hacked=1"><iframe src="https://evil.test"></iframe>',
    })
    const desc = $('[data-test="description"]')!
    // Only script, onerror and iframe are ruled out; the pattern says nothing about the image tag
    // itself.
    expect(desc.innerHTML).not.toMatch(/script|onerror|iframe/i)
    expect(desc.querySelector('b')?.textContent).toBe('加粗')
    // Both kinds of line ending, \n and \r\n, must become exactly one break each.
    expect(desc.innerHTML).toMatch(/^第一行<br>第二行<br>第三行<b>加粗<\/b>/)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows the pictures completed with the server root and previews all of them from the tapped one', async () => {
    // The field is a comma-separated list with a stray space and an empty entry, which must leave
    // three pictures and not four.
    await open({ project_img: '/uploads/1.png, /uploads/2.png,,/uploads/3.png' })
    const pictures = [...layer().querySelectorAll('[data-test="picture"]')]
    expect(pictures).toHaveLength(3)
    expect(pictures[0].querySelector('img')?.getAttribute('src')).toBe('http://api.test/uploads/1.png')
    await tap(pictures[1])
    // `current` counts from zero, so the second picture gives 1, and the list holds all the
    // pictures whichever one is tapped.
    expect(fake.ui.previews).toEqual([
      { urls: ['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png', 'http://api.test/uploads/3.png'], current: 1 },
    ])
    // a second tap is completed once, not twice
    await tap(pictures[2])
    expect(fake.ui.previews[1].urls[2]).toBe('http://api.test/uploads/3.png')
  })

  it('opens the system map from the map and from the address row', async () => {
    await open({ address: '世纪大道100号' })
    expect($('[data-test="map"]')).not.toBeNull()
    await tap($('[data-test="map-tap"]'))
    await tap($('[data-test="address"]'))
    // One inner array per call, in order. The record keeps latitude and longitude as texts, but
    // the map call must receive numbers.
    expect(fake.callsOf('location', 'openLocation')).toEqual([
      [{ name: '', address: '世纪大道100号', latitude: 31.2304, longitude: 121.4737 }],
      [{ name: '', address: '世纪大道100号', latitude: 31.2304, longitude: 121.4737 }],
    ])
  })

  it('shows no map and opens nothing for a posting without a position', async () => {
    await open({ latitude: '', longitude: '' })
    expect($('[data-test="map"]')).toBeNull()
    // The address row is still drawn and can be tapped without a position, so the tap itself must
    // do nothing.
    await tap($('[data-test="address"]'))
    expect(fake.callsOf('location', 'openLocation')).toEqual([])
  })

  it('shows the distance of the list beside the address', async () => {
    // The distance travels in the page address, not in the record; openDetail's default address
    // carries 0, which would show none.
    await openDetail(fake, detailReply({ address: '世纪大道100号' }), '/pagesB/pages/detail/job?job_id=7&distance=1.8')
    expect($('[data-test="address"]')?.textContent?.trim()).toBe('世纪大道100号(1.8km)')
  })

  it('shows the safety notice', async () => {
    await open()
    expect($('.job-detail__safety-title')?.textContent).toBe('Ohmbay安全提示')
    // The pattern is anchored at both ends, and its dot does not match a line break, so the notice
    // must be one line with no space around it.
    expect($('.job-detail__notice')?.textContent).toMatch(/^Ohmbay严禁用人单位.*请立即报警或向平台举报。$/)
  })
})
