// Names and roles for assistive technology that Vant's widgets leave out.
import type { Directive } from 'vue'

/**
 * Attributes for a Vant popup (or action sheet) to v-bind: the popup is a dialog named `name`, and its
 * overlay, a button when a tap on it closes the popup, says what it does.
 */
export function popupNames(name: string): { 'aria-label': string; overlayProps: Record<string, string> } {
  return { 'aria-label': name, overlayProps: { 'aria-label': `关闭${name}` } }
}

/**
 * Gives a picker's wheels list-box roles: each wheel a listbox named from `names` (or "选项 n"), each entry
 * an option that says when it is chosen.
 */
function applyPickerRoles(root: HTMLElement, names: readonly string[] = []): void {
  const lists = root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')
  lists.forEach((list, index) => {
    const name = names[index] ?? `选项${lists.length > 1 ? index + 1 : ''}`
    if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox')
    if (list.getAttribute('aria-label') !== name) list.setAttribute('aria-label', name)
    for (const item of list.children) {
      if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
      const selected = String(item.classList.contains('van-picker-column__item--selected'))
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
    }
  })
}

const observers = new WeakMap<HTMLElement, MutationObserver>()

/**
 * `v-picker-roles` on a van-picker (or any element holding one), optionally with the wheels' names
 * (`v-picker-roles="['省份', '城市', '区县']"`): keeps the roles right as wheels change.
 */
export const vPickerRoles: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted(el, binding) {
    applyPickerRoles(el, binding.value)
    // only entries and the selected class change; the roles set here are attributes the observer ignores
    const observer = new MutationObserver(() => applyPickerRoles(el, binding.value))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

/** Names Vant's image preview while it is open: the viewer, its overlay and each picture; returns the stop. */
export function nameImagePreview(doc: Document = document): () => void {
  const apply = () => {
    for (const overlay of doc.querySelectorAll('.van-image-preview__overlay')) {
      if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭图片预览')
    }
    for (const viewer of doc.querySelectorAll('.van-image-preview')) {
      if (!viewer.hasAttribute('aria-label')) viewer.setAttribute('aria-label', '图片预览')
      const pictures = viewer.querySelectorAll('.van-image-preview__image img')
      pictures.forEach((img, i) => {
        if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片${i + 1}/${pictures.length}`)
      })
    }
  }
  apply()
  // pictures render as the viewer opens and swipes; only attributes are set here, so no loop
  const observer = new MutationObserver(apply)
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}

/** Tabs of a strip without panels point at nothing: their aria-controls goes. */
function dropDanglingControls(root: HTMLElement): void {
  for (const tab of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls')
    if (id && !root.ownerDocument.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

/** `v-tab-strip` on a van-tabs used as a strip of tabs with no panels of its own. */
export const vTabStrip: Directive<HTMLElement> = {
  mounted: dropDanglingControls,
  updated: dropDanglingControls,
}
