// Typed doors onto the permissions module (./modules/permissions).
import type { PermissionRequest, PermissionsActions } from './modules/permissions'
import { actionsOf, type AppStore } from './typed'

const dispatch = actionsOf<PermissionsActions>('permissions')

/** Asks the platform for a permission ("permissions/requestPermissions"); settles once the user has answered. */
export const requestPermissions = (store: AppStore, request: PermissionRequest) => dispatch(store, 'requestPermissions', request)
