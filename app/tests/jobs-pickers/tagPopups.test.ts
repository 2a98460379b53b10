/*
 * Exercises the two tag popups through the DOM and calls their toggle rules directly. The host
 * helper mounts a popup, keeps it in the shared wrapper and feeds each value the popup hands back
 * into its own props, so consecutive taps build on each other. The tests then read the outcome
 * from the bound prop, from the rendered elements or from the toasts recorded by the fake
 * platform. A popup has to be mounted before its value can be read, and the tap helpers wait for
 * Vue to re-render before they return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import jobTags from '@/components/popup/jobTags.vue'
import majorTags from '@/components/popup/majorTags.vue'
import { checkboxItem, emptyPostingTags, toggleMany, type PostingTags } from '@/components/popup/tagChoice'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { $, $$, pickerStore, texts } from './fixture'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = installFakePlatform()
})

const toasts = () => fake.ui.toasts.map((t) => t.title)

/** Mounts a popup the way a host binds it: every handed-back copy becomes the new value. */
async function host(component: typeof jobTags | typeof majorTags, props: Record<string, unknown>) {
  // The update handler refers to w, which is declared further down. That works because the handler
  // runs after mount has returned; an update raised during mounting itself would reach w before
  // its initialization and throw.
  const options = {
    props: {
      ...props,
      'onUpdate:value': (value: unknown) => w.setProps({ value } as never),
    },
    global: { plugins: [pickerStore()] },
    attachTo: document.body,
  }
  const w = mount(component as never, options as never) as VueWrapper
  wrapper = w
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}

/**
 * Reads the prop back from the mounted popup, so a test sees the record after its trip through the
 * host and not the raw event payload.
 */
const value = <T>() => wrapper!.props('value' as never) as T

async function tapTile(section: string, dictValue: string) {
  $(`[data-section="${section}"] [data-value="${dictValue}"]`)!.click()
  await flushPromises()
}

describe('posting tags popup', () => {
  it('welfare keeps 3/4 and 5/6 apart: 3,5 → 4 → 5,4 → 6 → 4,6 → 6 → 4', async () => {
    await host(jobTags, { value: { ...emptyPostingTags(), welfare: '3,5' }, job_type: 3 })
    // Each row is the tapped tile and the value expected after it. From 3,5 a tap on 4 drops 3 and
    // appends 4, giving 5,4; a tap on 6 drops 5, giving 4,6; the second tap on 6 removes it
    // without bringing 5 back.
    const steps: Array<[string, string]> = [
      ['4', '5,4'],
      ['6', '4,6'],
      ['6', '4'],
    ]
    for (const [tapped, after] of steps) {
      await tapTile('welfare', tapped)
      expect(value<PostingTags>().welfare, `after tapping ${tapped}`).toBe(after)
    }
    expect($$('[data-section="welfare"] .is-active').map((el) => el.dataset.value)).toEqual(['4'])
  })

  it.each([
    ['several: appends without limit', 'skill', '1,2,3', '4', true, '1,2,3,4'],
    ['several: a chosen value is removed', 'nature_of_work', '1,2', '1', true, '2'],
    ['the exclusive pairs hold for welfare only', 'skill', '3', '4', true, '3,4'],
    ['one choice: the tapped value replaces', 'number_of_people', '1', '3', false, '3'],
    ['one choice: tapping the chosen tile keeps it', 'education', '2', '2', false, '2'],
  ] as const)('%s', (_name, field, before, tapped, several, after) => {
    const record = { ...emptyPostingTags(), [field]: before }
    // With several set, a tap appends or removes. Without it the tapped value replaces the old
    // one, and tapping the chosen value leaves it in place, so a single choice is not cleared by a
    // second tap.
    expect(checkboxItem(record, field, tapped, several)[field]).toBe(after)
    expect(record[field], 'the host record itself is untouched').toBe(before)
  })

  it('an empty welfare field is an empty list', () => {
    // Splitting an empty string at commas yields one empty item; a toggle that kept it would
    // return ",5" here.
    expect(toggleMany('', '5', 'welfare')).toBe('5')
  })

  it.each([
    ['job type 3 without pay', 3, false, ['nature_of_work', 'skill', 'number_of_people', 'welfare', 'education', 'work_experience']],
    ['job type 1 with pay', 1, true, ['nature_of_work', 'skill', 'number_of_people', 'salary', 'settlement', 'construction_period']],
    ['job type 2 without pay', 2, false, ['nature_of_work', 'skill', 'number_of_people', 'settlement', 'construction_period']],
  ])('%s shows its sections', async (_name, job_type, isShowPrice, sections) => {
    await host(jobTags, { value: emptyPostingTags(), job_type, isShowPrice })
    // The comparison includes the order of the sections. In the second case isShowPrice puts
    // salary between number_of_people and settlement.
    expect($$('[data-section]').map((el) => el.dataset.section)).toEqual(sections)
    expect(texts('[data-section="skill"] [data-value]')).toEqual(['初级', '中级', '高级', '技师'])
  })

  it('pay type 4 after typed amounts empties both amounts and disables both inputs', async () => {
    await host(jobTags, { value: { ...emptyPostingTags(), salary: '1', price_start: '3000', price_end: '5000' }, isShowPrice: true })
    // A function, so that each call queries the inputs again and reads their state after the
    // latest render.
    const inputs = () => $$('[data-section="salary"] input') as HTMLInputElement[]
    expect(inputs().map((i) => i.disabled)).toEqual([false, false])
    await tapTile('salary', '4')
    expect(value<PostingTags>()).toMatchObject({ salary: '4', price_start: '', price_end: '' })
    expect(inputs().map((i) => [i.value, i.disabled])).toEqual([
      ['', true],
      ['', true],
    ])
  })

  it.each([
    ['no pay type, start', { salary: '' }, 'start', '请先选择工资类型'],
    ['no pay type, end', { salary: '' }, 'end', '请先选择工资类型'],
    ['面议, start', { salary: '4' }, 'start', '面议工资不可输入'],
    ['end before start', { salary: '1' }, 'end', '请先填写第一个工资'],
  ] as const)('tapping an amount: %s', async (_name, fields, which, toast) => {
    await host(jobTags, { value: { ...emptyPostingTags(), ...fields }, isShowPrice: true })
    $(`[data-test="amount-${which}"]`)!.click()
    // Nothing is awaited between the click and this check, so the toast has to be raised
    // synchronously by the click.
    expect(toasts()).toEqual([toast])
  })

  it('a start amount not below the end amount is refused when the end field is left; both stay as typed', async () => {
    await host(jobTags, { value: { ...emptyPostingTags(), salary: '1' }, isShowPrice: true })
    const [start, end] = $$('[data-section="salary"] input') as HTMLInputElement[]
    // Assigning to value fires no event, so the test dispatches them itself: input carries the
    // typed text into the record, and change stands for leaving the field, which is when the range
    // is checked.
    start.value = '500'
    start.dispatchEvent(new Event('input'))
    // Lets the host bind 500 first, so that the edit of the end amount starts from a record that
    // already holds the start amount.
    await flushPromises()
    end.value = '300'
    end.dispatchEvent(new Event('input'))
    end.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(toasts()).toEqual(['请输入正确的工资范围'])
    expect(value<PostingTags>()).toMatchObject({ price_start: '500', price_end: '300' })
    end.value = '800'
    end.dispatchEvent(new Event('input'))
    end.dispatchEvent(new Event('change'))
    // emptying the end amount leaves a single amount, which is allowed
    end.value = ''
    end.dispatchEvent(new Event('input'))
    end.dispatchEvent(new Event('change'))
    await flushPromises()
    // Still the single toast from 300: the range 500 to 800 is valid and an empty end amount is
    // not compared, so neither later change added another.
    expect(toasts()).toEqual(['请输入正确的工资范围'])
    expect(value<PostingTags>()).toMatchObject({ price_start: '500', price_end: '' })
  })

  it('both header buttons only hide the panel; the choices stay', async () => {
    await host(jobTags, { value: emptyPostingTags() })
    await tapTile('skill', '2')
    $('[data-test="tags-cancel"]')!.click()
    await flushPromises()
    // The panel stays in the document and is hidden through its style, so the check reads display
    // instead of expecting the element to be gone.
    expect($('[data-test="job-tags"]')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
    expect(value<PostingTags>().skill).toBe('2')
  })
})

describe('major tags popup', () => {
  const chips = () => $$('[data-test="major-tags"] [data-value]')
  const tapChip = async (v: string) => {
    chips()
      .find((el) => el.dataset.value === v)!
      .click()
    await flushPromises()
  }

  it('a third trade gives 最多选择2个 and raises nothing', async () => {
    await host(majorTags, { value: { major: '1,2', job_category: '3' } })
    await tapChip('3')
    expect(toasts()).toEqual(['最多选择2个'])
    // emitted gives undefined for an event that was never raised, which shows the refused tap told
    // the host nothing.
    expect(wrapper!.emitted('input')).toBeUndefined()
    expect(value<Record<string, string>>().major).toBe('1,2')
  })

  it('tapping an active chip removes it, tapping it again adds it at the end', async () => {
    await host(majorTags, { value: { major: '1,2' } })
    await tapChip('1')
    expect(value<Record<string, string>>().major).toBe('2')
    await tapChip('1')
    expect(value<Record<string, string>>().major).toBe('2,1')
    // The value follows the order of tapping, here 2,1, while the chips keep their listed order,
    // so the active ones read 1, 2.
    expect(chips().filter((el) => el.classList.contains('is-active')).map((el) => el.dataset.value)).toEqual(['1', '2'])
    expect(wrapper!.emitted('input')).toHaveLength(2)
  })

  it('取消 after two taps keeps both taps in the host record', async () => {
    await host(majorTags, { value: { major: '', description: '正文' } })
    await tapChip('4')
    await tapChip('2')
    $('[data-test="major-cancel"]')!.click()
    await flushPromises()
    // Compares the whole record: the trades appear in tapping order, and the unrelated description
    // must survive both copies.
    expect(value<Record<string, string>>()).toEqual({ major: '4,2', description: '正文' })
  })

  it('with type job_category it lists the job categories and changes only job_category', async () => {
    await host(majorTags, { value: { major: '1', job_category: '' }, type: 'job_category' })
    expect($('.choice-chips__title')!.textContent).toBe('工种')
    expect(chips().map((el) => el.textContent?.trim())).toEqual(['电工', '焊工', '安装工', '维修工', '调试员'])
    await tapChip('5')
    expect(value<Record<string, string>>()).toEqual({ major: '1', job_category: '5' })
  })
})
