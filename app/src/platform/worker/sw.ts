// The offline worker: the app's files from the precache, the deployment settings always asked first, and the
// feeds and details the person saw kept for a visit without a line. Built into sw.js by the build's PWA plugin.
import { clientsClaim } from 'workbox-core'
import type { WorkboxPlugin } from 'workbox-core/types'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { API_CACHE, FORGET_KEPT, PICTURE_CACHE, KEPT_HEADER, SHELL_CACHE, UPDATE_NOTE, isKeptRoute, mayKeepReply } from './keep'

// the few worker types used here (the app's own code is typed against the page's globals)
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown
}
interface WorkerScope {
  registration: ServiceWorkerRegistration
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

declare const self: Window & { __WB_MANIFEST: Array<PrecacheEntry | string> }
const scope = self as unknown as WorkerScope
const inScope = (name: string) => new URL(name, scope.registration.scope).href

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first visit is taken over at once, so that what it opens later is kept; a new build waits for the next start
clientsClaim()
// every start of the app is the one page; its pages are in the hash
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/\/(index\.html)?(\?.*)?$/] }))

/** A reply marked as told "no-store" (a settings script carrying a secret) never stays, nor its older copy. */
const noStore: WorkboxPlugin = {
  async cacheWillUpdate({ request, response }) {
    if (!/no-store/i.test(response.headers.get('cache-control') ?? '')) return response.ok ? response : null
    await caches.open(SHELL_CACHE).then((cache) => cache.delete(request))
    return null
  },
}

// The deployment settings differ per deployment and may change with no new build: asked first, the kept copy only
// when the line is down.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.js'),
  new NetworkFirst({ cacheName: SHELL_CACHE, networkTimeoutSeconds: 4, plugins: [noStore] }),
)

// the app's own pictures (the ones the pages name by path) are kept as they are shown, and refreshed behind them;
// uploaded ones are people's and stay on the line
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.href.startsWith(scope.registration.scope),
  new StaleWhileRevalidate({ cacheName: PICTURE_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 150 })] }),
)

// Moves on at every logout: a reply asked before it is not kept after it.
let generation = 0
// the kept replies' ages, by address (which names what was searched): dropped with them
const keptAge = new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 })

/**
 * Kept replies: only those the keeping rule lets through, keyed by the URL alone (the first screen looks them up by
 * it), without the headers that would tie a lookup to the asking request; answered from here, a reply says so.
 */
const keepRule: WorkboxPlugin = {
  async handlerWillStart({ state }) {
    if (state) state.generation = generation
  },
  cacheKeyWillBeUsed: async ({ request }) => request.url,
  async cacheWillUpdate({ response, state }) {
    if (response.status !== 200) return null
    const text = await response.clone().text()
    if (state?.generation !== generation || !mayKeepReply(text)) return null
    const headers = new Headers(response.headers)
    // the text is stored as read: nothing of the wire form, and no Vary to match a lookup against
    for (const name of ['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'vary', 'set-cookie']) headers.delete(name)
    headers.set('date', headers.get('date') ?? new Date().toUTCString())
    return new Response(text, { status: 200, statusText: response.statusText, headers })
  },
  async cacheDidUpdate({ cacheName, request, state }) {
    if (state?.generation !== generation) await caches.open(cacheName).then((cache) => cache.delete(request.url))
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set(KEPT_HEADER, headers.get('date') ?? '1')
    return new Response(await cachedResponse.text(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

// also for the addresses the very first visit asked before this worker controlled it, which the page hands over
// in a CACHE_URLS message (the router listens for it)
registerRoute(
  ({ request, url }) => request.method === 'GET' && isKeptRoute(url),
  new NetworkFirst({
    cacheName: API_CACHE,
    // a line that answers nothing for this long is treated as down when there is something to show
    networkTimeoutSeconds: 8,
    plugins: [keepRule, keptAge],
  }),
)

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== FORGET_KEPT) return
  generation++
  event.waitUntil(Promise.all([caches.delete(API_CACHE), keptAge.deleteCacheAndMetadata()]))
})

// A worker that replaces another one notes it while installing and, once it has taken over at the next start,
// leaves a note for that start's page to announce.
const PENDING = 'kelvora-update-pending'

scope.addEventListener('install', (event) => {
  if (!scope.registration.active) return
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.put(inScope(PENDING), new Response('1'))))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then(async (cache) => {
      if (await cache.delete(inScope(PENDING))) await cache.put(inScope(UPDATE_NOTE), new Response('1'))
    }),
  )
})
