// Carrier one-tap login: the carrier confirms the SIM's number, the server turns its
// token into the number, the app logs in with it. Falls back to the SMS login page.
import { PAGES, config, formatPageUrl, pageUrl } from '@/config'
import { platform } from '@/platform'
import type { UniverifyViewConfig } from '@/platform'
import { announceIntent, dropIntent, peekIntent, sameRoute } from '@/service/intent'
import type { LoginResult, UserRecord } from '@/service/records'
import { getUniverifyPhone, postAppLogin } from '@/service/user'
import { appStore } from '@/store'
import { getUserInfo, setUserInfo } from '@/store/user-api'
import { closeChat, connectChat } from '@/store/ws-api'
import { navTo, showToast } from './method'
import { refreshPrePage } from './tools'
import { STORAGE_KEYS, setStorage } from './storageKeys'

export const SMS_LOGIN_PAGE = config.router.loginRouter.APP

/** Failure codes of the authorisation view after which the SMS login page opens (compared as numbers). */
export const SMS_FALLBACK_CODES: readonly number[] = Object.freeze([
  1000, 1001, 1002, 4001, 4003, 5000, 20202, 30001, 30004, 30005, 40047, 40053, 40101, 40201, 40301,
])

/** Whether a failure code of the authorisation view sends the user to the SMS login page. */
export function opensSmsLogin(code: unknown): boolean {
  // 30002 counts only as the number itself, never as its text
  return code === 30002 || SMS_FALLBACK_CODES.includes(Number(code))
}

/** How the carrier draws its authorisation view. */
export function univerifyViewConfig(): UniverifyViewConfig {
  const h5 = config.h5Base
  return {
    fullScreen: true,
    title: '快速登录',
    backgroundColor: '#ffffff',
    phoneNum: { color: '#000000', fontSize: '18' },
    slogan: { color: '#6e7073', fontSize: '12' },
    icon: { path: '/static/image/logo.png' },
    otherLoginButton: { visible: true, title: '短信验证码登录' },
    authButton: {
      normalColor: '#1e8f7f',
      highlightColor: '#1e8f7f',
      disabledColor: '#1e8f7f',
      textColor: '#ffffff',
      title: '一键登录',
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码注册/登录',
      textColor: '#666666',
      termsColor: '#1a7d70',
      privacyItems: [
        { url: h5 + '#' + pageUrl(PAGES.document, { key: 'user_agreement' }), title: '《服务协议》' },
        { url: h5 + '#' + pageUrl(PAGES.document, { key: 'privacy_agreement' }), title: '《隐私政策》' },
      ],
    },
  }
}

/**
 * The aftermath every login flow shares: token and user record stored, the toast,
 * the user store set and refreshed, the chat connected.
 */
export async function finishLogin(token: string, userInfo: UserRecord): Promise<void> {
  setStorage(STORAGE_KEYS.token, token)
  setStorage(STORAGE_KEYS.userInfo, JSON.stringify(userInfo))
  showToast('登录成功')
  const store = appStore()
  setUserInfo(store, userInfo)
  await getUserInfo(store)
  await connectChat(store)
}

/**
 * After a login: on to what the person asked for before it, when a login intent is held. `over` says where
 * the login took place: the one-tap view over the page, or the SMS login page on top of it. A page that is
 * already there is shown (its own action runs again from the intent); another page opens. Without an intent
 * the one-tap view leaves the page as it was and the SMS page returns to the one before and reloads it.
 */
export async function continueAfterLogin(over: 'view' | 'page'): Promise<void> {
  const nav = platform().navigation
  const intent = peekIntent()
  if (intent?.reason !== 'login') {
    if (over === 'page') await refreshPrePage()
    return
  }
  // a page only to open is reached by opening it; an action waits for its page to take it
  if (!intent.action) dropIntent()
  const pages = nav.getCurrentPages()
  const under = pages[pages.length - (over === 'page' ? 2 : 1)]
  const there = under !== undefined && sameRoute(intent.route, formatPageUrl(under.route, under.options))
  try {
    // the page reloads itself for the action it runs: a second reload here would race it
    if (there && over === 'page') await (intent.action ? nav.navigateBack() : refreshPrePage())
    else if (there) announceIntent()
    else if (over === 'page') await nav.redirectTo(intent.route)
    else await nav.navigateTo(intent.route)
  } catch (err) {
    dropIntent()
    console.warn('the page asked for before the login did not open', failureText(err))
    if (over === 'page') await refreshPrePage()
  }
}

function failureCode(err: unknown): unknown {
  return err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined
}

/** Starts the one-tap login; shows its own screens and messages and never throws. */
export async function getPhoneNumber(): Promise<void> {
  const univerify = platform().univerify
  try {
    await univerify.preLogin()
  } catch (err) {
    console.log('不支持一键登录:', err)
    navTo(SMS_LOGIN_PAGE)
    return
  }

  let authResult: { access_token: string; openid: string }
  try {
    ;({ authResult } = await univerify.login(univerifyViewConfig()))
  } catch (err) {
    console.log('一键登录未完成', err)
    univerify.closeAuthView()
    // the SMS page goes on with what was asked; a closed view gives it up
    if (opensSmsLogin(failureCode(err))) navTo(SMS_LOGIN_PAGE)
    else dropIntent()
    return
  }

  try {
    const lookup = await getUniverifyPhone({ access_token: authResult.access_token, openid: authResult.openid })
    const phone = lookup?.data
    if (!phone || typeof phone !== 'object') throw new Error('unreadable phone lookup reply')
    if (phone.success !== true) {
      showToast(phone.message ?? lookup.msg)
      univerify.closeAuthView()
      dropIntent()
      return
    }
    const res = await postAppLogin({ phone_number: phone.phoneNumber ?? '' })
    if (res.code !== 200) {
      // the view stays open: the user may close it or choose the SMS way
      showToast(res.msg)
      return
    }
    const result: LoginResult | null | undefined = res.data
    if (!result?.token || !result.userInfo) throw new Error('unreadable login reply')
    await finishLogin(result.token, result.userInfo)
    univerify.closeAuthView()
  } catch (err) {
    univerify.closeAuthView()
    console.error('error', failureText(err))
    navTo(SMS_LOGIN_PAGE)
    return
  }
  await continueAfterLogin('view')
}

/** A failure as a log line may show it: request failures carry their URL, whose query may hold tokens. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'reason' in err) return String((err as { reason: unknown }).reason)
  return String(failureCode(err) ?? err)
}

/** What a login-required reply leads to, after its notice: the chat closes and the one-tap login starts. */
export async function onLoginRequired(): Promise<void> {
  try {
    await closeChat(appStore())
  } catch (err) {
    console.warn('ws/close failed', err)
  }
  await getPhoneNumber()
}

export default getPhoneNumber
