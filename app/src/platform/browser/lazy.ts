// Services that only ever run after a tap (position and the location picker, the stand-ins for
// payment, carrier one-tap login and WeChat): their code stays out of the first screen and
// loads on the first call of each service.
import type { NavigationCore } from '../navigation'
import type { Feedback, Http, KeyValueStorage, LocationServices, PaymentService, UniverifyService, WechatService } from '../types'

/** One load shared by every call; a failed load is tried again on the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

/** Position, picker and map view, loaded on the first call. */
export function lazyLocation(deps: { http: Http; ui: Feedback; isOnline: () => boolean }, win: Window): LocationServices {
  const service = loadOnce(() => import('./location').then(({ createBrowserLocation }) => createBrowserLocation(deps, win)))
  return {
    getLocation: async () => (await service()).getLocation(),
    chooseLocation: async () => (await service()).chooseLocation(),
    openLocation: async (place) => (await service()).openLocation(place),
  }
}

/** Payment that loads the cashier stand-in on the first request. */
export function lazyPayment(deps: { http: Http; ui: Feedback }): PaymentService {
  const service = loadOnce(() => import('./providers/payment').then(({ createPayment }) => createPayment(deps)))
  return {
    requestPayment: async (options) => (await service()).requestPayment(options),
  }
}

/** One-tap login that loads its stand-in on the first call; before that there is no view to close. */
export function lazyUniverify(deps: { http: Http; ui: Feedback; navigation: NavigationCore }, win: Window): UniverifyService {
  let loaded: UniverifyService | null = null
  const service = loadOnce(() => import('./providers/univerify').then(({ createUniverify }) => (loaded = createUniverify(deps, win))))
  return {
    preLogin: async () => (await service()).preLogin(),
    login: async (config) => (await service()).login(config),
    closeAuthView: () => loaded?.closeAuthView(),
  }
}

/** WeChat that loads its stand-in on the first call. */
export function lazyWechat(deps: { http: Http; ui: Feedback; storage: KeyValueStorage }): WechatService {
  const service = loadOnce(() => import('./providers/wechat').then(({ createWechat }) => createWechat(deps)))
  return {
    login: async () => (await service()).login(),
    checkSession: async () => (await service()).checkSession(),
    getUserProfile: async () => (await service()).getUserProfile(),
    getPhoneNumber: async () => (await service()).getPhoneNumber(),
  }
}
