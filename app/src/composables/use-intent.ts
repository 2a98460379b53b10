// A page's side of the held intent: when the page shows (or a login finishes over it) and an intent for it is
// held, the intent is taken and its action's handler run. The handler runs the action as a tap would, with its
// usual confirmations; nothing is sent on the intent's behalf.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { onShow, usePageEntry } from '@/platform/lifecycle'
import { onIntentAnnounced, takeIntent, type Intent } from '@/service/intent'
import { useAppStore } from './useAppStore'

export type IntentHandlers = Record<string, (args: NonNullable<Intent['args']>) => void>

/**
 * `route` names this page ("/" + path, with the query fields that tell its record apart, as the intent was
 * held with); a function is read each time, for pages whose record is known only once loaded.
 */
export function useIntent(route: string | (() => string), handlers: IntentHandlers = {}): void {
  const entry = usePageEntry()
  const store = useAppStore()

  function isTop(): boolean {
    if (!entry) return false
    const pages = platform().navigation.getCurrentPages()
    return pages[pages.length - 1]?.id === entry.id
  }

  function run(): void {
    if (!isTop()) return
    const name = typeof route === 'function' ? route() : route
    if (!name) return
    // a login intent waits while nobody is logged in: the login may still be under way
    const reason = store.state.user?.userInfo ? undefined : 'recharge'
    const intent = takeIntent(name, reason)
    if (!intent?.action) return
    const handler = handlers[intent.action]
    if (handler) handler({ ...intent.args })
    else console.warn('[intent] no handler for', intent.action)
  }

  onShow(run)
  if (entry && getCurrentInstance()) onBeforeUnmount(onIntentAnnounced(run))
}
