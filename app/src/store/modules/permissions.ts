// Asks the operating system for a permission on behalf of the helpers. Its
// result is not read: a refusal surfaces as the failure of the call that follows.
import type { ActionTree, Module } from 'vuex'
import { platform } from '@/platform'
import type { PermissionName } from '@/platform'
import type { RootState } from '@/store/root'

export interface PermissionRequest {
  name: PermissionName
  /** show an explanation first; the helpers always pass false */
  isInfo?: boolean
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PermissionsState {}

declare module '@/store/root' {
  interface RootState {
    permissions: PermissionsState
  }
}

/** The `permissions` store module. */
export function permissions(): Module<PermissionsState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: permissionsActions(),
  }
}

export type PermissionsActions = ReturnType<typeof permissionsActions>

function permissionsActions() {
  return {
    /** Finishes once the user has answered (or the platform has nothing to ask). */
    async requestPermissions(_context, { name }: PermissionRequest) {
      try {
        await platform().permissions.requestPermission(name)
      } catch (err) {
        console.warn('requestPermission', name, err)
      }
    },
  } satisfies ActionTree<PermissionsState, RootState>
}
