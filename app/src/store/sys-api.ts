// Typed doors onto the sys module (./modules/sys).
import type { ConfigRecord, DictMap } from '@/service/records'
import type { PermissionFlag } from '@/utils/storageKeys'
import type { DictLoadOptions, GetDictValue, SysActions, SysMutations } from './modules/sys'
import { actionsOf, mutationsOf, type AppStore, type Dispatcher, type Committer } from './typed'

const dispatch = actionsOf<SysActions>('sys')
const commit = mutationsOf<SysMutations>('sys')

/** Loads the dictionaries, then the configuration ("sys/getDictApi"); see the action for `configAfter`. */
export const getDictApi = (store: Dispatcher, options?: DictLoadOptions) => dispatch(store, 'getDictApi', options)
/** Reverse geocoding of "lat,lng" ("sys/getGeocoder"); nothing when it failed. */
export const getGeocoder = (store: Dispatcher, location: string) => dispatch(store, 'getGeocoder', location)

/** Holds (and stores) the dictionaries ("sys/setDictData"). */
export const setDictData = (store: Committer, dictData: DictMap) => commit(store, 'setDictData', dictData)
/** Holds (and stores) the service configuration ("sys/setConfigData"). */
export const setConfigData = (store: Committer, configData: ConfigRecord) => commit(store, 'setConfigData', configData)
/** Sets one permission flag ("sys/setHasPermission"). */
export const setHasPermission = (store: Committer, key: PermissionFlag, value: boolean) => commit(store, 'setHasPermission', { key, value })

/**
 * The dictionary lookup ("sys/getDictValue"), none on a store without the sys module. Read it when a label is
 * drawn, not once: a template that calls it then follows dictionaries that arrive later.
 */
export function dictLookup(store: Pick<AppStore, 'getters'>): GetDictValue | undefined {
  const lookup: unknown = store.getters['sys/getDictValue']
  return typeof lookup === 'function' ? (lookup as GetDictValue) : undefined
}

/** One dictionary item by its value (or another field); empty when the dictionary or the item is not there. */
export function dictItem(store: Pick<AppStore, 'getters'>, type: string, value: unknown, field?: string): ReturnType<GetDictValue> {
  return dictLookup(store)?.(type, value, field) ?? {}
}
