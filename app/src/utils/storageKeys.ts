// Every key the app keeps in local storage, and the synchronous access to them.
// Records are kept as JSON text; numbers as numbers; a missing key reads as "".
// The access lives here rather than in `method` so that store modules can persist
// their state without importing the helpers that themselves reach the store.
import { platform } from '@/platform'
import { isBlank } from './coded'

export const STORAGE_KEYS = Object.freeze({
  /** login token (text) */
  token: 'token',
  /** own user record (JSON text) */
  userInfo: 'userInfo',
  /** own talent record (JSON text) */
  userTalent: 'userTalent',
  /** dictionary map (JSON text) */
  dictData: 'dictData',
  /** configuration record (JSON text) */
  configData: 'configData',
  /** permission flags (JSON text of four booleans) */
  hasPermission: 'hasPermission',
  /** number, px */
  statusBarHeight: 'statusBarHeight',
  /** safe-area insets, JSON text with top, right, bottom, left in px */
  areaInfo: 'areaInfo',
  /** number, px: navigation bar height including the status bar */
  navbar: 'navbar',
  /** number, px: tab bar height */
  tabbar: 'tabbar',
  /** last trade and job-category filter of the nearby-electricians page (JSON text) */
  jobTags: 'jobTags',
  /** region filter of the nearby-electricians page (JSON text) */
  locationMaster: 'location-master',
  /** region filter of the job feed (JSON text) */
  locationJob: 'location-job',
  /** unsent chat texts of one user, as kept before drafts had a key per user; read once into that user's drafts */
  chatDrafts: 'chatDrafts',
  /** chat messages sent and not yet acknowledged, by user id (JSON text); each user's survive a logout */
  chatOutbox: 'chatOutbox',
  /** the main API's base as the first screen last read it (plain text, written by the page's inline script) */
  firstScreenBase: 'first-screen-base',
} as const)

export type StorageKeyName = keyof typeof STORAGE_KEYS
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName]

/** One user's draft of one item ("draft:7:job:new"), JSON text; drafts survive a logout. */
export type DraftKey = `draft:${string}`

export function draftKey(userId: number | string, name: string): DraftKey {
  return `draft:${userId}:${name}`
}

/** What logout removes; everything else survives it (drafts too: each is kept under its own user's id). */
export const LOGOUT_KEYS: readonly StorageKey[] = Object.freeze([STORAGE_KEYS.token, STORAGE_KEYS.userInfo, STORAGE_KEYS.userTalent])

/** The four permission flags persisted under "hasPermission". */
export interface PermissionFlags {
  hasLocationPermission: boolean
  hasAlbumPermission: boolean
  hasCameraPermission: boolean
  hasPhoneCallPermission: boolean
}

export type PermissionFlag = keyof PermissionFlags

export function defaultPermissionFlags(): PermissionFlags {
  return {
    hasLocationPermission: false,
    hasAlbumPermission: false,
    hasCameraPermission: false,
    hasPhoneCallPermission: false,
  }
}

/** Synchronous write; records (objects, lists) are written as JSON text. Failures are logged, never thrown. */
export function setStorage(key: StorageKey | DraftKey, value: unknown): void {
  try {
    const stored = typeof value === 'object' && value !== null ? JSON.stringify(value) : value
    platform().storage.set(key, stored)
  } catch (err) {
    console.error('setStorageSync --- ERROR', err)
  }
}

/** Synchronous read: the stored value, "" for a missing key, nothing when the platform fails. */
export function getStorage(key: StorageKey | DraftKey): unknown {
  try {
    const value = platform().storage.get(key)
    return value === undefined || value === null ? '' : value
  } catch (err) {
    console.error('getStorageSync --- ERROR', err)
    return undefined
  }
}

/** Removes a key; failures are logged. */
export function removeStorage(key: StorageKey | DraftKey): void {
  try {
    platform().storage.remove(key)
  } catch (err) {
    console.error('removeStorageSync --- ERROR', err)
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function valuesAre(test: (v: unknown) => boolean): (value: unknown) => boolean {
  return (value) => isPlainRecord(value) && Object.values(value).every(test)
}

/** A region filter: names where names belong, each one optional. */
function isRegion(value: unknown): boolean {
  return isPlainRecord(value) && ['province', 'city', 'area'].every((k) => value[k] === undefined || typeof value[k] === 'string')
}

/**
 * The shape each stored record must have to be used. A value kept by an older version, or written by hand,
 * would otherwise break its page on every start; one of another shape reads as absent and is removed.
 */
const RECORD_SHAPES: Partial<Record<StorageKey, (value: unknown) => boolean>> = {
  [STORAGE_KEYS.userInfo]: isPlainRecord,
  [STORAGE_KEYS.userTalent]: isPlainRecord,
  [STORAGE_KEYS.configData]: isPlainRecord,
  [STORAGE_KEYS.dictData]: valuesAre((set) => isPlainRecord(set) && Array.isArray(set.children)),
  [STORAGE_KEYS.hasPermission]: valuesAre((flag) => typeof flag === 'boolean'),
  [STORAGE_KEYS.areaInfo]: valuesAre((inset) => typeof inset === 'number' && Number.isFinite(inset)),
  [STORAGE_KEYS.jobTags]: isPlainRecord,
  [STORAGE_KEYS.locationJob]: isRegion,
  [STORAGE_KEYS.locationMaster]: isRegion,
}

function parseRecord(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) return value
  if (typeof value !== 'string' || value === '' || value === 'null') return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

/**
 * Reads a record kept as JSON text. An empty value or "null" reads as absent; a text that is not valid
 * JSON, a JSON value that is no record, or a record of the wrong shape for its key reads as absent and is removed.
 */
export function getStorageRecord<T extends object>(key: StorageKey | DraftKey): T | undefined {
  const value = getStorage(key)
  const parsed = parseRecord(value)
  if (parsed === undefined) return undefined
  const shape = RECORD_SHAPES[key as StorageKey] ?? ((v: unknown) => typeof v === 'object' && v !== null)
  if (shape(parsed)) return parsed as T
  console.warn(`stored "${key}" has not the shape of its record; read as absent`)
  removeStorage(key)
  return undefined
}

/** Reads a number (layout metrics); a missing or non-numeric value reads as 0. */
export function getStorageNumber(key: StorageKey): number {
  const value = getStorage(key)
  if (isBlank(value) || typeof value === 'object') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Reads a text (the token); anything else reads as "". */
export function getStorageText(key: StorageKey): string {
  const value = getStorage(key)
  return typeof value === 'string' ? value : ''
}

/** The stored user's id; a stored value holding no record (or no id) counts as no user. */
export function storedUserId(): number | string | undefined {
  const user = getStorageRecord<{ user_id?: unknown }>(STORAGE_KEYS.userInfo)
  if (!user || Array.isArray(user)) return undefined
  const id = user.user_id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}
