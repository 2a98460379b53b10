// Starts the offline worker once the first screen is drawn (main.ts loads this module then), hands it what the
// very first visit asked before it was there, and announces a new build that has taken over at this start.
import type { Feedback } from '../types'
import { SHELL_CACHE, UPDATE_NOTE, isKeptRoute } from '../worker/keep'

export const UPDATED = '已更新'

/** The kept kinds of reply this page asked before a worker controlled it, and the deployment settings it ran with. */
function askedBeforeControl(win: Window): string[] {
  const names = win.performance.getEntriesByType('resource').map((entry) => entry.name)
  return [...new Set(names)].filter((name) => {
    try {
      const url = new URL(name)
      return isKeptRoute(url) || (url.origin === win.location.origin && url.pathname.endsWith('/settings.js'))
    } catch {
      return false
    }
  })
}

/** Shows "已更新" once, when a new build's worker has left its note at this start. */
async function announceUpdate(registration: ServiceWorkerRegistration, ui: Feedback): Promise<void> {
  const cache = await caches.open(SHELL_CACHE)
  if (await cache.delete(new URL(UPDATE_NOTE, registration.scope).href)) ui.showToast({ title: UPDATED })
}

/** Registers sw.js beside the page. A browser without workers, or one that refuses them, runs the app as before. */
export async function startWorker(ui: Feedback, win: Window = window): Promise<void> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers || typeof caches === 'undefined') return
  const controlled = !!workers.controller
  let registration: ServiceWorkerRegistration
  try {
    registration = await workers.register('./sw.js', { updateViaCache: 'none' })
  } catch (err) {
    console.info('[offline] no worker', err instanceof Error ? err.message : err)
    return
  }
  await announceUpdate(registration, ui)
  if (controlled) return
  // the first visit: once the new worker has taken this page over, it keeps what the page had already been shown
  workers.addEventListener('controllerchange', () => {
    const urls = askedBeforeControl(win)
    if (urls.length) workers.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } })
  }, { once: true })
}
