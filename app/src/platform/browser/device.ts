/*
 * Backs phone calls, copying and sharing with one window that the caller can replace. Copying
 * tries the async clipboard first and falls back to selecting a hidden textarea. Failures the
 * methods raise themselves are thrown as objects with errMsg, and since the methods are async they
 * reach callers as rejections.
 */
import type { DeviceServices } from '../types'

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Moved off screen rather than hidden with display:none, because the text must stay selectable
  // for the copy command.
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  doc.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = doc.execCommand('copy')
  } finally {
    area.remove()
  }
  return copied
}

/** Phone call, clipboard and sharing through the browser's own links and APIs. */
export function createBrowserDevice(win: Window = window): DeviceServices {
  return {
    async makePhoneCall({ phoneNumber }) {
      win.location.href = 'tel:' + encodeURIComponent(phoneNumber)
    },

    async setClipboardData({ data }) {
      const clipboard = win.navigator.clipboard
      // A missing clipboard, an insecure context or a refused write all end at the textarea below.
      if (clipboard && win.isSecureContext) {
        try {
          await clipboard.writeText(data)
          return
        } catch (err) {
          console.warn('[clipboard] writeText refused, trying the fallback', err)
        }
      }
      if (!copyWithTextarea(win.document, data)) throw { errMsg: 'setClipboardData:fail' }
    },

    async share({ title, url, text }) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (typeof nav.share !== 'function') throw { errMsg: 'share:fail not supported' }
      try {
        await nav.share({ title, url, text })
      } catch (err) {
        throw { errMsg: `share:fail ${err instanceof Error ? err.message : String(err)}` }
      }
    },
  }
}
