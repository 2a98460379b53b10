import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import imageComp from '@/components/imageComp'

function srcOf(props: Record<string, unknown>): string | null {
  // A missing src attribute comes back as undefined and is turned into null, so a failed match
  // reports a plain value.
  return mount(imageComp, { props }).find('img').attributes('src') ?? null
}

describe('imageComp', () => {
  it('shows the default avatar without a picture', () => {
    expect(srcOf({ src: '' })).toMatch(/(^|\/)static\/avatar\.png$/)
  })

  it('shows a server-relative file under the server root, not under /api', () => {
    expect(srcOf({ src: '/uploads/a1.png' })).toBe('http://api.test/uploads/a1.png')
  })

  it('leaves an address on the main API host as it is', () => {
    expect(srcOf({ src: 'http://api.test/api/x.png' })).toBe('http://api.test/api/x.png')
  })

  it('is round unless told square, and sizes numbers in design units', () => {
    const round = mount(imageComp, { props: { src: '/a.png', width: 96, height: '40px' } })
    expect(round.classes()).toContain('van-image--round')
    // A bare number becomes a multiple of the `--du` variable, while a text that brings its own
    // unit, such as `40px`, is used as given.
    expect((round.element as HTMLElement).style.width).toBe('calc(var(--du) * 96)')
    expect((round.element as HTMLElement).style.height).toBe('40px')
    const square = mount(imageComp, { props: { src: '/a.png', shape: 'square' } })
    expect(square.classes()).not.toContain('van-image--round')
  })
})
