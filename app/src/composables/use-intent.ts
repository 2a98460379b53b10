// A page's side of the held intent: when the page shows (or a login finishes over it) and an intent for it is
// held, the intent is taken and its action's handler run. The handler runs the action as a tap would, with its
// usual confirmations; nothing is sent on the intent's behalf.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { onShow, usePageEntry } from '@/platform/lifecycle'
import { askLogin } from '@/router'
import { dropIntent, holdIntent, onIntentAnnounced, peekIntent, takeIntent, type Intent } from '@/service/intent'
import { useAppStore } from './useAppStore'

export type IntentHandlers = Record<string, (args: NonNullable<Intent['args']>) => void>

type Args = NonNullable<Intent['args']>

export interface PageIntent {
  /**
   * For an action that needs an account: true when someone is logged in; otherwise the action is held for
   * this page, the login starts, and the answer is false (the action runs from the intent once logged in).
   */
  loginFor(action: string, args?: Args): boolean
  /**
   * Holds the action while `send` runs: a login-required reply never answers, so the login it starts goes on
   * with the action; any answer gives the intent up.
   */
  holdWhile<T>(action: string, args: Args | undefined, send: () => Promise<T>): Promise<T>
}

/**
 * `route` names this page ("/" + path, with the query fields that tell its record apart, as the intent was
 * held with); a function is read each time, for pages whose record is known only once loaded.
 */
export function useIntent(route: string | (() => string), handlers: IntentHandlers = {}): PageIntent {
  const entry = usePageEntry()
  const store = useAppStore()
  const routeNow = () => (typeof route === 'function' ? route() : route)

  function isTop(): boolean {
    if (!entry) return false
    const pages = platform().navigation.getCurrentPages()
    return pages[pages.length - 1]?.id === entry.id
  }

  function run(): void {
    if (!isTop()) return
    const name = routeNow()
    if (!name) return
    // a login intent waits while nobody is logged in: the login may still be under way
    const reason = store.state.user?.userInfo ? undefined : 'recharge'
    // an action this page's other parts handle is left for them
    const held = peekIntent()
    if (held?.action && !handlers[held.action]) return
    const intent = takeIntent(name, reason)
    if (intent?.action) handlers[intent.action]({ ...intent.args })
  }

  onShow(run)
  if (entry && getCurrentInstance()) onBeforeUnmount(onIntentAnnounced(run))

  function intentOf(action: string, args?: Args): Omit<Intent, 'reason'> {
    return args ? { route: routeNow(), action, args } : { route: routeNow(), action }
  }

  function loginFor(action: string, args?: Args): boolean {
    if (store.state.user?.userInfo) return true
    askLogin(intentOf(action, args))
    return false
  }

  async function holdWhile<T>(action: string, args: Args | undefined, send: () => Promise<T>): Promise<T> {
    const held = intentOf(action, args)
    holdIntent({ ...held, reason: 'login' })
    try {
      return await send()
    } finally {
      const now = peekIntent()
      if (now?.route === held.route && now.action === held.action) dropIntent()
    }
  }

  return { loginFor, holdWhile }
}

