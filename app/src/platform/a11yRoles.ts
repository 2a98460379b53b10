// Roles for assistive technology that Vant's pickers get wrong; kept apart from a11y.ts so
// that they load with the pages that use them, not with the first screen.
import type { Directive } from 'vue'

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
