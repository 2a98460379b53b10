/*
 * Shows a one-tap login view and turns what the person does there into a single promise result.
 * The result and the view have separate lives: a successful login or the choice of another way
 * settles the promise but leaves the view mounted until it is closed. Terms links that lead into
 * the app hide the view and bring it back once their page is left.
 */
import { reactive } from 'vue'
import { settings } from '@/config'
import type { NavigationCore } from '../../navigation'
import type { Feedback, Http, UniverifyFailure, UniverifyService } from '../../types'
import { pushBackCloser } from '../../overlays'
import { mountView } from '../mountView'
import { defineAsyncComponent } from 'vue'

// loaded when first shown, to keep it out of the first bundle
const UniverifyView = defineAsyncComponent(() => import('../views/UniverifyView.vue'))
import { sandboxCall, sandboxOn } from './sandbox'

const unavailable = (): UniverifyFailure => ({ code: 'unavailable', errMsg: 'univerify:fail not available' })

/** The in-app page a link points to when it is an address of this app's web edition ("…/h5/#/pages…"). */
export function inAppPage(url: string, h5Base: string): string | null {
  // With h5Base '/h5/', the link '/h5/index.html#pages/a' is cut to the base '/h5/', which
  // matches, and gives '/pages/a'. A base without its final slash matches too; a link without '#'
  // or with another base gives null.
  const at = url.indexOf('#')
  if (at < 0 || !h5Base) return null
  const base = url.slice(0, at).replace(/index\.html$/, '')
  if (base !== h5Base && base + '/' !== h5Base) return null
  const page = url.slice(at + 1)
  return page.startsWith('/') ? page : '/' + page
}

/** Carrier one-tap login: the sandbox stand-in in sandbox mode, otherwise not available. */
export function createUniverify(deps: { http: Http; ui: Feedback; navigation: NavigationCore }, win: Window = window): UniverifyService {
  // Removes the view now on screen, null when there is none. It is shared by login, which clears
  // an earlier view first, and closeAuthView.
  let closeView: (() => void) | null = null

  return {
    async preLogin() {
      if (!sandboxOn()) throw unavailable()
      let data: { available?: boolean }
      try {
        data = await sandboxCall<{ available?: boolean }>(deps.http, '/univerify/prepare')
      } catch (err) {
        // Every failure of the call is reported under the code 'unavailable', with the sandbox's
        // own text kept when it has one.
        throw { code: 'unavailable', errMsg: (err as { errMsg?: string }).errMsg ?? 'univerify:fail' }
      }
      if (!data?.available) throw unavailable()
    },

    login(config) {
      if (!sandboxOn()) return Promise.reject(unavailable())
      closeView?.()
      return new Promise((resolve, reject) => {
        let answered = false
        const state = reactive({ hidden: false, busy: false })
        // Settles the promise once. After a successful login, closing the view still calls this,
        // and the late rejection is dropped.
        const answer = (fn: () => void) => {
          if (answered) return
          answered = true
          fn()
        }
        const userClose = () => {
          answer(() => reject({ code: 30003, errMsg: 'login:fail user cancel' }))
          closeView?.()
        }
        // Reassigned each time the view returns from a terms page, so closeView must read the
        // current value.
        let removeCloser = pushBackCloser(userClose)
        let stopWatching: () => void = () => undefined
        const unmount = mountView(UniverifyView, {
          config,
          defaultNumber: settings().testAccount,
          state,
          toast: (title: string) => deps.ui.showToast({ title }),
          onClose: userClose,
          onOther: () => answer(() => reject({ code: 30002, errMsg: 'login:fail user chose another way' })),
          onLogin: async (phone_number: string) => {
            if (answered) return
            // Busy is cleared only on failure, which lets the person try again; after success it
            // stays set while the view waits to be closed.
            state.busy = true
            try {
              const authResult = await sandboxCall<{ access_token: string; openid: string }>(deps.http, '/univerify/authorize', { phone_number })
              answer(() => resolve({ authResult }))
            } catch (err) {
              state.busy = false
              deps.ui.showToast({ title: '认证失败，请重试' })
              console.warn('[univerify] sandbox authorize', err)
            }
          },
          onTerm: (url: string) => {
            const page = inAppPage(url, settings().h5Base)
            if (!page) {
              win.open(url, '_blank', 'noopener')
              return
            }
            // the document opens in the app; the view steps aside until that page is closed, kept on purpose
            // (off the overlay stack, so the page change does not close it)
            const below = deps.navigation.getCurrentPages().length
            // Taken off before navigating; every path that shows the view again pushes a new
            // closer.
            removeCloser()
            state.hidden = true
            deps.navigation.navigateTo(page).then(
              () => {
                stopWatching = deps.navigation.onChange(() => {
                  // With 2 pages below, the terms page makes 3 and the view stays hidden; when the
                  // stack is back to 2 or fewer, the view returns and the watcher ends.
                  if (deps.navigation.getCurrentPages().length > below) return
                  stopWatching()
                  state.hidden = false
                  removeCloser = pushBackCloser(userClose)
                })
              },
              (err) => {
                console.warn('[univerify] terms page', err)
                state.hidden = false
                removeCloser = pushBackCloser(userClose)
              },
            )
          },
        })
        // Stops the page watcher as well, so a view closed while hidden is not given a new back
        // closer later.
        closeView = () => {
          stopWatching()
          removeCloser()
          unmount()
          closeView = null
        }
      })
    },

    closeAuthView() {
      closeView?.()
    },
  }
}
