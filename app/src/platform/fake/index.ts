// The test double of the platform: in-memory storage, recorded feedback, the real page stack (without DOM),
// scripted HTTP and sockets, and scripted phone services that record every call.
import { settings } from '@/config'
import { installPlatform } from '../index'
import { resetBus } from '../bus'
import { createHttpCore, httpFailure, type FailureText, type Transport } from '../httpCore'
import { createNavigation, type NavigationCore } from '../navigation'
import { resetBackClosers } from '../overlays'
import { createJsonStorage, createMemoryBackend } from '../storage'
import { createBrowserSocket } from '../browser/socket'
import { fetchTransport } from '../browser/http'
import { withoutQueries } from '../redact'
import type {
  GuardedNavigation,
  Feedback,
  Http,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  Platform,
  SocketCloseEvent,
  SocketService,
  SocketTask,
  SystemInfo,
  SystemServices,
  ToastIcon,
  UploadOptions,
} from '../types'

// ---------------------------------------------------------------- feedback

export interface FakeToast {
  title: string
  icon: ToastIcon
  duration?: number
}

export interface FakeModal extends ModalOptions {
  /** settles the dialog: true is the confirm button */
  answer(confirm: boolean): void
  readonly answered: boolean
}

export interface FakeSheet {
  itemList: string[]
  /** taps an entry, or dismisses the sheet with null */
  answer(index: number | null): void
  readonly answered: boolean
}

/** One toast or loading change, in the order the app made them. */
export type FakeUiEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }

export interface FakeFeedback extends Feedback {
  readonly toasts: FakeToast[]
  /** toasts, loading shown and loading hidden, in order */
  readonly events: FakeUiEvent[]
  /** title of the loading indicator on screen, null when hidden */
  readonly loading: string | null
  /** every title the loading indicator showed, in order */
  readonly loadings: string[]
  readonly modals: FakeModal[]
  readonly sheets: FakeSheet[]
  readonly previews: Array<{ urls: string[]; current?: number }>
  lastToast(): FakeToast | undefined
  /** the titles of the toasts shown, in order */
  toastTitles(): string[]
  lastModal(): FakeModal | undefined
  lastSheet(): FakeSheet | undefined
  /** answers for the next dialogs, in order, as they open */
  answerModals(...answers: boolean[]): void
  /** answers for the next action sheets (null dismisses), in order */
  answerSheets(...answers: Array<number | null>): void
}

function createFakeFeedback(standing: FakeAnswers = {}): FakeFeedback & { reset(): void } {
  const toasts: FakeToast[] = []
  const events: FakeUiEvent[] = []
  const loadings: string[] = []
  const modals: FakeModal[] = []
  const sheets: FakeSheet[] = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: Array<number | null> = []
  let loading: string | null = null

  return {
    toasts,
    events,
    loadings,
    modals,
    sheets,
    previews,
    get loading() {
      return loading
    },
    showToast({ title, icon = 'none', duration }) {
      loading = null
      toasts.push({ title, icon, duration })
      events.push({ kind: 'toast', title, icon })
    },
    showLoading({ title }) {
      loading = title
      loadings.push(title)
      events.push({ kind: 'loading', title })
    },
    hideLoading() {
      loading = null
      events.push({ kind: 'hideLoading' })
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        let answered = false
        const modal: FakeModal = {
          ...options,
          get answered() {
            return answered
          },
          answer(confirm) {
            if (answered) return
            answered = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        modals.push(modal)
        if (modalAnswers.length) modal.answer(modalAnswers.shift()!)
        else if (standing.modal !== undefined) modal.answer(standing.modal)
      })
    },
    showActionSheet({ itemList }) {
      return new Promise((resolve, reject) => {
        let answered = false
        const sheet: FakeSheet = {
          itemList: [...itemList],
          get answered() {
            return answered
          },
          answer(index) {
            if (answered) return
            answered = true
            if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve({ tapIndex: index })
          },
        }
        sheets.push(sheet)
        if (sheetAnswers.length) sheet.answer(sheetAnswers.shift()!)
        else if (standing.sheet !== undefined) sheet.answer(standing.sheet)
      })
    },
    previewImage(options) {
      previews.push({ urls: [...options.urls], current: options.current })
    },
    lastToast: () => toasts[toasts.length - 1],
    toastTitles: () => toasts.map((toast) => toast.title),
    lastModal: () => modals[modals.length - 1],
    lastSheet: () => sheets[sheets.length - 1],
    answerModals: (...answers) => void modalAnswers.push(...answers),
    answerSheets: (...answers) => void sheetAnswers.push(...answers),
    reset() {
      for (const list of [toasts, events, loadings, modals, sheets, previews, modalAnswers, sheetAnswers]) list.splice(0)
      loading = null
    },
  }
}

// ---------------------------------------------------------------- http

/** A scripted reply: a response (status 200 unless given), a transport failure, or never answering. */
export type FakeReply =
  | { statusCode?: number; data?: unknown; header?: Record<string, string> }
  | { fail: HttpFailure['reason'] }
  | 'pending'

/** Gets the request as it left and the same read back by service path and fields. */
export type FakeReplyFn = (request: HttpRequestOptions, sent: FakeSentRequest) => FakeReply | Promise<FakeReply>

/**
 * A URL path ending ("/job/list"), the same after a method ("GET /user/info"), a pattern over the whole URL,
 * or a predicate.
 */
export type RequestMatch = string | RegExp | ((request: HttpRequestOptions) => boolean)

/** A request as a test reads it back. */
export interface FakeSentRequest {
  method: string
  /** the path after the service base (main, chat, map or sandbox), without the query */
  path: string
  /** a GET's query fields as texts; otherwise the JSON body */
  data: Record<string, unknown>
  header: Record<string, string>
}

export interface FakeUploadReply {
  statusCode?: number
  /** the reply body; a record is sent as its JSON text */
  data?: unknown
}

export interface FakeHttp extends Http {
  /** every request as it left (after the hooks), in order */
  readonly requests: HttpRequestOptions[]
  readonly uploads: UploadOptions[]
  /** every request as it left, read back by service path and fields */
  readonly sent: FakeSentRequest[]
  /** answers every matching request (the latest matching `on` wins) */
  on(match: RequestMatch, reply: FakeReply | FakeReplyFn): void
  /** drops the `on` answers given for this match */
  off(match: RequestMatch): void
  /** answers the next matching request only; taken before `on` */
  once(match: RequestMatch, reply: FakeReply | FakeReplyFn): void
  /** answers for requests nothing else matches, in order */
  enqueue(...replies: Array<FakeReply | FakeReplyFn>): void
  /** answers uploads; default a stored file "/uploads/fake.png" */
  onUpload(reply: FakeUploadReply | ((upload: UploadOptions) => FakeUploadReply | Promise<FakeUploadReply>)): void
  /** requests whose URL path ends with the given text */
  requestsTo(pathEnd: string): HttpRequestOptions[]
}

const METHOD_MATCH = /^(GET|POST|PUT|DELETE|PATCH) (\S+)$/

function matches(match: RequestMatch, request: HttpRequestOptions): boolean {
  const method = typeof match === 'string' ? METHOD_MATCH.exec(match) : null
  if (method) return request.method === method[1] && request.url.split('?')[0].endsWith(method[2])
  if (typeof match === 'string') return request.url.split('?')[0].endsWith(match) || request.url === match
  if (match instanceof RegExp) return match.test(request.url)
  return match(request)
}

/** The path after whichever configured service base the address starts with. */
function servicePath(url: string): string {
  const bare = url.split('?')[0]
  const { mainBase, chatBase, mapBase, sandboxBase } = settings()
  const base = [mainBase, chatBase, mapBase, sandboxBase].find((b) => b && bare.startsWith(b))
  if (base) return bare.slice(base.length)
  return /^[a-z]+:\/\//i.test(bare) ? new URL(bare).pathname : bare
}

function readBack(request: HttpRequestOptions): FakeSentRequest {
  const query = request.url.split('?')[1] ?? ''
  return {
    method: request.method,
    path: servicePath(request.url),
    data: request.method === 'GET' ? Object.fromEntries(new URLSearchParams(query)) : ((request.data ?? {}) as Record<string, unknown>),
    header: request.header ?? {},
  }
}

/** The failure text with the whole address of the request in it, query and all. */
const withAddress: FailureText = (failure, options) => ({ ...failure, errMsg: `${failure.errMsg} ${options.url}` })

function createFakeHttp(realFetch: typeof fetch | null, keepUrls: boolean): FakeHttp & { reset(): void } {
  const requests: HttpRequestOptions[] = []
  const uploads: UploadOptions[] = []
  let handlers: Array<{ match: RequestMatch; reply: FakeReply | FakeReplyFn }> = []
  let onceHandlers: Array<{ match: RequestMatch; reply: FakeReply | FakeReplyFn }> = []
  let queue: Array<FakeReply | FakeReplyFn> = []
  let uploadReply: FakeUploadReply | ((upload: UploadOptions) => FakeUploadReply | Promise<FakeUploadReply>) = {
    data: { code: 200, msg: '上传成功', data: { filePath: '/uploads/fake.png' } },
  }

  function pick(request: HttpRequestOptions): FakeReply | FakeReplyFn | undefined {
    const once = onceHandlers.findIndex((h) => matches(h.match, request))
    if (once >= 0) return onceHandlers.splice(once, 1)[0].reply
    for (let i = handlers.length - 1; i >= 0; i--) if (matches(handlers[i].match, request)) return handlers[i].reply
    return queue.shift()
  }

  const real = realFetch ? fetchTransport(realFetch) : null
  const transport: Transport = async (request, signal) => {
    requests.push(request)
    if (real) return real(request, signal)
    const scripted = pick(request)
    if (!scripted) {
      // without the query: it may carry a credential the test checks the app never logs
      console.warn(`[fake http] no scripted reply for ${request.method} ${withoutQueries(request.url)}`)
      throw new Error(`no scripted reply for ${request.method} ${request.url}`)
    }
    const reply = typeof scripted === 'function' ? await scripted(request, readBack(request)) : scripted
    if (reply === 'pending') return new Promise<HttpResponse>(() => undefined)
    if ('fail' in reply) throw httpFailure(reply.fail)
    return { statusCode: reply.statusCode ?? 200, data: reply.data, header: reply.header ?? {} }
  }
  const core = createHttpCore(transport, keepUrls ? withAddress : undefined)

  return {
    requests,
    uploads,
    request: core.request,
    addRequestHook: core.addRequestHook,
    uploadFile(options) {
      uploads.push(options)
      let cancel: (failure: HttpFailure) => void = () => undefined
      const result = new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
        cancel = reject
        Promise.resolve(typeof uploadReply === 'function' ? uploadReply(options) : uploadReply).then((reply) => {
          options.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
          const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '')
          resolve({ statusCode: reply.statusCode ?? 200, data })
        }, reject)
      })
      // as in the browser: an upload nobody awaits fails quietly
      result.catch(() => undefined)
      return { abort: () => cancel({ errMsg: 'uploadFile:fail abort', reason: 'abort' }), result }
    },
    get sent() {
      return requests.map(readBack)
    },
    on: (match, reply) => void handlers.push({ match, reply }),
    off: (match) => void (handlers = handlers.filter((h) => h.match !== match)),
    once: (match, reply) => void onceHandlers.push({ match, reply }),
    enqueue: (...replies) => void queue.push(...replies),
    onUpload: (reply) => void (uploadReply = reply),
    requestsTo: (pathEnd) => requests.filter((r) => r.url.split('?')[0].endsWith(pathEnd)),
    reset() {
      requests.splice(0)
      uploads.splice(0)
      handlers = []
      onceHandlers = []
      queue = []
      core.hooks.splice(0)
      uploadReply = { data: { code: 200, msg: '上传成功', data: { filePath: '/uploads/fake.png' } } }
    },
  }
}

// ---------------------------------------------------------------- sockets

/** A socket the test drives: `open()`, `message()`, `error()`, `serverClose()`; `sent` holds the app's frames. */
export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = []
  readonly closeRequests: Array<{ code?: number; reason?: string }> = []
  /** the app asked to close it while it was connecting or open */
  closedByApp = false
  readyState = 0
  private readonly listeners = {
    open: new Set<() => void>(),
    message: new Set<(event: { data: string }) => void>(),
    error: new Set<(event: { errMsg: string }) => void>(),
    close: new Set<(event: SocketCloseEvent) => void>(),
  }

  constructor(readonly url: string) {}

  onOpen(fn: () => void) {
    this.listeners.open.add(fn)
  }
  onMessage(fn: (event: { data: string }) => void) {
    this.listeners.message.add(fn)
  }
  onError(fn: (event: { errMsg: string }) => void) {
    this.listeners.error.add(fn)
  }
  onClose(fn: (event: SocketCloseEvent) => void) {
    this.listeners.close.add(fn)
  }

  send(data: string) {
    if (this.readyState !== 1) throw { errMsg: 'sendSocketMessage:fail WebSocket is not connected' }
    this.sent.push(data)
  }

  /** the app closes: the close event follows asynchronously, as in a browser */
  close(options: { code?: number; reason?: string } = {}) {
    this.closeRequests.push(options)
    if (this.readyState >= 2) return
    this.closedByApp = true
    this.readyState = 2
    void Promise.resolve().then(() => this.finish({ code: options.code ?? 1000, reason: options.reason ?? '' }))
  }

  /** the fields of the socket URL's query */
  get query(): Record<string, string> {
    return Object.fromEntries(new URL(this.url.replace(/^ws/, 'http')).searchParams)
  }

  /** frames the app sent, parsed as JSON */
  sentFrames<T = Record<string, unknown>>(): T[] {
    return this.sent.map((text) => JSON.parse(text) as T)
  }

  open() {
    this.readyState = 1
    for (const fn of [...this.listeners.open]) fn()
  }

  /** a frame from the server; a record is sent as its JSON text */
  message(data: string | object) {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    for (const fn of [...this.listeners.message]) fn({ data: text })
  }

  error(errMsg = 'socket error') {
    for (const fn of [...this.listeners.error]) fn({ errMsg })
  }

  /** the server (or the network) closes the socket */
  serverClose(code = 1006, reason = '') {
    if (this.readyState === 3) return
    this.finish({ code, reason })
  }

  private finish(event: SocketCloseEvent) {
    if (this.readyState === 3) return
    this.readyState = 3
    for (const fn of [...this.listeners.close]) fn(event)
  }
}

export interface FakeSocketService extends SocketService {
  /** the scripted sockets the app opened */
  readonly sockets: FakeSocketTask[]
  /** every socket task the app opened, scripted or real, in order */
  readonly opened: SocketTask[]
  last(): FakeSocketTask | undefined
}

/** Scripted sockets, or real ones through `real` (still kept in `opened`). */
function createFakeSockets(real: SocketService | null): FakeSocketService & { reset(): void } {
  const sockets: FakeSocketTask[] = []
  const opened: SocketTask[] = []
  return {
    sockets,
    opened,
    connectSocket(options) {
      if (real) {
        const task = real.connectSocket(options)
        opened.push(task)
        return task
      }
      const task = new FakeSocketTask(options.url)
      sockets.push(task)
      opened.push(task)
      return task
    },
    last: () => sockets[sockets.length - 1],
    reset() {
      sockets.splice(0)
      opened.splice(0)
    },
  }
}

// ---------------------------------------------------------------- scripted phone services

// the phone's services as the platform names them; of the system only what a test scripts
type Scripted = Pick<Platform, 'location' | 'media' | 'device' | 'permissions' | 'payment' | 'univerify' | 'wechat'> & {
  system: Pick<SystemServices, 'getSystemInfo' | 'quit'>
}
export type ScriptedService = keyof Scripted

export interface RecordedCall {
  service: ScriptedService
  method: string
  args: unknown[]
}

export const FAKE_SYSTEM_INFO: SystemInfo = Object.freeze({
  osName: 'android',
  statusBarHeight: 24,
  safeAreaInsets: Object.freeze({ top: 24, right: 0, bottom: 0, left: 0 }),
  windowWidth: 375,
  windowHeight: 812,
}) as SystemInfo

function defaults(state: { clipboard: string }): Scripted {
  return {
    location: {
      getLocation: async () => ({ latitude: 31.230416, longitude: 121.473701 }),
      chooseLocation: async () => ({ latitude: 31.230416, longitude: 121.473701, name: '人民广场', address: '上海市黄浦区人民大道' }),
      openLocation: async () => undefined,
    },
    media: {
      chooseImage: async ({ count }) => ({ tempFilePaths: Array.from({ length: Math.max(1, count) }, (_, i) => `blob:fake/${i + 1}`) }),
    },
    device: {
      makePhoneCall: async () => undefined,
      setClipboardData: async ({ data }) => void (state.clipboard = data),
      share: async () => undefined,
    },
    permissions: {
      requestPermission: async () => 'granted',
      getSetting: async () => ({ authSetting: {} }),
      authorize: async () => undefined,
      openSetting: async () => undefined,
    },
    payment: {
      requestPayment: async () => ({ errMsg: 'requestPayment:ok' }),
    },
    univerify: {
      preLogin: async () => undefined,
      login: async () => ({ authResult: { access_token: 'fake-access-token', openid: 'fake-openid' } }),
      closeAuthView: () => undefined,
    },
    wechat: {
      login: async () => ({ code: 'fake-wx-code' }),
      checkSession: async () => undefined,
      getUserProfile: async () => ({ userInfo: { gender: 0, nickName: '微信用户', avatarUrl: '' } }),
      getPhoneNumber: async () => ({ iv: 'fake-iv', encryptedData: 'fake-data', code: 'fake-phone-code' }),
    },
    system: {
      getSystemInfo: async () => ({ ...FAKE_SYSTEM_INFO, safeAreaInsets: { ...FAKE_SYSTEM_INFO.safeAreaInsets } }),
      quit: () => undefined,
    },
  }
}

// ---------------------------------------------------------------- the platform

/** Answers given at once to a dialog or action sheet when no queued answer is left; without one it waits for the test. */
export interface FakeAnswers {
  /** true confirms */
  modal?: boolean
  /** the tapped entry, or null to dismiss */
  sheet?: number | null
}

/** Replacements for some methods of the scripted services (calls are still recorded). */
export type FakeServices = { [S in ScriptedService]?: Partial<Scripted[S]> }

export interface FakePlatformOptions {
  answers?: FakeAnswers
  /** what the phone's services answer instead of the defaults (carrier login, WeChat, payment, …) */
  services?: FakeServices
  /** records in storage from the start, by key */
  storage?: Record<string, unknown>
  /** send HTTP requests for real (through `fetch`, default the global one), still recording them */
  realHttp?: boolean
  fetch?: typeof fetch
  /**
   * failure texts keep the request's whole address, query included, as some transports write them:
   * the failure messages of a test say which request failed, and a test can check the app never
   * lets such a text reach a log or a toast
   */
  failureUrls?: boolean
  /** open real sockets (through `WebSocket`, default the global one) instead of scripted ones */
  realSocket?: boolean
  WebSocket?: new (url: string) => WebSocket
}

/** A navigation the page stack carried out (one an interceptor blocked or the stack refused is not here). */
export interface FakeNavigation {
  kind: GuardedNavigation | 'navigateBack'
  /** empty for navigateBack */
  url: string
}

export interface FakePlatform extends Platform {
  navigation: NavigationCore
  /** every navigation carried out, in order */
  readonly navigations: FakeNavigation[]
  storage: KeyValueStorage
  ui: FakeFeedback
  http: FakeHttp
  socket: FakeSocketService
  /** raw stored texts by key; put a text here to store something that is not JSON */
  readonly storageData: Map<string, string>
  /** every call of a scripted service, in order */
  readonly calls: RecordedCall[]
  /** the text last copied to the clipboard */
  readonly clipboard: string
  /** replaces the behaviour of one method of a scripted service; calls are still recorded */
  script<S extends ScriptedService, M extends keyof Scripted[S]>(service: S, method: M, impl: Scripted[S][M]): void
  /** arguments of each recorded call of one method */
  callsOf(service: ScriptedService, method: string): unknown[][]
  /** the methods of one service called, in order */
  callNames(service: ScriptedService): string[]
  /** changes the network state and tells the listeners */
  setOnline(online: boolean): void
  /** runs the app-exit listeners, as the browser does when the page goes away */
  exitApp(): void
  /** runs the app-show listeners, as the browser does when the page becomes visible again */
  showApp(): void
  /** hides the app, or shows it again (running the app-show listeners) */
  setVisible(visible: boolean): void
  /** back to a clean state: stack, storage, records, scripts, hooks, the app bus */
  reset(): void
}

/** An in-memory platform for tests: scripted HTTP and sockets, recorded feedback, a real page stack. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const core = createNavigation()
  const navigations: FakeNavigation[] = []
  const logged =
    (kind: GuardedNavigation) =>
    async (url: string): Promise<void> => {
      await core[kind](url)
      navigations.push({ kind, url })
    }
  const navigation: NavigationCore = {
    ...core,
    navigateTo: logged('navigateTo'),
    redirectTo: logged('redirectTo'),
    reLaunch: logged('reLaunch'),
    switchTab: logged('switchTab'),
    async navigateBack(delta) {
      await core.navigateBack(delta)
      navigations.push({ kind: 'navigateBack', url: '' })
    },
  }
  const backend = createMemoryBackend()
  const storage = createJsonStorage(backend)
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)
  const sessionBackend = createMemoryBackend()
  const session = createJsonStorage(sessionBackend)
  const ui = createFakeFeedback(options.answers)
  const realFetch = options.realHttp ? (options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))) : null
  const http = createFakeHttp(realFetch, options.failureUrls === true)
  const sockets = createFakeSockets(options.realSocket ? createBrowserSocket(options.WebSocket) : null)
  const calls: RecordedCall[] = []
  const state = { clipboard: '' }
  const withServices = (): Scripted => {
    const base = defaults(state)
    for (const [service, methods] of Object.entries(options.services ?? {})) Object.assign(base[service as ScriptedService], methods)
    return base
  }
  let impls = withServices()
  let online = true
  let visible = true
  const networkListeners = new Set<(status: { isConnected: boolean }) => void>()
  const exitListeners = new Set<() => void>()
  const showListeners = new Set<() => void>()

  function scripted<S extends ScriptedService>(service: S): Scripted[S] {
    const methods = Object.keys(impls[service]) as Array<keyof Scripted[S]>
    const out = {} as Scripted[S]
    for (const method of methods) {
      ;(out as Record<string, unknown>)[method as string] = (...args: unknown[]) => {
        calls.push({ service, method: method as string, args })
        const impl = impls[service][method] as (...a: unknown[]) => unknown
        return impl(...args)
      }
    }
    return out
  }

  const exitApp = () => {
    for (const fn of [...exitListeners]) fn()
  }
  const systemScripted = scripted('system')
  const system: SystemServices = {
    getSystemInfo: systemScripted.getSystemInfo,
    quit: () => {
      exitApp()
      systemScripted.quit()
    },
    isOnline: () => online,
    isVisible: () => visible,
    onNetworkStatusChange(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    onAppExit(listener) {
      exitListeners.add(listener)
      return () => exitListeners.delete(listener)
    },
    onAppShow(listener) {
      showListeners.add(listener)
      return () => showListeners.delete(listener)
    },
  }

  return {
    navigation,
    navigations,
    storage,
    session,
    ui,
    system,
    http,
    socket: sockets,
    location: scripted('location'),
    media: scripted('media'),
    device: scripted('device'),
    permissions: scripted('permissions'),
    payment: scripted('payment'),
    univerify: scripted('univerify'),
    wechat: scripted('wechat'),
    storageData: backend.data,
    calls,
    get clipboard() {
      return state.clipboard
    },
    script(service, method, impl) {
      impls[service][method] = impl
    },
    callsOf: (service, method) => calls.filter((c) => c.service === service && c.method === method).map((c) => c.args),
    callNames: (service) => calls.filter((c) => c.service === service).map((c) => c.method),
    setOnline(next) {
      online = next
      for (const fn of [...networkListeners]) fn({ isConnected: next })
    },
    exitApp,
    showApp: () => {
      for (const fn of [...showListeners]) fn()
    },
    setVisible(next) {
      visible = next
      if (next) for (const fn of [...showListeners]) fn()
    },
    reset() {
      core.reset()
      navigations.splice(0)
      backend.data.clear()
      sessionBackend.data.clear()
      ui.reset()
      http.reset()
      sockets.reset()
      calls.splice(0)
      state.clipboard = ''
      impls = withServices()
      online = true
      visible = true
      networkListeners.clear()
      exitListeners.clear()
      showListeners.clear()
      resetBus()
      resetBackClosers()
    },
  }
}

let installed: FakePlatform | null = null

/** Creates a fake platform and installs it as `platform()`. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  installed = fake
  return fake
}

/**
 * Resets the fake platform `installFakePlatform` installed last, if any; the shared test set-up
 * does so after each test. True when there was one.
 */
export function resetInstalledFake(): boolean {
  if (!installed) return false
  installed.reset()
  installed = null
  return true
}
