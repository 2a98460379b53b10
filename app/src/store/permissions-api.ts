// Typed doors onto the permissions module (./modules/permissions).
import type { PermissionRequest, PermissionsActions } from './modules/permissions'
import { actionsOf, type Dispatcher } from './typed'

const dispatch = actionsOf<PermissionsActions>('permissions')

/** Asks the platform for a permission ("permissions/requestPermissions"); settles once the user has answered. */
export const requestPermissions = (store: Dispatcher, request: PermissionRequest) => dispatch(store, 'requestPermissions', request)
