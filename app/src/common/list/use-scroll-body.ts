// The scroll body of a tab page's long list: asks for more near its end (and keeps asking while the
// end is still in view after a page arrives), goes back to its top when asked, and keeps its offset while
// the page is hidden.
import { watch, type Ref } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle'

/** px before the end of the content at which the next page is asked for */
export const LOAD_MORE_DISTANCE = 300

export function nearEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_DISTANCE
}

/** `toTop`: each change puts the body back at its top. */
export function useScrollBody(body: Ref<HTMLElement | null>, loading: Ref<boolean>, more: () => void, toTop?: Ref<unknown>) {
  // Writing scrollTop lays the page out as it stands, and the first page's reply asks for the top just
  // before its cards are drawn: a body that never left its top is left alone.
  let away = false

  function onScroll(): void {
    const el = body.value
    if (!el) return
    away = el.scrollTop > 0
    if (nearEnd(el)) more()
  }

  if (toTop) {
    watch(toTop, () => {
      const el = body.value
      if (!el || !away) return
      el.scrollTop = 0
      away = false
    })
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
