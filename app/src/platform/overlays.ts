// The overlay stack: whatever is open over the pages takes the back button first, topmost first, and a
// page change closes it.
//
// How a screen gets this: every <van-popup> of the app (and so every action sheet, picker, tag or
// report popup built on it, now or later) registers itself while shown, through `overlayBackPlugin`
// installed on the app; `v-model:show` (or an `update:show` listener) is all a component needs.
// Views the platform mounts on their own (dialogs, one-tap login, cashier, location picker, image
// preview) call `pushBackCloser` with the closer that answers their caller as a cancel.
import type { ComponentPublicInstance, Plugin } from 'vue'

type Closer = () => void

const closers: Closer[] = []

/** Registers a closer for the back button; returns the function that removes it. */
export function pushBackCloser(closer: Closer): () => void {
  closers.push(closer)
  return () => {
    const at = closers.lastIndexOf(closer)
    if (at >= 0) closers.splice(at, 1)
  }
}

/** Runs the topmost closer; false when nothing was open. */
export function closeTopmost(): boolean {
  const closer = closers.pop()
  if (!closer) return false
  closer()
  return true
}

/** Closes everything open, topmost first: the page under it is changing. */
export function closeAllOverlays(): void {
  while (closeTopmost()) {
    // each closer removes itself before it runs
  }
}

/** How many overlays are open. */
export function openOverlays(): number {
  return closers.length
}

/** Forgets every registered closer; tests start from none. */
export function resetBackClosers(): void {
  closers.splice(0)
}

const POPUP = 'van-popup'
const registered = new WeakMap<ComponentPublicInstance, () => void>()

function release(vm: ComponentPublicInstance): void {
  registered.get(vm)?.()
  registered.delete(vm)
}

/** Puts every shown <van-popup> of the app on the overlay stack, and takes it off when it hides or goes. */
export const overlayBackPlugin: Plugin = {
  install(app) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== POPUP) return
        this.$watch(
          () => (this.$props as { show?: boolean }).show,
          (show: boolean | undefined) => {
            if (!show) return release(this)
            if (registered.has(this)) return
            registered.set(
              this,
              pushBackCloser(() => {
                registered.delete(this)
                this.$emit('update:show', false)
              }),
            )
          },
          { immediate: true },
        )
      },
      beforeUnmount(this: ComponentPublicInstance) {
        if (this.$options.name === POPUP) release(this)
      },
    })
  },
}
