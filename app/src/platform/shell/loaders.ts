import { markRaw, type Component } from 'vue'
import { whenIdle } from '../idle'

/** A lazily loaded page or overlay module, as `import.meta.glob` gives it. */
export type PageLoader = () => Promise<unknown>

/** Page path, as the page table names it (no leading "/") → loader. */
export type PageLoaders = Readonly<Record<string, PageLoader>>

const resolved = new WeakMap<PageLoader, Component>()

/** The component of a loader, loaded once. */
export async function loadComponent(loader: PageLoader): Promise<Component> {
  const known = resolved.get(loader)
  if (known) return known
  const mod = (await loader()) as { default?: Component } | Component
  const component = markRaw(((mod as { default?: Component }).default ?? mod) as Component)
  resolved.set(loader, component)
  return component
}

/** The component if it has been loaded before; lets a page render in the same tick. */
export function loadedComponent(loader: PageLoader | undefined): Component | undefined {
  return loader ? resolved.get(loader) : undefined
}

let known: PageLoaders = {}

/** The shell names its loaders here once, so that a page can ask for another page's code ahead of time. */
export function registerLoaders(loaders: PageLoaders): void {
  known = loaders
}

// On a weak line the first screen's own pictures and requests come first: code for later waits this long.
const SETTLE_MS = 3000

/**
 * Fetches a page's code once the first screen has settled and the browser is idle, so that the first visit to
 * it does not wait for the network. A failure is left for the visit itself to report.
 */
export function preloadPage(route: string): void {
  const loader = known[route.replace(/^\//, '').split('?')[0]]
  if (!loader || resolved.has(loader)) return
  const run = () => void loadComponent(loader).catch(() => undefined)
  setTimeout(() => whenIdle(run, 3000), SETTLE_MS)
}
