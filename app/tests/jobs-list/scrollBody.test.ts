/*
 * Checks that useScrollBody puts a scrolled element back at offset 0 when its trigger changes, and
 * leaves an element alone that already sits at the top. A fake element logs writes to scrollTop,
 * and a small host component connects it to the composable. The tests then alternate scroll events
 * with trigger bumps and compare the log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useScrollBody } from '@/common/list/use-scroll-body'

// A body whose offset writes are recorded: writing scrollTop lays the page out, so a body at its top is left alone.
function body(start: number) {
  const el = document.createElement('div')
  let top = start
  const writes: number[] = []
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      writes.push(value)
      top = value
    },
  })
  Object.defineProperty(el, 'scrollHeight', { value: 5000 })
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  // Moves the offset without going through the setter, so a simulated scroll by the reader stays
  // out of the write log.
  return { el, writes, scroll: (to: number) => ((top = to), el.dispatchEvent(new Event('scroll'))) }
}

describe('scroll body back to its top', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  function use(el: HTMLElement) {
    const trigger = ref(0)
    const more: number[] = []
    wrapper = mount(
      defineComponent({
        setup() {
          const target = ref<HTMLElement | null>(el)
          const { onScroll } = useScrollBody(target, ref(false), () => more.push(1), trigger)
          // The host renders an unrelated empty div, so the listener has to be attached to the
          // element by hand.
          el.addEventListener('scroll', onScroll)
          return () => h('div')
        },
      }),
    )
    return { ask: async () => (trigger.value++, await nextTick()), more }
  }

  it.each([
    ['never scrolled', [] as number[], []],
    ['scrolled away', [900], [0]],
    ['scrolled away and back by hand', [900, 0], []],
  ])('a body %s', async (_name, scrolls, writes) => {
    const b = body(0)
    const { ask } = use(b.el)
    // Scrolling to 900 and then 0 must leave no write behind: the offset at the time of asking
    // decides, not the fact that a scroll happened.
    for (const to of scrolls) b.scroll(to)
    await ask()
    expect(b.writes).toEqual(writes)
    expect(b.el.scrollTop).toBe(0)
  })

  it('once back at its top, asking again writes nothing; scrolling away again goes back again', async () => {
    const b = body(0)
    const { ask } = use(b.el)
    b.scroll(700)
    await ask()
    await ask()
    expect(b.writes).toEqual([0])
    b.scroll(300)
    await ask()
    expect(b.writes).toEqual([0, 0])
  })
})
