/*
 * Checks how the picker turns a host value into list positions, and what it reports when the user
 * confirms or cancels. The pure `preselection` function is tested alone first; the mounted
 * component is then opened by tapping its slot content and driven through the picker's own
 * buttons. Installing the fake platform comes before any mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import pickerComp from '@/components/pickerComp'
import { preselection } from '@/components/pickerComp/preselect'
import { installFakePlatform } from '@/platform/fake'

/**
 * The values run from '1' to '6' in list order, so a position is the value less one: `2,5` gives
 * positions 1 and 4.
 */
const education = ['初中', '高中', '中专', '大专', '本科', '硕士'].map((dict_label, i) => ({ dict_label, dict_value: String(i + 1) }))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  installFakePlatform()
})

function render(props: Record<string, unknown>) {
  // Mounted into the body because the picker's buttons and columns are looked up through
  // `document`, which does not see a detached tree.
  wrapper = mount(pickerComp, {
    props: { range: education, formKey: 'education', ...props },
    slots: { default: '<span class="host-row">学历</span>' },
    attachTo: document.body,
  })
  return wrapper
}

async function open(w: VueWrapper) {
  await w.find('.host-row').trigger('click')
  await flushPromises()
}

function selection(w: VueWrapper): number[] {
  // The component's public type does not declare `selection`, hence the cast; the tests read this
  // internal state directly, so renaming it breaks them.
  return (w.vm as unknown as { selection: number[] }).selection
}

async function press(button: 'confirm' | 'cancel') {
  const el = document.querySelector<HTMLElement>(`.van-picker__${button}`)
  expect(el, `${button} button`).not.toBeNull()
  el!.click()
  await flushPromises()
}

describe('preselection', () => {
  // A piece without an entry keeps its place as -1, so positions stay aligned with the pieces.
  // Null is a different answer: it tells the caller to leave the previous selection alone.
  it.each([
    ['two pieces', '2,5', education, [1, 4]],
    ['a piece without an entry', '2,9', education, [1, -1]],
    ['the text entry, not the numeric one', '3', [{ dict_value: 3 }, { dict_value: '3' }], [1]],
    ['no text entry', '3', [{ dict_value: 3 }], [-1]],
    ['a numeric value, split into texts', 3, [{ dict_value: '3' }], [0]],
    ['an empty value: keep the previous one', '', education, null],
  ] as const)('%s', (_name, value, range, positions) => {
    expect(preselection(value, range as unknown as Record<string, unknown>[], 'dict_value')).toEqual(positions)
  })
})

describe('pickerComp', () => {
  it('preselects on creation and follows value changes, keeping it when the value empties', async () => {
    const w = render({ value: '2,5' })
    expect(selection(w)).toEqual([1, 4])
    await w.setProps({ value: '6' })
    expect(selection(w)).toEqual([5])
    await w.setProps({ value: '' })
    // The emptied value makes `preselection` return null, so position 5 from the value `6`
    // survives.
    expect(selection(w)).toEqual([5])
  })

  it('tells the text 3 from the number 3', () => {
    const w = render({ value: '3', range: [{ dict_label: '三', dict_value: 3 }] })
    expect(selection(w)).toEqual([-1])
  })

  it('opens on a tap of its content and reports the confirmed third entry under the host key', async () => {
    const w = render({ value: '3' })
    await open(w)
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('中专')
    await press('confirm')
    // The outer array has one item per emitted event, so this also proves a single event. The host
    // receives the whole entry, not just its `dict_value`.
    expect(w.emitted('confirm')).toEqual([[{ key: 'education', value: [education[2]] }]])
  })

  it('reports the first entry when nothing was preselected', async () => {
    const w = render({ value: '' })
    await open(w)
    await press('confirm')
    expect(w.emitted('confirm')).toEqual([[{ key: 'education', value: [education[0]] }]])
  })

  it('emits nothing on cancel', async () => {
    const w = render({ value: '2' })
    await open(w)
    await press('cancel')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('reports the picked date text in date mode with an empty range', async () => {
    const w = render({ mode: 'date', range: [], value: '2021-09-01', formKey: 'start_time' })
    await open(w)
    await press('confirm')
    // Date mode has no entries to return, so the value array carries the date text itself.
    expect(w.emitted('confirm')).toEqual([[{ key: 'start_time', value: ['2021-09-01'] }]])
  })
})
