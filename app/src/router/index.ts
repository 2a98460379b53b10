// The route guard: pages that need an account do not open while nobody is logged
// in; the user gets the login notice and, half a second later, the one-tap login. The page
// asked for is held, so that the login goes on to it.
import { config } from '@/config'
import { platform } from '@/platform'
import type { GuardedNavigation, NavigationFailure } from '@/platform'
import { holdIntent, type Intent } from '@/service/intent'
import { appStore } from '@/store'
import { showToast } from '@/utils/method'
import { delay } from '@/utils/tools'

export const GUARDED_NAVIGATIONS: readonly GuardedNavigation[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Whether the target opens without an account; the query after "?" is ignored. */
export function isOpenRoute(url: string): boolean {
  const path = url.split('?')[0]
  return config.router.unRouter.includes(path)
}

function isLoggedIn(): boolean {
  return Boolean(appStore().state.user?.userInfo)
}

/**
 * Sends the person to log in for what they asked: holds it (the page, and the action to run there once
 * logged in), shows the login notice and, after the pause, starts the one-tap login.
 */
export function askLogin(intent: Omit<Intent, 'reason'>): void {
  holdIntent({ ...intent, reason: 'login' })
  showToast(config.service_config.codeTokenMsg)
  // the one-tap login flow is not part of the first screen: it loads while the notice shows
  void Promise.all([import('@/utils/getPhoneNumber'), delay(config.service_config.tokenError)])
    .then(([{ getPhoneNumber }]) => getPhoneNumber())
    .catch((err: unknown) => console.error('one-tap login not started', err))
}

/** Installs the guard on the four page-opening operations, for the life of the app. */
export function router(): void {
  const navigation = platform().navigation
  for (const name of GUARDED_NAVIGATIONS) {
    navigation.addInterceptor(name, {
      invoke({ url }) {
        if (isOpenRoute(url) || isLoggedIn()) return true
        askLogin({ route: url })
        return false
      },
      fail(err: NavigationFailure) {
        console.log('路由拦截失败', err)
      },
    })
  }
}
