type IdleScheduler = (run: () => void, options?: { timeout: number }) => number

/** Runs `run` when the browser is idle (at the latest after `timeout` ms); where there is no idle callback, soon. */
export function whenIdle(run: () => void, timeout: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  if (idle) idle(run, { timeout })
  else setTimeout(run, Math.min(timeout, 500))
}

/**
 * Settles at the browser's first idle moment after the next frame, or `timeout` ms after that frame. A hidden page
 * draws no frames: there it settles `timeout` ms after it was asked.
 */
export function afterNextPaint(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    const hidden = setTimeout(resolve, timeout)
    requestAnimationFrame(() => {
      clearTimeout(hidden)
      whenIdle(resolve, timeout)
    })
  })
}
