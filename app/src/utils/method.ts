// Thin helpers over the platform: storage, feedback, navigation, pictures,
// location, phone, clipboard and upload. Pages reach the platform through these.
import { platform } from '@/platform'
import { navigationCore } from '@/platform/navigation'
import { preloadPage as preloadPageCode } from '@/platform/shell/loaders'
import type { GeoPoint, ImageSource, PermissionName, PickedPlace } from '@/platform'
import { appRecord, config, pageUrl, type BarePagePath, type PagePath, type PageUrl } from '@/config'
import { STORAGE_KEYS, getStorageText, type PermissionFlag, type PermissionFlags } from './storageKeys'

export {
  STORAGE_KEYS,
  setStorage,
  getStorage,
  getStorageRecord,
  getStorageNumber,
  getStorageText,
  removeStorage,
} from './storageKeys'
export type { StorageKey, StorageKeyName } from './storageKeys'

/** The job feed: where "go back" lands when there is no page below. */
export const HOME_TAB = pageUrl(appRecord.entryPage)

// ---------------------------------------------------------------------------
// Store access. The store sits above the helpers, so the helpers never import
// it: main.ts hands the store's accessor down with `bindStore`.

/** The slice of the store the helpers use: its state and the doors of the permission flags (store/helper-doors). */
export interface HelperStore {
  readonly state: unknown
  setHasPermission(key: PermissionFlag, value: boolean): void
  requestPermissions(request: { name: PermissionName; isInfo?: boolean }): Promise<unknown>
}

let storeAccessor: (() => HelperStore) | null = null

/** Called by main.ts with the accessor of the app store's doors (`helperStore`); tests may pass their own. */
export function bindStore(accessor: (() => HelperStore) | null): void {
  storeAccessor = accessor
}

function helperStore(): HelperStore {
  if (!storeAccessor) throw new Error('store not bound to the helpers')
  return storeAccessor()
}

function hasFlag(store: HelperStore, flag: PermissionFlag): boolean {
  const sys = (store.state as { sys?: { hasPermission?: Partial<PermissionFlags> } }).sys
  return sys?.hasPermission?.[flag] === true
}

function setFlag(store: HelperStore, flag: PermissionFlag): void {
  store.setHasPermission(flag, true)
}

function requestPermission(store: HelperStore, name: PermissionName): Promise<void> {
  return store.requestPermissions({ name, isInfo: false }).then(
    () => undefined,
    (err: unknown) => console.warn('requestPermissions', name, err),
  )
}

// ---------------------------------------------------------------------------
// Feedback

/** A readable text for a toast: texts as they are, failures by their message. */
function toastText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  if (typeof value === 'object' && value !== null) {
    const { errMsg, msg, message } = value as { errMsg?: unknown; msg?: unknown; message?: unknown }
    for (const text of [errMsg, msg, message]) if (typeof text === 'string' && text) return text
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return value === undefined || value === null ? '' : String(value)
}

/** A brief toast that needs no user action; a failure object is shown by its message. */
export function showToast(text: unknown): void {
  platform().ui.showToast({ title: toastText(text), icon: 'none' })
}

/** Two-button dialog: confirm fulfils with true, cancel rejects with false. */
export function showModel(title: string, content: string): Promise<boolean> {
  return platform()
    .ui.showModal({ title, content, showCancel: true })
    .then(
      (res) => (res.confirm ? true : Promise.reject(false)),
      () => Promise.reject(false),
    )
}

// ---------------------------------------------------------------------------
// Navigation

export const NAV_MODES = [1, 2, 3, 4, 5] as const
/** 1 nothing ("敬请期待"), 2 back, 3 switch tab, 4 replace, 5 relaunch, other push */
export type NavMode = (typeof NAV_MODES)[number]

/**
 * Page change by mode. The route guard is an interceptor on the platform's
 * navigation, so every mode that opens a page passes it. Failures are logged;
 * the returned promise always fulfils.
 */
export function navTo(target: BarePagePath | PageUrl, mode?: NavMode | number): Promise<void>
/** Back (mode 2) and the "coming soon" notice (mode 1) go nowhere named. */
export function navTo(target: '', mode: 1 | 2): Promise<void>
export function navTo(target: BarePagePath | PageUrl | '', mode?: NavMode | number): Promise<void> {
  const url = target === '' || target.startsWith('/') ? target : pageUrl(target as BarePagePath)
  const nav = platform().navigation
  let done: Promise<void>
  switch (mode) {
    case 1:
      showToast('敬请期待')
      return Promise.resolve()
    case 2:
      done = nav.navigateBack().catch(() => nav.switchTab(HOME_TAB))
      break
    case 3:
      done = nav.switchTab(url)
      break
    case 4:
      done = nav.redirectTo(url)
      break
    case 5:
      done = nav.reLaunch(url)
      break
    default:
      done = nav.navigateTo(url)
  }
  return done.catch((err: unknown) => console.warn('navTo', url, mode, err))
}

/** Fetches a page's code while the browser is idle, ahead of the tap that opens it. */
export function preloadPage(path: PagePath): void {
  preloadPageCode(path)
}

/** The person's own back (the back arrow): the top page may keep it, else back as navTo mode 2. */
export function pressBack(): Promise<void> {
  if (navigationCore(platform().navigation).backPress()) return Promise.resolve()
  return navTo('', 2)
}

// ---------------------------------------------------------------------------
// Pictures

const IMAGE_SOURCES: ReadonlyArray<{ source: ImageSource; permission: PermissionName; flag: PermissionFlag }> = [
  { source: 'camera', permission: 'CAMERA', flag: 'hasCameraPermission' },
  { source: 'album', permission: 'WRITE_EXTERNAL_STORAGE', flag: 'hasAlbumPermission' },
]

/** Camera or album through an action sheet; resolves with local file paths, rejects on dismissal or cancel. */
export async function chooseImage(count = 1): Promise<string[]> {
  const { tapIndex } = await platform().ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
  const choice = IMAGE_SOURCES[tapIndex]
  if (!choice) throw { errMsg: `chooseImage:fail unknown entry ${tapIndex}` }
  const store = helperStore()
  if (!hasFlag(store, choice.flag)) await requestPermission(store, choice.permission)
  try {
    const res = await platform().media.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: [choice.source],
    })
    return res.tempFilePaths
  } finally {
    setFlag(store, choice.flag)
  }
}

// ---------------------------------------------------------------------------
// Location

/** Current position (GCJ-02). A failure also starts the authorisation check, not waited for. */
export async function getLocation(): Promise<GeoPoint> {
  const store = helperStore()
  if (!hasFlag(store, 'hasLocationPermission')) void requestPermission(store, 'ACCESS_COARSE_LOCATION')
  try {
    return await platform().location.getLocation()
  } catch (err) {
    console.error('getLocation', err)
    checkPermissionApplet('scope.userLocation', '提示', '请授权位置权限，否则无法使用此功能', '去授权').catch(
      (e: unknown) => console.warn('checkPermissionApplet', e),
    )
    throw err
  } finally {
    setFlag(store, 'hasLocationPermission')
  }
}

/** The location picker; rejects when the user cancels. */
export async function chooseLocation(): Promise<PickedPlace> {
  const store = helperStore()
  if (!hasFlag(store, 'hasLocationPermission')) void requestPermission(store, 'ACCESS_COARSE_LOCATION')
  try {
    return await platform().location.chooseLocation()
  } finally {
    setFlag(store, 'hasLocationPermission')
  }
}

export interface MapPoint {
  name?: string
  address?: string
  latitude: number | string
  longitude: number | string
}

/** Shows the point in the system map view; the outcome is only logged. */
export function openLocation(point: MapPoint): Promise<void> {
  return platform()
    .location.openLocation({
      name: point.name,
      address: point.address,
      latitude: Number(point.latitude),
      longitude: Number(point.longitude),
    })
    .then(
      () => console.log('打开系统位置地图成功'),
      (err: unknown) => console.error('openLocation', err),
    )
}

// ---------------------------------------------------------------------------
// Phone and clipboard

/** Starts a phone call; asks for the call permission first (not waited for) on the first attempt. */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  const store = helperStore()
  if (!hasFlag(store, 'hasPhoneCallPermission')) void requestPermission(store, 'CALL_PHONE')
  return platform()
    .device.makePhoneCall({ phoneNumber: String(phoneNumber) })
    .catch((err: unknown) => console.error('makePhoneCall', err))
    .finally(() => setFlag(store, 'hasPhoneCallPermission'))
}

/** Copies the text; fulfils with whether the copy worked. */
export function setClipboardData(text: string): Promise<boolean> {
  return platform()
    .device.setClipboardData({ data: String(text) })
    .then(
      () => true,
      (err: unknown) => {
        console.error('setClipboardData', err)
        return false
      },
    )
}

// ---------------------------------------------------------------------------
// Upload

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

// A body that is no JSON (a proxy's error page) is a failed upload, told in plain words.
function parseReply<T>(res: { statusCode: number; data: string }): T {
  try {
    return JSON.parse(res.data) as T
  } catch {
    throw { errMsg: '上传失败', statusCode: res.statusCode }
  }
}

export const UPLOAD_FAILED = '图片上传失败，请重试'

/** What a person reads when a picture did not go up: the server's reason when its reply gave one. */
export function uploadFailureText(err: unknown): string {
  const reply = err && typeof err === 'object' ? (err as { reply?: { msg?: unknown } }).reply : undefined
  const msg = reply?.msg
  return typeof msg === 'string' && msg.trim() ? msg : UPLOAD_FAILED
}

/**
 * Multipart upload to the main API's "/upload", straight through the platform (no service
 * hook), with the login's bearer token: the server takes pictures from logged-in users only.
 * Fulfils with the parsed reply; callers test `code` themselves.
 */
export async function uploadFile<T = unknown>(
  filePath: string,
  name = 'file',
  formData: Record<string, string> = {},
  onProgress?: (progress: UploadProgress) => void,
): Promise<T> {
  const ui = platform().ui
  ui.showLoading({ title: '上传中...' })
  let hidden = false
  try {
    const token = getStorageText(STORAGE_KEYS.token)
    const task = platform().http.uploadFile({
      url: `${config.service_config.baseUrl.main.base}/upload`,
      filePath,
      name,
      formData,
      header: token ? { Authorization: `Bearer ${token}` } : {},
      onProgress,
    })
    const res = await task.result
    return parseReply<T>(res)
  } catch (err) {
    console.error('uploadFile', err)
    ui.hideLoading()
    hidden = true
    showToast(err)
    throw err
  } finally {
    if (!hidden) ui.hideLoading()
  }
}

// ---------------------------------------------------------------------------
// Authorisation settings

/**
 * Fulfils with true once the scope is granted. When refused, a dialog leads to
 * the app's settings; on return the whole check starts over as a new check, and
 * this call never settles. Cancelling the dialog fulfils with false: the page
 * goes on without the scope.
 */
export async function checkPermissionApplet(
  scope: string,
  title: string,
  content: string,
  confirmText = '去授权',
): Promise<boolean> {
  const perms = platform().permissions
  const { authSetting } = await perms.getSetting().catch((err: unknown) => {
    console.warn('getSetting', err)
    return { authSetting: {} as Record<string, boolean> }
  })
  if (authSetting[scope]) return true
  try {
    await perms.authorize(scope)
    return true
  } catch {
    const res = await platform().ui.showModal({ title, content, confirmText, showCancel: true, cancelText: '取消' })
    if (!res.confirm) return false
    await perms.openSetting().catch((err: unknown) => console.warn('openSetting', err))
    checkPermissionApplet(scope, title, content, confirmText).catch((err: unknown) =>
      console.warn('checkPermissionApplet', err),
    )
    return new Promise<boolean>(() => {})
  }
}
