/*
 * Answers what the app asks about its surroundings: system name, screen insets, network state,
 * visibility and exit. Most answers are read from the window at the moment of the call, while
 * changes arrive through listeners whose registration returns the function that removes them. Exit
 * listeners share one set, run both by quit() and by the page going away.
 */
import type { SafeAreaInsets, SystemInfo, SystemServices } from '../types'
import { mountView } from './mountView'
import ClosedView from './views/ClosedView.vue'

/** "ios", "android", or the lower-case name of another system, from a user agent. */
export function osNameOf(userAgent: string): string {
  // The order of the tests matters: iPhone agents also contain "like Mac OS X" and Android ones
  // "Linux", so the narrower names come first. The word boundaries around "ios" keep a word such
  // as "axios" from matching.
  const ua = userAgent.toLowerCase()
  if (/iphone|ipad|ipod|\bios\b/.test(ua)) return 'ios'
  if (ua.includes('android')) return 'android'
  if (ua.includes('harmonyos') || ua.includes('openharmony')) return 'harmonyos'
  if (ua.includes('windows')) return 'windows'
  if (ua.includes('mac os')) return 'macos'
  if (ua.includes('linux')) return 'linux'
  return 'unknown'
}

/** Reads env(safe-area-inset-*) through a probe element's padding. */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  // The computed style is live and resolves env() to pixels, so it must be read while the probe is
  // still in the document.
  const style = getComputedStyle(probe)
  // Gives whole, non-negative pixels: "47.6px" becomes 48, and an unreadable value becomes 0.
  const px = (v: string) => Math.max(0, Math.round(parseFloat(v) || 0))
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

/** System info, network and app-show/exit events of the browser window. */
export function createBrowserSystem(win: Window = window): SystemServices {
  const exitListeners = new Set<() => void>()
  const exit = () => {
    // Runs over a copy, so a listener may add or remove listeners meanwhile; one that throws does
    // not stop the rest.
    for (const fn of [...exitListeners]) {
      try {
        fn()
      } catch (err) {
        console.error('[system] exit listener', err)
      }
    }
  }
  // Listeners can run more than once, for instance from quit() and again as the page closes, so
  // they must tolerate repeats.
  win.addEventListener('pagehide', exit)
  let closedView: (() => void) | null = null

  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const safeAreaInsets = readSafeArea()
      return {
        osName: osNameOf(win.navigator.userAgent),
        statusBarHeight: safeAreaInsets.top,
        safeAreaInsets,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
      }
    },

    // Reports changes only; the state at the start comes from isOnline().
    onNetworkStatusChange(listener) {
      const online = () => listener({ isConnected: true })
      const offline = () => listener({ isConnected: false })
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },

    // Only an explicit false counts as offline, so a browser that does not report the state is
    // taken as online.
    isOnline: () => win.navigator.onLine !== false,

    isVisible: () => win.document.visibilityState !== 'hidden',

    quit() {
      exit()
      win.close()
      // a tab the script did not open stays open: show that the app is gone
      setTimeout(() => {
        // A second quit() must not stack another view; the first stays until the page is reloaded.
        if (win.closed || closedView) return
        closedView = mountView(ClosedView, {
          // Leaving out the hash forces a real page load and starts the app without a deep link.
          onReopen: () => win.location.replace(win.location.pathname + win.location.search),
        })
      }, 100)
    },

    onAppExit(listener) {
      // A set keeps the same function once, so registering it twice still takes one removal.
      exitListeners.add(listener)
      return () => exitListeners.delete(listener)
    },

    onAppShow(listener) {
      const shown = () => {
        if (win.document.visibilityState === 'visible') listener()
      }
      win.document.addEventListener('visibilitychange', shown)
      return () => win.document.removeEventListener('visibilitychange', shown)
    },
  }
}
