// The scroll body of a tab page's long list: asks for more near its end (and keeps asking while the
// end is still in view after a page arrives), and keeps its offset while the page is hidden.
import { watch, type Ref } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle'

/** px before the end of the content at which the next page is asked for */
export const LOAD_MORE_DISTANCE = 300

export function nearEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_DISTANCE
}

export function useScrollBody(body: Ref<HTMLElement | null>, loading: Ref<boolean>, more: () => void) {
  function onScroll(): void {
    const el = body.value
    if (el && nearEnd(el)) more()
  }

  watch(loading, (busy) => {
    if (busy) return
    requestAnimationFrame(() => {
      const el = body.value
      if (el && el.scrollHeight > el.clientHeight && nearEnd(el)) more()
    })
  })

  // the page stays alive under pushed pages and other tabs; put the body back should the browser have moved it
  let keptOffset = 0
  onHide(() => {
    keptOffset = body.value?.scrollTop ?? 0
  })
  onShow(() => {
    const el = body.value
    if (el && keptOffset && Math.abs(el.scrollTop - keptOffset) > 1) el.scrollTop = keptOffset
  })

  return { onScroll }
}
