/*
 * Mounts the job list on a fake platform and checks what its layouts show and what a tap leads to.
 * The list's props pick the layout, and a tap leaves its trace in the paths given to navigateTo,
 * in the fake's toasts and modals, or in the events the list raises. A fresh fake platform goes in
 * before each test and must be there before the list is mounted or navigation is spied on. Posting
 * cards load on demand, so their tests mount through a helper that waits for the card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { $, job, renderList, texts } from './fixture'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = installFakePlatform()
})

async function render(props: Record<string, unknown>) {
  wrapper = await renderList(props)
  return wrapper
}

/**
 * vi.mocked only changes the type, so navigateTo must already be a spy, as the hooks of the feed
 * and record layouts make it. The paths come back in call order, without the other arguments.
 */
function navigations(): string[] {
  return vi.mocked(fake.navigation.navigateTo).mock.calls.map((call) => call[0])
}

describe('feed layout', () => {
  beforeEach(() => {
    // The outer hook has run by now, so this spies on the fake of the current test. The mocked
    // answer stands in for the real move, so only the requested path counts.
    vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
  })

  it.each([
    ['salary with both prices', { salary: '2', price_start: '300', price_end: '500' }, 'chip-salary', '300-500元/月'],
    ['salary without an end price', { salary: '2', price_start: '300', price_end: '' }, 'chip-salary', '300元/月'],
    ['a project budget', { project_budget: '20', budget_unit: '2' }, 'chip-budget', '20万元'],
  ])('a job without title shows a red chip for %s', async (_name, fields, chip, text) => {
    // With both prices the chip reads 300-500元/月; an empty price_end drops the dash along with the
    // number and leaves 300元/月.
    const w = await render({ list: [job(fields)] })
    expect(w.find(`[data-test="${chip}"]`).text()).toBe(text)
  })

  it('a job with a title shows title and pay in its head, no salary or budget chip, and the description under the chips', async () => {
    // This job carries salary and budget fields next to its title, so the missing chips below come
    // from the title and not from missing data.
    const w = await render({
      list: [job({ job_title: '维修电工', job_salary: '8000-9000元/月', salary: '2', price_start: '300', project_budget: '20', description: '<p>会看图纸</p>' })],
    })
    expect(w.find('[data-test="job-title"]').text()).toBe('维修电工')
    expect(w.find('[data-test="job-salary"]').text()).toBe('8000-9000元/月')
    expect(w.find('[data-test="chip-salary"]').exists()).toBe(false)
    expect(w.find('[data-test="chip-budget"]').exists()).toBe(false)
    expect(w.find('[data-test="job-desc"]').text()).toBe('会看图纸')
  })

  it('orders the chips: badge, job kind, then the tag chips with their prefixes', async () => {
    // The empty entry in "1,,2" gives no chip. Experience comes before education although the job
    // lists them the other way round, and the prefixes keep the two 不限 chips apart.
    const w = await render({ list: [job({ down_frame: '1', major: '1,,2', education: '5', work_experience: '1' })] })
    const chips = w.findAll('.job-chip').map((c) => c.text())
    expect(chips).toEqual(['已下架', '点工', '强电', '弱电', '经验不限', '学历不限'])
  })

  it('shows the pin badge, thumbnails under the main host, place and time', async () => {
    // The empty entry between the two pictures must not become a third thumbnail.
    const w = await render({ list: [job({ top_time: '2030-01-01 00:00:00', project_img: '/uploads/a.png,,/uploads/b.png', distance: '1.5' })] })
    expect(w.find('[data-test="pin-badge"]').exists()).toBe(true)
    const imgs = w.findAll('.job-card__thumb img').map((i) => i.attributes('src'))
    expect(imgs).toEqual(['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png'])
    expect(w.find('[data-test="job-place"]').text()).toBe('浙江省杭州市西湖区(1.5km)')
    expect(w.find('[data-test="job-time"]').text()).toBe('3月7日 09:05')
  })

  it('opens the detail page with the job id and distance', async () => {
    // The first job names no distance here and its path says distance=0; the second passes its 2.1
    // on.
    const w = await render({ list: [job({ job_id: 12 }), job({ job_id: 13, distance: '2.1' })] })
    const cards = w.findAll('[data-test="job-card"]')
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    expect(navigations()).toEqual(['/pagesB/pages/detail/job?job_id=12&distance=0', '/pagesB/pages/detail/job?job_id=13&distance=2.1'])
  })

  it('a taken-down job only shows the toast "已下架"', async () => {
    // Here del_flag alone marks the job as taken down, while other tests use down_frame. The tap
    // has to stop at the toast, hence the empty path list.
    const w = await render({ list: [job({ del_flag: '2' })] })
    await w.find('[data-test="job-card"]').trigger('click')
    expect(fake.ui.lastToast()?.title).toBe('已下架')
    expect(navigations()).toEqual([])
  })
})

describe('record layout', () => {
  beforeEach(() => {
    vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
  })

  it.each([
    ['record', '查看过'],
    ['connect', '沟通过'],
    ['collect', '收藏'],
  ])('type %s shows the record time with "%s"', async (type, verb) => {
    // A record row nests the job beside its record, and the time shown is the record's
    // create_time: 2024-05-01 18:30:00 becomes 5月1日 18:30, with the verb joined on without a
    // space.
    const w = await render({ type, list: [{ job: job({ job_title: '电工' }), record: { create_time: '2024-05-01 18:30:00' } }] })
    expect(w.find('[data-test="record-time"]').text()).toBe('5月1日 18:30' + verb)
    expect(w.find('.job-record__place').text()).toBe('浙江省杭州市')
  })

  it('a record whose job is taken down shows the badge and answers a tap with the toast', async () => {
    const w = await render({ type: 'record', list: [{ job: job({ down_frame: '1' }), record: { create_time: '2024-05-01 18:30:00' } }] })
    expect(w.find('[data-test="chip-down"]').text()).toBe('已下架')
    await w.find('[data-test="job-record-card"]').trigger('click')
    expect(fake.ui.lastToast()?.title).toBe('已下架')
    expect(navigations()).toEqual([])
  })

  it('opens the record job with the item distance', async () => {
    // The distance sits on the row itself, beside job and record, and the detail path must take it
    // from there. An empty create_time does not get in the way of the tap.
    const w = await render({ type: 'collect', list: [{ job: job({ job_id: 21 }), record: { create_time: '' }, distance: '3' }] })
    await w.find('[data-test="job-record-card"]').trigger('click')
    expect(navigations()).toEqual(['/pagesB/pages/detail/job?job_id=21&distance=3'])
  })
})

describe('chat layout', () => {
  it('starts expanded, collapses to its head and expands on a head tap; chips come from the item tags', async () => {
    // Unlike a record row, a chat row holds the job's fields directly, with tags added on the same
    // level. The chip takes its text from the tag's own label, 高中, behind the prefix for its type.
    const w = await render({
      type: 'chat',
      list: [{ ...job({ job_title: '', description: '配电检修' }), tags: [{ type: 'education', value: '2', label: '高中' }] }],
    })
    // A function, so each check looks the card up again and reads its present classes.
    const card = () => w.find('[data-test="job-chat-card"]')
    expect(card().classes()).not.toContain('is-collapsed')
    expect(w.findAll('[data-test="chip-tag"]').map((c) => c.text())).toEqual(['学历高中'])
    await w.find('[data-test="chat-collapse"]').trigger('click')
    expect(card().classes()).toContain('is-collapsed')
    await w.find('[data-test="chat-head"]').trigger('click')
    expect(card().classes()).not.toContain('is-collapsed')
  })
})

describe('empty state', () => {
  // The first two rows differ only in emptyType, which shows that it outranks the type: chat with
  // list2 gets the nearby text, chat alone the general one. A null picture means that no picture
  // element is drawn.
  it.each([
    [{ type: 'chat', emptyType: 'list2' }, '暂无附近招聘信息', '/static/img/empty/job-empty.png'],
    [{ type: 'chat' }, '暂无数据', null],
    [{ type: 'collect' }, '暂无近3个月的收藏记录', '/pagesB/static/img/collecr-empty.png'],
    [{ type: 'other' }, '暂无数据', null],
  ])('%j', async (props, text, picture) => {
    const w = await render({ ...props, list: [] })
    expect(w.find('[data-test="empty-text"]').text()).toBe(text)
    const img = w.find('.list-empty__picture')
    expect(img.exists() ? img.attributes('data-picture') : null).toBe(picture)
  })

  it('"release0" offers to post a job', async () => {
    // This block has no hook that spies on navigation, so the test sets up its own before
    // mounting.
    const spy = vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
    const w = await render({ type: 'release0', list: [] })
    expect(w.find('.job-empty__hint').text()).toBe('让师傅主动联系您')
    await w.find('[data-test="empty-post"]').trigger('click')
    expect(spy).toHaveBeenCalledWith('/pagesB/pages/form/job')
  })

  it('a list with rows shows no empty state', async () => {
    // An emptyType is given on purpose: a single row is enough to keep the empty state away.
    const w = await render({ list: [job()], emptyType: 'list1' })
    expect(w.find('[data-test="job-empty"]').exists()).toBe(false)
  })
})

describe('posting layout', () => {
  // The fields are spread last, so a test can override the listed state set here. The job id stays
  // 5 unless overridden, and the events and paths expected below rely on it.
  async function posting(fields: Record<string, unknown>) {
    // a posting card gets its postings read: the taken-down flag is a number
    const w = await render({ type: 'release0', list: [job({ job_id: 5, job_title: '电工', down_frame: 0, ...fields })] })
    // the posting card loads on demand
    await vi.dynamicImportSettled()
    // Once the import has settled, the card still has to be rendered; without this wait the
    // lookups could run before it is there.
    await flushPromises()
    return w
  }

  it.each([
    ['listed, free refresh, not pinned', { down_frame: 0, is_refresh: false, top_time: '' }, ['修改', '下架', '免费刷新', '我要置顶']],
    ['listed, refresh used', { down_frame: 0, is_refresh: true, top_time: '' }, ['修改', '下架', '刷新', '我要置顶']],
    ['listed and pinned', { down_frame: 0, is_refresh: true, top_time: '2030-01-02 10:00:00' }, ['修改', '下架', '刷新', '已置顶']],
    ['taken down', { down_frame: 1, is_refresh: false, top_time: '' }, ['修改', '上架']],
  ])('%s', async (_name, fields, buttons) => {
    const w = await posting(fields)
    // The pinned mark has a selector of its own, so it is found even where it is no button of the
    // operation row. A taken-down posting keeps only 修改 and 上架, with neither refresh nor pinning.
    expect(texts(w, '[data-test="release-ops"] button, [data-test="op-pinned"]')).toEqual(buttons)
  })

  it('a pinned posting shows its expiry line; missing counters show 0', async () => {
    const w = await posting({ top_time: '2030-01-02 10:00:00' })
    expect(w.find('[data-test="stat-top"]').text()).toBe('置顶到期时间: 2030-01-02 10:00:00')
    expect(w.find('[data-test="stat-views"]').text()).toBe('被查看0次')
    expect(w.find('[data-test="stat-contacts"]').text()).toBe('被联系0次')
  })

  it.each([
    ['下架', { down_frame: 0 }, 1],
    ['上架', { down_frame: 1 }, 0],
  ])('"%s" asks first and raises down_frame with the requested state', async (word, fields, next) => {
    const w = await posting(fields)
    // The answers are used in order: the first tap is declined and must raise nothing, the second
    // is confirmed and raises the event. The event carries the state asked for, so a listed
    // posting with down_frame 0 asks for 1.
    fake.ui.answerModals(false, true)
    await w.find('[data-test="op-frame"]').trigger('click')
    await flushPromises()
    expect(w.emitted('down_frame')).toBeUndefined()
    await w.find('[data-test="op-frame"]').trigger('click')
    await flushPromises()
    // Both taps asked, so there are two dialogs although only one event follows.
    expect(fake.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', `确定执行${word}操作么？`],
      ['提示', `确定执行${word}操作么？`],
    ])
    expect(w.emitted('down_frame')).toEqual([[{ job_id: 5, down_frame: next, v: 0 }]])
  })

  it('a free refresh asks first; a paid one raises refresh at once', async () => {
    // A false is_refresh means the free refresh is still to be had, and that is the case that asks
    // before raising the event.
    const free = await posting({ is_refresh: false })
    fake.ui.answerModals(true)
    await free.find('[data-test="op-refresh"]').trigger('click')
    await flushPromises()
    expect(fake.ui.lastModal()?.content).toBe('确定执行刷新操作吗？')
    expect(free.emitted('refresh')).toEqual([[{ record_id: 5, is_refresh: false }]])
    free.unmount()
    wrapper = null
    // Emptied in place so that the check for no dialogs below speaks of the paid card alone.
    fake.ui.modals.splice(0)

    const paid = await posting({ is_refresh: true })
    await paid.find('[data-test="op-refresh"]').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([])
    expect(paid.emitted('refresh')).toEqual([[{ record_id: 5, is_refresh: true }]])
  })

  it('"我要置顶" offers the pin options and raises topUp with the chosen one', async () => {
    const w = await posting({})
    await w.find('[data-test="op-top"]').trigger('click')
    await flushPromises()
    // The picker is looked up in the document because it is not found inside the mounted list.
    const options = [...document.body.querySelectorAll('.van-picker-column li')].map((li) => li.textContent?.trim())
    expect(options).toEqual(['置顶1天消耗5积分', '置顶3天消耗10积分'])
    ;(document.body.querySelectorAll('.van-picker-column li')[1] as HTMLElement).click()
    // The wheel has to take up the second option before the confirm button is tapped, since the
    // event carries the chosen option: d3 with the value 10.
    await flushPromises()
    $('.van-picker__confirm')!.click()
    await flushPromises()
    expect(w.emitted('topUp')).toEqual([[{ record_id: 5, top_time_type: 'd3', display_label: '置顶3天消耗10积分', dict_value: '10' }]])
  })

  it('the operation row never opens the job; the card does, and "修改" opens the form in edit mode', async () => {
    const spy = vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
    const w = await posting({})
    // Three taps give two paths. The tap on the row itself adds none, and the one on 修改 adds only
    // the form, so neither click bubbles up into opening the job.
    await w.find('[data-test="op-edit"]').trigger('click')
    await w.find('[data-test="release-ops"]').trigger('click')
    await w.find('[data-test="job-release-card"]').trigger('click')
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['/pagesB/pages/form/job?job_id=5', '/pagesB/pages/detail/job?job_id=5&distance=0'])
  })
})
