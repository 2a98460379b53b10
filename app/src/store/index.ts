import { createStore, type Store } from 'vuex'
import { user } from './modules/user'
import { sys } from './modules/sys'
import { ws } from './modules/ws'
import { permissions } from './modules/permissions'
import type { RootState } from './root'

/** Builds the application store; each module restores its state from storage as it is created. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { user: user(), sys: sys(), ws: ws(), permissions: permissions() },
  })
}

export type { RootState } from './root'

let current: Store<RootState> | null = null

/** The app's store, made on first use; tests call `resetStore()` for a fresh one. */
export function appStore(): Store<RootState> {
  if (!current) current = createAppStore()
  return current
}

/** Replaces the app's store with a fresh one built from storage, so tests start clean. */
export function resetStore(): Store<RootState> {
  current = createAppStore()
  return current
}
