/*
 * Tests windowed list rendering in two layers: first the arithmetic on an array of row offsets,
 * then the mounted list inside a fake scroller. The scroller's height and the list's rectangle are
 * stubbed, so positions follow from scrollTop alone. The mounted tests set an offset, wait for the
 * redraw, then compare the rendered row indexes with the heights of the two spacers. Rows without
 * a known height count as ESTIMATE.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { indexAt, indexHeights, windowFor } from '@/common/list/use-window-list'
import { pageGap } from '@/common/list/use-page-cache'
import { job, renderList } from './fixture'

const ESTIMATE = 220 // the feed layout's estimated row height

/**
 * Running sums: entry i is the top of row i and the last entry is the total height, so the result
 * has one entry more than there are rows. Heights 100, 50, 200, 100, 100 give 0, 100, 150, 350,
 * 450, 550.
 */
function sums(heights: number[]): Float64Array {
  const out = new Float64Array(heights.length + 1)
  heights.forEach((h, i) => (out[i + 1] = out[i] + h))
  return out
}

describe('window arithmetic', () => {
  const offsets = sums([100, 50, 200, 100, 100])

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [149, 1],
    [150, 2],
    [549, 4],
    [550, 5],
  ])('y %i lies in row %i', (y, row) => {
    // A row owns its top edge but not its bottom one: 149 is still row 1, 150 is already row 2.
    // The total height, 550, gives 5, one past the last index.
    expect(indexAt(offsets, 5, y)).toBe(row)
  })

  it.each([
    ['the top', 0, 120, { start: 0, end: 2, padTop: 0, padBottom: 400 }],
    ['the middle', 160, 320, { start: 2, end: 3, padTop: 150, padBottom: 200 }],
    ['past the end', 900, 1200, { start: 4, end: 5, padTop: 450, padBottom: 0 }],
  ])('a viewport at %s', (_name, top, bottom, range) => {
    // The end index is exclusive, and both paddings plus the rendered rows add up to 550. For 160
    // to 320, row 2 covers 150 to 350, which leaves 150 above and 200 below. A viewport beyond the
    // end still keeps the last row.
    expect(windowFor(offsets, 5, top, bottom)).toEqual(range)
  })

  it('an empty list renders nothing', () => {
    expect(windowFor(sums([]), 0, 0, 500)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })
})

describe('virtual feed list', () => {
  let wrapper: VueWrapper | null = null
  let scroller: HTMLElement

  beforeEach(() => {
    installFakePlatform()
    scroller = document.createElement('div')
    document.body.appendChild(scroller)
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
  })

  // Ids run one ahead of the row index, so row 150 holds job 151. Passing from continues the
  // numbering of an earlier batch.
  const jobs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => job({ job_id: from + i + 1 }))

  async function mountList(list: unknown[], extra: Record<string, unknown> = {}) {
    wrapper = await renderList({ list, virtual: true, scroller, ...extra })
    // the test DOM has no layout: the list moves up as the scroller scrolls
    const root = wrapper.find('.window-list').element as HTMLElement
    root.getBoundingClientRect = () => ({ top: -scroller.scrollTop, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: -scroller.scrollTop, toJSON: () => ({}) })
    // The rectangle can be replaced only after mounting, so this first scroll makes the list
    // measure again with the stub in place.
    await scrollTo(0)
    return wrapper
  }

  async function scrollTo(y: number) {
    scroller.scrollTop = y
    scroller.dispatchEvent(new Event('scroll'))
    // Waits for an animation frame and then for pending promises, so that callers read the rows
    // drawn for the new offset.
    await new Promise((done) => requestAnimationFrame(() => done(null)))
    await flushPromises()
  }

  function rendered(): number[] {
    return wrapper!.findAll('[data-window-index]').map((row) => Number(row.attributes('data-window-index')))
  }

  function spacer(which: 'top' | 'bottom'): number {
    return parseFloat((wrapper!.find(`[data-window-spacer="${which}"]`).element as HTMLElement).style.height)
  }

  it('renders only the rows near the viewport, with spacers for the rest', async () => {
    await mountList(jobs(2000))
    const rows = rendered()
    expect(rows[0]).toBe(0)
    // A viewport of 800 holds fewer than four rows of 220, so ten leaves room for some extra rows
    // around it.
    expect(rows.length).toBeLessThanOrEqual(10)
    expect(wrapper!.findAll('[data-test="job-card"]').length).toBe(rows.length)
    expect(spacer('top')).toBe(0)
    expect(spacer('bottom')).toBe((2000 - rows.length) * ESTIMATE)
  })

  it('moves the window with the scroll offset and keeps it as small as the list grows', async () => {
    await mountList(jobs(2000))
    await scrollTo(1000 * ESTIMATE)
    const rows = rendered()
    // The offset is exactly the top of row 1000; the window may start up to three rows before it.
    expect(rows[0]).toBeGreaterThanOrEqual(997)
    expect(rows[0]).toBeLessThanOrEqual(1000)
    expect(rows).toContain(1000)
    expect(spacer('top')).toBe(rows[0] * ESTIMATE)
    const before = document.body.getElementsByTagName('*').length

    await wrapper!.setProps({ list: [...jobs(2000), ...jobs(3000, 2000)] })
    await scrollTo(1000 * ESTIMATE)
    expect(rendered()).toEqual(rows)
    // Growing from 2000 to 5000 jobs must add no elements; the extra rows show up as height of the
    // bottom spacer.
    expect(document.body.getElementsByTagName('*').length).toBe(before)
    expect(spacer('bottom')).toBe((5000 - rows[rows.length - 1] - 1) * ESTIMATE)
  })

  it('renders the job at the scroll offset', async () => {
    await mountList(jobs(300))
    await scrollTo(150 * ESTIMATE)
    const card = wrapper!.find('[data-job-id="151"]')
    expect(card.exists()).toBe(true)
  })

  it('with heights kept by position, a stand-in takes the height of the row it stands for and the window follows them', async () => {
    const heights = indexHeights()
    heights.set(null, 0, 300)
    heights.set(null, 1, 250)
    const gap = pageGap(1)
    await mountList([gap, gap, ...jobs(98, 2)], { heights })
    const gaps = wrapper!.findAll('[data-test="job-gap"]').map((g) => (g.element as HTMLElement).style.height)
    expect(gaps).toEqual(['300px', '250px'])
    expect(wrapper!.find('[data-job-id="3"]').exists()).toBe(true)

    // row 2 starts at 550: scrolled past the stand-ins, the window starts after them
    await scrollTo(550 + 10 * ESTIMATE)
    // Rows 0 and 1 take 300 + 250 = 550; the rows hidden after them count at the estimate, hence
    // the minus 2.
    expect(spacer('top')).toBe(550 + (rendered()[0] - 2) * ESTIMATE)
    const ranges = wrapper!.emitted('range') as Array<[{ start: number; end: number }]>
    expect(ranges.at(-1)![0]).toMatchObject({ start: rendered()[0], end: rendered().at(-1)! + 1 })
    expect(wrapper!.findAll('[data-test="job-gap"]')).toHaveLength(0)
  })

  it('windows new items with the viewport it last read, and reads the layout again only once their rows are drawn', async () => {
    await mountList(jobs(10))
    const root = wrapper!.find('.window-list').element as HTMLElement
    const place = root.getBoundingClientRect
    const seenAtRead: string[] = []
    root.getBoundingClientRect = () => {
      // Notes the count shown on the root at the moment of each layout read, so a read made before
      // the 2000 jobs are drawn would be caught by the check below.
      seenAtRead.push(root.dataset.windowCount ?? '')
      return place()
    }
    // the scroll offset moves without a scroll event the list would have heard (a jump, a restored offset)
    scroller.scrollTop = 1000 * ESTIMATE
    await wrapper!.setProps({ list: jobs(2000) })
    await flushPromises()
    expect(seenAtRead.length).toBeGreaterThan(0)
    expect(seenAtRead.every((count) => count === '2000')).toBe(true)
    // the measuring after the render put the window where the reader is
    expect(rendered()).toContain(1000)
    expect(spacer('top')).toBe(rendered()[0] * ESTIMATE)
  })

  it('without virtual, every row is rendered', async () => {
    wrapper = await renderList({ list: jobs(30) })
    expect(wrapper.findAll('[data-test="job-card"]').length).toBe(30)
    expect(wrapper.find('[data-window-spacer]').exists()).toBe(false)
  })
})
