// The region tree comes in its own chunk; the picker waits for it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { $, wheel } from './fixture'

/**
 * A promise the test resolves by hand. It is created in vi.hoisted because vi.mock is moved above
 * the imports and its factory needs the gate to exist by then.
 */
const gate = vi.hoisted(() => {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open: () => open() }
})

// The import of the region data stays pending until the gate opens, which holds the picker in its
// loading state. One province with one city and one district is enough for the wheels.
vi.mock('@/data/regions.json', async () => {
  await gate.opened
  return { default: [{ name: '上海市', code: '310000', childs: [{ name: '上海市', code: '310100', childs: [{ name: '黄浦区', code: '310101' }] }] }] }
})

let wrapper: VueWrapper | null = null

beforeEach(() => {
  installFakePlatform()
})

describe('region picker before its tree arrives', () => {
  it('shows a loading wheel, ignores confirmation, then offers the provinces', async () => {
    const { default: pickerRegionComp } = await import('@/components/pickerRegionComp.vue')
    wrapper = mount(pickerRegionComp, { slots: { default: '<span class="label">地区</span>' }, attachTo: document.body })
    await wrapper.find('.label').trigger('click')
    await flushPromises()
    expect($('.van-picker .van-loading')).not.toBeNull()
    $('.van-picker__confirm')!.click()
    await flushPromises()
    // Confirming during loading must emit no event at all, not even an empty choice.
    expect(wrapper.emitted('change')).toBeUndefined()

    gate.open()
    // the chunk arrives after an unknown number of ticks on a busy machine
    await vi.waitFor(() => expect($('.van-picker .van-loading')).toBeNull())
    // No province is chosen yet, so the lower wheels offer nothing but 不限.
    expect(wheel().map((c) => c.texts)).toEqual([['不限', '上海市'], ['不限'], ['不限']])
  })
})
