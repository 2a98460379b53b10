// The region picker of a list page, loaded on the first tap: the region tree is large, and the
// picker loads it as it is created. The page renders `regionComp` with ref="regionPicker"
// while `regionWanted` holds.
import { defineAsyncComponent, ref, useTemplateRef, watch } from 'vue'

export function useLazyRegion() {
  const regionComp = defineAsyncComponent(() => import('./pickerRegionComp.vue'))
  const regionWanted = ref(false)
  const regionPicker = useTemplateRef<{ open(): void }>('regionPicker')

  /** Mounts the picker if it is not yet, then opens it. */
  async function openRegion(): Promise<void> {
    regionWanted.value = true
    if (!regionPicker.value) {
      await new Promise<void>((done) => {
        const stop = watch(regionPicker, (picker) => {
          if (!picker) return
          stop()
          done()
        })
      })
    }
    regionPicker.value?.open()
  }

  return { regionComp, regionWanted, openRegion }
}
