// The platform for a phone browser. `main.ts` installs it once: installPlatform(createBrowserPlatform()).
import { createNavigation, type NavigationCore } from '../navigation'
import { createJsonStorage, createMemoryBackend, type StorageBackend } from '../storage'
import type { Platform } from '../types'
import { createBrowserDevice } from './device'
import { createBrowserFeedback, type BrowserFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { lazyLocation, lazyPayment, lazyUniverify, lazyWechat } from './lazy'
import { createBrowserMedia } from './media'
import { createBrowserPermissions } from './permissions'
import { createBrowserSocket } from './socket'
import { createBrowserSystem } from './system'

export interface BrowserPlatformOptions {
  window?: Window
  fetch?: typeof fetch
  WebSocket?: new (url: string) => WebSocket
  XMLHttpRequest?: typeof XMLHttpRequest
  /** defaults to localStorage, or memory when the browser refuses storage */
  storage?: StorageBackend
  /** defaults to sessionStorage, or memory when the browser refuses it */
  session?: StorageBackend
}

/**
 * Narrows two members to their concrete types, so startup code can hand `navigation` to
 * attachHistory, which needs a NavigationCore.
 */
export interface BrowserPlatform extends Platform {
  navigation: NavigationCore
  ui: BrowserFeedback
}

/**
 * Falls back to memory when storage is blocked, so the app still starts; what it keeps then is
 * lost on reload.
 */
function webBackend(win: Window, name: 'localStorage' | 'sessionStorage'): StorageBackend {
  try {
    // Reading the property can itself throw when the browser blocks site data, so it belongs
    // inside the try.
    const store = win[name]
    // A trial read whose result is dropped; it only shows whether access throws. Writes are not
    // tried, so a full store still passes here.
    store.getItem('')
    return store
  } catch (err) {
    console.warn(`[storage] ${name} unavailable, keeping data in memory`, err)
    return createMemoryBackend()
  }
}

/** The platform of the web edition, built over one window; main.ts installs it once. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  // Taken at call time, so importing this module needs no window.
  const win = options.window ?? window
  const navigation = createNavigation()
  const storage = createJsonStorage(options.storage ?? webBackend(win, 'localStorage'))
  const session = createJsonStorage(options.session ?? webBackend(win, 'sessionStorage'))
  const ui = createBrowserFeedback()
  const system = createBrowserSystem(win)
  // One HTTP instance serves the platform and the lazy services below, so they share its core.
  // Options left undefined fall back to the browser's globals inside createBrowserHttp. It has to
  // exist, like `ui` and `system`, before the object below, because the lazy services receive
  // their dependencies at construction even though their code loads later.
  const http = createBrowserHttp({ fetch: options.fetch, XMLHttpRequest: options.XMLHttpRequest })
  return {
    navigation,
    storage,
    session,
    ui,
    system,
    http,
    socket: createBrowserSocket(options.WebSocket),
    location: lazyLocation({ http, ui, isOnline: system.isOnline }, win),
    media: createBrowserMedia(win),
    device: createBrowserDevice(win),
    permissions: createBrowserPermissions(ui, win),
    payment: lazyPayment({ http, ui }),
    univerify: lazyUniverify({ http, ui, navigation }, win),
    wechat: lazyWechat({ http, ui, storage }),
  }
}
