// A windowed list inside someone else's scroll area: only the rows near the
// viewport are rendered, the rest is two spacers. Row heights start as an
// estimate and are measured once rendered; by default heights are kept per item,
// so a list that grows keeps them and a list that is replaced starts afresh.
import { nextTick, onBeforeUnmount, onMounted, shallowRef, toRaw, watch, type Ref } from 'vue'

export interface WindowRange {
  start: number
  end: number
  padTop: number
  padBottom: number
}

/** Where measured row heights are kept; `undefined` means not measured yet. */
export interface HeightStore {
  get(item: unknown, index: number): number | undefined
  set(item: unknown, index: number, height: number): void
}

/** Heights per item object: they follow an item wherever it moves in the list. */
export function itemHeights(): HeightStore {
  const heights = new WeakMap<object, number>()
  return {
    get: (item) => (item && typeof item === 'object' ? heights.get(toRaw(item) as object) : undefined),
    set: (item, _index, height) => {
      if (item && typeof item === 'object') heights.set(toRaw(item) as object, height)
    },
  }
}

/** How a card list is windowed, as its owner passes it down. */
export interface WindowedProps {
  /** render only the rows near the viewport of the scroll area */
  virtual?: boolean
  /** the scroll area of a virtual list; the nearest scrolling ancestor when not given */
  scroller?: HTMLElement | null
  /** where a virtual list keeps row heights; per item when not given */
  heights?: HeightStore | null
}

/** A plain list: every row rendered, the heights kept per item. */
export const WINDOWED_DEFAULTS = { virtual: false, scroller: null, heights: null } as const

export interface IndexHeights extends HeightStore {
  /** forget every height: the list starts again */
  clear(): void
  /** `removed` rows at `start` became `inserted` rows: the heights after them move along */
  splice(start: number, removed: number, inserted: number): void
}

/**
 * Heights per position, for a list whose items are replaced in place (a row let go
 * of and loaded again stands where it stood): a few bytes a row, whatever the rows hold.
 */
export function indexHeights(): IndexHeights {
  let heights = new Float32Array(256)
  let length = 0
  const grow = (size: number): void => {
    if (size <= heights.length) return
    const next = new Float32Array(Math.max(size, heights.length * 2))
    next.set(heights.subarray(0, length))
    heights = next
  }
  return {
    // 0 is never a measured height (unlaid rows keep their estimate)
    get: (_item, index) => (index < length && heights[index] > 0 ? heights[index] : undefined),
    set: (_item, index, height) => {
      grow(index + 1)
      heights[index] = height
      length = Math.max(length, index + 1)
    },
    clear: () => {
      heights = new Float32Array(256)
      length = 0
    },
    splice: (start, removed, inserted) => {
      if (removed === inserted || start >= length) return
      const tail = heights.slice(Math.min(length, start + removed), length)
      grow(start + inserted + tail.length)
      heights.fill(0, start, start + inserted)
      heights.set(tail, start + inserted)
      const end = start + inserted + tail.length
      if (end < length) heights.fill(0, end, length)
      length = end
    },
  }
}

export interface WindowOptions {
  items: () => readonly unknown[]
  /** a store of the list's owner; heights per item when not given */
  heights?: () => HeightStore | null | undefined
  enabled: () => boolean
  /** the scrolling ancestor; found by walking up from the list when not given */
  scroller: () => HTMLElement | null | undefined
  estimate: () => number
  /** px rendered beyond each edge of the viewport */
  overscan: () => number
  root: Ref<HTMLElement | null>
}

/** First index whose end lies beyond `y`, by binary search over the prefix sums (`offsets[i]` = top of row i). */
export function indexAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (offsets[mid + 1] <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The rows to render for a viewport [top, bottom) in list coordinates. */
export function windowFor(offsets: Float64Array, count: number, top: number, bottom: number): WindowRange {
  const total = offsets[count] ?? 0
  if (count === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 }
  const start = Math.min(indexAt(offsets, count, Math.max(0, top)), count - 1)
  let end = indexAt(offsets, count, Math.max(top, bottom))
  end = Math.max(start + 1, Math.min(count, end + 1))
  return { start, end, padTop: offsets[start], padBottom: total - offsets[end] }
}

/** The rows wanted, in list coordinates; `anchorTop` is the viewport's own top. */
interface Viewport {
  top: number
  bottom: number
  anchorTop: number
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  let node = el?.parentElement ?? null
  while (node) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
    node = node.parentElement
  }
  return null
}

export function useWindowList(options: WindowOptions) {
  const ownHeights = itemHeights()
  const store = (): HeightStore => options.heights?.() ?? ownHeights
  const range = shallowRef<WindowRange>({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  let offsets = new Float64Array(1)
  let dirty = true
  let frame = 0
  let target: HTMLElement | null = null
  let observer: ResizeObserver | null = null
  const observed = new Set<Element>()

  function heightOf(item: unknown, index: number): number {
    return store().get(item, index) ?? options.estimate()
  }

  function prefixSums(): Float64Array {
    if (!dirty) return offsets
    const items = options.items()
    const sums = new Float64Array(items.length + 1)
    for (let i = 0; i < items.length; i++) sums[i + 1] = sums[i] + heightOf(items[i], i)
    offsets = sums
    dirty = false
    return sums
  }

  /** Where the list starts inside the scroller's content. */
  function listTop(el: HTMLElement): number {
    const root = options.root.value
    if (!root) return 0
    return root.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }

  // The viewport as last read from the layout. New items are windowed with it before their rows are drawn:
  // reading the layout there would lay the page out as it was, only for the new rows to change it again. The
  // measuring after the render reads it afresh and puts the window right before the frame is painted.
  let lastView: Viewport | null = null

  function viewport(): Viewport | null {
    const el = target
    if (!el) return null
    const top = el.scrollTop - listTop(el)
    lastView = { top: top - options.overscan(), bottom: top + el.clientHeight + options.overscan(), anchorTop: top }
    return lastView
  }

  function update(at: Viewport | null = viewport()): void {
    const items = options.items()
    if (!options.enabled()) {
      range.value = { start: 0, end: items.length, padTop: 0, padBottom: 0 }
      return
    }
    const sums = prefixSums()
    const view = at ?? { top: 0, bottom: options.overscan(), anchorTop: 0 }
    const next = windowFor(sums, items.length, view.top, view.bottom)
    const prev = range.value
    if (next.start !== prev.start || next.end !== prev.end || next.padTop !== prev.padTop || next.padBottom !== prev.padBottom) {
      range.value = next
    }
  }

  /** Reads the heights of the rendered rows; rows above the viewport that change size move the scroll offset along. */
  function measure(): void {
    const root = options.root.value
    if (!root || !options.enabled()) return
    const items = options.items()
    const view = viewport()
    const sums = prefixSums()
    const anchor = view ? indexAt(sums, items.length, view.anchorTop) : 0
    let shift = 0
    let changed = false
    const rows = root.querySelectorAll<HTMLElement>(':scope > [data-window-index]')
    const present = new Set<Element>()
    for (const row of rows) {
      const index = Number(row.dataset.windowIndex)
      const item = items[index]
      present.add(row)
      if (observer && !observed.has(row)) {
        observer.observe(row)
        observed.add(row)
      }
      if (!item || typeof item !== 'object') continue
      const height = row.getBoundingClientRect().height
      // a row that is not laid out (hidden page, test DOM) keeps its estimate
      if (!(height > 0)) continue
      const before = heightOf(item, index)
      if (Math.abs(before - height) < 0.5) continue
      store().set(item, index, height)
      changed = true
      if (index < anchor) shift += height - before
    }
    for (const el of observed) {
      if (!present.has(el)) {
        observer?.unobserve(el)
        observed.delete(el)
      }
    }
    if (changed) dirty = true
    if (shift && target) {
      target.scrollTop += shift
      update()
    } else {
      update(view)
    }
  }

  function schedule(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      update()
    })
  }

  function attach(): void {
    const next = options.scroller() ?? scrollParent(options.root.value)
    if (next === target) return
    target?.removeEventListener('scroll', schedule)
    target = next
    target?.addEventListener('scroll', schedule, { passive: true })
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(() => measure())
    attach()
    update()
  })

  onBeforeUnmount(() => {
    target?.removeEventListener('scroll', schedule)
    target = null
    observer?.disconnect()
    observer = null
    observed.clear()
    if (frame) cancelAnimationFrame(frame)
  })

  watch(
    () => [options.items(), options.items().length, options.enabled(), options.estimate(), options.heights?.()],
    () => {
      dirty = true
      attach()
      update(lastView ?? viewport())
    },
  )
  watch(options.scroller, () => {
    attach()
    update()
  })

  /** After each render of the rows: measure them, which may widen or narrow the window. */
  function rendered(): void {
    void nextTick(measure)
  }

  return { range, update, measure, rendered, heightOf }
}
