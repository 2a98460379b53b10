import { getCurrentInstance, inject } from 'vue'
import { storeKey, type Store } from 'vuex'
import { appStore, type RootState } from '@/store'

/** The store installed on the app, or the app's store outside a component. */
export function useAppStore(): Store<RootState> {
  const injected = getCurrentInstance() ? inject<Store<RootState> | null>(storeKey, null) : null
  return injected ?? appStore()
}
