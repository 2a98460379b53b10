/*
 * Provides login, session check, profile and phone number through sandbox calls that all carry the
 * same account name. That name is made at random once and kept in storage, so later calls from
 * this browser refer to the same account. Each method first checks sandbox mode; the phone number
 * also needs the person's consent in a mounted view before its call is sent.
 */
import { settings } from '@/config'
import type { Feedback, Http, KeyValueStorage, WechatService } from '../../types'
import { pushBackCloser } from '../../overlays'
import { mountView } from '../mountView'
import { defineAsyncComponent } from 'vue'

// loaded when first shown, to keep it out of the first bundle
const WxPhoneView = defineAsyncComponent(() => import('../views/WxPhoneView.vue'))
import { notAvailable, sandboxCall, sandboxOn } from './sandbox'

export const SANDBOX_WX_ACCOUNT_KEY = 'sandbox-wx-account'

function randomAccount(): string {
  // Six random bytes become 12 hex digits after the prefix. The padding keeps two digits per byte:
  // 10 gives '0a', not 'a'.
  const bytes = new Uint8Array(6)
  crypto.getRandomValues(bytes)
  return 'wx_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** WeChat login: the sandbox stand-in in sandbox mode, otherwise not available in the browser. */
export function createWechat(deps: { http: Http; ui: Feedback; storage: KeyValueStorage }): WechatService {
  /** this browser's sandbox WeChat account, made on first use */
  function account(): string {
    const known = deps.storage.get(SANDBOX_WX_ACCOUNT_KEY)
    // An empty or non-text record counts as none and is replaced by a new account.
    if (typeof known === 'string' && known) return known
    const made = randomAccount()
    deps.storage.set(SANDBOX_WX_ACCOUNT_KEY, made)
    return made
  }

  // Throws instead of returning a flag; its callers are async, so the throw reaches the app as a
  // rejected promise.
  function guard(api: string): void {
    if (!sandboxOn()) throw notAvailable(api)
  }

  return {
    async login() {
      guard('login')
      return sandboxCall<{ code: string }>(deps.http, '/wx/login', { account: account() })
    },

    async checkSession() {
      guard('checkSession')
      const { valid } = await sandboxCall<{ valid: boolean }>(deps.http, '/wx/session', { account: account() })
      // An invalid session is a normal reply from the server, turned into a rejection here; a
      // valid one resolves with no value.
      if (!valid) throw { errMsg: 'checkSession:fail session time out' }
    },

    async getUserProfile() {
      guard('getUserProfile')
      const userInfo = await sandboxCall<{ gender: number; nickName?: string; avatarUrl?: string }>(deps.http, '/wx/profile', {
        account: account(),
      })
      return { userInfo }
    },

    async getPhoneNumber() {
      guard('getPhoneNumber')
      // Waits for the person's choice. Denying, or going back through the closer, rejects here, so
      // the '/wx/phone' request is never sent.
      const phone = await new Promise<string>((resolve, reject) => {
        const deny = () => {
          close()
          reject({ errMsg: 'getPhoneNumber:fail user deny' })
        }
        const removeCloser = pushBackCloser(deny)
        const unmount = mountView(WxPhoneView, {
          defaultNumber: settings().testAccount,
          toast: (title: string) => deps.ui.showToast({ title }),
          onAllow: (value: string) => {
            close()
            resolve(value)
          },
          onDeny: deny,
        })
        // A hoisted declaration, so deny can name it above; it runs only from callbacks, after
        // both constants it uses are set.
        function close() {
          removeCloser()
          unmount()
        }
      })
      return sandboxCall<{ iv: string; encryptedData: string; code: string }>(deps.http, '/wx/phone', {
        account: account(),
        phone_number: phone,
      })
    },
  }
}
