/*
 * Mounts the dictionary label against a small dictionary and checks the text, colour and size it
 * renders. The dictionary is written to the fake platform's storage as JSON before each test, and
 * `render` then builds a new store and mounts the component with it. That order matters, because
 * the component gets its entries from nowhere else here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DictLabel from '@/components/dictLabel'
import { sys } from '@/store/modules/sys'
import { installFakePlatform } from '@/platform/fake'
import { testStore } from './helpers'

const dictData = {
  major: {
    dict_type: 'major',
    children: [
      { dict_value: '1', dict_label: '电工', dict_code: 11 },
      { dict_value: '2', dict_label: '焊工', dict_code: 12 },
      { dict_value: '3', dict_label: '水电工', dict_code: 13 },
    ],
  },
}

function render(props: Record<string, unknown>) {
  const store = testStore({ sys: sys() })
  return mount(DictLabel, { props: { dictType: 'major', ...props }, global: { plugins: [store] } })
}

beforeEach(() => {
  installFakePlatform().storage.set('dictData', JSON.stringify(dictData))
})

describe('dictLabel', () => {
  it('joins the labels of two values with one blank', () => {
    expect(render({ value: '1,3' }).text()).toBe('电工 水电工')
  })

  it('finds a numeric value and skips empty and unknown parts', () => {
    expect(render({ value: 2 }).text()).toBe('焊工')
    // The value splits into `1`, an empty piece, `9` and `2`; just the first and last have
    // entries, and the skipped ones leave no extra blank.
    expect(render({ value: '1,,9,2' }).text()).toBe('电工 焊工')
  })

  it('matches against another field and shows another field when told', () => {
    // `dict_code` holds numbers while the value is the text `12`, so the match has to work across
    // both types.
    expect(render({ value: '12', dictValue: 'dict_code', dictLabel: 'dict_value' }).text()).toBe('2')
  })

  it.each([
    ['empty value: placeholder in grey', '', 'var(--kv-placeholder)'],
    ['value matching nothing: placeholder in the given colour', '9', 'rgb(255, 0, 0)'],
  ])('%s', (_name, value, color) => {
    const wrapper = render({ value, defaultText: '请选择', color: '#ff0000' })
    expect(wrapper.text()).toBe('请选择')
    expect(normalise(wrapper.element as HTMLElement)).toBe(color)
  })

  it('shows the placeholder while the dictionary type is not loaded', () => {
    expect(render({ dictType: 'cert', value: '1', defaultText: '暂无' }).text()).toBe('暂无')
  })

  it('takes sizes in design units', () => {
    expect((render({ value: '1' }).element as HTMLElement).style.fontSize).toBe('calc(var(--du) * 30)')
  })
})

/**
 * Brings a hex colour and an rgb() colour to one form, because the DOM may hand back either.
 * `#ff0000` parses to 16711680, whose three bytes give `rgb(255, 0, 0)`; other values such as
 * `var(...)` pass unchanged.
 */
function normalise(el: HTMLElement): string {
  const color = el.style.color
  if (!color.startsWith('#')) return color
  const n = parseInt(color.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}
