// The page stack, like a phone's: push, replace, relaunch, switch tab, back, with interceptors before the
// first four. No DOM here: the shell renders `pages` and tells the core when a page has mounted (`ready`),
// the browser mirrors the top page in the address bar through `onChange`.
import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { appRecord, findPage, formatPageUrl, pageUrl, type PageDef } from '@/config'
import { createPageBus, type PageBus } from './bus'
import { closeAllOverlays } from './overlays'
import type {
  GuardedNavigation,
  Navigation,
  NavigationFailure,
  NavigationInterceptor,
  PageEntry,
  PageOptions,
} from './types'

export type PageHook = () => void
export type LoadHandler = (options: PageOptions) => void
/** Answers true when it takes the back press itself (the page stays). */
export type BackPressHandler = () => boolean

/** A page entry as the core keeps it. */
export interface StackEntry extends PageEntry {
  readonly def: PageDef
  /** "/route?query" with percent-encoded values, as the address bar shows it */
  readonly url: string
  /** the page-scoped bus shared by the page and its overlay; cleared on unload */
  readonly bus: PageBus
  readonly loadHandlers: LoadHandler[]
  readonly showHandlers: PageHook[]
  readonly hideHandlers: PageHook[]
  readonly unloadHandlers: PageHook[]
  /** asked before the back button or the back arrow leaves the page; true keeps it */
  readonly backPressHandlers: BackPressHandler[]
  /** the page component has mounted and its onLoad handlers have run */
  ready: boolean
  /** onShow ran last (not onHide) */
  shown: boolean
  /** false once unloaded */
  alive: boolean
  /** the page's scroll container, set by the shell */
  scroller: HTMLElement | null
  /** history position the browser keeps for this entry */
  historyIndex: number
}

export type NavigationChange =
  | { type: 'push'; top: StackEntry }
  | { type: 'replace'; top: StackEntry }
  | { type: 'back'; top: StackEntry; delta: number }

export interface NavigationCore extends Navigation {
  /** pages alive (the stack plus tab pages opened before), oldest first; reactive */
  readonly pages: readonly StackEntry[]
  /** the top entry; reactive */
  readonly current: ShallowRef<StackEntry | null>
  /** opens the first page; a path that is unknown or blocked opens the entry page instead */
  start(url?: string): Promise<void>
  /** the shell mounted the entry's page component: run its onLoad, then onShow when it is on top */
  ready(entry: StackEntry): void
  /** a back press by the person (back button, back arrow): true when the top page took it and stays */
  backPress(): boolean
  /** runs after every change of the top page; returns an unsubscribe function */
  onChange(listener: (change: NavigationChange) => void): () => void
  /** unloads every page and drops interceptors and listeners */
  reset(): void
}

const ENTRY_URL = pageUrl(appRecord.entryPage)

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/path?a=1&b=%7B%7D" into the page path and decoded options. "/" is the entry page. */
export function parseUrl(url: string): { path: string; options: PageOptions } {
  const at = url.indexOf('?')
  const rawPath = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const options: PageOptions = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
      if (key) options[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
    }
  }
  return { path: rawPath || appRecord.entryPage, options }
}

/** The address-bar form of a page: "/path?key=value" with percent-encoded keys and values. */
export function formatUrl(path: string, options: PageOptions): string {
  return formatPageUrl(path, options)
}

function failure(api: string, reason: string): NavigationFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

function runHooks(entry: StackEntry, kind: string, hooks: Array<() => unknown>): void {
  for (const hook of [...hooks]) {
    try {
      const result = hook()
      if (result instanceof Promise) result.catch((err) => console.error(`[${entry.route}] ${kind}`, err))
    } catch (err) {
      console.error(`[${entry.route}] ${kind}`, err)
    }
  }
}

/** Builds a navigation core. The browser and the fake platform each hold one. */
export function createNavigation(): NavigationCore {
  let nextId = 1
  const stack: StackEntry[] = []
  /** tab pages stay alive once opened, also when they are not in the stack */
  const tabs = new Map<string, StackEntry>()
  const pages = shallowReactive<StackEntry[]>([])
  const current = shallowRef<StackEntry | null>(null)
  const interceptors = new Map<GuardedNavigation, Set<NavigationInterceptor>>()
  const listeners = new Set<(change: NavigationChange) => void>()

  const top = (): StackEntry | undefined => stack[stack.length - 1]

  function createEntry(def: PageDef, options: PageOptions): StackEntry {
    const entry: StackEntry = markRaw({
      id: nextId++,
      route: def.path,
      def,
      options: Object.freeze({ ...options }),
      url: formatUrl(def.path, options),
      bus: createPageBus(),
      loadHandlers: [],
      showHandlers: [],
      hideHandlers: [],
      unloadHandlers: [],
      backPressHandlers: [],
      ready: false,
      shown: false,
      alive: true,
      scroller: null,
      historyIndex: 0,
    })
    pages.push(entry)
    if (def.isTabBar) tabs.set(def.path, entry)
    return entry
  }

  function show(entry: StackEntry): void {
    if (!entry.alive || !entry.ready || entry.shown || top() !== entry) return
    entry.shown = true
    runHooks(entry, 'onShow', entry.showHandlers)
  }

  function hide(entry: StackEntry | undefined): void {
    if (!entry || !entry.shown) return
    entry.shown = false
    runHooks(entry, 'onHide', entry.hideHandlers)
  }

  function unload(entry: StackEntry): void {
    if (!entry.alive) return
    entry.alive = false
    entry.shown = false
    runHooks(entry, 'onUnload', entry.unloadHandlers)
    entry.bus.all.clear()
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route)
    const at = pages.indexOf(entry)
    if (at >= 0) pages.splice(at, 1)
  }

  /** Takes an entry off the stack: a tab page only hides, any other page unloads. */
  function close(entry: StackEntry): void {
    if (entry.def.isTabBar) hide(entry)
    else unload(entry)
  }

  function settle(change: NavigationChange): void {
    // what was open over the page it leaves never covers the page it goes to
    closeAllOverlays()
    current.value = change.top
    show(change.top)
    for (const listener of [...listeners]) listener(change)
  }

  function guard(name: GuardedNavigation, url: string): NavigationFailure | null {
    for (const interceptor of interceptors.get(name) ?? []) {
      if (interceptor.invoke?.({ url }) === false) return failure(name, 'blocked by interceptor')
    }
    return null
  }

  function reject(name: GuardedNavigation, err: NavigationFailure): Promise<void> {
    for (const interceptor of interceptors.get(name) ?? []) interceptor.fail?.(err)
    return Promise.reject(err)
  }

  function resolveTarget(name: GuardedNavigation, url: string): { def: PageDef; options: PageOptions } | NavigationFailure {
    const { path, options } = parseUrl(url)
    const def = findPage(path)
    if (!def) return failure(name, `page "${path}" is not found`)
    if ((name === 'navigateTo' || name === 'redirectTo') && def.isTabBar) {
      return failure(name, `can not ${name} a tabbar page`)
    }
    if (name === 'switchTab' && !def.isTabBar) return failure(name, 'can not switch to no-tabBar page')
    return { def, options: name === 'switchTab' ? {} : options }
  }

  function perform(name: GuardedNavigation, url: string, useGuard = true): Promise<void> {
    const target = resolveTarget(name, url)
    if ('errMsg' in target) return reject(name, target)
    const blocked = useGuard ? guard(name, url) : null
    if (blocked) return reject(name, blocked)
    const { def, options } = target
    const previous = top()

    if (name === 'navigateTo') {
      hide(previous)
      const entry = createEntry(def, options)
      stack.push(entry)
      settle({ type: 'push', top: entry })
    } else if (name === 'redirectTo') {
      if (previous) {
        stack.pop()
        close(previous)
      }
      const entry = createEntry(def, options)
      stack.push(entry)
      settle({ type: 'replace', top: entry })
    } else if (name === 'reLaunch') {
      while (stack.length) unload(stack.pop()!)
      for (const tab of [...tabs.values()]) unload(tab)
      const entry = createEntry(def, options)
      stack.push(entry)
      settle({ type: 'replace', top: entry })
    } else {
      const kept = tabs.get(def.path)
      if (kept && stack.length === 1 && previous === kept) return Promise.resolve()
      while (stack.length) close(stack.pop()!)
      const entry = kept ?? createEntry(def, options)
      stack.push(entry)
      settle({ type: 'replace', top: entry })
    }
    return Promise.resolve()
  }

  const core: NavigationCore = {
    pages,
    current,
    navigateTo: (url) => perform('navigateTo', url),
    redirectTo: (url) => perform('redirectTo', url),
    reLaunch: (url) => perform('reLaunch', url),
    switchTab: (url) => perform('switchTab', url),

    navigateBack(delta = 1) {
      if (stack.length <= 1) return Promise.reject(failure('navigateBack', 'cannot navigate back at first page.'))
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      for (let i = 0; i < count; i++) close(stack.pop()!)
      settle({ type: 'back', top: top()!, delta: count })
      return Promise.resolve()
    },

    addInterceptor(name, interceptor) {
      if (!interceptors.has(name)) interceptors.set(name, new Set())
      interceptors.get(name)!.add(interceptor)
    },

    removeInterceptor(name, interceptor) {
      if (interceptor) interceptors.get(name)?.delete(interceptor)
      else interceptors.delete(name)
    },

    getCurrentPages: () => [...stack],

    pageScrollTo({ scrollTop, duration = 300 }) {
      const scroller = top()?.scroller
      if (!scroller) return Promise.resolve()
      if (typeof scroller.scrollTo === 'function') {
        scroller.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
      } else {
        scroller.scrollTop = scrollTop
      }
      return Promise.resolve()
    },

    async start(url = ENTRY_URL) {
      try {
        await perform('reLaunch', url)
      } catch (err) {
        console.warn('[navigation] start page not opened, opening the entry page', err)
        await perform('reLaunch', ENTRY_URL, false)
      }
    },

    ready(entry) {
      if (!entry.alive || entry.ready) return
      entry.ready = true
      runHooks(
        entry,
        'onLoad',
        entry.loadHandlers.map((fn) => () => fn(entry.options)),
      )
      show(entry)
    },

    backPress() {
      const entry = top()
      if (!entry || !entry.alive) return false
      for (const handler of [...entry.backPressHandlers].reverse()) {
        try {
          if (handler()) return true
        } catch (err) {
          console.error(`[${entry.route}] onBackPress`, err)
        }
      }
      return false
    },

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    reset() {
      while (stack.length) unload(stack.pop()!)
      for (const tab of [...tabs.values()]) unload(tab)
      pages.splice(0)
      current.value = null
      interceptors.clear()
      listeners.clear()
    },
  }
  return core
}

/** The navigation core behind a platform's `navigation`; both platforms of this app hold one. */
export function navigationCore(navigation: Navigation): NavigationCore {
  const core = navigation as Partial<NavigationCore>
  if (typeof core.ready !== 'function' || !core.pages) throw new Error('navigation is not a page-stack core')
  return navigation as NavigationCore
}
