import { showToast } from './method'

// 11 digits; the third digit depends on the first two (13x … 19x).
const MOBILE = /^1(?:3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** True for a valid mainland mobile number; otherwise toasts and yields nothing. */
export function phoneReg(phone: string | number | null | undefined): true | undefined {
  if (MOBILE.test(String(phone ?? ''))) return true
  showToast('请输入正确的手机号')
  return undefined
}
