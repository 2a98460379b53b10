// What the first screen may do of the browser before the app (and its platform) has arrived: read and write the
// app's storage as the platform does, ask for a reply with the person's token, look up the offline worker's kept
// replies, and put a layer over the page. Nothing here may pull in the app's runtime: it is inlined into the page.
import { API_CACHE, KEPT_NOTICE } from '../worker/keep'
import { createJsonStorage, createMemoryBackend } from '../storage'
import type { FirstScreenHandle } from '../first-screen-handle'

function backend() {
  try {
    return localStorage
  } catch {
    // storage refused (a private window): nothing is remembered
    return createMemoryBackend()
  }
}

/** The notice over a page the offline worker kept. */
export { KEPT_NOTICE }

/** The app's own storage, in the platform's format. */
export const earlyStorage = createJsonStorage(backend())

/** The page's address after "#". */
export const pageHash = (): string => location.hash.replace(/^#/, '')

/** Runs `then` when the person asks for another address before the app has started. */
export const onAddressChange = (then: () => void): void => addEventListener('hashchange', then)

/** The content of a `<meta name=…>` the server wrote into the page. */
export const pageMeta = (name: string): string | undefined => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content

/** The main API's base from the deployment settings, once the deferred settings script has run. */
export function settingsMainBase(): Promise<string> {
  return new Promise<string>((resolve) => {
    const read = () => resolve(String((window as { __KELVORA_SETTINGS__?: { mainBase?: string } }).__KELVORA_SETTINGS__?.mainBase ?? ''))
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', read)
    else read()
  })
}

export const onIOS = (): boolean => /iphone|ipad|ipod|\bios\b/i.test(navigator.userAgent)

/** A GET as the app's request client sends it: the person's token, the session cookie. */
export const askWithToken = (url: string, authorization: string | undefined): Promise<Response> =>
  fetch(url, { method: 'GET', headers: authorization ? { Authorization: authorization } : {}, credentials: 'include' })

/** The reply the offline worker kept for this URL, if any. */
export const keptReply = (url: string): Promise<Response | undefined> =>
  typeof caches === 'undefined' ? Promise.resolve(undefined) : caches.open(API_CACHE).then((c) => c.match(url)).catch(() => undefined)

// the whole page parsed (its style sheets named), without waiting for the deferred settings script
const parsed = new Promise<void>((done) => {
  if (document.readyState !== 'loading') return done()
  document.addEventListener('readystatechange', () => done(), { once: true })
})

/** Resolves once the page is parsed and every style sheet of it (and the preloaded ones, now applied) is in, or has failed. */
export function sheetsIn(): Promise<void> {
  return parsed.then(() => {
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    for (const preload of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) {
      if (links.some((l) => l.getAttribute('href') === preload.getAttribute('href'))) continue
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      link.href = preload.getAttribute('href') as string
      document.head.appendChild(link)
      links.push(link)
    }
    const loaded = (link: HTMLLinkElement) =>
      new Promise<void>((done) => {
        link.addEventListener('load', () => done())
        link.addEventListener('error', () => done())
      })
    return Promise.all(links.map((link) => (link.sheet ? undefined : loaded(link)))).then(() => undefined)
  })
}

/** Hides the app's mount from assistive technology while a layer covers it, and shows it again. */
export const coverApp = (covered: boolean): void => {
  const app = document.getElementById('app')
  if (covered) app?.setAttribute('aria-hidden', 'true')
  else app?.removeAttribute('aria-hidden')
}

/** A new layer over the page, the app's mount covered. */
export function mountLayer(id: string, className: string): HTMLElement {
  const layer = document.createElement('div')
  layer.id = id
  layer.className = className
  document.body.appendChild(layer)
  coverApp(true)
  return layer
}

/**
 * Resolves once `layer` is on the screen: when the browser reports it as the page's largest paint, or, without
 * that report, after its frame; at most `reportMs` after the report was looked for.
 */
export function painted(layer: HTMLElement | null, reportMs: number): Promise<void> {
  return new Promise<void>((done) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(done))
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return afterFrame()
    const fallback = setTimeout(done, reportMs)
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => layer?.contains((entry as PerformanceEntry & { element?: Element }).element ?? null))) return
      observer.disconnect()
      clearTimeout(fallback)
      setTimeout(done)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/** Leaves the first screen's handle where the app's platform looks for it. */
export const publishFirstScreen = (handle: FirstScreenHandle): void => {
  window.__kvFirst = handle
}
