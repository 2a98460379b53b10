// A minimal platform for the request client: real HTTP through node:http, storage in
// memory, UI feedback and navigation recorded. Parts the client never touches throw.
import http from 'node:http'
import type {
  HttpFailure,
  HttpRequestHook,
  HttpRequestOptions,
  HttpResponse,
  Platform,
  RequestTask,
  ToastIcon,
} from '@/platform'

/**
 * All kinds share one list, so a test can check their order, for example that hideLoading follows
 * a toast.
 */
export type UiEvent =
  | { kind: 'toast'; title: string; icon?: ToastIcon }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }

/**
 * The arrays and the map are the live ones the platform writes to, so they keep filling after the
 * object was returned. Entries a test puts into storage are what the platform then reads.
 */
export interface TestPlatform {
  platform: Platform
  ui: UiEvent[]
  toasts(): string[]
  navigations: Array<{ kind: string; url: string }>
  /** every request as the platform got it, after the client's hooks */
  sent: HttpRequestOptions[]
  storage: Map<string, unknown>
}

function failure(reason: HttpFailure['reason'], url: string, detail = ''): HttpFailure {
  // The URL is part of the message on purpose: the client must not let it reach a log or toast.
  return { errMsg: `request:fail ${reason} ${url}${detail ? ' ' + detail : ''}`, reason }
}

/**
 * Text that is not JSON is returned as it came, so markup and an empty body arrive as strings,
 * while the text null becomes the value null.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Returns the task at once and settles its result later. Any HTTP status resolves; only an abort,
 * a timeout or a network error rejects.
 */
function sendOverHttp(options: HttpRequestOptions, hooks: HttpRequestHook[]): RequestTask {
  const controller = new AbortController()
  const result = new Promise<HttpResponse>((resolve, reject) => {
    const fail = (f: HttpFailure) => {
      // Hooks hear of the failure before the promise rejects, so they have run by the time the
      // caller's handler does.
      for (const hook of hooks) hook.fail?.(f, options)
      reject(f)
    }
    // GET fields belong in the URL, so a GET sends no body even if data is set. With a body, the
    // JSON content type is added after the caller's headers.
    const body = options.method === 'GET' || options.data === undefined ? undefined : JSON.stringify(options.data)
    const req = http.request(
      options.url,
      {
        method: options.method,
        headers: { ...options.header, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        signal: controller.signal,
        timeout: options.timeout,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            data: parseBody(Buffer.concat(chunks).toString('utf8')),
            header: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          }),
        )
      },
    )
    // Node only reports a timeout and leaves the request open. destroy then raises 'error', and
    // this flag lets the handler tell that case from a network fault.
    let timedOut = false
    req.on('timeout', () => {
      timedOut = true
      req.destroy()
    })
    req.on('error', (err: Error & { name?: string }) => {
      // An abort also arrives as an error, so the signal is asked first, or it would be reported
      // as a network failure.
      if (controller.signal.aborted) fail(failure('abort', options.url))
      else if (timedOut) fail(failure('timeout', options.url))
      else fail(failure('network', options.url, err.message))
    })
    req.end(body)
  })
  return { abort: () => controller.abort(), result }
}

/**
 * The never return type lets it stand in for a member of any type.
 */
function unsupported(part: string): never {
  throw new Error(`${part} is not part of the service test platform`)
}

export function createTestPlatform(): TestPlatform {
  const ui: UiEvent[] = []
  const navigations: TestPlatform['navigations'] = []
  const sent: HttpRequestOptions[] = []
  const storage = new Map<string, unknown>()
  const hooks: HttpRequestHook[] = []

  // Bound to a kind first, then used as the navigation method. It resolves at once, so no page
  // change is simulated.
  const record = (kind: string) => (url: string) => {
    navigations.push({ kind, url })
    return Promise.resolve()
  }

  const parts: Partial<Platform> = {
    storage: {
      get: (key) => storage.get(key),
      set: (key, value) => void storage.set(key, value),
      remove: (key) => void storage.delete(key),
    },
    ui: {
      showToast: ({ title, icon }) => void ui.push({ kind: 'toast', title, icon }),
      showLoading: ({ title }) => void ui.push({ kind: 'loading', title }),
      hideLoading: () => void ui.push({ kind: 'hideLoading' }),
      showModal: () => unsupported('showModal'),
      showActionSheet: () => unsupported('showActionSheet'),
      previewImage: () => unsupported('previewImage'),
    },
    navigation: {
      navigateTo: record('navigateTo'),
      redirectTo: record('redirectTo'),
      reLaunch: record('reLaunch'),
      switchTab: record('switchTab'),
      navigateBack: () => unsupported('navigateBack'),
      addInterceptor: () => unsupported('addInterceptor'),
      getCurrentPages: () => [],
    } as unknown as Platform['navigation'],
    http: {
      addRequestHook: (hook) => void hooks.push(hook),
      request(options) {
        // Stored by reference, so changes the hooks make to options in the next step show up in
        // sent too.
        sent.push(options)
        // Hooks must change options in place; what they return is ignored.
        for (const hook of hooks) hook.invoke?.(options)
        return sendOverHttp(options, hooks)
      },
      uploadFile: () => unsupported('uploadFile'),
    },
  }

  // Reading a part that is not listed throws with its name, instead of giving undefined that fails
  // somewhere later. Awaiting the platform object would throw as well, since that reads then.
  const platform = new Proxy(parts, {
    get: (target, prop: string) => (prop in target ? target[prop as keyof Platform] : unsupported(prop)),
  }) as Platform

  return {
    platform,
    ui,
    // Built from ui on each call, so it reflects the events up to that moment.
    toasts: () => ui.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    navigations,
    sent,
    storage,
  }
}
