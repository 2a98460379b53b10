// The application object: start-up (layout metrics, route guard, chat
// connection, dictionaries, user refresh), the reaction to the network going
// and coming back, and closing the chat when the app goes away.
import type { Store } from 'vuex'
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform'
import { router } from '@/router'
import type { RootState } from '@/store'
import { getDictApi } from '@/store/sys-api'
import { getUserInfo } from '@/store/user-api'
import { closeChat, connectChat, wakeChat } from '@/store/ws-api'
import { STORAGE_KEYS, getStorageText, setStorage } from '@/utils/method'

/** Tab bar height in px, the same on every phone. */
export const TABBAR_HEIGHT = 55

export const NETWORK_LOST_TITLE = '系统提示'
export const NETWORK_LOST_CONTENT = '当前设备无网络或网络较差'

export interface LayoutMetrics {
  statusBarHeight: number
  navbar: number
  tabbar: number
  /** JSON text of the safe-area insets */
  areaInfo: string
}

/** The four layout metrics for a phone: the bar is 44 px on iOS, 48 px elsewhere, plus the status bar. */
export function layoutMetrics(info: SystemInfo): LayoutMetrics {
  const statusBarHeight = Number(info.statusBarHeight) || 0
  const base = info.osName === 'ios' ? 44 : 48
  return {
    statusBarHeight,
    navbar: base + statusBarHeight,
    tabbar: TABBAR_HEIGHT,
    areaInfo: JSON.stringify(info.safeAreaInsets ?? { top: 0, right: 0, bottom: 0, left: 0 }),
  }
}

/** Stores the layout metrics; pages created afterwards read them. */
export function storeLayoutMetrics(info: SystemInfo): void {
  const metrics = layoutMetrics(info)
  setStorage(STORAGE_KEYS.statusBarHeight, metrics.statusBarHeight)
  setStorage(STORAGE_KEYS.navbar, metrics.navbar)
  setStorage(STORAGE_KEYS.tabbar, metrics.tabbar)
  setStorage(STORAGE_KEYS.areaInfo, metrics.areaInfo)
}

function hasUser(store: Store<RootState>): boolean {
  const user = (store.state as { user?: { userInfo?: unknown } }).user?.userInfo
  return user !== null && user !== undefined
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => console.error(what, err)
}

/**
 * Asks for the dictionaries first (the first screen's labels need them), then, for a held user, connects the chat
 * (and waits for it) and refreshes the user record, not waited for. The chat comes after the dictionaries so
 * that the first screen's requests are not queued behind the socket and the request for its sign.
 */
export async function initStart(store: Store<RootState>, options: LaunchOptions = {}): Promise<void> {
  void getDictApi(store, { configAfter: options.firstScreen }).catch(logFailure('sys/getDictApi'))
  if (!hasUser(store)) {
    // logged in, with a stored record that could not be read: the record is fetched again and the login kept
    if (!getStorageText(STORAGE_KEYS.token)) return
    await getUserInfo(store).catch(logFailure('user/getUserInfo'))
    if (hasUser(store)) await connectChat(store).catch(logFailure('ws/connect'))
    return
  }
  // a failed connection must not keep the user record from loading
  await connectChat(store).catch(logFailure('ws/connect'))
  void getUserInfo(store).catch(logFailure('user/getUserInfo'))
}

let lostNetworkQuestion: Promise<void> | null = null

/**
 * The one question after the network went, whichever page is shown: a loss while it is open asks nothing
 * more. The buttons say what they do, so that nobody quits by reflex and loses what they typed.
 */
export function askAboutLostNetwork(): Promise<void> {
  lostNetworkQuestion ??= platform()
    .ui.showModal({ title: NETWORK_LOST_TITLE, content: NETWORK_LOST_CONTENT, showCancel: true, confirmText: '退出应用', cancelText: '继续使用' })
    .then(
      (res) => {
        if (res.confirm) platform().system.quit()
      },
      () => undefined,
    )
    .finally(() => {
      lostNetworkQuestion = null
    })
  return lostNetworkQuestion
}

/** Network back: start again; network gone: offer to quit. */
export function onNetworkChange(store: Store<RootState>, status: { isConnected: boolean }): Promise<void> {
  if (status.isConnected) return initStart(store)
  return askAboutLostNetwork()
}

export function onAppShow(): void {
  console.log('App Show')
}

export function onAppUnload(store: Store<RootState>): void {
  console.log('App Unload')
  void closeChat(store).catch(logFailure('ws/close'))
}

export interface RunningApp {
  /** what start-up's `initStart` is doing; tests wait on it */
  readonly started: Promise<void>
  /** drops the subscriptions taken at launch */
  stop(): void
}

export interface LaunchOptions {
  /** settles once the opening page has drawn its first content; data no first screen shows waits for it */
  firstScreen?: Promise<unknown>
}

/** The launch sequence. The route guard stays installed for the life of the app. */
export function launchApp(store: Store<RootState>, options: LaunchOptions = {}): RunningApp {
  const system = platform().system
  system.getSystemInfo().then(storeLayoutMetrics, logFailure('getSystemInfo'))
  router()
  const started = initStart(store, options)
  const subscriptions = [
    system.onNetworkStatusChange((status) => void onNetworkChange(store, status)),
    system.onAppExit(() => onAppUnload(store)),
  ]
  if (system.onAppShow) {
    subscriptions.push(
      system.onAppShow(() => {
        onAppShow()
        // back in front: a chat that gave up, or was pushed out by another tab, comes back
        if (hasUser(store)) void wakeChat(store, 'show').catch(logFailure('ws/wake'))
      }),
    )
  }
  // the app is shown once as it launches
  onAppShow()
  return {
    started,
    stop: () => subscriptions.forEach((off) => off()),
  }
}
