// Shown state of a tag popup; its host opens and closes it through the exposed pair.
import { ref } from 'vue'

export function usePanel() {
  const show = ref(false)
  return {
    show,
    open: (): void => void (show.value = true),
    close: (): void => void (show.value = false),
  }
}
