// The introduction and trade editors: limits, refusals, the clearing rules of the
// personnel structure, and trade saves that run one at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyTradeForm, tapChip, tradeCards, type TradeForm } from '@/pagesB/pages/user/resume/major-rules'
import AppletIntroduction from '@/pagesB/pages/user/resume/introduction.vue'
import AppletMajor from '@/pagesB/pages/user/resume/major.vue'
import { $, $$, openPage, overviewLoads, routes, settle, tap, texts, type, type Opened } from './fixture'

let opened: Opened

beforeEach(() => {
  // The pages wait on timeouts before they go back, and the tests move that time by hand. Promises
  // are not replaced and still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('introduction', () => {
  // Called without a text, it opens the editor on a card whose introduction is undefined, as for
  // someone who has not written one yet.
  async function open(introduction?: string) {
    opened = await openPage('/pagesB/pages/user/resume/introduction', AppletIntroduction, { introduction })
  }
  // Looks the field up on each call, so the checks read the element that is on the page at that
  // moment.
  const field = () => $('[data-test="introduction"]') as HTMLTextAreaElement

  it('keeps 500 characters and stays editable; the counter follows', async () => {
    await open()
    // Exactly the limit. A browser does not apply `maxlength` to values set by script, so the
    // attribute is checked on its own below.
    await type('[data-test="introduction"]', '电'.repeat(500))
    expect(field().maxLength).toBe(500)
    // At the limit the field has to stay enabled, or the user could not shorten the text again.
    expect(field().disabled).toBe(false)
    expect($('[data-test="counter"]')?.textContent).toBe('500/500')
    await tap('[data-test="clear"]')
    expect(field().value).toBe('')
    expect($('[data-test="counter"]')?.textContent).toBe('0/500')
  })

  it('refuses an empty text and saves a written one, then goes back', async () => {
    await open('旧的介绍')
    expect(field().value).toBe('旧的介绍')
    await tap('[data-test="clear"]')
    await tap('[data-test="save"]')
    expect(opened.fake.ui.lastToast()?.title).toBe('自我介绍不可为空')
    // The empty text is refused in the page, so no request reaches the server.
    expect(opened.server.updates).toEqual([])
    await type('[data-test="introduction"]', '十年电工，持高压证')
    await tap('[data-test="save"]')
    expect(opened.server.updates).toEqual([{ introduction: '十年电工，持高压证' }])
    expect(opened.fake.ui.lastToast()?.title).toBe('保存成功')
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
    expect(overviewLoads).toHaveLength(2)
  })

  it('a refused text stays in the field with the reason shown', async () => {
    await open()
    // Queues a reason with which the server double turns down the coming update.
    opened.server.refuse.push('内容含有违规词汇')
    await type('[data-test="introduction"]', '刷单')
    await tap('[data-test="save"]')
    expect(opened.fake.ui.lastToast()?.title).toBe('内容含有违规词汇')
    // Twice the 500 ms a successful save waits before going back, so a return started by mistake
    // would have happened by now.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(field().value).toBe('刷单')
    expect(routes(opened.fake).at(-1)).toBe('pagesB/pages/user/resume/introduction')
  })

  it('goes back without asking when nothing changed', async () => {
    await open('介绍')
    await tap('.navbar-comp__back')
    expect(opened.fake.ui.modals).toEqual([])
    expect(routes(opened.fake)).toEqual(['pagesB/pages/user/resume/index'])
  })
})

describe('trade rules', () => {
  // Starts from the complete empty form, so a case names only the fields it is about and the
  // others are known to be empty strings.
  const form = (fields: Partial<TradeForm>): TradeForm => ({ ...emptyTradeForm(), ...fields })
  // The fourth card asks for proficiency or for team size depending on the personnel structure, so
  // one form never yields both. Searching the cards of a second form with structure '2' as well
  // lets each field be found. The field must exist, since the result is taken as present.
  const card = (field: string, f: TradeForm = emptyTradeForm()) =>
    [...tradeCards(f), ...tradeCards({ personnel_structure: '2' })].find((c) => c.field === field)!

  // Each row starts with the card at its limit, 3 or 5 values, and taps a value not yet chosen.
  it.each([
    ['a fourth major', 'major', form({ major: '1,2,3' }), '4', '最多选择3个'],
    ['a fourth job category', 'job_category', form({ job_category: '1,2,3' }), '4', '最多选择3个'],
    ['a sixth certificate', 'cert', form({ cert: '1,2,3,4,5' }), '6', '最多选择5个'],
  ])('%s is refused', (_name, field, start, value, refusal) => {
    // The form comes back with the same content beside the reason, so a refused tap neither adds
    // the value nor drops an older one.
    expect(tapChip(start, card(field), value)).toEqual({ form: start, refusal })
  })

  // Proficiency belongs to an individual and team size to a team. The first two rows start with
  // both filled in, so that the choice can be seen to clear one and leave the other. Without a
  // structure neither is kept.
  it.each([
    ['individual clears the team size', form({ team_members: '2', job_proficiency: '3' }), '1', { personnel_structure: '1', team_members: '', job_proficiency: '3' }],
    ['team clears the proficiency', form({ team_members: '2', job_proficiency: '3' }), '2', { personnel_structure: '2', team_members: '2', job_proficiency: '' }],
    [
      'tapping the chosen one again clears it and both',
      form({ personnel_structure: '2', team_members: '2', job_proficiency: '3' }),
      '2',
      { personnel_structure: '', team_members: '', job_proficiency: '' },
    ],
  ])('personnel structure: %s', (_name, start, value, expected) => {
    expect(tapChip(start, card('personnel_structure'), value).form).toMatchObject(expected)
  })

  // With no structure chosen the card asks for proficiency, the same as for an individual; only
  // '2' turns it into the team size.
  it.each([
    ['', '您的专业熟练度是？'],
    ['1', '您的专业熟练度是？'],
    ['2', '您的队伍人数是？'],
  ])('with personnel structure "%s" the fourth card asks %s', (structure, title) => {
    expect(tradeCards({ personnel_structure: structure })[3].title).toBe(title)
  })

  it('a single card replaces its value; a multiple card appends', () => {
    expect(tapChip(form({ personnel_structure: '1' }), card('personnel_structure'), '2').form.personnel_structure).toBe('2')
    // Values are kept in the order of the taps and not sorted: '3' followed by a tap on 1 gives
    // '3,1'.
    expect(tapChip(form({ cert: '3' }), card('cert'), '1').form.cert).toBe('3,1')
    // A tap on a chosen value takes it out again, and no comma is left behind.
    expect(tapChip(form({ cert: '3,1' }), card('cert'), '3').form.cert).toBe('1')
  })
})

describe('trade editor', () => {
  async function open(talent = {}) {
    opened = await openPage('/pagesB/pages/user/resume/major', AppletMajor, talent)
  }
  const chip = (field: string, value: string) => $(`[data-test="trade-card"][data-field="${field}"] [data-value="${value}"]`)
  // Lists the chosen values in the order the chips stand on the page, which can differ from the
  // order in the saved string.
  const active = (field: string) => $$(`[data-test="trade-card"][data-field="${field}"] .is-active`).map((el) => el.dataset.value)

  it('shows the cards with their kinds and saves the whole form on every tap', async () => {
    // The stored certificates hold blanks and an empty part. They are read as 3 and 4, and the
    // next save writes them as '3,4'.
    await open({ major: '1', cert: ' 3, ,4 ' })
    expect(texts('.major__title')).toEqual([
      '您所从事的专业？【多选】',
      '您的工作工种是？【多选】',
      '您符合哪种人员构成？【单选】',
      '您的专业熟练度是？【单选】',
      '您拥有哪些证书？【多选】',
    ])
    expect(active('cert')).toEqual(['3', '4'])
    await tap(chip('major', '2'))
    // One tap on a major sends all six fields, the untouched ones as empty strings. The
    // certificates must be read correctly on opening, because this save writes them back.
    expect(opened.server.updates).toEqual([
      { major: '1,2', job_category: '', personnel_structure: '', job_proficiency: '', cert: '3,4', team_members: '' },
    ])
    // Choosing the team changes the fourth card at once, without the page being opened again.
    await tap(chip('personnel_structure', '2'))
    expect(texts('.major__title')[3]).toBe('您的队伍人数是？【单选】')
  })

  it('runs one save at a time and sends the taps made meanwhile together', async () => {
    await open()
    // The first update now stays unanswered until `release`, which gives the next two taps time to
    // fall into the wait.
    opened.server.hold = true
    await tap(chip('major', '1'))
    await tap(chip('major', '2'))
    await tap(chip('cert', '1'))
    expect(opened.server.updates).toHaveLength(1)
    opened.server.release()
    await settle()
    // Three taps make two requests. The first holds only what was chosen when it left; the second
    // holds the form after both later taps, so neither is lost and no older form arrives last.
    expect(opened.server.updates.map((u) => [u.major, u.cert])).toEqual([
      ['1', ''],
      ['1,2', '1'],
    ])
    expect(opened.server.talent).toMatchObject({ major: '1,2', cert: '1' })
  })

  it('says "已保存" after each save that went through, never for a refused one', async () => {
    await open()
    // Counts all toasts with this title, since the last toast alone cannot show whether the same
    // words came once or twice.
    const saved = () => opened.fake.ui.toasts.filter((t) => t.title === '已保存').length
    await tap(chip('major', '1'))
    expect(opened.fake.ui.lastToast()?.title).toBe('已保存')
    await tap(chip('cert', '2'))
    expect(saved()).toBe(2)
    opened.server.refuse.push('专业选择有误')
    await tap(chip('major', '3'))
    // Still 2 after three taps: the refused save added no success toast.
    expect(saved()).toBe(2)
    expect(opened.fake.ui.lastToast()?.title).toBe('专业选择有误')
  })

  it('a refused save puts the chips back and shows the reason', async () => {
    await open({ major: '1' })
    opened.server.refuse.push('专业选择有误')
    await tap(chip('major', '3'))
    // The chips go back to the last form the server accepted, so the page does not show a choice
    // that was not stored.
    expect(active('major')).toEqual(['1'])
    expect(opened.fake.ui.lastToast()?.title).toBe('专业选择有误')
    await tap(chip('major', '2'))
    // The refused value has left the form as well as the screen. Had it stayed, this tap would
    // have sent '1,3,2'.
    expect(opened.server.updates.at(-1)?.major).toBe('1,2')
  })

  it('tells the limit in the page: a fourth major and a sixth certificate', async () => {
    // Both cards open exactly full, so a single tap on each is enough to go over the limit.
    await open({ major: '1,2,3', cert: '1,2,3,4,5' })
    await tap(chip('major', '4'))
    expect(opened.fake.ui.lastToast()?.title).toBe('最多选择3个')
    await tap(chip('cert', '6'))
    expect(opened.fake.ui.lastToast()?.title).toBe('最多选择5个')
    // The limit is applied before a save starts, so neither tap sends a request.
    expect(opened.server.updates).toEqual([])
  })
})
