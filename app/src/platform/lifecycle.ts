// Page lifecycle as composables, registered from a page's (or its components') setup.
// Order: onLoad then onShow when opened; onHide when covered or when another tab is shown; onShow when
// uncovered; onUnload when the page leaves the stack. Outside a page the hooks do nothing.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { PageOptionsOf, PagePath } from '@/config'
import { PAGE_CONTEXT } from './pageContext'
import type { BackPressHandler, LoadHandler, PageHook, StackEntry } from './navigation'
import type { PageEntry } from './types'

function register<T>(pick: (entry: StackEntry) => T[], fn: T): void {
  const entry = currentEntry()
  if (!entry) return
  const list = pick(entry)
  list.push(fn)
  // a component that leaves its page early takes its hooks with it
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (!entry.alive) return
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

function currentEntry(): StackEntry | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_CONTEXT, null)?.entry ?? null
}

/**
 * Runs with the page's options (decoded query texts) once the page has mounted, and again on "reload". Named with
 * its page, the handler reads that page's own parameters, so that a wrong name does not compile.
 */
export function onLoad(fn: LoadHandler): void
export function onLoad<P extends PagePath>(page: P, fn: (options: PageOptionsOf<P>) => void): void
export function onLoad(first: LoadHandler | PagePath, second?: LoadHandler): void {
  const fn = typeof first === 'function' ? first : second
  if (fn) register((e) => e.loadHandlers, fn)
}

/** Runs each time the page comes to the top: after onLoad, when uncovered, when its tab is shown again. */
export function onShow(fn: PageHook): void {
  register((e) => e.showHandlers, fn)
}

/** Runs when the page is covered by another page or another tab is shown. */
export function onHide(fn: PageHook): void {
  register((e) => e.hideHandlers, fn)
}

/** Runs once when the page leaves the stack. */
export function onUnload(fn: PageHook): void {
  register((e) => e.unloadHandlers, fn)
}

/** The stack entry of the calling page (or overlay); null outside a page. */
export function usePageEntry(): PageEntry | null {
  return currentEntry()
}

/** Asked when the person presses back (button or back arrow) on this page; returning true keeps the page. */
export function onBackPress(fn: BackPressHandler): void {
  register((e) => e.backPressHandlers, fn)
}
