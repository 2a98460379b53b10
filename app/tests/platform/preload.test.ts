/*
 * Checks that preloading a page fetches its code in idle time, keeps the component for the later
 * visit and does no harm when the fetch fails. Fake timers must be on before a preload is asked
 * for, since the fetch is put off rather than started in the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadedComponent, preloadPage, registerLoaders } from '@/platform/shell/loaders'

afterEach(() => {
  registerLoaders({})
  vi.useRealTimers()
})

describe('preloading a page', () => {
  it('fetches the code of a known page once the browser is idle, and only once', async () => {
    vi.useFakeTimers()
    const Page = { name: 'Detail' }
    const loader = vi.fn(async () => ({ default: Page }))
    registerLoaders({ 'pagesB/pages/detail/job': loader })
    // The table's key has neither the leading slash nor the query, so both are stripped before the
    // lookup.
    preloadPage('/pagesB/pages/detail/job?job_id=3')
    expect(loader).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(loader).toHaveBeenCalledTimes(1)
    // The component is found by its loader function and is already unwrapped from the module's
    // `default`.
    expect(loadedComponent(loader)).toStrictEqual(Page)
    preloadPage('pagesB/pages/detail/job')
    await vi.runAllTimersAsync()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('ignores an unknown page and leaves a failed fetch to the visit', async () => {
    vi.useFakeTimers()
    const loader = vi.fn(async () => {
      throw new Error('offline')
    })
    registerLoaders({ 'pagesA/mine/index': loader })
    preloadPage('pagesB/pages/nope')
    // The rejection must be swallowed inside the preload; if it escaped, the run would report it
    // as unhandled. Nothing is kept for this loader.
    preloadPage('pagesA/mine/index')
    await vi.runAllTimersAsync()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(loadedComponent(loader)).toBeUndefined()
  })
})
