// A panel or popup that is open takes the back press first: back closes it and the page stays.
import type { Ref } from 'vue'
import { onBackPress } from '@/platform/lifecycle'

/** Registers on the calling page: while `show` is true a back press runs `close` (default: hides it). */
export function useBackCloses(show: Ref<boolean>, close: () => void = () => void (show.value = false)): void {
  onBackPress(() => {
    if (!show.value) return false
    close()
    return true
  })
}
