// A small stand-in for the platform: in-memory storage, recorded feedback, a page
// stack that fails to go back from its last page, and scripted phone services.
import { vi } from 'vitest'
import type { PageEntry, PageOptions, Platform } from '@/platform'
import { installPlatform } from '@/platform'

const TABS = ['pagesA/job/index', 'pagesA/master/index', 'pagesA/chat/index', 'pagesA/mine/index']

function parseUrl(url: string): { route: string; options: PageOptions } {
  const [path, query = ''] = url.split('?')
  return { route: path.replace(/^\//, ''), options: Object.fromEntries(new URLSearchParams(query)) }
}

export function createPlatformDouble() {
  const store = new Map<string, unknown>()
  const toasts: string[] = []
  const events: string[] = []
  let nextId = 1
  let pages: PageEntry[] = []

  const entry = (url: string): PageEntry => ({ id: nextId++, ...parseUrl(url), loadHandlers: [] })
  const open = (stack: PageEntry[]) => {
    pages = stack
    return Promise.resolve()
  }

  const platform = {
    navigation: {
      navigateTo: vi.fn((url: string) => open([...pages, entry(url)])),
      redirectTo: vi.fn((url: string) => open([...pages.slice(0, -1), entry(url)])),
      reLaunch: vi.fn((url: string) => open([entry(url)])),
      switchTab: vi.fn((url: string) => {
        const { route } = parseUrl(url)
        if (!TABS.includes(route)) return Promise.reject({ errMsg: `switchTab:fail ${url} is not a tab` })
        return open([entry(url)])
      }),
      navigateBack: vi.fn(() => {
        if (pages.length < 2) return Promise.reject({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
        return open(pages.slice(0, -1))
      }),
      addInterceptor: vi.fn(),
      getCurrentPages: () => pages,
    },
    storage: {
      get: vi.fn((key: string) => store.get(key)),
      set: vi.fn((key: string, value: unknown) => void store.set(key, value)),
      remove: vi.fn((key: string) => void store.delete(key)),
    },
    ui: {
      showToast: vi.fn((o: { title: string }) => {
        toasts.push(o.title)
        events.push(`toast:${o.title}`)
      }),
      showLoading: vi.fn((o: { title: string }) => void events.push(`loading:${o.title}`)),
      hideLoading: vi.fn(() => void events.push('hideLoading')),
      showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
      showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 0 })),
      previewImage: vi.fn(),
    },
    system: {
      getSystemInfo: vi.fn(),
      onNetworkStatusChange: vi.fn(() => () => {}),
      isOnline: vi.fn(() => true),
      quit: vi.fn(),
    },
    http: { request: vi.fn(), addRequestHook: vi.fn(), uploadFile: vi.fn() },
    socket: { connectSocket: vi.fn() },
    location: {
      getLocation: vi.fn(() => Promise.resolve({ latitude: 31.23, longitude: 121.47 })),
      chooseLocation: vi.fn(() => Promise.resolve({ latitude: 31.23, longitude: 121.47, name: 'n', address: 'a' })),
      openLocation: vi.fn(() => Promise.resolve()),
    },
    media: { chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:1'] })) },
    device: {
      makePhoneCall: vi.fn(() => Promise.resolve()),
      setClipboardData: vi.fn(() => Promise.resolve()),
      share: vi.fn(() => Promise.resolve()),
    },
    permissions: {
      requestPermission: vi.fn((_name: string): Promise<'granted' | 'denied' | 'unsupported'> => Promise.resolve('granted')),
      getSetting: vi.fn(() => Promise.resolve({ authSetting: {} as Record<string, boolean> })),
      authorize: vi.fn(() => Promise.resolve()),
      openSetting: vi.fn(() => Promise.resolve()),
    },
    payment: { requestPayment: vi.fn(() => Promise.resolve({ errMsg: 'requestPayment:ok' })) },
    univerify: { preLogin: vi.fn(), login: vi.fn(), closeAuthView: vi.fn() },
    wechat: { login: vi.fn(), checkSession: vi.fn(), getUserProfile: vi.fn(), getPhoneNumber: vi.fn() },
  }

  return {
    platform,
    store,
    toasts,
    events,
    /** opens pages as a fresh stack; returns the entries */
    openPages(...urls: string[]): PageEntry[] {
      pages = urls.map(entry)
      return pages
    },
    pages: () => pages,
  }
}

export type PlatformDouble = ReturnType<typeof createPlatformDouble>

/** Installs a fresh double as the platform. */
export function installDouble(): PlatformDouble {
  const double = createPlatformDouble()
  installPlatform(double.platform as unknown as Platform)
  return double
}
