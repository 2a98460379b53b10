/*
 * Drives the region picker as a user would: open it, turn the province, city and district wheels
 * by position, then confirm or cancel and look at the emitted names. The region tree is loaded
 * once before the tests, so expected provinces and positions are computed from that data instead
 * of being written out. The closing test calls the column functions directly, without mounting
 * anything.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import pickerRegionComp from '@/components/pickerRegionComp.vue'
import { chosenNames, initialColumns, loadRegionTree, moveColumn, type RegionEntry } from '@/components/regionColumns'
import { installFakePlatform } from '@/platform/fake'
import { $, turn, wheel } from './fixture'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  installFakePlatform()
})

let regionTree: readonly RegionEntry[] = []
let provinces: string[] = []
/**
 * Position of a province on the first wheel, where 不限 takes position 0. A name that is not in the
 * tree yields -1 from indexOf and so lands on 不限, without an error.
 */
const at = (name: string) => 1 + provinces.indexOf(name)
const beijing = () => regionTree.find((p) => p.name === '北京市')!

beforeAll(async () => {
  regionTree = await loadRegionTree()
  provinces = regionTree.map((p) => p.name)
})

function render(props: Record<string, unknown> = {}) {
  wrapper = mount(pickerRegionComp, {
    props,
    slots: { default: '<span class="region-label">工作城市</span>' },
    attachTo: document.body,
  })
  return wrapper
}

async function open() {
  await wrapper!.find('.region-label').trigger('click')
  await flushPromises()
}

async function turnWheel(column: number, index: number) {
  turn(column, index)
  // Flushes twice, so that work started by the first round is also finished before the wheels are
  // read.
  await flushPromises()
  await flushPromises()
}

async function confirm() {
  $('.van-picker__confirm')!.click()
  await flushPromises()
  await flushPromises()
}

/**
 * Each change event carries one argument, the array of chosen names. If nothing was emitted the
 * result is an empty list, which lets tests compare against [] directly.
 */
const reported = () => (wrapper!.emitted('change') ?? []).map((args) => args[0])

describe('region picker', () => {
  it('starts with 不限 and every province, the other columns holding only 不限', async () => {
    render()
    await open()
    const [p, c, d] = wheel()
    expect(p.texts).toEqual(['不限', ...provinces])
    // 34 provinces plus 不限.
    expect(p.texts).toHaveLength(35)
    expect([p.selected, c.texts, c.selected, d.texts]).toEqual([0, ['不限'], 0, ['不限']])
  })

  // a province is named; lower columns are given by position
  it.each([
    ['nothing chosen', null, [], []],
    ['a province only', '广东省', [], ['广东省']],
    ['a province and a city', '广东省', [1], ['广东省', '广州市']],
    ['香港特别行政区, without cities', '香港特别行政区', [], ['香港特别行政区']],
    ['北京市 down to a district', '北京市', [1, 6], ['北京市', '北京市', '海淀区']],
  ] as Array<[string, string | null, number[], string[]]>)('%s', async (_name, province, lower, names) => {
    render()
    await open()
    if (province) await turnWheel(0, at(province))
    // The lower wheels are numbered from 1, hence i + 1, and must be turned from left to right
    // because a turn resets the wheels below it. For 北京市, [1, 6] picks 北京市 as the city and then
    // 海淀区.
    for (const [i, index] of lower.entries()) await turnWheel(i + 1, index)
    await confirm()
    // One event per confirmation, with the columns left on 不限 dropped from the names instead of
    // being reported as text.
    expect(reported()).toEqual([names])
  })

  it('香港特别行政区 leaves only 不限 below it', async () => {
    render()
    await open()
    await turnWheel(0, at('香港特别行政区'))
    expect(wheel().slice(1).map((c) => c.texts)).toEqual([['不限'], ['不限']])
  })

  it('北京市 offers 不限 and 北京市, then 不限 and its 16 districts', async () => {
    render()
    await open()
    await turnWheel(0, at('北京市'))
    expect(wheel()[1].texts).toEqual(['不限', '北京市'])
    await turnWheel(1, 1)
    const districts = wheel()[2].texts
    expect(districts[0]).toBe('不限')
    expect(districts.slice(1)).toEqual(beijing().childs![0].childs!.map((d) => d.name))
    // 16 districts plus 不限.
    expect(districts).toHaveLength(17)
  })

  it('a new province resets city and district to 不限', async () => {
    render()
    await open()
    await turnWheel(0, at('北京市'))
    await turnWheel(1, 1)
    await turnWheel(2, 3)
    await turnWheel(0, at('天津市'))
    const [p, c, d] = wheel()
    // The old positions 1 and 3 must not carry over: 天津市 also has a city at position 1, so a kept
    // index would silently choose it.
    expect([p.selected, c.texts, c.selected, d.texts, d.selected]).toEqual([at('天津市'), ['不限', '天津市'], 0, ['不限'], 0])
    await confirm()
    expect(reported()).toEqual([['天津市']])
  })

  it('keeps its columns and selection between openings; cancelling reports nothing', async () => {
    render()
    await open()
    await turnWheel(0, at('北京市'))
    await turnWheel(1, 1)
    $('.van-picker__cancel')!.click()
    await flushPromises()
    expect(reported()).toEqual([])
    await open()
    // The choice survives the cancel although it was never confirmed; the district wheel was not
    // touched and stays on 不限.
    expect(wheel().map((c) => c.selected)).toEqual([at('北京市'), 1, 0])
    await confirm()
    expect(reported()).toEqual([['北京市', '北京市']])
  })

  it('does not open while disabled', async () => {
    render({ disabled: true })
    await open()
    expect($('.van-picker')).toBeNull()
  })
})

describe('region columns', () => {
  it('drop the "any" entries of a custom any column as well', () => {
    const any = [{ name: '全国' }]
    let state = { columns: initialColumns(any), selection: [0, 0, 0] as [number, number, number] }
    // With all three positions at 0, each column stands on the custom entry, so no name remains.
    expect(chosenNames(state.columns, state.selection, any)).toEqual([])
    // The new columns and the new selection come back together and replace the state as a pair.
    // The at helper still fits here because the custom list also has exactly one leading entry.
    state = moveColumn(state.columns, state.selection, 0, at('上海市'), any)
    expect(state.columns[1].map((e) => e.name)).toEqual(['全国', '上海市'])
    expect(chosenNames(state.columns, state.selection, any)).toEqual(['上海市'])
  })
})
