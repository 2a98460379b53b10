// @vitest-environment jsdom
// The other editors' drafts: the posting form (a new posting and posting N apart, the press's key kept
// with it), work entries (a new one and entry N apart), the trades, the profile and the report text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { DRAFT_DELAY, DRAFT_QUESTION } from '@/composables/use-draft'
import { IDEMPOTENCY_HEADER } from '@/service/idempotency'
import { RequestClient } from '@/service/request'
import AppletWork from '@/pagesB/pages/user/resume/work.vue'
import AppletMajor from '@/pagesB/pages/user/resume/major.vue'
import ProfilePage from '@/pagesB/pages/user/profile.vue'
import { OK, fillMinimal, openForm, settle, tap, type } from '../jobs-form/fixture'
import { openPage } from '../resume/fixture'
import { open as openAccountPage, ME as ACCOUNT_ME } from '../account/helpers'
import { detailReply, layer, ok, openDetail, tap as tapEl } from '../jobs-detail/helpers'
import { $ } from '../fixtures/dom'

/**
 * Each opener puts a new platform here, and the helpers below read it when called, so they look at
 * the phone of the page opened last.
 */
let fake: FakePlatform

beforeEach(() => {
  // Only the timeout functions are faked: the tests step through the draft delay by hand while
  // promises go on resolving normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // This state sits on the class and not on an instance, so it would otherwise carry over from one
  // test to the next.
  RequestClient.resetState()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

const EMPLOYER = { user_id: 17, nick_name: '老王' }
const value = (selector: string) => ($(selector) as HTMLInputElement | HTMLTextAreaElement).value
/**
 * Sorted, so the expectations do not depend on which draft was written first.
 */
const draftKeys = () => [...fake.storageData.keys()].filter((k) => k.startsWith('draft:')).sort()
const keptValue = (key: string) => (JSON.parse(String(fake.storage.get(key))) as { value: unknown }).value

/** What a closed tab leaves on the phone: the drafts (the login is put back by each opener). */
function closeTab(): Map<string, string> {
  // Has to run before the next opener replaces the platform. Passing closeTab() as an argument of
  // the opener ensures that, since arguments are evaluated before the call.
  const left = new Map([...fake.storageData].filter(([k]) => k.startsWith('draft:')))
  // Emptying the body keeps later selectors from finding elements of the page just closed.
  document.body.innerHTML = ''
  return left
}
/**
 * Returns a function because the drafts must go onto a platform that does not exist yet; the
 * opener calls it once it has made one.
 */
const onPhone = (left: Map<string, string>) => (f: FakePlatform) => {
  for (const [k, v] of left) f.storageData.set(k, v)
}

/** Answers the draft question, which must be the dialog on screen. */
async function answerDraft(yes: boolean): Promise<void> {
  const modal = fake.ui.lastModal()
  // Checking the text first keeps a test from answering some other dialog by accident.
  expect(modal?.content).toBe(DRAFT_QUESTION)
  modal!.answer(yes)
  await settle()
}

// ---------------------------------------------------------------- posting form

async function openPosting(query = '', left = new Map<string, string>(), prepare?: (f: FakePlatform) => void) {
  // The login and the kept drafts are in storage before the form opens, because the form looks for
  // a draft of this user as it starts. The caller's own preparation runs last and can replace
  // either.
  const opened = await openForm(query, (f) => {
    f.storage.set('token', 'tok-17')
    f.storage.set('userInfo', JSON.stringify(EMPLOYER))
    onPhone(left)(f)
    prepare?.(f)
  })
  fake = opened.fake
  return opened
}

const JOB_7 = { job_id: 7, job_type: '1', address_type: '1', province: '不限', description: '长期招聘', budget_unit: '1' }
/**
 * The posting's owner is user 17, the same person openPosting logs in.
 */
const editing7 = (f: FakePlatform) => f.http.on('/job/detail', { data: { code: 200, msg: 'ok', data: { job: JOB_7, user: { user_id: 17 }, is_collect: 0 } } })

describe('posting form', () => {
  it('a new posting and posting 7 keep drafts of their own', async () => {
    await openPosting()
    await type('[data-test="description"]', '新职位的描述')
    vi.advanceTimersByTime(DRAFT_DELAY)
    let left = closeTab()
    await openPosting('?job_id=7', left, editing7)
    // The draft of the new posting is on the phone, but its key ends in new and not in 7, so
    // opening posting 7 asks nothing.
    expect(fake.ui.modals).toEqual([])
    expect(value('[data-test="description"]')).toBe('长期招聘')
    await type('[data-test="description"]', '长期招聘，改过')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(draftKeys()).toEqual(['draft:17:job:7', 'draft:17:job:new'])

    left = closeTab()
    await openPosting('', left)
    await answerDraft(true)
    expect(value('[data-test="description"]')).toBe('新职位的描述')
    left = closeTab()
    await openPosting('?job_id=7', left, editing7)
    await answerDraft(false)
    expect(value('[data-test="description"]')).toBe('长期招聘')
    // Refusing posting 7's draft deletes that one only. The new posting's draft was restored
    // earlier but never published, so it is still kept.
    expect(draftKeys()).toEqual(['draft:17:job:new'])
  })

  it('restores the tags and the region with the text', async () => {
    await openPosting()
    await fillMinimal()
    await tap('[data-test="job-type"][data-value="3"]')
    await type('[data-test="job-title"]', '配电房电工')
    vi.advanceTimersByTime(DRAFT_DELAY)
    await openPosting('', closeTab())
    await answerDraft(true)
    expect($('[data-test="job-type"].is-active')?.getAttribute('data-value')).toBe('3')
    expect(value('[data-test="job-title"]')).toBe('配电房电工')
    expect($('[data-test="region-text"]')?.textContent).toBe('全国')
  })

  it('pressing 发布 again after a lost reply and a closed tab is the same press', async () => {
    // The request goes out and only its reply is lost, so the app cannot tell whether the posting
    // was made. Repeating it under the same key lets a server recognise the second request as the
    // first one.
    await openPosting('', new Map(), (f) => f.http.once('/job/add', { fail: 'timeout' }))
    await fillMinimal()
    await tap('[data-test="submit"]')
    const first = fake.http.sent.filter((r) => r.path === '/job/add')
    expect(first).toHaveLength(1)
    vi.advanceTimersByTime(DRAFT_DELAY)
    fake.exitApp()

    await openPosting('', closeTab(), (f) => f.http.on('/job/add', OK))
    await answerDraft(true)
    await tap('[data-test="submit"]')
    const again = fake.http.sent.filter((r) => r.path === '/job/add')
    // The reopened form has a platform of its own, whose list of sent requests starts empty, so
    // this counts only the second press.
    expect(again).toHaveLength(1)
    expect(again[0].header[IDEMPOTENCY_HEADER]).toBe(first[0].header[IDEMPOTENCY_HEADER])
    // The same key has to come with the same body, so the restored draft must rebuild the form
    // exactly as it was sent.
    expect(again[0].data).toEqual(first[0].data)
  })

  it('a published posting leaves no draft', async () => {
    await openPosting('', new Map(), (f) => f.http.on('/job/add', OK))
    await fillMinimal()
    // Lets the draft be written first, so that the submit below has something to clear.
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(draftKeys()).toEqual(['draft:17:job:new'])
    await tap('[data-test="submit"]')
    expect(draftKeys()).toEqual([])
    // Running the timers on shows that neither a late write nor leaving the page brings the draft
    // back.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(fake.navigation.getCurrentPages().map((p) => p.route)).toEqual(['pagesA/job/index'])
    expect(draftKeys()).toEqual([])
  })

  it('keeps nothing for nobody: without a login no draft is written', async () => {
    // Goes round openPosting, which would log user 17 in; without a user id there is nobody to
    // keep the draft under.
    const opened = await openForm()
    fake = opened.fake
    await type('[data-test="description"]', '没登录时写的')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // Exiting the app also writes text still waiting, so both ways a draft can reach storage are
    // covered.
    fake.exitApp()
    expect(draftKeys()).toEqual([])
  })
})

// ---------------------------------------------------------------- résumé: work entries and trades

describe('work entries', () => {
  const WORK = '/pagesB/pages/user/resume/work'
  const entry = { company_name: '明亮电气', job_name: '电工', month_price: '8000', description: '配电', start_time: '2020-01-01', end_time: '2022-01-01' }
  // The résumé record carries its work entries as one JSON string, and the index in the page's
  // query picks an entry from it.
  const talent = { work_experience: JSON.stringify([entry]) }
  async function openWork(query: string, left = new Map<string, string>()) {
    const opened = await openPage(WORK + query, AppletWork, talent, onPhone(left))
    fake = opened.fake
    return opened
  }

  it('a new entry and entry 0 keep drafts of their own; a saved entry clears only its own', async () => {
    await openWork('')
    await type('[data-test="company_name"]', '新公司')
    vi.advanceTimersByTime(DRAFT_DELAY)
    await openWork('?index=0', closeTab())
    // The draft of the new entry lies on the phone at this point, yet entry 0 has its own key and
    // opens without a question.
    expect(fake.ui.modals).toEqual([])
    expect(value('[data-test="company_name"]')).toBe('明亮电气')
    await type('[data-test="company_name"]', '明亮电气有限公司')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(draftKeys()).toEqual(['draft:7:work_experience:0', 'draft:7:work_experience:new'])
    await tap('[data-test="save"]')
    expect(draftKeys()).toEqual(['draft:7:work_experience:new'])

    await openWork('', closeTab())
    await answerDraft(true)
    expect(value('[data-test="company_name"]')).toBe('新公司')
    // The restored new entry holds only what was typed into it; nothing from entry 0, such as 电工,
    // may show up here.
    expect(value('[data-test="job_name"]')).toBe('')
  })
})

describe('trades', () => {
  it('a tap whose save never came back is offered again, and taking it saves it', async () => {
    let opened = await openPage('/pagesB/pages/user/resume/major', AppletMajor, { major: '1' })
    fake = opened.fake
    // The server now leaves requests unanswered, so the save started by the tap never completes
    // and the draft is not cleared.
    opened.server.hold = true
    await tap('[data-test="trade-card"][data-field="major"] [data-test="chip"][data-value="2"]')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // The record held '1' and the tap added '2', so the draft holds the whole new list and not
    // just the tapped trade.
    expect(keptValue('draft:7:major')).toMatchObject({ major: '1,2' })

    opened = await openPage('/pagesB/pages/user/resume/major', AppletMajor, { major: '1' }, onPhone(closeTab()))
    fake = opened.fake
    await answerDraft(true)
    // No tap follows the answer: accepting the draft sends the save by itself, and its success
    // then removes the draft.
    expect(opened.server.updates.at(-1)).toMatchObject({ major: '1,2' })
    expect(draftKeys()).toEqual([])
  })
})

// ---------------------------------------------------------------- profile

describe('profile', () => {
  // This opener installs the platform itself, so the kept drafts can be put on it directly before
  // the page is opened.
  async function openProfile(left = new Map<string, string>(), user = ACCOUNT_ME) {
    fake = installFakePlatform()
    onPhone(left)(fake)
    return openAccountPage(fake, '/pagesB/pages/user/profile', ProfilePage, { user })
  }

  it('takes back only what the draft changed: a field saved elsewhere meanwhile stays as saved', async () => {
    await openProfile()
    await type('[data-test="nick-name"]', '王电工')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // The record has moved on since the draft was begun. Only the nickname differs between the
    // draft and the record it started from, so age must come out as 36 and not as the older value
    // stored with the draft.
    await openProfile(closeTab(), { ...ACCOUNT_ME, age: '36', education: '4' })
    await answerDraft(true)
    expect(value('[data-test="nick-name"]')).toBe('王电工')
    expect(value('[data-test="age"]')).toBe('36')
  })

  it('offers nothing when what the draft changed has been saved elsewhere', async () => {
    await openProfile()
    await type('[data-test="nick-name"]', '王电工')
    vi.advanceTimersByTime(DRAFT_DELAY)
    // The draft's one change, the nickname, is already on the record, so applying it would alter
    // nothing; it is dropped without a question even though age has changed as well.
    await openProfile(closeTab(), { ...ACCOUNT_ME, nick_name: '王电工', age: '36' })
    expect(fake.ui.modals).toEqual([])
    expect(draftKeys()).toEqual([])
  })

  it('offers the nickname and contact way typed before the tab closed; a save clears it', async () => {
    await openProfile()
    await type('[data-test="nick-name"]', '王电工')
    await tap('[data-test="contact-1"]')
    await type('[data-test="contact"]', 'wang-wx')
    vi.advanceTimersByTime(DRAFT_DELAY)
    await openProfile(closeTab())
    // Until the question is answered the form shows the saved name, so a refusal has nothing to
    // undo.
    expect(value('[data-test="nick-name"]')).toBe('老王')
    await answerDraft(true)
    expect(value('[data-test="nick-name"]')).toBe('王电工')
    expect($('[data-test="contact-1"]')?.getAttribute('aria-checked')).toBe('true')
    expect(value('[data-test="contact"]')).toBe('wang-wx')

    fake.http.on('/alter/user', ok(null, '保存成功'))
    // Set only now because it answers dialogs by itself; set any earlier, it would have answered
    // the draft question too.
    fake.ui.answerModals(true)
    await tap('[data-test="save"]')
    expect(fake.http.sent.filter((r) => r.path === '/alter/user')[0]?.data).toMatchObject({ nick_name: '王电工', wx_number: 'wang-wx' })
    expect(draftKeys()).toEqual([])
  })
})

// ---------------------------------------------------------------- report

describe('report text', () => {
  // Looked up anew on each use, because the popup is closed and opened again during a test.
  const popupInput = () => document.querySelector<HTMLInputElement>('[data-test="report-popup"] input')!
  const button = (text: string) => [...document.querySelectorAll<HTMLElement>('[data-test="report-popup"] button')].find((b) => b.textContent === text)!
  async function typeReport(text: string) {
    popupInput().value = text
    // Assigning value from a script fires no event, so without this one the component would not
    // notice the text.
    popupInput().dispatchEvent(new Event('input'))
    await settle()
  }
  async function openJob(left = new Map<string, string>(), prepare?: (f: FakePlatform) => void) {
    fake = installFakePlatform()
    onPhone(left)(fake)
    prepare?.(fake)
    await openDetail(fake, detailReply())
    // Opening the popup, not the page, is what brings up the draft question, so each test calling
    // this can answer it right afterwards.
    await tapEl(layer().querySelector('[data-test="open-report"]'))
  }

  it('the text survives 取消 and a closed tab, is offered when the popup opens, and a sent report clears it', async () => {
    await openJob()
    await typeReport('收取押金')
    await tapEl(button('取消'))
    // No timer was advanced, so 取消 itself must have written the draft without waiting for the
    // delay.
    expect(draftKeys()).toEqual(['draft:17:report:7'])
    await tapEl(layer().querySelector('[data-test="open-report"]'))
    await answerDraft(false)
    expect(popupInput().value).toBe('')
    // Refusing empties both the input and the storage, so the text typed next begins a new draft.
    expect(draftKeys()).toEqual([])

    await typeReport('虚假信息')
    vi.advanceTimersByTime(DRAFT_DELAY)
    await openJob(closeTab(), (f) => f.http.on('/report/add', ok(null, '举报成功')))
    await answerDraft(true)
    expect(popupInput().value).toBe('虚假信息')
    await tapEl(button('提交'))
    expect(fake.http.sent.filter((r) => r.path === '/report/add')[0]?.data).toMatchObject({ context: '虚假信息', record_id: 7 })
    expect(draftKeys()).toEqual([])
  })

  it('a report whose reply was lost goes again under its first key after a closed tab', async () => {
    await openJob(new Map(), (f) => f.http.once('/report/add', { fail: 'timeout' }))
    await typeReport('收取押金')
    await tapEl(button('提交'))
    const first = fake.http.sent.filter((r) => r.path === '/report/add')
    expect(first).toHaveLength(1)
    // The delay is not run here, so the text and the key of the failed request must be in storage
    // by the time the app has exited.
    fake.exitApp()
    await openJob(closeTab(), (f) => f.http.on('/report/add', ok(null, '举报成功')))
    await answerDraft(true)
    await tapEl(button('提交'))
    const again = fake.http.sent.filter((r) => r.path === '/report/add')
    // A new key would make the repeated report look like a second one.
    expect(again[0].header[IDEMPOTENCY_HEADER]).toBe(first[0].header[IDEMPOTENCY_HEADER])
  })
})
