// The page's side of the kept replies: the notice while a page shows what the offline worker kept, and forgetting
// them at logout.
import { API_CACHE, FORGET_KEPT, KEPT_HEADER, KEPT_NOTICE, isKeptRoute } from '../worker/keep'

export { KEPT_NOTICE }

let notice: HTMLElement | null = null

function showNotice(): void {
  if (notice?.isConnected || typeof document === 'undefined') return
  notice = document.createElement('div')
  notice.className = 'kv-kept-notice'
  notice.setAttribute('role', 'status')
  notice.textContent = KEPT_NOTICE
  // above the tab bar and the detail footers, and never in the way of a tap
  notice.style.cssText =
    'position:fixed;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 72px);transform:translateX(-50%);z-index:3000;' +
    'max-width:calc(100% - 32px);box-sizing:border-box;padding:6px 14px;border-radius:16px;background:rgba(0,0,0,0.78);' +
    'color:#fff;font-size:13px;line-height:18px;text-align:center;pointer-events:none'
  document.body.appendChild(notice)
}

/** Reads each reply: one answered from the kept ones shows the notice; a fresh one of a kept kind ends it. */
export function noteReply(url: string, header: Record<string, string>): void {
  if (header[KEPT_HEADER]) return showNotice()
  if (!notice) return
  try {
    if (!isKeptRoute(new URL(url, document.baseURI))) return
  } catch {
    return
  }
  notice.remove()
  notice = null
}

/** Forgets every kept reply: the worker's store, and the worker stops keeping what was asked before now. */
export async function forgetKept(): Promise<void> {
  navigator.serviceWorker?.controller?.postMessage({ type: FORGET_KEPT })
  if (typeof caches === 'undefined') return
  await caches.delete(API_CACHE).catch((err: unknown) => console.warn('[offline] kept replies not dropped', err))
}
