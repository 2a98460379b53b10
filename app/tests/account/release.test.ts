/*
 * Drives the page of a person's own postings on a fake platform: tabs and paging, taking down and
 * putting back, refreshing, pinning and editing. A small fake server cuts the given postings into
 * pages, and a test opens the page, queues answers for the modals to come, taps an action on a
 * card and checks requests, toasts, rows and tab counts. Timeouts are faked because the reload
 * after a refresh or pin is delayed, so tests must advance the clock to see it. Taking down and
 * putting back change the rows and counts in place, without that reload.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type FakeReplyFn } from '@/platform/fake'
import type { JobRecord } from '@/service/records'
import ReleasePage from '@/pagesB/pages/record/release.vue'
import RechargePage from '@/pagesB/pages/recharge/index.vue'
import { peekIntent } from '@/service/intent'
import { moveCount, tabLabels } from '@/pagesB/pages/record/use-release'
import { $, $$, ME, body, ok, open, query, refused, settle, tap, text, type Opened } from './helpers'

let fake: FakePlatform
let page: Opened | null = null

/**
 * An open posting whose refresh is free. is_refresh true makes the refresh cost points, and
 * down_frame '1' marks a filled posting.
 */
function job(id: number, fields: Partial<JobRecord> = {}): JobRecord {
  return { job_id: id, job_type: '3', job_title: `配电房电工${id}`, province: '上海市', city: '上海市', down_frame: '0', is_refresh: false, top_time: '', create_time: '2026-03-07 09:05:00', ...fields }
}

/** The server's postings: open ones for down_frame 0, filled ones for 1, pages of 10. */
function myJobs(open: JobRecord[], down: JobRecord[]): FakeReplyFn {
  return (request) => {
    const q = Object.fromEntries(new URL(request.url).searchParams)
    const rows = q.down_frame === '1' ? down : open
    // With 12 postings and a page size of 10, page 2 starts at 10 and holds two rows, and page 3
    // starts at 20 and is empty.
    const from = (Number(q.pageNum) - 1) * Number(q.pageSize)
    // Both counts come from the full lists whichever tab was asked for, so one reply is enough to
    // label both tabs.
    return ok({ list: rows.slice(from, from + Number(q.pageSize)), onJobCount: open.length, downFrameCount: down.length })
  }
}

// the posting card loads on first use; have it ready so the rows draw within a few ticks
beforeAll(async () => {
  await import('@/common/list/jobReleaseCard.vue')
})

beforeEach(() => {
  fake = installFakePlatform()
  // Promises still resolve under this setting; only timeouts stand still until wait() moves them.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.http.on('/user/info', ok(ME))
})

afterEach(() => {
  // The page is unmounted before real timers return. A reload still waiting on a faked timeout is
  // then not carried into the next test.
  page?.wrapper.unmount()
  page = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The list reply is registered before the page opens, as the first page is requested on entry.
 * Inside this function the parameter open hides the imported helper of the same name, so the page
 * is opened through open_. Passing undefined for the lists keeps their defaults.
 */
async function openRelease(open: JobRecord[] = [job(1), job(2)], down: JobRecord[] = [job(9, { down_frame: '1' })], user: object = ME) {
  fake.http.on('/user/job', myJobs(open, down))
  page = await open_(user)
  return page
}
/**
 * Outside openRelease the name open is the imported helper again. Tests that register their own
 * list reply call this directly.
 */
const open_ = (user: object) => open(fake, '/pagesB/pages/record/release', ReleasePage, { user })

const tabs = () => $$('.van-tab').map((el) => el.textContent?.trim())
const cards = () => $$('[data-test="job-release-card"]').map((el) => el.dataset.jobId)
/**
 * The exclamation mark only satisfies the type checker; a row that is not drawn still gives null
 * at run time.
 */
const card = (id: number) => $(`[data-test="job-release-card"][data-job-id="${id}"]`)!
const toasts = () => fake.ui.toasts.map((t) => t.title)
const asked = () => fake.http.requestsTo('/user/job').map(query)
/**
 * Time moves first and settling comes second, so that requests started by a due timeout are
 * answered before the test looks.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('rules', () => {
  it.each([
    [3, 1, ['正在招(3)', '已招满(1)']],
    [0, 0, ['正在招(0)', '已招满(0)']],
  ])('counts %i and %i read %j', (on, down, labels) => {
    expect(tabLabels(on, down)).toEqual(labels)
  })

  // A move to 1 takes a posting down and a move to 0 puts it back. The count moved from stops at
  // 0: with both at 0, a move to 1 gives 0 and 1, not -1 and 1.
  it.each([
    [{ onJobCount: 1, downFrameCount: 0 }, 1, { onJobCount: 0, downFrameCount: 1 }],
    [{ onJobCount: 0, downFrameCount: 2 }, 0, { onJobCount: 1, downFrameCount: 1 }],
    [{ onJobCount: 0, downFrameCount: 0 }, 1, { onJobCount: 0, downFrameCount: 1 }],
  ] as const)('%j after a move to %i is %j', (counts, to, next) => {
    expect(moveCount(counts, to)).toEqual(next)
  })
})

describe('tabs and paging', () => {
  it('loads the open postings with both counts', async () => {
    await openRelease()
    expect(asked()).toHaveLength(1)
    expect(asked()[0]).toMatchObject({ pageNum: '1', pageSize: '10', down_frame: '0', user_id: '17' })
    // One request has been made, so both labels come from the same reply.
    expect(tabs()).toEqual(['正在招(2)', '已招满(1)'])
    expect(cards()).toEqual(['1', '2'])
  })

  it('a tab replaces the list with its postings from page 1', async () => {
    await openRelease()
    await tap($$('.van-tab')[1])
    expect(asked().at(-1)).toMatchObject({ pageNum: '1', down_frame: '1' })
    expect(cards()).toEqual(['9'])
  })

  it('the end of the list asks for the next page; an empty one says so and keeps the page', async () => {
    const many = Array.from({ length: 12 }, (_, i) => job(i + 1))
    await openRelease(many)
    const scroll = $('[data-test="paged-scroll"]')!
    // 1000 less 600 puts the bottom at 400, which is the scrollTop set next.
    Object.defineProperties(scroll, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 600, configurable: true } })
    scroll.scrollTop = 400
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    expect(cards()).toHaveLength(12)
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    expect(toasts()).toContain('暂无更多数据')
    // Ten rows, then two, then none: the third request is the one that brings the toast.
    expect(asked().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    // The empty page did not count, so the next attempt asks for page 3 again and not for page 4.
    expect(asked().at(-1)?.pageNum).toBe('3')
  })

  it('a reply for a tab the person has left is dropped', async () => {
    await openRelease()
    let answer: () => void = () => undefined
    // The held reply belongs to the next request, which comes from tapping the tab that is already
    // active. The tap on the other tab then gets the normal server, and the late rows 1 and 2 must
    // not replace row 9.
    fake.http.once('/user/job', () => new Promise((resolve) => (answer = () => resolve(ok({ list: [job(1), job(2)], onJobCount: 2, downFrameCount: 1 })))))
    await tap($$('.van-tab')[0])
    await tap($$('.van-tab')[1])
    answer()
    await settle()
    expect(cards()).toEqual(['9'])
  })

  it('coming back from the posting form reloads page 1 of the same tab', async () => {
    await openRelease()
    await tap($$('.van-tab')[1])
    // Runs the page's load handlers by hand with its original options. They must keep the chosen
    // tab, although the options do not mention it.
    for (const handler of page!.entry.loadHandlers) handler(page!.entry.options)
    await settle()
    expect(asked().at(-1)).toMatchObject({ pageNum: '1', down_frame: '1' })
    expect(cards()).toEqual(['9'])
  })

  it('shows the empty state of each tab', async () => {
    await openRelease([], [])
    expect(text('[data-test="empty-text"]')).toBe('您还没有发布招聘')
    expect($('[data-test="empty-post"]')).not.toBeNull()
    await tap($$('.van-tab')[1])
    expect(text('[data-test="empty-text"]')).toBe('暂无已招满的信息')
  })

  it('a failed load says so and offers a retry', async () => {
    fake.http.on('/user/job', refused('服务器繁忙'))
    // Opened through open_, because openRelease would register a working list reply over this
    // refusal.
    page = await open_(ME)
    expect(text('[role="alert"] p')).toBe('服务器繁忙')
    fake.http.on('/user/job', myJobs([job(1)], []))
    await tap('[data-test="retry"]')
    expect(cards()).toEqual(['1'])
  })
})

describe('take down and put back', () => {
  it('removes the row by its job id and moves one count', async () => {
    fake.http.on('/job/update/2', ok())
    await openRelease()
    // The answer is queued before the tap, since the question is asked while the tap is being
    // handled.
    fake.ui.answerModals(true)
    await tap($('[data-test="op-frame"]', card(2)))
    expect(fake.http.requestsTo('/job/update/2').map(body)).toEqual([{ down_frame: 1, user_id: 17 }])
    expect(toasts()).toContain('操作成功')
    // The fake server would still return both postings, so the missing row shows that the page
    // removed it itself, without loading the list again.
    expect(cards()).toEqual(['1'])
    expect(tabs()).toEqual(['正在招(1)', '已招满(2)'])
  })

  it('removes the right row even when the list changed before the reply', async () => {
    let answer: () => void = () => undefined
    // The reply for posting 2 is held while the one for posting 1 comes at once, so the list
    // shrinks in between.
    fake.http.on('/job/update/2', () => new Promise((resolve) => (answer = () => resolve(ok()))))
    fake.http.on('/job/update/1', ok())
    await openRelease()
    fake.ui.answerModals(true, true)
    await tap($('[data-test="op-frame"]', card(2)))
    await tap($('[data-test="op-frame"]', card(1)))
    expect(cards()).toEqual(['2'])
    answer()
    await settle()
    // Posting 2 was second when tapped and is first by the time its reply arrives. A remembered
    // position would point past the end; the job id still finds it. Two moves turn the counts 2
    // and 1 into 0 and 3.
    expect(cards()).toEqual([])
    expect(tabs()).toEqual(['正在招(0)', '已招满(3)'])
  })

  it('taking down the only open posting leaves the empty state', async () => {
    fake.http.on('/job/update/1', ok())
    await openRelease([job(1)], [])
    fake.ui.answerModals(true)
    await tap($('[data-test="op-frame"]'))
    expect(text('[data-test="empty-text"]')).toBe('您还没有发布招聘')
    expect(tabs()).toEqual(['正在招(0)', '已招满(1)'])
  })

  it('puts a filled posting back', async () => {
    fake.http.on('/job/update/9', ok())
    await openRelease()
    await tap($$('.van-tab')[1])
    fake.ui.answerModals(true)
    await tap($('[data-test="op-frame"]', card(9)))
    // From the filled tab the same button sends the opposite value, and the counts go from 2 and 1
    // to 3 and 0.
    expect(fake.http.requestsTo('/job/update/9').map(body)[0]).toMatchObject({ down_frame: 0 })
    expect(tabs()).toEqual(['正在招(3)', '已招满(0)'])
  })

  it('a refusal shows the server\'s message and keeps the row', async () => {
    fake.http.on('/job/update/2', refused('职位不存在或已删除', 400))
    await openRelease()
    fake.ui.answerModals(true)
    await tap($('[data-test="op-frame"]', card(2)))
    expect(toasts()).toEqual(['职位不存在或已删除'])
    expect(cards()).toEqual(['1', '2'])
    expect(tabs()).toEqual(['正在招(2)', '已招满(1)'])
  })
})

describe('refresh', () => {
  it('free: asks, refreshes, says so and reloads page 1', async () => {
    fake.http.on('/refresh_record/add', ok(null, '刷新成功'))
    await openRelease()
    fake.ui.answerModals(true)
    await tap($('[data-test="op-refresh"]', card(1)))
    expect(fake.ui.lastModal()?.content).toBe('确定执行刷新操作吗？')
    // A free refresh has its own endpoint; the paid one below goes through /integral/operation.
    expect(fake.http.requestsTo('/refresh_record/add').map(body)).toEqual([{ record_id: 1, is_refresh: false, user_id: 17 }])
    expect(toasts()).toEqual(['刷新成功'])
    // The reload comes within 500 ms of the success toast, so the clock must be advanced before
    // the requests are counted: one from entry and one from the reload.
    await wait(500)
    expect(asked()).toHaveLength(2)
  })

  it('free, refused: shows the server\'s message and does not reload', async () => {
    fake.http.on('/refresh_record/add', refused('今日已刷新，再次刷新需消耗积分', 400))
    await openRelease()
    fake.ui.answerModals(true)
    await tap($('[data-test="op-refresh"]', card(1)))
    // Waiting out the delay gives an unwanted reload the chance to happen before the count is
    // checked.
    await wait(500)
    expect(toasts()).toEqual(['今日已刷新，再次刷新需消耗积分'])
    expect(asked()).toHaveLength(1)
  })

  it('paid: asks with the cost text, spends, says so and reloads page 1', async () => {
    fake.http.on('/integral/operation', ok(null, '刷新成功'))
    await openRelease([job(1, { is_refresh: true })])
    fake.ui.answerModals(true)
    await tap($('[data-test="op-refresh"]'))
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['确定执行刷新操作吗？将消耗2积分'])
    // package_type 1 stands for the refresh. The pin tests below send 2 to the same endpoint,
    // together with a duration.
    expect(fake.http.requestsTo('/integral/operation').map(body)).toEqual([{ type: 1, record_id: 1, package_type: 1, user_id: 17 }])
    expect(toasts()).toEqual(['刷新成功'])
    await wait(500)
    expect(asked()).toHaveLength(2)
  })

  it('paid, too few points: offers the recharge and sends nothing', async () => {
    await openRelease([job(1, { is_refresh: true })], [], { ...ME, integral: 1 })
    // Replaces the reply from beforeEach, so that a reading of the user record after opening also
    // gives 1 point, as the store does.
    fake.http.on('/user/info', ok({ ...ME, integral: 1 }))
    fake.ui.answerModals(true)
    await tap($('[data-test="op-refresh"]'))
    // One point does not cover the cost of 2, so this question takes the place of the refresh
    // question; it is not asked in addition.
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您的积分不足，是否前往充值？\n本次需要2积分，当前剩余1积分'])
    expect(fake.http.requestsTo('/integral/operation')).toHaveLength(0)
    expect(fake.navigation.current.value?.url).toBe('/pagesB/pages/recharge/index')
    // The intent keeps what is needed to offer the refresh again later: the route, the action and
    // its arguments. The paid flag is held as 1, not as true.
    expect(peekIntent()).toEqual({ route: '/pagesB/pages/record/release', action: 'refresh', args: { record_id: 1, is_refresh: 1 }, reason: 'recharge' })
  })

  it('back from a recharge the shortfall started, the paid refresh is asked again and goes through once', async () => {
    fake.http.on('/integral/operation', ok(null, '刷新成功'))
    fake.http.on('/wx/app_pay', ok({ order_id: 'KV1', provider: 'wxpay', amount: 10, description: '100积分', points: 100 }))
    // One point at first, to force the shortfall. It is raised after the recharge page has opened.
    fake.http.on('/user/info', ok({ ...ME, integral: 1 }))
    fake.http.on('/user/job', myJobs([job(1, { is_refresh: true })], []))
    page = await open(fake, '/pagesB/pages/record/release', ReleasePage, { user: { ...ME, integral: 1 }, loaders: { 'pagesB/pages/recharge/index': async () => RechargePage } })
    // to recharge, then yes to the refresh offered again
    fake.ui.answerModals(true, true)
    await tap($('[data-test="op-refresh"]'))
    await settle()
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/recharge/index')
    expect(fake.http.requestsTo('/integral/operation')).toHaveLength(0)

    // 1 point plus the 100 bought makes 101. It must be in place before paying, because the
    // balance is reloaded after the payment; with 1 point left, the refresh offered again would
    // fall short once more.
    fake.http.on('/user/info', ok({ ...ME, integral: 101 }))
    await tap($$('[data-test="package"]')[0])
    await tap('[data-test="pay"]')
    // Lets the delayed return to the release page happen, where the second queued answer accepts
    // the refresh.
    await wait(500)
    await settle()
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/record/release')
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您的积分不足，是否前往充值？\n本次需要2积分，当前剩余1积分', '确定执行刷新操作吗？将消耗2积分'])
    // The single entry shows that coming back spends points once, although the refresh was started
    // twice.
    expect(fake.http.requestsTo('/integral/operation').map(body)).toEqual([{ type: 1, record_id: 1, package_type: 1, user_id: 17 }])
    expect(peekIntent()).toBeNull()
  })
})

describe('pin', () => {
  // Opens the duration picker from posting 1, clicks the entry containing the label and confirms.
  // The settle in between lets the picker take the choice before it is confirmed, or the default
  // entry could be the one sent. The entries are searched in the whole document, not in the card.
  async function pick(label: string) {
    await tap($('[data-test="op-top"]', card(1)))
    const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.includes(label))!
    item.click()
    await settle()
    await tap(document.querySelector('.van-picker__confirm'))
  }

  it('pins for the chosen duration with its price as the cost text, then reloads page 1', async () => {
    fake.http.on('/integral/operation', ok(null, '置顶成功'))
    await openRelease()
    fake.ui.answerModals(true)
    await pick('3天')
    // The duration's price, 10 points for three days, goes into the question, while the request
    // names the duration by its code t3 and carries no price.
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['确定执行置顶操作吗？置顶3天消耗10积分'])
    expect(fake.http.requestsTo('/integral/operation').map(body)).toEqual([{ type: 1, record_id: 1, package_type: 2, top_time_type: 't3', user_id: 17 }])
    expect(toasts()).toEqual(['置顶成功'])
    await wait(500)
    expect(asked().at(-1)).toMatchObject({ pageNum: '1' })
  })

  it('with fewer points than the price: the recharge question and no pin question', async () => {
    await openRelease(undefined, undefined, { ...ME, integral: 4 })
    fake.http.on('/user/info', ok({ ...ME, integral: 4 }))
    // Declining matters here: the intent is kept after a yes, as in the refresh test above, and
    // must be gone after a no.
    fake.ui.answerModals(false)
    await pick('1天')
    // One day costs 5 points and 4 are left. The balance is checked before the pin question, so
    // that question never appears.
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您的积分不足，是否前往充值？\n本次需要5积分，当前剩余4积分'])
    expect(fake.http.requestsTo('/integral/operation')).toHaveLength(0)
    expect(toasts()).toEqual([])
    // declined: nothing waits to be offered again
    expect(peekIntent()).toBeNull()
  })

  it('the duration choice shows the balance', async () => {
    await openRelease(undefined, undefined, { ...ME, integral: 4 })
    fake.http.on('/user/info', ok({ ...ME, integral: 4 }))
    await tap($('[data-test="op-top"]', card(1)))
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('剩余积分 4')
  })

  it('a refused pin says why and reloads nothing', async () => {
    fake.http.on('/integral/operation', refused('积分不足', 400))
    await openRelease()
    fake.ui.answerModals(true)
    await pick('1天')
    // Runs past the reload delay, so that the count of 1 below means no reload was scheduled.
    await wait(500)
    expect(toasts()).toEqual(['积分不足'])
    expect(asked()).toHaveLength(1)
  })
})

describe('edit', () => {
  it('opens the posting form in edit mode', async () => {
    await openRelease()
    await tap($('[data-test="op-edit"]', card(2)))
    // The job id in the address tells the form which posting to edit.
    expect(fake.navigation.current.value?.url).toBe('/pagesB/pages/form/job?job_id=2')
  })
})
