// The service's documents arrive as HTML inside the configuration record; the
// document page shows one of them, following the record while it is open.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { PAGES, pageUrl, type PageUrl } from '@/config'

/** The documents of the list page, in display order. */
export const AGREEMENT_DOCUMENTS = Object.freeze([
  { caption: '证照信息', key: 'license_info' },
  { caption: '服务协议', key: 'user_agreement' },
  { caption: '隐私政策', key: 'privacy_agreement' },
  { caption: '会员协议', key: 'vip_agreement' },
  { caption: '第三方SDK收集个人信息清单', key: 'thred_party_sdk' },
] as const)

/** Where a list row leads; the caption travels as the title. */
export function agreementUrl(key: string, name?: string): PageUrl {
  return pageUrl(PAGES.document, { key, name })
}

// Fixed pixel widths from the editor overflow a phone screen; wrapping rules
// the rich-text view does not know break its layout. Other declarations stay.
const PIXEL_WIDTH = /(?<![\w-])(?:max-)?width\s*:\s*(?:\d+(?:\.\d+)?|\.\d+)px(?:\s*!important)?(?:\s*;\s*)?/gi
const TEXT_WRAP = /(?<![\w-])text-wrap\s*:\s*wrap(?![\w-])(?:\s*!important)?(?:\s*;\s*)?/gi

/** Removes `width`/`max-width` declarations in px and `text-wrap: wrap` from a document. */
export function cleanDocument(html: string): string {
  return html.replace(PIXEL_WIDTH, '').replace(TEXT_WRAP, '')
}

/** The document under `key` as text: an object becomes its JSON text; empty when absent. */
export function documentText(config: unknown, key: string): string {
  if (!config || typeof config !== 'object' || !key) return ''
  const value = (config as Record<string, unknown>)[key]
  if (value === undefined || value === null || value === '') return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export const FOLLOW_DELAY = 300

/** The cleaned document under `key`, refreshed 300 ms after every change of the configuration record. */
export function useAgreement(key: Ref<string>): { content: Ref<string> } {
  const store = useAppStore()
  const content = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function schedule(): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const text = documentText((store.state as { sys?: { configData?: unknown } }).sys?.configData, key.value)
      if (text) content.value = cleanDocument(text)
    }, FOLLOW_DELAY)
  }

  watch(() => (store.state as { sys?: { configData?: unknown } }).sys?.configData, schedule, { deep: true, immediate: true })
  onBeforeUnmount(() => clearTimeout(timer))

  return { content }
}
