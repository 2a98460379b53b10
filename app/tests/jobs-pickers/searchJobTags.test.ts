/*
 * Exercises the tag search page inside the fake platform's navigation, from choosing majors and
 * trades within the limits to handing over the result. Mode 1 posts the choice to the user service
 * and fetches the user record again, while the other modes send it over the app bus. Both then
 * return to the feed after 500 ms, and a stub feed records its loads so that the reload can be
 * seen. Timeouts are faked, so this delay passes only through the pass helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { onLoad } from '@/platform/lifecycle'
import { bus } from '@/platform/bus'
import type { PageOptions } from '@/platform'
import { user } from '@/store/modules/user'
import SearchJobTags from '@/pagesB/pages/search/jobTags.vue'
import { useJobTagsSearch } from '@/pagesB/pages/search/use-jobTags'
import { globalComponents } from '../components/helpers'
import { $, $$, pickerStore, texts } from './fixture'

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and refers to
 * these functions. The rest of the user service keeps its real code.
 */
const service = vi.hoisted(() => ({ postAlterUser: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/service/user', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  postAlterUser: service.postAlterUser,
  getUserInfo: service.getUserInfo,
}))

const PAGE = '/pagesB/pages/search/jobTags'

let fake: FakePlatform
let feedLoads: PageOptions[]

const Feed = defineComponent({
  setup() {
    // Each load is recorded, so an entry that appears after going back shows that the feed was
    // loaded anew.
    onLoad((options) => feedLoads.push(options))
    return () => h('div', { class: 'feed-stub' })
  },
})

beforeEach(() => {
  fake = installFakePlatform()
  // Just the timeout functions are faked; other scheduling goes on running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  feedLoads = []
  // The reset also removes replies set by a single test, such as a refused save, before the
  // default success is put back.
  service.postAlterUser.mockReset().mockResolvedValue({ code: 200, msg: 'ok' })
  service.getUserInfo.mockReset().mockResolvedValue({ code: 200, msg: 'ok', data: { user_id: 7, major: '1,2', job_category: '' } })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openPage(query: string, userInfo: Record<string, unknown> | null = { user_id: 7, major: '1, 2', job_category: '' }) {
  // Written before the store and the page are created, so that the record is already there when
  // they look for it. The default major text has a space after the comma, which the page must cope
  // with; null leaves the storage untouched.
  if (userInfo) fake.storage.set('userInfo', JSON.stringify(userInfo))
  const store = pickerStore({ user: user() })
  await mountPage(PAGE + query, SearchJobTags, {
    mode: 'navigateTo',
    loaders: { 'pagesA/job/index': async () => Feed },
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  // Forgets loads made while the page was being set up, so later counts cover the return to the
  // feed alone.
  feedLoads = []
  return store
}

const toasts = () => fake.ui.toasts.map((t) => t.title)
const route = () => fake.navigation.current.value?.route
const chips = () => texts('[data-test="chip"]')
const counter = () => $('[data-test="counter"]')?.textContent?.trim()

async function category(index: number) {
  $$('[data-test="category"]')[index].click()
  await flushPromises()
}

async function pick(...values: string[]) {
  for (const v of values) {
    // Entries are tapped one at a time with a flush between them, so each tap meets the limits as
    // the previous one left them. Tapping a chosen entry again takes it out.
    $(`[data-test="entry"][data-value="${v}"]`)!.click()
    await flushPromises()
  }
}

async function press(which: 'submit' | 'clear') {
  $(`[data-test="${which}"]`)!.click()
  await flushPromises()
}

async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  // Callbacks fired by the advanced clock may start promises, so these are flushed after the time
  // has moved.
  await flushPromises()
}

describe('tag search page', () => {
  it('opened from the feed starts with the user record’s majors selected and the panel visible', async () => {
    await openPage('?type=1')
    expect($('.navbar-comp__title')?.textContent).toBe('选择期望岗位')
    expect(chips()).toEqual(['强电', '弱电'])
    expect(counter()).toBe('已选择 2/6')
    expect($$('[data-test="entry"].is-active').map((el) => el.dataset.value)).toEqual(['1', '2'])
    // The user record has no trades, so a single category shows a count.
    expect(texts('[data-test="category-count"]')).toEqual(['2'])
  })

  it('allows three per category and six in all', async () => {
    await openPage('?type=2')
    // In mode 2 the majors of the user record are not taken over; without values in the query
    // nothing is selected and the panel stays hidden.
    expect($('[data-test="panel"]')).toBeNull()
    await pick('1', '2', '3')
    await pick('4')
    expect(toasts()).toEqual(['每个类别最多选择3个标签'])
    await category(1)
    expect(texts('[data-test="entry"]')).toEqual(['电工', '焊工', '安装工', '维修工', '调试员'])
    await pick('5', '1', '2', '3')
    // After 5, 1 and 2 the category holds three and the total is six, so both limits apply to the
    // last tap; the message about the category is the one shown.
    expect(toasts()).toEqual(['每个类别最多选择3个标签', '每个类别最多选择3个标签'])
    expect(counter()).toBe('已选择 6/6')
    // majors first, then trades, each in the order chosen
    expect(chips()).toEqual(['强电', '弱电', '安防', '调试员', '电工', '焊工'])
    // a freed place can be taken again
    await pick('1')
    // The tap before this one removed 电工, leaving five chosen. 维修工 fits again and goes to the end
    // of the trades, not into the freed position.
    await pick('4')
    expect(chips()).toEqual(['强电', '弱电', '安防', '调试员', '焊工', '维修工'])
  })

  it('a chip tap removes its value', async () => {
    await openPage('?type=2&major=3,5&job_category=2')
    // Majors 3 and 5 come first as 安防 and 光伏, so the chip at index 1 is 光伏.
    $$('[data-test="chip"]')[1].click()
    await flushPromises()
    expect(chips()).toEqual(['安防', '焊工'])
  })

  it('mode 1 saves the choice to the user record, then goes back and reloads the feed', async () => {
    const store = await openPage('?type=1')
    await category(1)
    await pick('5')
    await press('submit')
    // The stored text "1, 2" is sent without its space, next to the newly chosen trade.
    expect(service.postAlterUser).toHaveBeenCalledWith({ major: '1,2', job_category: '5' })
    expect(toasts()).toEqual(['保存成功'])
    expect(store.state.user.userInfo?.user_id).toBe(7)
    expect(service.getUserInfo).toHaveBeenCalledTimes(1)
    // Checks both sides of the delay: still on the page at 499 ms, back on the feed one
    // millisecond later.
    await pass(499)
    expect(route()).toBe('pagesB/pages/search/jobTags')
    await pass(1)
    expect(route()).toBe('pagesA/job/index')
    expect(feedLoads).toHaveLength(1)
  })

  it('mode 1 stays when the server refuses', async () => {
    service.postAlterUser.mockResolvedValue({ code: 500, msg: '保存失败' })
    await openPage('?type=1')
    await press('submit')
    await pass(1000)
    // A code other than 200 gives no success message, and even well past the delay the page has
    // not gone back.
    expect(toasts()).toEqual([])
    expect(route()).toBe('pagesB/pages/search/jobTags')
    expect(feedLoads).toHaveLength(0)
  })

  it('a second tap while saving does not save twice', async () => {
    await openPage('?type=1')
    await press('submit')
    // The first press has been flushed by now, so the guard has to last through the wait before
    // going back, not just until the reply arrives.
    await press('submit')
    expect(service.postAlterUser).toHaveBeenCalledTimes(1)
  })

  it('other modes hand the choice back on the app bus, without saving', async () => {
    const heard: unknown[] = []
    // The blanks and the empty part between the commas are dropped, so the text is read as 2 and
    // 4, and is handed back as "2,4".
    await openPage('?type=2&major=' + encodeURIComponent(' 2 ,,4') + '&job_category=1')
    bus.on('searchJobTags', (record) => heard.push(record))
    expect(chips()).toEqual(['弱电', '消防', '电工'])
    await press('submit')
    expect(heard).toEqual([{ major: '2,4', job_category: '1' }])
    expect(service.postAlterUser).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    await pass(500)
    expect(route()).toBe('pagesA/job/index')
    expect(feedLoads).toHaveLength(1)
  })

  it.each([
    ['1', 'saves', { user_id: 7, major: '1,2', job_category: '3' }],
    ['2', 'hands back', null],
  ])('清空 in mode %s %s empty texts', async (type, _what, userInfo) => {
    const heard: unknown[] = []
    await openPage(`?type=${type}&major=1&job_category=3`, userInfo)
    bus.on('searchJobTags', (record) => heard.push(record))
    await press('clear')
    const empty = { major: '', job_category: '' }
    // Clearing sends two empty texts through the same route as a choice in that mode, without the
    // refusal that an empty submit meets.
    if (type === '1') expect(service.postAlterUser).toHaveBeenCalledWith(empty)
    else expect(heard).toEqual([empty])
    await pass(500)
    expect(route()).toBe('pagesA/job/index')
  })
})

describe('submit without a choice', () => {
  // the panel with its buttons hides once nothing is selected, so the check is driven through the composable
  it('shows 请选择专业/工种 and saves nothing', async () => {
    let search!: ReturnType<typeof useJobTagsSearch>
    const Host = defineComponent({
      setup() {
        search = useJobTagsSearch(ref(null))
        return () => h('div')
      },
    })
    mount(Host, { global: { plugins: [pickerStore({ user: user() })] } })
    // The host is mounted as a plain component, not opened as a page, so the query options are
    // passed in by hand. They contain no majors or trades, and this test stores no user record, so
    // the selection is empty.
    search.load({ type: '1' })
    await search.submit()
    // Waits longer than the usual delay, so a late save or message would still be noticed.
    await pass(1000)
    expect(toasts()).toEqual(['请选择专业/工种'])
    expect(service.postAlterUser).not.toHaveBeenCalled()
  })
})

