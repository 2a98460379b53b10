// App-wide reference data that belongs to no user: dictionaries, the service
// configuration, the permission flags; plus reverse geocoding. Restored from
// storage when created, so labels show before the server answers.
import { toRaw } from 'vue'
import type { ActionTree, Module, MutationTree } from 'vuex'
import type { ConfigRecord, DictItem, DictMap, DictSet } from '@/service/records'
import { getConfig, getDict } from '@/service/common'
import { readDictMap } from '@/service/read/dict'
import { getGeocoder } from '@/service/map'
import {
  STORAGE_KEYS,
  defaultPermissionFlags,
  getStorageRecord,
  setStorage,
  type PermissionFlag,
  type PermissionFlags,
} from '@/utils/storageKeys'
import type { RootState } from '@/store/root'

export interface SysState {
  dictData: DictMap
  configData: ConfigRecord
  hasPermission: PermissionFlags
}

declare module '@/store/root' {
  interface RootState {
    sys: SysState
  }
}

/** What to wait for before the configuration is asked for (see `getDictApi`). */
export interface DictLoadOptions {
  configAfter?: Promise<unknown>
}

/** Dictionary item lookup: `getters['sys/getDictValue'](type, value, field?)`. */
export type GetDictValue = (type: string, value: unknown, field?: keyof DictItem | string) => DictItem | Record<string, never>

// Lookup indexes stay out of reactive state: keyed by the raw set object, so a
// new dictionary map brings sets without indexes, and one index per field so a
// lookup by "dict_code" never reads an index built on "dict_value".
const indexes = new WeakMap<object, Map<string, Map<string, DictItem>>>()

function indexFor(set: DictSet, field: string): Map<string, DictItem> {
  const raw = toRaw(set) as object
  let byField = indexes.get(raw)
  if (!byField) {
    byField = new Map()
    indexes.set(raw, byField)
  }
  let index = byField.get(field)
  if (!index) {
    index = new Map()
    for (const item of set.children ?? []) {
      index.set(String((item as unknown as Record<string, unknown>)[field]), item)
    }
    byField.set(field, index)
  }
  return index
}

function restoreState(): SysState {
  return {
    dictData: readDictMap(getStorageRecord<DictMap>(STORAGE_KEYS.dictData)),
    configData: getStorageRecord<ConfigRecord>(STORAGE_KEYS.configData) ?? ({} as ConfigRecord),
    hasPermission: { ...defaultPermissionFlags(), ...getStorageRecord<Partial<PermissionFlags>>(STORAGE_KEYS.hasPermission) },
  }
}

function hasData<T>(reply: { data?: T | null } | null | undefined): reply is { data: T } {
  return reply !== null && reply !== undefined && reply.data !== undefined && reply.data !== null
}

/** The `sys` store module; its state is read from storage each time it is built. */
export function sys(): Module<SysState, RootState> {
  return {
    namespaced: true,
    state: restoreState,
    mutations: sysMutations(),
    actions: sysActions(),
    getters: {
      getDictValue:
        (state): GetDictValue =>
        (type, value, field = 'dict_value') => {
          const set = state.dictData?.[type] as DictSet | undefined
          if (!set || !Array.isArray(set.children)) return {}
          return indexFor(set, String(field)).get(String(value)) ?? {}
        },
    },
  }
}

export type SysMutations = ReturnType<typeof sysMutations>
export type SysActions = ReturnType<typeof sysActions>

function sysMutations() {
  return {
    setDictData(state, dictData: DictMap) {
      state.dictData = readDictMap(dictData)
      setStorage(STORAGE_KEYS.dictData, JSON.stringify(state.dictData))
    },
    setConfigData(state, configData: ConfigRecord) {
      state.configData = configData
      setStorage(STORAGE_KEYS.configData, JSON.stringify(configData))
    },
    setHasPermission(state, { key, value }: { key: PermissionFlag; value: boolean }) {
      state.hasPermission[key] = value
      setStorage(STORAGE_KEYS.hasPermission, JSON.stringify(state.hasPermission))
    },
  } satisfies MutationTree<SysState>
}

function sysActions() {
  return {
    /**
     * Dictionaries, then configuration, one after the other; a reply without data keeps what is there. The first
     * screen shows no configuration: given `configAfter`, it is asked for once that has settled, so that its
     * request does not share the line with the first screen's own.
     */
    async getDictApi({ commit }, options?: DictLoadOptions) {
      const dict = await getDict()
      if (hasData(dict)) commit('setDictData', dict.data)
      await options?.configAfter?.catch(() => undefined)
      const conf = await getConfig()
      if (hasData(conf)) commit('setConfigData', conf.data)
    },
    /** Reverse geocoding of "lat,lng"; failures are logged and yield nothing. */
    async getGeocoder(_context, location: string) {
      try {
        return await getGeocoder({ location })
      } catch (err) {
        console.error('getGeocoder error', err)
        return undefined
      }
    },
  } satisfies ActionTree<SysState, RootState>
}
