/*
 * Tests the pay picker, where the current tab sets the step of two wheels, a start amount and an
 * end amount above it. Opening turns a pay text into a tab and two positions, and turning the
 * start wheel refills the end wheel. Confirming emits the text built from the choice, while
 * cancelling emits an empty one. The column and plan functions are also checked on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import priceComp from '@/components/priceComp.vue'
import { endColumn, planFromText, startColumn } from '@/components/priceColumns'
import { installFakePlatform } from '@/platform/fake'
import { $, $$, turn, wheel } from './fixture'

/**
 * The double value is the step between amounts on the wheel. 面议 has none, and choosing it removes
 * the wheel.
 */
const TABS = [{ name: '元/月', double: 1000 }, { name: '元/日', double: 100 }, { name: '面议' }]
/**
 * Multiples of the step, both ends included, as the strings a wheel shows: amounts(1000, 4, 8)
 * runs from 4000 to 8000.
 */
const amounts = (step: number, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(step * (from + i)))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  installFakePlatform()
})

// one picker per test, opened again by each step of it
afterEach(() => {
  wrapper = null
})

type PriceVm = { open(text?: string): void; current: string }

async function openWith(text: string) {
  // Mounts on the first call and reuses the picker afterwards, so a test can check what carries
  // over from one opening to the next.
  wrapper ??= mount(priceComp, { props: { tabs: TABS }, attachTo: document.body })
  ;(wrapper.vm as unknown as PriceVm).open(text)
  await flushPromises()
  await flushPromises()
  return wrapper
}

const activeTab = () => $('[data-test="price-tab"].is-active')?.textContent?.trim()
const changes = () => (wrapper!.emitted('change') ?? []).map((args) => args[0])

async function tap(selector: string) {
  $(selector)!.click()
  await flushPromises()
}

async function tapTab(name: string) {
  $$('[data-test="price-tab"]')
    .find((el) => el.textContent?.trim() === name)!
    .click()
  await flushPromises()
}

async function turnWheel(column: number, index: number) {
  turn(column, index)
  await flushPromises()
  await flushPromises()
}

describe('columns', () => {
  it.each([
    ['step 1000', 1000, amounts(1000, 1, 20), amounts(1000, 2, 6)],
    ['step 100', 100, amounts(100, 1, 20), amounts(100, 2, 6)],
  ])('%s: twenty start amounts and, for start index 0, one to five steps above', (_n, step, start, end) => {
    expect(startColumn(step)).toEqual(start)
    expect(endColumn(step, 0)).toEqual(end)
  })

  it('the end column follows the start index', () => {
    // Index 2 is the start amount 3000, so the end column begins one step above it at 4000 and
    // holds five amounts.
    expect(endColumn(1000, 2)).toEqual(['4000', '5000', '6000', '7000', '8000'])
    // The last start amount is 2000; the end column goes on past it, from 2100 to 2500.
    expect(endColumn(100, 19)).toEqual(amounts(100, 21, 25))
  })
})

describe('opening with the current pay text', () => {
  it.each([
    ['a monthly range', '3000-5000元/月', '元/月', amounts(1000, 1, 20), amounts(1000, 4, 8), [2, 1]],
    ['an empty text', '', '元/月', amounts(1000, 1, 20), amounts(1000, 2, 6), [0, 0]],
    ['a daily range', '300-800元/日', '元/日', amounts(100, 1, 20), amounts(100, 4, 8), [2, 4]],
    ['面议', '面议', '元/月', amounts(1000, 1, 20), amounts(1000, 2, 6), [0, 0]],
    ['an unknown unit', '3000-5000元/周', '元/月', amounts(1000, 1, 20), amounts(1000, 2, 6), [0, 0]],
    ['amounts off the wheel', '3500-9000元/月', '元/月', amounts(1000, 1, 20), amounts(1000, 2, 6), [0, 0]],
  ])('%s (%s)', async (_name, text, tab, start, end, [s, e]) => {
    await openWith(text)
    expect(activeTab()).toBe(tab)
    // For 3000-5000元/月 the start 3000 is at index 2, and 5000 is second in the end column 4000 to
    // 8000, so index 1. An amount that is not on the wheel, such as 3500, sends both wheels back
    // to 0.
    expect(wheel()).toEqual([
      { texts: start, selected: s },
      { texts: end, selected: e },
    ])
  })

  it('the plan reports the tab to make current only for a stepped unit', () => {
    // A null tab means the text asks for no change of tab.
    expect(planFromText('面议', TABS).tab).toBeNull()
    expect(planFromText('300-800元/日', TABS)).toMatchObject({ tab: '元/日', selection: [2, 4] })
  })
})

describe('choosing', () => {
  it('a daily range: 元/日, start 300, end 800', async () => {
    await openWith('')
    await tapTab('元/日')
    expect(wheel()[0].texts.slice(0, 3)).toEqual(['100', '200', '300'])
    // Index 2 on the daily wheel is 300, so the end column becomes 400 to 800 and index 4 there is
    // 800.
    await turnWheel(0, 2)
    // a new start refills the end column and selects its first entry
    expect(wheel()[1]).toEqual({ texts: amounts(100, 4, 8), selected: 0 })
    await turnWheel(1, 4)
    await tap('[data-test="price-confirm"]')
    expect(changes()).toEqual(['300-800元/日'])
    // The popup stays in the document after confirming and is merely hidden, so its style is
    // checked, not its absence.
    expect($('[data-test="price-popup"]')?.closest('.van-popup')?.getAttribute('style')).toContain('display: none')
  })

  it('面议 hides the wheel and gives "面议"', async () => {
    await openWith('3000-5000元/月')
    await tapTab('面议')
    expect($('[data-test="price-wheel"]')).toBeNull()
    await tap('[data-test="price-confirm"]')
    expect(changes()).toEqual(['面议'])
  })

  it('取消 after a choice empties the pay text', async () => {
    await openWith('3000-5000元/月')
    await turnWheel(0, 5)
    await tap('[data-test="price-cancel"]')
    // The turned wheel is not reported: cancelling gives the empty text, neither the new range nor
    // the one it was opened with.
    expect(changes()).toEqual([''])
  })

  it('confirming the preselection reports the text it was opened with', async () => {
    await openWith('3000-5000元/月')
    await tap('[data-test="price-confirm"]')
    expect(changes()).toEqual(['3000-5000元/月'])
  })

  it('a daily tab left current shows daily amounts when reopened with an empty text', async () => {
    await openWith('300-800元/日')
    await tap('[data-test="price-cancel"]')
    await openWith('')
    // The empty text names no unit, so the tab from the previous opening stays and the wheels use
    // its step of 100, both at position 0. Confirming therefore gives 100-200元/日, after the empty
    // text from the earlier cancel.
    expect(activeTab()).toBe('元/日')
    expect(wheel()[0].texts.slice(0, 2)).toEqual(['100', '200'])
    await tap('[data-test="price-confirm"]')
    expect(changes()).toEqual(['', '100-200元/日'])
  })
})
