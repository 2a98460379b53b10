// A platform double for the accounts and chat core: storage in memory, recorded
// toasts and dialogs, a page stack with interceptors, scripted HTTP replies (through
// the real request client), the fake platform's scripted sockets, and scripted carrier and WeChat services.
import { installPlatform } from '@/platform'
import { FakeSocketTask } from '@/platform/fake'
import type {
  GuardedNavigation,
  HttpRequestHook,
  HttpRequestOptions,
  HttpResponse,
  NavigationInterceptor,
  PageEntry,
  PageOptions,
  Platform,
  UniverifyViewConfig,
} from '@/platform'

/**
 * For the compiler this union is just unknown, so request tells a scripted function from a plain
 * body at run time, with typeof.
 */
export type Reply = unknown | ((request: SentRequest) => unknown | Promise<unknown>)

export interface SentRequest {
  method: string
  /** path after the service base, without the query */
  path: string
  /** GET: the query fields as texts; others: the JSON body */
  data: Record<string, unknown>
  header: Record<string, string>
}

interface StackEntry extends PageEntry {
  loadHandlers: Array<(options: PageOptions) => void>
}

/**
 * The arrays and maps here are the very objects the platform parts work on, so a test must change
 * them in place: a newly assigned array would not be seen. The fields of univerify and wechat are
 * read through this object at each call, so those may be replaced.
 */
export interface Double {
  platform: Platform
  storage: Map<string, unknown>
  toasts: string[]
  modals: Array<{ title?: string; content?: string }>
  /** answers of the next dialogs, in order; confirm when none is left */
  modalAnswers: boolean[]
  navigations: Array<{ kind: string; url: string }>
  stack: StackEntry[]
  interceptors: Map<GuardedNavigation, NavigationInterceptor[]>
  sent: SentRequest[]
  /** replies by "METHOD /path" (path after the service base) */
  routes: Map<string, Reply>
  sockets: FakeSocketTask[]
  lastSocket(): FakeSocketTask
  univerify: {
    preLogin: () => Promise<void>
    login: (config: UniverifyViewConfig) => Promise<{ authResult: { access_token: string; openid: string } }>
    configs: UniverifyViewConfig[]
    closed: number
  }
  wechat: {
    codes: string[]
    session: boolean
    gender: number | null
    phone: { iv: string; encryptedData: string; code: string } | null
    calls: string[]
  }
}

/**
 * The matched base is cut off, so two services that share a path also share one scripted reply.
 */
const BASES = ['http://api.test/api', 'http://chat.test/chat/api', 'http://map.test/map']

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const base = BASES.find((b) => url.startsWith(b)) ?? ''
  const rest = url.slice(base.length)
  const [path, query = ''] = rest.split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(query)) }
}

export function installDouble(): Double {
  const storage = new Map<string, unknown>()
  const toasts: string[] = []
  const modals: Double['modals'] = []
  const modalAnswers: boolean[] = []
  const navigations: Double['navigations'] = []
  const stack: StackEntry[] = []
  const interceptors = new Map<GuardedNavigation, NavigationInterceptor[]>()
  const sent: SentRequest[] = []
  const routes = new Map<string, Reply>()
  const sockets: FakeSocketTask[] = []
  const hooks: HttpRequestHook[] = []
  let nextId = 1

  // '/pagesA/mine/index?from=tab' becomes route 'pagesA/mine/index' with options { from: 'tab' }.
  // Ids keep counting when the stack is emptied, so a page opened again gets a new one.
  const push = (url: string) => {
    const [path, query = ''] = url.split('?')
    stack.push({ id: nextId++, route: path.replace(/^\//, ''), options: Object.fromEntries(new URLSearchParams(query)), loadHandlers: [] })
  }

  // Interceptors run in the order they were added, and the first that returns exactly false
  // rejects the call. That happens before anything is recorded or applied, so navigations lists
  // only the moves that went through.
  const guarded = (kind: GuardedNavigation, apply: (url: string) => void) => async (url: string) => {
    for (const interceptor of interceptors.get(kind) ?? []) {
      if (interceptor.invoke?.({ url }) === false) throw { errMsg: `${kind}:fail interceptor` }
    }
    navigations.push({ kind, url })
    apply(url)
  }

  // platform is filled in at the end, because the parts below need this object first.
  const double: Double = {
    storage,
    toasts,
    modals,
    modalAnswers,
    navigations,
    stack,
    interceptors,
    sent,
    routes,
    sockets,
    lastSocket: () => {
      const s = sockets.at(-1)
      if (!s) throw new Error('no socket opened')
      return s
    },
    univerify: {
      preLogin: async () => undefined,
      login: async () => ({ authResult: { access_token: 'carrier-token', openid: 'carrier-openid' } }),
      configs: [],
      closed: 0,
    },
    wechat: { codes: [], session: true, gender: 0, phone: null, calls: [] },
    platform: undefined as unknown as Platform,
  }

  const parts: Partial<Platform> = {
    storage: {
      get: (key) => storage.get(key),
      set: (key, value) => void storage.set(key, value),
      remove: (key) => void storage.delete(key),
    },
    ui: {
      showToast: ({ title }) => void toasts.push(title),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async (options) => {
        modals.push({ title: options.title, content: options.content })
        // The length is tested rather than the answer, since false is a valid answer. With
        // [false], the first dialog is cancelled and the second confirmed.
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      showActionSheet: async () => ({ tapIndex: 0 }),
      previewImage: () => undefined,
    },
    navigation: {
      navigateTo: guarded('navigateTo', push),
      redirectTo: guarded('redirectTo', (url) => {
        // The top page goes before the new one arrives, so the depth stays the same.
        stack.pop()
        push(url)
      }),
      reLaunch: guarded('reLaunch', (url) => {
        // Emptied in place, because double.stack and getCurrentPages hand out this same array.
        stack.length = 0
        push(url)
      }),
      switchTab: guarded('switchTab', (url) => {
        stack.length = 0
        push(url)
      }),
      // This move bypasses guarded, so no interceptor is asked. On the first page it rejects
      // before recording anything.
      navigateBack: async () => {
        if (stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page' }
        navigations.push({ kind: 'navigateBack', url: '' })
        stack.pop()
      },
      addInterceptor: (name, interceptor) => {
        // A new array is stored instead of extending the old one, so a navigation already looping
        // over its interceptors is not affected.
        interceptors.set(name, [...(interceptors.get(name) ?? []), interceptor])
      },
      removeInterceptor: (name, interceptor) => {
        // Matching is by identity; without an interceptor argument, all those under the name are
        // dropped.
        interceptors.set(name, interceptor ? (interceptors.get(name) ?? []).filter((i) => i !== interceptor) : [])
      },
      getCurrentPages: () => stack,
      pageScrollTo: async () => undefined,
    },
    http: {
      addRequestHook: (hook) => void hooks.push(hook),
      request(options: HttpRequestOptions) {
        // Hooks may rewrite the options, so they run before the URL is split and the request
        // recorded: sent shows what the hooks made of it.
        for (const hook of hooks) hook.invoke?.(options)
        const { path, query } = splitUrl(options.url)
        const request: SentRequest = {
          method: options.method,
          path,
          data: options.method === 'GET' ? query : ((options.data ?? {}) as Record<string, unknown>),
          header: options.header ?? {},
        }
        sent.push(request)
        // The reply is chosen when the request is made; changing routes later does not affect a
        // request already under way.
        const route = routes.get(`${options.method} ${path}`)
        // Inside the async function a missing script becomes a rejected result instead of an
        // exception from request. A scripted function that throws rejects in the same way. Replies
        // that do arrive have status 200, so a refusal shows only in the body's code.
        const result: Promise<HttpResponse> = (async () => {
          if (route === undefined) throw { errMsg: `request:fail no reply scripted for ${options.method} ${options.url}`, reason: 'network' }
          const body = typeof route === 'function' ? await (route as (r: SentRequest) => unknown)(request) : route
          return { statusCode: 200, data: body, header: {} }
        })()
        // Runs the fail hooks ahead of the caller's own handlers, which are attached later. The
        // original promise is still returned, so the caller sees the rejection too.
        result.catch((failure) => {
          for (const hook of hooks) hook.fail?.(failure, options)
        })
        return { abort: () => undefined, result }
      },
      uploadFile: () => {
        throw new Error('uploadFile is not scripted')
      },
    },
    socket: {
      connectSocket({ url }) {
        const socket = new FakeSocketTask(url)
        sockets.push(socket)
        return socket
      },
    },
    univerify: {
      preLogin: () => double.univerify.preLogin(),
      login: (config) => {
        // Recorded before the login runs, so the config can be checked even when the login
        // rejects.
        double.univerify.configs.push(config)
        return double.univerify.login(config)
      },
      closeAuthView: () => {
        double.univerify.closed += 1
      },
    },
    wechat: {
      login: async () => {
        double.wechat.calls.push('login')
        // Each code is handed out once; when none is left, the login rejects.
        const code = double.wechat.codes.shift()
        if (!code) throw { errMsg: 'login:fail no code' }
        return { code }
      },
      checkSession: async () => {
        double.wechat.calls.push('checkSession')
        if (!double.wechat.session) throw { errMsg: 'checkSession:fail session expired' }
      },
      getUserProfile: async () => {
        double.wechat.calls.push('getUserProfile')
        // Only null means refused, as 0 is a gender value that can be returned.
        if (double.wechat.gender === null) throw { errMsg: 'getUserProfile:fail auth deny' }
        return { userInfo: { gender: double.wechat.gender } }
      },
      getPhoneNumber: async () => {
        double.wechat.calls.push('getPhoneNumber')
        if (!double.wechat.phone) throw { errMsg: 'getPhoneNumber:fail user deny' }
        return double.wechat.phone
      },
    },
  }

  // Reading a part that is not listed above throws at once with its name, instead of failing later
  // on undefined.
  double.platform = new Proxy(parts, {
    get: (target, prop: string) => {
      if (prop in target) return target[prop as keyof Platform]
      throw new Error(`${prop} is not part of the accounts test platform`)
    },
  }) as Platform
  installPlatform(double.platform)
  return double
}

/** Lets pending promise callbacks run (works under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  // One round lets one link of a promise chain run, so longer chains need a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A promise the test resolves by hand, for replies that arrive later. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The promise constructor calls its function at once, so resolve is set before it is returned.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 200, msg, data })
export const refused = (msg: string, code = 500) => ({ code, msg, data: null })
