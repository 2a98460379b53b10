// WeChat login: a known WeChat user gets a token from the login code at once; a
// new one releases a phone number through WeChat first.
import { usePageData } from '@/composables/usePageData'
import { platform } from '@/platform'
import type { UserRecord, WxLoginFields } from '@/service/records'
import { isNewUser, postWxLogin } from '@/service/user'
import { onUnload } from '@/platform/lifecycle'
import { dropIntent } from '@/service/intent'
import { continueAfterLogin, failureText, finishLogin } from '@/utils/getPhoneNumber'
import { navTo } from '@/utils/method'
import { delay } from '@/utils/tools'

export interface WxLoginData {
  /** user record from the server, kept until the login completes */
  _userInfo: UserRecord | null
  token: string
  /** a new user: the phone-number button must be used */
  check: boolean
  params: WxLoginFields
}

export function createData(): WxLoginData {
  return {
    _userInfo: null,
    token: '',
    check: false,
    params: { iv: '', encryptedData: '', code: '', js_code: '', gender: 0 },
  }
}

/** Copies the phone button's fields that `params` has, except `js_code`; missing ones keep their value. */
export function copyPhoneDetail(params: WxLoginFields, detail: Record<string, unknown> | null | undefined): void {
  if (!detail) return
  for (const key of Object.keys(params) as Array<keyof WxLoginFields>) {
    if (key === 'js_code' || !(key in detail) || detail[key] === undefined) continue
    ;(params as unknown as Record<string, unknown>)[key] = detail[key]
  }
}

/** WeChat's gender for the login: 0 (unknown) is sent as 1. */
export function loginGender(gender: unknown): number | string {
  return gender === 0 || gender === '0' ? 1 : (gender as number | string)
}

export interface WxLogin {
  data: WxLoginData
  load(): Promise<void>
  /** the phone-number button of a new user */
  phoneLogin(): Promise<void>
  /** the plain button of a known user */
  knownLogin(): Promise<void>
  /** "暂不登录" */
  skip(): void
}

export function useWxLogin(): WxLogin {
  const { data } = usePageData(createData)
  const wechat = () => platform().wechat
  let completing = false
  let loggedIn = false
  // leaving without logging in gives up what the login was for
  onUnload(() => {
    if (!loggedIn) dropIntent()
  })

  async function load(): Promise<void> {
    let code: string
    try {
      ;({ code } = await wechat().login())
    } catch (err) {
      console.log('微信登录失败', err)
      return
    }
    try {
      const res = await isNewUser({ js_code: code })
      const result = res?.data
      if (result?.userInfo) {
        data._userInfo = result.userInfo
        data.token = result.token ?? ''
        return
      }
      data.check = true
      // the first code was spent by the check
      data.params.js_code = (await wechat().login()).code
    } catch (err) {
      console.log('isNewUser failed', failureText(err))
    }
  }

  async function complete(): Promise<void> {
    if (completing || !data._userInfo) return
    completing = true
    try {
      await finishLogin(data.token, data._userInfo)
      loggedIn = true
      await delay(500)
      await continueAfterLogin('page')
    } finally {
      completing = false
    }
  }

  async function phoneLogin(): Promise<void> {
    let detail: Record<string, unknown>
    try {
      detail = await wechat().getPhoneNumber()
    } catch (err) {
      console.log('手机号授权未完成', err)
      return
    }
    copyPhoneDetail(data.params, detail)
    try {
      await wechat().checkSession()
    } catch {
      data.params.js_code = (await wechat().login()).code
    }
    try {
      const profile = await wechat().getUserProfile()
      data.params.gender = loginGender(profile.userInfo.gender)
    } catch (err) {
      console.log('getUserProfile failed', err)
    }
    const res = await postWxLogin({ ...data.params })
    const result = res?.data
    if (!result || !result.token || !result.userInfo) return
    data._userInfo = result.userInfo
    data.token = result.token
    await complete()
  }

  function skip(): void {
    void navTo('', 2)
  }

  return { data, load, phoneLogin, knownLogin: complete, skip }
}
