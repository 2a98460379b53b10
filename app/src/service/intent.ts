// One pending "continue after a detour": what the person was doing when the app sent them to log in or to
// recharge. It lives in the tab's session storage so that it survives the page round trip (and a reload on
// the login page), and it is dropped at logout.
import { platform } from '@/platform'
import { parseUrl } from '@/platform/navigation'

export type IntentReason = 'login' | 'recharge'

export interface Intent {
  /** the page to continue on: "/" + page path, with its query */
  route: string
  /** what to do there once it shows; absent: just open the page */
  action?: string
  args?: Record<string, string | number>
  reason: IntentReason
}

const KEY = 'pendingIntent'

function isArgs(value: unknown): value is Record<string, string | number> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
  )
}

function isIntent(value: unknown): value is Intent {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.route === 'string' &&
    v.route !== '' &&
    (v.reason === 'login' || v.reason === 'recharge') &&
    (v.action === undefined || (typeof v.action === 'string' && v.action !== '')) &&
    (v.args === undefined || isArgs(v.args))
  )
}

/** Keeps one intent, replacing any held before. */
export function holdIntent(intent: Intent): void {
  const kept: Intent = { route: intent.route, reason: intent.reason }
  if (intent.action) kept.action = intent.action
  if (intent.args) kept.args = { ...intent.args }
  try {
    platform().session.set(KEY, kept)
  } catch (err) {
    console.warn('[intent] not kept', err)
  }
}

/** The held intent, or null; a kept value of another shape reads as none and is removed. */
export function peekIntent(): Intent | null {
  let value: unknown
  try {
    value = platform().session.get(KEY)
  } catch {
    return null
  }
  if (value === undefined) return null
  if (isIntent(value)) return value
  dropIntent()
  return null
}

/** Returns and clears the intent when it is for this route (and reason, when given); else null. */
export function takeIntent(route: string, reason?: IntentReason): Intent | null {
  const intent = peekIntent()
  if (!intent || !sameRoute(intent.route, route)) return null
  if (reason && intent.reason !== reason) return null
  dropIntent()
  return intent
}

export function dropIntent(): void {
  try {
    platform().session.remove(KEY)
  } catch (err) {
    console.warn('[intent] not dropped', err)
  }
}

/**
 * Whether an intent's route is the page `route` names: the same path and, for every query field `route`
 * gives, the same value (a route without a query names the page whatever its query; order never matters).
 */
export function sameRoute(intentRoute: string, route: string): boolean {
  const held = parseUrl(intentRoute)
  const asked = parseUrl(route)
  return held.path === asked.path && Object.entries(asked.options).every(([key, value]) => held.options[key] === value)
}

const listeners = new Set<() => void>()

/**
 * Tells the pages that an intent may now be taken without a page change: a login finished over the page
 * that started it (the one-tap view closes and nothing shows the page again).
 */
export function announceIntent(): void {
  for (const fn of [...listeners]) fn()
}

export function onIntentAnnounced(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
