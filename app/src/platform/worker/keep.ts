// What the offline worker may keep of the main API, shared by the worker and the page: the names both sides use
// and the rule that no reply carrying someone's full contact is ever stored on the phone.

/** Cache Storage cache of the kept API replies, keyed by the exact request URL (the first screen reads it too). */
export const API_CACHE = 'kelvora-api'

/** Cache of the app's own small files the worker keeps fresh (the deployment settings, the update note). */
export const SHELL_CACHE = 'kelvora-shell'

/** Cache of the app's pictures as they were shown. */
export const PICTURE_CACHE = 'kelvora-pictures'

/** What the app says over replies the worker answered from the kept ones (the first screen says it too). */
export const KEPT_NOTICE = '网络不可用，显示的是上次的内容'

/** Response header the worker adds to a reply it answered from the kept ones. */
export const KEPT_HEADER = 'x-kelvora-kept'

/** Message from the page: forget every kept reply (logout); replies still on their way are not kept either. */
export const FORGET_KEPT = 'kelvora-forget-kept'

/** Entry of SHELL_CACHE (under the worker's scope) left by a new build once it has taken over, until announced. */
export const UPDATE_NOTE = 'kelvora-updated'

/** The replies worth keeping: both feeds and the two detail pages. */
const KEPT_PATH = /\/(job|talent)\/(list|detail)$/

export function isKeptRoute(url: URL): boolean {
  return KEPT_PATH.test(url.pathname)
}

// a mainland mobile number, also written in groups ("138 0013 8000"); a digit run that is part of a longer number,
// or the fraction of a coordinate, is not one
const FULL_PHONE = /(?<![\d.])1[3-9]\d[ -]?\d{4}[ -]?\d{4}(?!\d)/
// the fields that carry a person's contact; the server sends them masked ("138****8000") unless they are revealed
const CONTACT_FIELDS = new Set(['phone_number', 'wx_number'])

function carriesContact(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(carriesContact)
  if (!value || typeof value !== 'object') return false
  return Object.entries(value).some(([key, field]) => {
    if (CONTACT_FIELDS.has(key) && field !== null && field !== undefined && String(field).trim() !== '') {
      return !String(field).includes('*')
    }
    return carriesContact(field)
  })
}

/**
 * Whether a reply's text may be kept for anyone to see offline: an accepted envelope (code 200) that names no full
 * phone number anywhere (a description may quote one) and no unmasked phone number or WeChat id in a contact field.
 */
export function mayKeepReply(text: string): boolean {
  if (FULL_PHONE.test(text)) return false
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return false
  }
  if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== 200) return false
  return !carriesContact(body)
}
