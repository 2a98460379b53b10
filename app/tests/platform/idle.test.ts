/*
 * Checks when the promise of afterNextPaint settles: after a frame and then an idle moment, or
 * after the timeout if no frame comes. Frames, idle moments and time are all under the test's
 * control, so the order can be stepped through by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from '@/platform/idle'

describe('after the next paint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  function scene() {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    const idles: Array<() => void> = []
    // The callbacks are only stored; nothing is drawn or idle until a test calls them.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idles.push(run))
    let settled = false
    void afterNextPaint(1000).then(() => (settled = true))
    // Waits one microtask before reading the flag, so a promise resolved just now has been
    // noticed.
    return { frames, idles, settled: async () => (await Promise.resolve(), settled) }
  }

  it('waits for the frame, then for an idle moment, even past its timeout once the frame came', async () => {
    const { frames, idles, settled } = scene()
    frames[0](0)
    // 1500 ms is past the timeout of 1000, but the frame has come, so the timeout no longer
    // counts.
    await vi.advanceTimersByTimeAsync(1500)
    expect(await settled()).toBe(false)
    idles[0]()
    expect(await settled()).toBe(true)
  })

  it('settles after its timeout on a hidden page, which draws no frames', async () => {
    const { idles, settled } = scene()
    await vi.advanceTimersByTimeAsync(999)
    expect(await settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // No idle callback was ever requested: the timeout settles the promise directly.
    expect([await settled(), idles.length]).toEqual([true, 0])
  })
})
