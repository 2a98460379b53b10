/*
 * Mounts the tab bar with a stub store and checks its entries, highlight, unread badge and tab
 * switching. The unread count comes from the `ws` module, passes through `badgeText` and lands on
 * the message entry. The fake platform has to be installed before a tap, as the resulting route is
 * read from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import tabbarComp from '@/components/tabbarComp'
import { badgeText } from '@/components/tabbarComp/badge'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { testStore } from './helpers'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

function render(unreadCount: number, current = 0) {
  // A stand-alone `ws` module with just the count is enough for the component; it has to be
  // namespaced like the real state it reads.
  const store = testStore({ ws: { namespaced: true, state: () => ({ unreadCount }) } })
  return mount(tabbarComp, { props: { current }, global: { plugins: [store] } })
}

describe('tabbarComp', () => {
  it('shows the four entries and highlights the current one', () => {
    const wrapper = render(0, 3)
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['找工作', '附近电工', '消息', '我的'])
    expect(items[3].classes()).toContain('van-tabbar-item--active')
    // the icons come from the first screen's sprite, hidden from screen readers: the names say it all
    expect(items[3].find('.kv-sprite').classes()).toContain('kv-sprite--img-tabbar-foot5-active')
    expect(items[0].find('.kv-sprite').classes()).toContain('kv-sprite--img-tabbar-foot1')
    expect(items[0].find('.kv-sprite').attributes('aria-hidden')).toBe('true')
  })

  it('shows no badge for no unread messages', () => {
    expect(render(0).find('.van-badge').exists()).toBe(false)
  })

  it.each([
    [5, '5'],
    [120, '99+'],
  ])('shows %i unread on the message entry as %s', (count, text) => {
    const items = render(count).findAll('.van-tabbar-item')
    expect(items[2].find('.van-badge').text()).toBe(text)
    // Makes sure the badge sits on the message entry alone and is not repeated on its neighbours.
    expect(items.filter((i) => i.find('.van-badge').exists())).toHaveLength(1)
  })

  it('switches to the tapped tab', async () => {
    const wrapper = render(0, 0)
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await flushPromises()
    expect(fake.navigation.current.value?.route).toBe('pagesA/master/index')
  })
})

describe('badgeText', () => {
  // Undefined means no badge, which covers zero, negative and NaN counts. The text is capped above
  // 99: 99 stays `99`, 100 becomes `99+`.
  it.each([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d → %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})
