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
  /** unsent chat texts by conversation, with the user they belong to (JSON text) */
  chatDrafts: 'chatDrafts',
} as const)

export type StorageKeyName = keyof typeof STORAGE_KEYS
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName]

/** What logout removes; everything else survives it. */
export const LOGOUT_KEYS: readonly StorageKey[] = Object.freeze([
  STORAGE_KEYS.token,
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.userTalent,
  STORAGE_KEYS.chatDrafts,
])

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
export function setStorage(key: StorageKey, value: unknown): void {
  try {
    const stored = typeof value === 'object' && value !== null ? JSON.stringify(value) : value
    platform().storage.set(key, stored)
  } catch (err) {
    console.error('setStorageSync --- ERROR', err)
  }
}

/** Synchronous read: the stored value, "" for a missing key, nothing when the platform fails. */
export function getStorage(key: StorageKey): unknown {
  try {
    const value = platform().storage.get(key)
    return value === undefined || value === null ? '' : value
  } catch (err) {
    console.error('getStorageSync --- ERROR', err)
    return undefined
  }
}

/** Removes a key; failures are logged. */
export function removeStorage(key: StorageKey): void {
  try {
    platform().storage.remove(key)
  } catch (err) {
    console.error('removeStorageSync --- ERROR', err)
  }
}

/**
 * Reads a record kept as JSON text. An empty value, "null", a text that is not
 * valid JSON or a JSON value that is no record reads as absent.
 */
export function getStorageRecord<T extends object>(key: StorageKey): T | undefined {
  const value = getStorage(key)
  if (typeof value === 'object' && value !== null) return value as T
  if (typeof value !== 'string' || value === '' || value === 'null') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return typeof parsed === 'object' && parsed !== null ? (parsed as T) : undefined
  } catch {
    console.warn(`stored "${key}" is not valid JSON; read as absent`)
    return undefined
  }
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
