// Small tools: delay, address completion, form utilities, dates, layout height,
// payment, picture preview and the return to the previous page with a reload.
import { formatDate, readDate, sameDay } from './dateFormat'
import { platform } from '@/platform'
import type { PaymentProvider, SafeAreaInsets } from '@/platform'
import { config } from '@/config'
import { HOME_TAB, showToast } from './method'
import { STORAGE_KEYS, getStorageNumber, getStorageRecord, getStorageText } from './storageKeys'

/** Completes once `ms` have passed. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

// Full addresses that must never be prefixed: another host, a local object URL
// from the image chooser, an inline picture.
const FULL_ADDRESS = /^(https?:|blob:|data:)/i

/**
 * Completes a server-relative file path. Files are served from the server root,
 * so the base loses its trailing "api"; the empty path gives the server root.
 */
export function addBaseUrl(path: string | null | undefined, base: string = config.service_config.baseUrl.main.base): string {
  const text = path ?? ''
  if (text && base && text.includes(base)) return text
  if (FULL_ADDRESS.test(text)) return text
  const root = base.slice(0, -3)
  // "…/" + "/uploads/x.png" would double the slash
  if (root.endsWith('/') && text.startsWith('/')) return root + text.slice(1)
  return root + text
}

/** True when a field not skipped holds "" or null (or is left undefined): a required field is missing. */
export function isObjEmpty(record: object, skip: readonly string[] = []): boolean {
  return Object.entries(record).some(
    ([key, value]) => !skip.includes(key) && (value === '' || value === null || value === undefined),
  )
}

/** Copies into `target` every field it has (and does not skip) that `source` has as its own. */
export function objectSame<T extends object>(target: T, source: object, skip: readonly string[] = []): void {
  const into = target as Record<string, unknown>
  const from = source as Record<string, unknown>
  for (const key of Object.keys(into)) {
    if (skip.includes(key)) continue
    if (Object.prototype.hasOwnProperty.call(from, key)) into[key] = from[key]
  }
}

// Provider reasons people read; any other reason is shown as the provider gave it.
const PAYMENT_REASONS: Record<string, string> = {
  'not available': '当前环境暂不支持支付，请在手机App内完成支付',
}

/** Whether a payment failure is the person's own cancellation in the cashier. */
export function isPaymentCancel(err: unknown): boolean {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof msg === 'string' && /:fail cancel$|:cancel$/i.test(msg.trim())
}

/** The toast for a failed payment: "已取消" for a cancellation, else "支付失败" with the provider's reason. */
export function paymentFailureText(err: unknown): string {
  if (isPaymentCancel(err)) return '已取消'
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  const raw = typeof msg === 'string' ? msg.replace(/^[\w.]+:fail\s*/i, '').trim() : ''
  const reason = PAYMENT_REASONS[raw] ?? raw
  return reason ? `支付失败：${reason}` : '支付失败'
}

/**
 * Hands the order info to the payment service unchanged, as the logged-in person; fulfils/rejects
 * with JSON text. A cancellation says "已取消", any other failure "支付失败" with its reason.
 */
export async function requestPayment(orderInfo: unknown, provider: PaymentProvider = 'wxpay'): Promise<string> {
  try {
    const payer = getStorageText(STORAGE_KEYS.token) || undefined
    const res = await platform().payment.requestPayment({ provider, orderInfo, payer })
    return JSON.stringify(res)
  } catch (err) {
    console.error('requestPayment', err)
    showToast(paymentFailureText(err))
    throw JSON.stringify(err ?? null)
  }
}

/**
 * Goes back one page and re-runs that page's own onLoad handlers with the
 * options it was opened with; with no page below, the job feed tab opens.
 */
export async function refreshPrePage(): Promise<void> {
  const nav = platform().navigation
  const pages = nav.getCurrentPages()
  const previous = pages.length > 1 ? pages[pages.length - 2] : undefined
  try {
    await nav.navigateBack()
  } catch {
    await nav.switchTab(HOME_TAB).catch((err: unknown) => console.warn('refreshPrePage', err))
    return
  }
  if (!previous) return
  for (const handler of [...previous.loadHandlers]) {
    try {
      handler(previous.options)
    } catch (err) {
      console.error('refreshPrePage onLoad', err)
    }
  }
}

export interface ClientHeightOptions {
  tabbar?: boolean
  navbar?: boolean
  /** px */
  reduce?: number
  /** a layout length; default the full viewport height */
  height?: string
}

/** The height of a page's scrolling area as a CSS length expression. */
export function clientHeight(options: ClientHeightOptions = {}): string {
  const bottom = Number(getStorageRecord<Partial<SafeAreaInsets>>(STORAGE_KEYS.areaInfo)?.bottom) || 0
  const parts = [options.height || '100vh', `${bottom}px`]
  if (options.tabbar) parts.push(`${getStorageNumber(STORAGE_KEYS.tabbar)}px`)
  if (options.navbar) parts.push(`${getStorageNumber(STORAGE_KEYS.navbar)}px`)
  if (options.reduce !== undefined && options.reduce !== null) parts.push(`${Number(options.reduce) || 0}px`)
  return `calc(${parts.join(' - ')})`
}

/** "2024-03-07 09:05:00" → "3月7日 09:05"; empty gives empty, an unreadable text comes back as it is. */
export function formatTime(text: string | null | undefined): string {
  if (!text) return ''
  return readDate(text) ? formatDate(text, 'M月D日 HH:mm') : text
}

/** Today "HH:mm", yesterday "昨天 HH:mm", any other day "M月D日". */
export function formatChatTime(value: string | number | Date | null | undefined): string {
  if (value === '' || value === null || value === undefined) return ''
  const time = readDate(value)
  if (!time) return String(value)
  const now = new Date()
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(time, now)) return formatDate(time, 'HH:mm')
  if (sameDay(time, yesterday)) return `昨天 ${formatDate(time, 'HH:mm')}`
  return formatDate(time, 'M月D日')
}

/** Completes every address in `list` (the list itself changes) and opens the picture viewer at `index`. */
export function previewImage(index = 0, list: string[] = []): void {
  list.forEach((url, i) => {
    list[i] = addBaseUrl(url)
  })
  platform().ui.previewImage({ urls: list, current: index })
}
