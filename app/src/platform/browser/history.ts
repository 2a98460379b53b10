// Mirrors the top page in the address bar ("#/path?job_id=3") and turns the browser's back
// button into navigateBack. Each pushed page gets a history entry, so back works as people expect.
// A fresh start keeps one entry of its own under the first page: the first back then reaches the app (to
// close what is open, or to go from a deep link to the job feed) instead of leaving it.
import { appRecord, findPage, pageUrl } from '@/config'
import { parseUrl, type NavigationCore, type StackEntry } from '../navigation'
import { closeTopmost } from '../overlays'

interface HistoryState {
  kvIndex?: number
}

/** The page URL in a hash ("#/path?x=1" → "/path?x=1"); undefined for the root. */
export function urlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  if (!url || url === '/') return undefined
  return url.startsWith('/') ? url : '/' + url
}

/** The page the address bar names as the app opens, if any. */
export function openingUrl(win: Window = window): string | undefined {
  return urlFromHash(win.location.hash)
}

/** Connects a navigation core to the window's history; returns the function that disconnects it. */
export function attachHistory(core: NavigationCore, win: Window = window): () => void {
  const history = win.history
  const stateIndex = (history.state as HistoryState | null)?.kvIndex
  let index = typeof stateIndex === 'number' ? stateIndex : 0
  // a start without an entry of ours: lay one under the first page when it opens
  let baseWanted = typeof stateIndex !== 'number'
  const homeUrl = pageUrl(appRecord.entryPage)
  let pendingPops = 0
  let fromPopstate = false
  let adoptingHash = false

  const topUrl = () => '#' + (core.current.value?.url ?? '/')
  const write = (mode: 'push' | 'replace') => {
    const top = core.current.value
    if (top) top.historyIndex = index
    if (mode === 'push') history.pushState({ kvIndex: index }, '', topUrl())
    else history.replaceState({ kvIndex: index }, '', topUrl())
  }

  const stopChanges = core.onChange((change) => {
    if (fromPopstate) return
    if (baseWanted) {
      baseWanted = false
      history.replaceState({ kvIndex: 0 }, '', '#' + homeUrl)
      index = 1
      write('push')
      return
    }
    if (change.type === 'push') {
      index += 1
      write(adoptingHash ? 'replace' : 'push')
    } else if (change.type === 'replace') {
      write('replace')
    } else {
      const diff = index - change.top.historyIndex
      if (diff > 0) {
        pendingPops += 1
        index = change.top.historyIndex
        history.go(-diff)
      } else {
        write('replace')
      }
    }
  })

  const onPopstate = (event: PopStateEvent) => {
    if (pendingPops > 0) {
      // the browser caught up with a navigateBack of the app
      pendingPops -= 1
      write('replace')
      return
    }
    const to = (event.state as HistoryState | null)?.kvIndex
    if (typeof to !== 'number') {
      adoptHash()
      return
    }
    if (to >= index) {
      // forward to a page that is closed: stay where we are
      index = to
      write('replace')
      return
    }
    if (closeTopmost() || core.backPress()) {
      write('push')
      return
    }
    const stack = core.getCurrentPages() as StackEntry[]
    let count = 0
    for (let i = stack.length - 1; i > 0 && stack[i].historyIndex > to; i--) count++
    if (count === 0) {
      const only = core.current.value
      if (only && only.route !== appRecord.entryPage) {
        // the first page was some other page (a deep link, another tab): back leads to the job feed
        fromPopstate = true
        core.switchTab(homeUrl).catch(() => undefined)
        fromPopstate = false
        index = to + 1
        write('push')
        return
      }
      // on the job feed with nothing open: this back leaves the app
      if (to === 0) {
        history.back()
        return
      }
      index = to + 1
      write('push')
      return
    }
    // the core changes the stack synchronously, so the flag covers exactly this change
    fromPopstate = true
    // it can only refuse to pop the last page, and count never reaches it
    core.navigateBack(count).catch(() => undefined)
    fromPopstate = false
    index = to
    write('replace')
  }

  // someone typed a hash or followed an in-app link "#/…": open that page on top
  function adoptHash() {
    const url = urlFromHash(win.location.hash)
    const def = url ? findPage(parseUrl(url).path) : undefined
    if (url && def) {
      adoptingHash = true
      const opened = def.isTabBar ? core.switchTab(url) : core.navigateTo(url)
      adoptingHash = false
      opened.catch(() => write('replace'))
      return
    }
    write('replace')
  }

  win.addEventListener('popstate', onPopstate)
  if (core.current.value) write('replace')
  return () => {
    stopChanges()
    win.removeEventListener('popstate', onPopstate)
  }
}
