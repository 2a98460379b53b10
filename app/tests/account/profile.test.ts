/*
 * Tests the profile editor on two levels: its plain rule functions with tables of values, and the
 * mounted form with scripted replies. The form tests open the page for a stored user, edit fields
 * through real input events, then tap and compare toasts, modals, request bodies, the store and
 * the navigation stack. Answers to modals and action sheets are queued before the tap that raises
 * the question. Where something must not happen, the tests check for an empty list of requests or
 * modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import ProfilePage from '@/pagesB/pages/user/profile.vue'
import { ageInput, educationOptions, formProblem, nickLocked, emptyForm, CANCEL_QUESTION } from '@/pagesB/pages/user/use-profile'
import { $, ME, body, dicts, ok, open, refused, settle, tap, type Opened } from './helpers'

let fake: FakePlatform
let page: Opened | null = null

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // These are the default replies for a successful run. A test that needs a refusal scripts the
  // same path again, and the later reply is the one used.
  fake.http.on('/user/info', ok(ME))
  fake.http.on('/alter/user', ok(null, '修改成功'))
})

// Real timers come back after each test because the save test fakes setTimeout.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The given user goes to storage, while the scripted /user/info reply stays ME. A changed record
 * therefore shows in the form because it was stored, not because the server sent it.
 */
async function openProfile(user: object = ME) {
  page = await open(fake, '/pagesB/pages/user/profile', ProfilePage, { user })
  return page
}

const input = (name: string) => $(`[data-test="${name}"]`) as HTMLInputElement
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  // Setting value from code fires no event, so the form would not learn of the new text without
  // this one.
  el.dispatchEvent(new Event('input'))
  await settle()
}
const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Gives the parsed bodies of the save requests in an array, so an empty array proves that nothing
 * was sent.
 */
const saves = () => fake.http.requestsTo('/alter/user').map(body)

describe('field rules', () => {
  // The lock needs both fields: real_type must contain 0, also inside a list such as 0,1, and
  // real_name must be a number above zero, here 1 or 2. Type 1 alone, a real_name of 0 or abc, and
  // a record without the fields leave the nickname open.
  it.each([
    [{ real_type: '0', real_name: '1' }, true],
    [{ real_type: '0,1', real_name: '2' }, true],
    [{ real_type: '0', real_name: '0' }, false],
    [{ real_type: '1', real_name: '1' }, false],
    [{ real_type: '0', real_name: 'abc' }, false],
    [{}, false],
  ])('a record %j locks the nickname: %s', (user, locked) => {
    expect(nickLocked({ user_id: 1, ...user })).toBe(locked)
  })

  // Age is optional, so an empty text passes. Otherwise both bounds are included: 1 and 120 pass,
  // 0 and 121 do not.
  it.each([
    ['', null],
    ['1', null],
    ['120', null],
    ['0', '请输入正确的年龄'],
    ['121', '请输入正确的年龄'],
  ])('age %s: %s', (age, problem) => {
    expect(formProblem({ ...emptyForm(), nick_name: '老王', age })).toBe(problem)
  })

  // Non-digits are dropped and the rest is cut to three digits, so 1234 becomes 123. The minus
  // sign goes too, which turns -5 into 5; the range is judged separately by formProblem.
  it.each([
    ['35岁', '35'],
    ['1234', '123'],
    ['-5', '5'],
  ])('the age field keeps digits only: %s reads %s', (typed, kept) => {
    expect(ageInput(typed)).toBe(kept)
  })

  it('offers every education but "不限"', () => {
    expect(educationOptions(dicts.education).map((i) => i.dict_label)).toEqual(['初中及以下', '高中', '大专'])
  })

  it('a blank nickname is refused before anything else', () => {
    // Both fields are wrong here, spaces for a name and 999 for an age, so the message shows which
    // check comes first. It also shows that spaces count as blank.
    expect(formProblem({ ...emptyForm(), nick_name: '  ', age: '999' })).toBe('请输入昵称')
  })
})

describe('the form', () => {
  it('opens with the record: phone chosen without a WeChat number, its number read-only', async () => {
    await openProfile()
    expect(input('nick-name').value).toBe('老王')
    expect(input('age').value).toBe('35')
    expect($('[data-test="education"]')?.textContent).toContain('高中')
    expect($('[data-test="contact-0"]')?.getAttribute('aria-checked')).toBe('true')
    expect(input('contact').value).toBe('13812345678')
    expect(input('contact').readOnly).toBe(true)
    // The form shows the date part alone: 2025-06-01 08:30:00 loses its time.
    expect($('[data-test="registered"]')?.textContent).toBe('2025-06-01')
    await tap(input('contact'))
    // The whole list is compared, so opening the form must not have raised a toast of its own.
    expect(toasts()).toEqual(['手机号不可修改'])
  })

  it('opens with WeChat chosen and editable when the record has a WeChat number', async () => {
    // The filled WeChat number alone decides the choice; the phone number is still in the record.
    await openProfile({ ...ME, wx_number: 'laowang88' })
    expect($('[data-test="contact-1"]')?.getAttribute('aria-checked')).toBe('true')
    expect(input('contact').value).toBe('laowang88')
    expect(input('contact').readOnly).toBe(false)
  })

  it('a real-name checked person cannot type a nickname', async () => {
    await openProfile({ ...ME, real_type: '0', real_name: '1' })
    expect(input('nick-name').disabled).toBe(true)
  })

  it('choosing a sex never changes the nickname', async () => {
    await openProfile()
    // ME starts with sex 0, so the test goes to 1 and back and checks the nickname after both
    // changes.
    await tap('[data-test="sex-1"]')
    expect($('[data-test="sex-1"]')?.getAttribute('aria-checked')).toBe('true')
    expect(input('nick-name').value).toBe('老王')
    await tap('[data-test="sex-0"]')
    expect(input('nick-name').value).toBe('老王')
  })

  it('the education picker offers no "不限"', async () => {
    await openProfile()
    await tap('[data-test="education"]')
    // The options are read from the whole document and not from the active page layer. This covers
    // the filter in the mounted picker, beyond the function tested above.
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())
    expect(options).toEqual(['初中及以下', '高中', '大专'])
  })
})

describe('avatar', () => {
  it('takes the uploaded path; nothing is saved until 保存', async () => {
    // The sheet answer and the upload reply must both be ready before the tap, which runs through
    // choosing and uploading.
    fake.ui.answerSheets(1)
    fake.http.onUpload({ data: { code: 200, msg: 'ok', data: { filePath: '/uploads/new.png' } } })
    await openProfile()
    await tap('[data-test="avatar"]')
    await settle()
    // The check is for containment, which leaves room for a prefix before the stored path.
    expect($('[data-test="avatar"] img')?.getAttribute('src')).toContain('/uploads/new.png')
    expect(saves()).toEqual([])
  })

  it('a refused upload shows the server\'s message and keeps the old avatar', async () => {
    fake.ui.answerSheets(0)
    // The upload is refused by code 400 in the body, and the message beside it is what the toast
    // must show.
    fake.http.onUpload({ data: { code: 400, msg: '只能上传图片', data: null } })
    await openProfile()
    await tap('[data-test="avatar"]')
    await settle()
    expect(toasts()).toContain('只能上传图片')
    expect($('[data-test="avatar"] img')?.getAttribute('src')).toContain('/uploads/me.png')
  })
})

describe('save', () => {
  it('asks, sends the whole form with an empty WeChat number when the phone is chosen, and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The record starts with a WeChat number on purpose: choosing the phone must send wx_number as
    // an empty string, not leave the old laowang88 in place.
    await openProfile({ ...ME, wx_number: 'laowang88' })
    await tap('[data-test="contact-0"]')
    await type('nick-name', '王师傅')
    fake.ui.answerModals(true)
    await tap('[data-test="save"]')
    expect(fake.ui.lastModal()).toMatchObject({ title: '提示', content: '是否确认保存' })
    // An exact comparison of a single request: fields the user did not touch are sent too, and an
    // extra field or a second save would fail.
    expect(saves()).toEqual([
      { nick_name: '王师傅', sex: '0', age: '35', avatar: '/uploads/me.png', phone_number: '13812345678', wx_number: '', education: '2', user_id: 17 },
    ])
    expect(toasts()).toEqual(['保存成功'])
    // Counts the requests of the whole test, opening and saving together.
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1)
  })

  it.each([
    ['an empty nickname', '', '35', '请输入昵称'],
    ['an age out of bounds', '老王', '130', '请输入正确的年龄'],
  ])('%s is refused before asking', async (_what, nick, age, toast) => {
    await openProfile()
    await type('nick-name', nick)
    await type('age', age)
    await tap('[data-test="save"]')
    expect(toasts()).toEqual([toast])
    // No modal means the form was checked before the question, so the user is not asked to confirm
    // something that cannot be saved.
    expect(fake.ui.modals).toHaveLength(0)
    expect(saves()).toEqual([])
  })

  it('a refused save shows the server\'s message and keeps the form as edited', async () => {
    fake.http.on('/alter/user', refused('内容含有违规词汇', 400))
    await openProfile()
    await type('nick-name', '刷单王')
    fake.ui.answerModals(true)
    await tap('[data-test="save"]')
    expect(toasts()).toEqual(['内容含有违规词汇'])
    expect(input('nick-name').value).toBe('刷单王')
    // The edit lives in the form alone; the store keeps the old name as long as the server has not
    // accepted the new one.
    expect(page!.store.state.user.userInfo?.nick_name).toBe('老王')
  })

  it('cancelling the question sends nothing', async () => {
    // False declines the confirmation, although the form itself is valid and would pass the
    // checks.
    fake.ui.answerModals(false)
    await openProfile()
    await tap('[data-test="save"]')
    expect(saves()).toEqual([])
  })
})

describe('leaving', () => {
  it('goes back at once without changes', async () => {
    await openProfile()
    await tap('.navbar-comp__back')
    // An untouched form counts as unchanged, so filling it from the record on opening must not
    // raise the question.
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('asks first with unsaved changes; staying keeps what was typed', async () => {
    await openProfile()
    await type('nick-name', '王师傅')
    // Declining means staying: the profile remains on top and the typed name is still in its
    // field.
    fake.ui.answerModals(false)
    await tap('.navbar-comp__back')
    expect(fake.ui.lastModal()?.content).toBe('修改尚未保存，确定离开吗？')
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/user/profile')
    expect(input('nick-name').value).toBe('王师傅')
  })
})

describe('cancel account', () => {
  it('asks, cancels, logs out, says "注销成功" and restarts on the job feed', async () => {
    fake.http.on('/user/cancelAccount', ok(null, '注销成功'))
    await openProfile()
    fake.ui.answerModals(true)
    await tap('[data-test="cancel-account"]')
    await settle()
    // Looks at the first modal, so the question must come before any other dialog.
    expect(fake.ui.modals[0]).toMatchObject({ title: '提示', content: CANCEL_QUESTION })
    // The last toast counts, so logging out may show its own message earlier but must not cover
    // this one.
    expect(toasts().at(-1)).toBe('注销成功')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(page!.store.state.user.userInfo).toBeNull()
    // The stack holds the job feed alone, so there is no way back to the profile of the cancelled
    // account.
    expect(fake.navigation.getCurrentPages().map((p) => p.route)).toEqual(['pagesA/job/index'])
  })

  it('a refused cancellation shows the server\'s message and keeps the account', async () => {
    fake.http.on('/user/cancelAccount', refused('请先处理进行中的订单', 400))
    await openProfile()
    fake.ui.answerModals(true)
    await tap('[data-test="cancel-account"]')
    expect(toasts()).toEqual(['请先处理进行中的订单'])
    // The token is still there, which shows that logging out waits for the server's consent and
    // does not start with the confirmation.
    expect(fake.storage.get('token')).toBe('tok-17')
  })

  it('declining the question sends nothing', async () => {
    fake.ui.answerModals(false)
    await openProfile()
    await tap('[data-test="cancel-account"]')
    // No reply is scripted for this path, as a declined question must end before any request.
    expect(fake.http.requestsTo('/user/cancelAccount')).toHaveLength(0)
  })
})
