// The request client every remote call runs on. It reaches UI feedback and navigation
// through the platform only; the reaction to a login-required reply (closing the chat,
// starting the one-tap login) lives in the store and utils layers above, so it is
// handed in with `setLoginRequiredReaction` by main.ts instead of being imported.
import { config, formatPageUrl } from '@/config'
import { holdIntent, peekIntent, sameRoute } from '@/service/intent'
import { isBlank } from '@/utils/coded'
import { platform } from '@/platform'
import { navTo } from '@/utils/method'
import { never } from '@/utils/promise'
import type { HttpFailure, HttpMethod, Platform, RequestTask } from '@/platform'
import { withoutQueries } from '@/platform/redact'

/** Request fields: the query string of a GET, the JSON body of the other methods. */
export type RequestData = Record<string, unknown>

/** Options handed to `request`, and to the service hook just before sending. */
export interface RequestOptions {
  /** path relative to BASE_URL; the hook sees the full URL */
  url: string
  method: HttpMethod
  header?: Record<string, string>
  data?: RequestData
  /** ms; set by the hook */
  timeout?: number
  /** see `SendOptions.background` */
  background?: boolean
}

/** Completes a request's options (credentials, identity fields, time-out) before it is sent. */
export type ServiceHook = (options: RequestOptions) => RequestOptions

export interface GetOptions {
  url: string
  /** the client writes `loading`, `toast` and the hook's fields into this very record */
  data?: object
  header?: Record<string, string>
  /** show "加载中..." while the request runs; default true */
  loading?: boolean
  /** show the server-error text; default true */
  toast?: boolean
  /** see `SendOptions.background` */
  background?: boolean
}

export interface SendOptions {
  url: string
  data?: object
  header?: Record<string, string>
  /**
   * Asked for by the app itself, not by the person (chat credentials): a login-required reply
   * rejects it quietly and leaves the notice and the login flow to the requests the person made.
   */
  background?: boolean
}

/** A flat record of a GET's request fields, remembered for the page after a list's last one. */
export type ParameterSet = Record<string, unknown>

/** What the client keeps of a request: a way to abort it, and nothing of its reply. */
export type RequestHandle = Pick<RequestTask, 'abort'>

/** What happens after the login-required notice; main.ts wires "ws/close" and the one-tap login. */
export type LoginRequiredReaction = () => void | Promise<void>

const { service_config } = config
const { pageParamNum, pageParamSize, pageParamsTotal } = service_config.pagination

const LOADING_TEXT = '加载中...'
const UNKNOWN_ERROR = '未知错误，请联系系统管理员'
const NO_MORE_DATA = '没有更多数据了'
const DEFAULT_PAGE_SIZE = 10

function defaultLoginReaction(): void {
  // Without the store wiring the user is at least taken to the login page.
  platform()
    .navigation.navigateTo(config.router.loginRouter.APP)
    .catch((err: unknown) => console.warn('login page not opened', err))
}

let loginRequiredReaction: LoginRequiredReaction = defaultLoginReaction

/**
 * The login a refused request starts goes back to the page it was asked from, or on with the action that
 * page held for it while the request was under way.
 */
function holdTopPage(): void {
  const pages = platform().navigation.getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return
  const route = formatPageUrl(top.route, top.options)
  const held = peekIntent()
  if (held?.reason === 'login' && sameRoute(held.route, route)) return
  holdIntent({ route, reason: 'login' })
}

/** Sets what runs 500 ms after the login-required notice; `null` restores the default. */
export function setLoginRequiredReaction(reaction: LoginRequiredReaction | null): void {
  loginRequiredReaction = reaction ?? defaultLoginReaction
}

// The global hook applies to every HTTP request of the platform, so it is installed once
// per platform. Instances are built at import time, before main.ts installs the platform,
// so the hook goes in with the first request instead of in the constructor.
const hookedPlatforms = new WeakSet<Platform>()

function installRequestHook(p: Platform): void {
  if (hookedPlatforms.has(p)) return
  hookedPlatforms.add(p)
  p.http.addRequestHook({
    invoke(options) {
      if (options.meta?.loading === true) p.ui.showLoading({ title: LOADING_TEXT })
    },
    fail(failure, options) {
      // the app's own background requests fail without telling the person
      if (options?.meta?.background === true) return
      p.ui.showToast({ title: failureText(failure), icon: 'none' })
    },
  })
}

const FAILURE_TEXT: Record<HttpFailure['reason'], string> = {
  timeout: '网络请求超时，请稍后重试',
  abort: '请求已取消',
  network: '网络连接失败，请检查网络',
}

/** What a person reads when a request never got its answer. */
export function failureText(failure: HttpFailure): string {
  return FAILURE_TEXT[failure.reason] ?? '网络连接失败，请检查网络'
}

/** Query strings carry the user id and the credentials of the map and chat services. */
function redactUrls(text: string): string {
  return withoutQueries(String(text ?? ''))
}

function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) {
    const f = failure as HttpFailure
    return { errMsg: redactUrls(f.errMsg), reason: f.reason }
  }
  return failure
}

function encodeValue(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => encodeURIComponent(scalarText(v))).join(',')
  return encodeURIComponent(scalarText(value))
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Every field once, in field order; a field left undefined is not sent. */
export function buildQueryString(data: RequestData): string {
  return Object.keys(data)
    .filter((name) => data[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeValue(data[name])}`)
    .join('&')
}

function toNumber(value: unknown): number {
  if (isBlank(value)) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function replyTotal(reply: unknown): number {
  if (!reply || typeof reply !== 'object') return 0
  const body = reply as Record<string, unknown>
  if (!isBlank(body[pageParamsTotal])) return toNumber(body[pageParamsTotal])
  const inner = body.data
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
    return toNumber((inner as Record<string, unknown>)[pageParamsTotal])
  }
  return 0
}

function bodyField(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Stores the task's handle under its key until the task settles: a list fetches one page after
 * another, each under a key of its own, and a handle kept for every page ever fetched would
 * grow with the list. A later request under the same key keeps its own handle.
 */
function holdWhileInFlight(key: string, task: RequestTask): void {
  const handle: RequestHandle = { abort: () => task.abort() }
  RequestClient.setRequestTask(key, handle)
  const forget = (): void => {
    if (RequestClient.requestTasks.get(key) === handle) RequestClient.requestTasks.delete(key)
  }
  task.result.then(forget, forget)
}

/** One remote service: its base URL, time-out and hook, with the request memory all services share. */
export class RequestClient {
  BASE_URL: string
  TIME_OUT: number
  CUSTOME_INVOKE: ServiceHook | null

  /** the task of the latest request under each key (path with its query string for GET), while it is in flight */
  static readonly requestTasks = new Map<string, RequestHandle>()
  /** per path: the parameters of the page after the last one */
  static readonly noMoreDataUrls = new Map<string, ParameterSet>()
  /** 1 once the login-required notice was shown, until a reply of another kind */
  static tokenExpiryCount = 0

  constructor(BASE_URL: string, TIME_OUT: number, CUSTOME_INVOKE?: ServiceHook | null) {
    this.BASE_URL = BASE_URL
    this.TIME_OUT = TIME_OUT
    this.CUSTOME_INVOKE = CUSTOME_INVOKE ?? null
  }

  /** Completes after `ms` milliseconds. */
  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  /** Stores a task under its key, replacing an earlier one. */
  static setRequestTask(key: string, task: RequestHandle): void {
    RequestClient.requestTasks.set(key, task)
  }

  /** Aborts every stored task whose key contains the fragment and forgets it. */
  static deleteRequestTask(fragment: string): void {
    for (const [key, task] of [...RequestClient.requestTasks]) {
      if (!key.includes(fragment)) continue
      RequestClient.requestTasks.delete(key)
      task.abort()
    }
  }

  /** Remembers the parameters of the page after a list's last one. */
  static markNoMoreData(path: string, params: ParameterSet): void {
    RequestClient.noMoreDataUrls.set(path, { ...params })
  }

  /** True when `params` asks for the remembered page after the last one of `path`. */
  static hasNoMoreData(path: string, params: ParameterSet): boolean {
    const stored = RequestClient.noMoreDataUrls.get(path)
    if (!stored) return false
    const candidate = { ...params }
    if (pageParamsTotal in stored) candidate[pageParamsTotal] = stored[pageParamsTotal]
    return RequestClient.areObjectsEqual(stored, candidate)
  }

  /** Same field count and identical values; nested values match only themselves. */
  static areObjectsEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every((key) => key in b && a[key] === b[key])
  }

  /** Back to a clean state: no tasks, no marks, no notice shown. */
  static resetState(): void {
    RequestClient.requestTasks.clear()
    RequestClient.noMoreDataUrls.clear()
    RequestClient.tokenExpiryCount = 0
  }

  /** Sends one request and reads the reply envelope; see `get` for paging. */
  async request<T = unknown>(options: RequestOptions): Promise<T> {
    const p = platform()
    installRequestHook(p)

    const path = options.url
    let completed: RequestOptions = { ...options, url: this.BASE_URL + path }
    if (this.CUSTOME_INVOKE) completed = this.CUSTOME_INVOKE(completed)
    const data = completed.data ?? {}

    let url = completed.url
    let key = path
    if (completed.method === 'GET') {
      const query = buildQueryString(data)
      url = `${url}?${query}`
      key = `${path}?${query}`
    }

    const task = p.http.request({
      url,
      method: completed.method,
      header: completed.header,
      data: completed.method === 'GET' ? undefined : data,
      timeout: completed.timeout,
      meta: { loading: data.loading, toast: data.toast, background: completed.background === true },
    })
    holdWhileInFlight(key, task)

    let body: unknown
    try {
      body = (await task.result).data
    } finally {
      p.ui.hideLoading()
    }
    return this.readBody<T>(body, data, options.background === true)
  }

  private async readBody<T>(body: unknown, data: RequestData, background: boolean): Promise<T> {
    const p = platform()
    const code = bodyField(body, 'code')
    if (typeof code === 'number' && service_config.codeToken.includes(code)) {
      if (background) throw new Error('login required')
      if (RequestClient.tokenExpiryCount === 0) {
        RequestClient.tokenExpiryCount = 1
        holdTopPage()
        p.ui.showToast({ title: service_config.codeTokenMsg, icon: 'none' })
        await RequestClient.delay(service_config.tokenError)
        try {
          await loginRequiredReaction()
        } catch (err) {
          console.error('login flow failed to start', err)
        }
      }
      return never<T>()
    }

    RequestClient.tokenExpiryCount = 0
    const errorCode = bodyField(body, 'error_code')
    if (typeof errorCode === 'number' && service_config.codeError.includes(errorCode)) {
      if (data.toast === true) {
        const text = bodyField(body, 'error')
        p.ui.showToast({ title: typeof text === 'string' && text ? text : UNKNOWN_ERROR, icon: 'none' })
      }
      await RequestClient.delay(service_config.timeError)
      await navTo(config.router.pagesA, 3)
    }
    return body as T
  }

  /** GET with paging: answers the page after a list's last one from memory. */
  async get<T = unknown>(options: GetOptions): Promise<T> {
    const { url: path } = options
    const data = (options.data ?? {}) as RequestData
    const currentPage = data[pageParamNum] ?? 1
    data.loading = options.loading ?? true
    data.toast = options.toast ?? true

    if (RequestClient.hasNoMoreData(path, { ...data })) {
      const stored = RequestClient.noMoreDataUrls.get(path)
      return {
        code: 200,
        msg: NO_MORE_DATA,
        data: { list: [], [pageParamsTotal]: toNumber(stored?.[pageParamsTotal]) },
      } as T
    }

    let reply: T
    try {
      reply = await this.request<T>({ url: path, method: 'GET', header: options.header, data, background: options.background })
    } catch (failure) {
      console.error('网络请求失败', describeFailure(failure))
      throw failure
    }

    const total = replyTotal(reply)
    const pageSize = toNumber(data[pageParamSize]) || DEFAULT_PAGE_SIZE
    const lastPage = Math.ceil(total / pageSize) || 1
    const page = toNumber(currentPage)
    if (page !== 0 && page >= lastPage) {
      RequestClient.markNoMoreData(path, {
        ...data,
        [pageParamNum]: toNumber(data[pageParamNum] ?? 1) + 1,
        [pageParamsTotal]: total,
      })
    } else if (page !== 0) {
      // The list reaches further than the mark said (it grew on the server): forget the
      // mark, or the next page would be answered "no more" from memory forever.
      RequestClient.noMoreDataUrls.delete(path)
    }
    return reply
  }

  private send<T>(options: SendOptions, method: HttpMethod): Promise<T> {
    return this.request<T>({
      url: options.url,
      method,
      header: options.header,
      data: options.data as RequestData | undefined,
      background: options.background,
    })
  }

  /** POST with the data as the JSON body; no paging memory. */
  post<T = unknown>(options: SendOptions): Promise<T> {
    return this.send<T>(options, 'POST')
  }

  /** PUT with the data as the JSON body; no paging memory. */
  put<T = unknown>(options: SendOptions): Promise<T> {
    return this.send<T>(options, 'PUT')
  }

  /** DELETE with the data as the JSON body; no paging memory. */
  delete<T = unknown>(options: SendOptions): Promise<T> {
    return this.send<T>(options, 'DELETE')
  }

  /** PATCH with the data as the JSON body; no paging memory. */
  patch<T = unknown>(options: SendOptions): Promise<T> {
    return this.send<T>(options, 'PATCH')
  }
}

export default RequestClient
