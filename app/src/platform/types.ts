// The app shell's contract. Everything the app does to the outside world goes
// through one `Platform`; the browser implementation lives in `browser/`, the
// test double in `fake/`.

/** Query options of a page, always texts (as they travel in the hash URL). */
export type PageOptions = Record<string, string>

export type GuardedNavigation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Returning false from `invoke` blocks the navigation. */
export interface NavigationInterceptor {
  invoke?(args: { url: string }): boolean | void
  fail?(err: NavigationFailure): void
}

export interface NavigationFailure {
  errMsg: string
}

/** One entry of the page stack. */
export interface PageEntry {
  /** unique for the life of the app; footer overlays use it to address their page */
  readonly id: number
  /** page path without leading "/", as in the page table */
  readonly route: string
  /** the options the page was opened with */
  readonly options: PageOptions
  /** the page's own onLoad handlers, re-run by "go back and reload" */
  readonly loadHandlers: Array<(options: PageOptions) => void>
}

export interface Navigation {
  /** push a page (url with leading "/" and optional "?query") */
  navigateTo(url: string): Promise<void>
  /** replace the top page */
  redirectTo(url: string): Promise<void>
  /** close every page and open one */
  reLaunch(url: string): Promise<void>
  /** close every non-tab page and show a tab page */
  switchTab(url: string): Promise<void>
  /** pop pages; fails (rejects) when only one page is left */
  navigateBack(delta?: number): Promise<void>
  addInterceptor(name: GuardedNavigation, interceptor: NavigationInterceptor): void
  /** removes one interceptor, or all of a name when none is given */
  removeInterceptor(name: GuardedNavigation, interceptor?: NavigationInterceptor): void
  /** bottom first, top last */
  getCurrentPages(): readonly PageEntry[]
  /** scrolls the top page's scroll container */
  pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void>
}

export interface KeyValueStorage {
  /** a missing key, or a stored text that is not valid JSON, reads as undefined */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  showLoading(options: { title: string }): void
  /** hides the loading indicator; a toast on screen stays */
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index; rejects with { errMsg } when dismissed */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>
  previewImage(options: { urls: string[]; current?: number }): void
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "ios", "android" or another lower-case name taken from the user agent */
  osName: string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
}

export interface SystemServices {
  getSystemInfo(): Promise<SystemInfo>
  /** the listener runs on every change; returns an unsubscribe function */
  onNetworkStatusChange(listener: (status: { isConnected: boolean }) => void): () => void
  isOnline(): boolean
  /** closes the app; the browser shows a closed-app screen when the tab cannot close */
  quit(): void
  /** runs when the app goes away (quit, or the browser unloads the page); returns an unsubscribe function */
  onAppExit(listener: () => void): () => void
  /** runs when the app comes back to the foreground; returns an unsubscribe function */
  onAppShow?(listener: () => void): () => void
  /** false while the app is in the background (its page hidden) */
  isVisible?(): boolean
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequestOptions {
  /** absolute URL, query string included for GET */
  url: string
  method: HttpMethod
  header?: Record<string, string>
  /** JSON body for methods other than GET */
  data?: unknown
  /** ms */
  timeout?: number
  /** extra fields that request hooks may read (for example `loading`) */
  meta?: Record<string, unknown>
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
  /** "timeout", "abort" or "network" */
  reason: 'timeout' | 'abort' | 'network'
}

export interface RequestTask {
  abort(): void
  /** resolves with any HTTP status; rejects with an HttpFailure */
  readonly result: Promise<HttpResponse>
}

export interface HttpRequestHook {
  /** runs just before each request leaves */
  invoke?(options: HttpRequestOptions): void
  /** runs on every transport failure */
  fail?(failure: HttpFailure, options: HttpRequestOptions): void
}

export interface UploadOptions {
  url: string
  /** a local file path from the image chooser */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?(progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }): void
}

export interface UploadTask {
  abort(): void
  /** `data` is the reply body as text */
  readonly result: Promise<{ statusCode: number; data: string }>
}

export interface Http {
  request(options: HttpRequestOptions): RequestTask
  addRequestHook(hook: HttpRequestHook): void
  uploadFile(options: UploadOptions): UploadTask
  /** drops every reply kept for offline use (logout); where nothing is kept, there is nothing to do */
  forgetKept?(): Promise<void>
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  send(data: string): void
  close(options?: { code?: number; reason?: string }): void
  onOpen(listener: () => void): void
  onMessage(listener: (event: { data: string }) => void): void
  onError(listener: (event: { errMsg: string }) => void): void
  onClose(listener: (event: SocketCloseEvent) => void): void
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
}

export interface SocketService {
  connectSocket(options: { url: string; timeout?: number }): SocketTask
}

/** A point in GCJ-02, the coordinate system every map service in mainland China speaks. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface PickedPlace extends GeoPoint {
  name: string
  address: string
}

/** A place the map service's search found (GCJ-02). */
export interface PlaceHit extends GeoPoint {
  title: string
  address: string
  /** a district or city rather than a street or a building */
  isArea: boolean
}

export interface LocationServices {
  /** current position converted to GCJ-02; rejects with { errMsg } */
  getLocation(): Promise<GeoPoint>
  /** full-screen picker; rejects with { errMsg } on cancel */
  chooseLocation(): Promise<PickedPlace>
  /** opens the system map view for the point */
  openLocation(place: GeoPoint & { name?: string; address?: string }): Promise<void>
}

export type ImageSource = 'camera' | 'album'

export interface MediaServices {
  /** resolves with local file paths (object URLs in the browser); rejects on cancel */
  chooseImage(options: { count: number; sourceType: ImageSource[]; sizeType?: Array<'original' | 'compressed'> }): Promise<{ tempFilePaths: string[] }>
}

export interface DeviceServices {
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
  setClipboardData(options: { data: string }): Promise<void>
  /** Web Share where present; rejects when sharing is not available */
  share(options: { title: string; url?: string; text?: string }): Promise<void>
}

export type PermissionName = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_COARSE_LOCATION' | 'CALL_PHONE'

export interface PermissionServices {
  /** asks the OS for a permission; resolves once the user has answered */
  requestPermission(name: PermissionName): Promise<'granted' | 'denied' | 'unsupported'>
  /** the app's authorisation settings by scope ("scope.userLocation") */
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  authorize(scope: string): Promise<void>
  /** opens the app's settings page; resolves when the user comes back */
  openSetting(): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: unknown
  payer?: string
}

export interface PaymentService {
  /**
   * Resolves with the provider's success result; rejects with its failure or cancellation
   * (`errMsg` "requestPayment:fail cancel"). `payer` is the login token of the person paying:
   * the sandbox cashier confirms an order only for its owner; a real provider ignores it.
   */
  requestPayment(options: PaymentRequest): Promise<Record<string, unknown>>
}

/** How the one-tap authorisation view looks; the carrier draws it. */
export interface UniverifyViewConfig {
  fullScreen: boolean
  title: string
  backgroundColor: string
  phoneNum: { color: string; fontSize: string }
  slogan: { color: string; fontSize: string }
  icon: { path: string }
  otherLoginButton: { visible: boolean; title: string }
  authButton: { normalColor: string; highlightColor: string; disabledColor: string; textColor: string; title: string }
  privacyTerms: {
    defaultCheckBoxState: boolean
    prefix: string
    suffix: string
    textColor: string
    termsColor: string
    privacyItems: Array<{ url: string; title: string }>
  }
}

export interface UniverifyFailure {
  code: number | string
  errMsg: string
}

export interface UniverifyService {
  /** rejects with a UniverifyFailure when one-tap login is not possible here */
  preLogin(): Promise<void>
  /** opens the authorisation view; resolves with the carrier's result, rejects with a UniverifyFailure */
  login(config: UniverifyViewConfig): Promise<{ authResult: { access_token: string; openid: string } }>
  closeAuthView(): void
}

export interface WechatService {
  login(): Promise<{ code: string }>
  checkSession(): Promise<void>
  getUserProfile(): Promise<{ userInfo: { gender: number; nickName?: string; avatarUrl?: string } }>
  /** what the phone-number button yields when tapped */
  getPhoneNumber(): Promise<{ iv: string; encryptedData: string; code: string }>
}

export interface Platform {
  navigation: Navigation
  storage: KeyValueStorage
  /** storage for this tab's session only: kept across reloads of the page, gone when the tab closes */
  session: KeyValueStorage
  ui: Feedback
  system: SystemServices
  http: Http
  socket: SocketService
  location: LocationServices
  media: MediaServices
  device: DeviceServices
  permissions: PermissionServices
  payment: PaymentService
  univerify: UniverifyService
  wechat: WechatService
}
