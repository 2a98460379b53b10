// Phone login: number, picture captcha, SMS code with its countdown, agreement.
import { computed, onBeforeUnmount, type ComputedRef } from 'vue'
import { PAGES, config, pageUrl } from '@/config'
import { usePageData } from '@/composables/usePageData'
import type { AppLoginFields } from '@/service/records'
import { getCaptcha } from '@/service/common'
import { postAppLogin, postSendCode } from '@/service/user'
import { dropIntent } from '@/service/intent'
import { onUnload } from '@/platform/lifecycle'
import { continueAfterLogin, failureText, finishLogin } from '@/utils/getPhoneNumber'
import { navTo, showToast } from '@/utils/method'
import { sanitizeHtml } from '@/utils/sanitize'
import { delay } from '@/utils/tools'
import { phoneReg } from '@/utils/validator'

export const SEND_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
/**
 * Frozen, and its keys double as the argument type of `openAgreement`, so a new document needs
 * only an entry here.
 */
export const AGREEMENT_LINKS = Object.freeze({
  user: pageUrl(PAGES.document, { key: 'user_agreement' }),
  privacy: pageUrl(PAGES.document, { key: 'privacy_agreement' }),
})

/** The send button's text while the countdown runs. */
export function countdownText(seconds: number): string {
  return '（' + seconds + 'S）重新获取验证码'
}

export interface AppLoginData {
  check: boolean
  /**
   * Text and state in one: `counting` is derived from it, so whoever writes it also decides
   * whether a code can be requested.
   */
  sendText: string
  /**
   * Sent whole with both the code request and the login; `login_type` keeps its preset, as nothing
   * here rewrites it.
   */
  params: Required<AppLoginFields>
  imageData: string
}

export function createData(): AppLoginData {
  return {
    check: false,
    sendText: SEND_TEXT,
    params: { phone_number: '', code: '', captcha_code: '', login_type: 'sms' },
    imageData: '',
  }
}

export interface AppLogin {
  data: AppLoginData
  /** the send button is greyed while it shows anything but "获取验证码" */
  counting: ComputedRef<boolean>
  loadCaptcha(): Promise<void>
  sendCode(): Promise<void>
  login(): Promise<void>
  toggleCheck(): void
  openAgreement(which: keyof typeof AGREEMENT_LINKS): void
  stopCountdown(): void
}

export function useAppLogin(): AppLogin {
  const { data } = usePageData(createData)
  // Null means no countdown is running.
  let timer: ReturnType<typeof setInterval> | null = null
  let loggingIn = false
  let loggedIn = false

  const counting = computed(() => data.sendText !== SEND_TEXT)

  // Leaves `sendText` as it is: a caller that stops early and wants the button usable must also
  // put `SEND_TEXT` back, as `login` does. Calling it with no countdown running does nothing.
  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    // Clears an earlier interval first; otherwise two would write `sendText` in turn and the older
    // one could no longer be stopped.
    stopCountdown()
    let seconds = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      // Starting from 60, the first tick shows 59, the 59th shows 1, and the 60th reaches 0, which
      // restores the text and ends the interval.
      seconds -= 1
      if (seconds <= 0) {
        data.sendText = SEND_TEXT
        stopCountdown()
        return
      }
      data.sendText = countdownText(seconds)
    }, 1000)
  }

  async function loadCaptcha(): Promise<void> {
    try {
      const markup = await getCaptcha()
      // The reply is markup, so it is sanitized before it is stored; anything but a string becomes
      // an empty picture. When the request fails, the previous picture stays.
      data.imageData = sanitizeHtml(typeof markup === 'string' ? markup : '')
    } catch (err) {
      console.warn('getCaptcha failed', failureText(err))
    }
  }

  /** The checks both taps start with; shows the first refusal and says whether to go on. */
  function numberAndCaptchaGiven(): boolean {
    if (!data.params.phone_number) {
      showToast('请填写手机号')
      return false
    }
    if (!data.params.captcha_code) {
      showToast('请填写图形验证码')
      return false
    }
    return true
  }

  async function sendCode(): Promise<void> {
    if (!numberAndCaptchaGiven()) return
    const phone = data.params.phone_number
    // An empty `testAccount` setting switches this branch off; a matching number is told so and no
    // code is requested.
    if (config.testAccount && phone === config.testAccount) {
      showToast('测试账号')
      return
    }
    if (counting.value) {
      showToast(data.sendText)
      return
    }
    if (!phoneReg(phone)) return
    let res
    try {
      res = await postSendCode({ ...data.params })
    } catch (err) {
      // the request client has shown the failure
      console.warn('postSendCode failed', failureText(err))
      return
    }
    if (res.code !== 200) {
      showToast(res.msg)
      void loadCaptcha()
      return
    }
    showToast('发送成功')
    // Reached only after a 200 reply, so a failed or refused request starts no waiting time.
    startCountdown()
  }

  async function login(): Promise<void> {
    if (!numberAndCaptchaGiven()) return
    if (!data.params.code) {
      showToast('请填写短信证码')
      return
    }
    if (!phoneReg(data.params.phone_number)) return
    if (!data.check) {
      showToast('请阅读并同意相关协议')
      return
    }
    // a second tap while the first is under way would spend the single-use code twice
    if (loggingIn) return
    // Set before the first await, so a second tap already finds it true; the `finally` clears it
    // on success, refusal and error alike.
    loggingIn = true
    try {
      const res = await postAppLogin({ ...data.params })
      if (res.code !== 200) {
        showToast(res.msg)
        void loadCaptcha()
        // A refused login ends the wait at once, so that a new code can be requested without
        // sitting out the remaining seconds.
        data.sendText = SEND_TEXT
        stopCountdown()
        return
      }
      // A 200 reply lacking the token or the user is thrown to the catch below, so `finishLogin`
      // gets both or is not called.
      if (!res.data?.token || !res.data.userInfo) throw new Error('unreadable login reply')
      await finishLogin(res.data.token, res.data.userInfo)
      // Must come after `finishLogin`, which may throw, and before moving on: the unload handler
      // reads it to decide whether the intent is kept.
      loggedIn = true
      await delay(500)
      await continueAfterLogin('page')
    } catch (err) {
      console.warn('login failed', failureText(err))
    } finally {
      loggingIn = false
    }
  }

  function toggleCheck(): void {
    data.check = !data.check
  }

  function openAgreement(which: keyof typeof AGREEMENT_LINKS): void {
    void navTo(AGREEMENT_LINKS[which])
  }

  // Without this the interval would go on ticking and writing to `data` after the page is gone.
  onBeforeUnmount(stopCountdown)
  // leaving without logging in gives up what the login was for
  onUnload(() => {
    if (!loggedIn) dropIntent()
  })

  return { data, counting, loadCaptcha, sendCode, login, toggleCheck, openAgreement, stopCountdown }
}
