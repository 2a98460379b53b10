// The store's side of the helpers' store slice: the helpers sit below the store, so main.ts hands these down.
import type { HelperStore } from '@/utils/method'
import { appStore } from '@/store'
import { setHasPermission } from './sys-api'
import { requestPermissions } from './permissions-api'
import type { AppStore } from './typed'

/** The helpers' slice of a store. */
export function helperDoors(store: AppStore): HelperStore {
  return {
    get state() {
      return store.state
    },
    setHasPermission: (key, value) => setHasPermission(store, key, value),
    requestPermissions: (request) => requestPermissions(store, request),
  }
}

/** The helpers' slice of the app's store (`appStore()`, a fresh one after `resetStore()`). */
export function helperStore(): HelperStore {
  return helperDoors(appStore())
}
