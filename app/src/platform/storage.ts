import type { KeyValueStorage } from './types'

/** The slice of Web Storage the app needs. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Key-value storage over a Web Storage backend. Values are kept as JSON text, so a number reads back as a
 * number and a record as a record; a stored text that is not JSON reads as absent. Writes may throw (quota).
 */
export function createJsonStorage(backend: StorageBackend): KeyValueStorage {
  return {
    get(key) {
      let text: string | null
      try {
        text = backend.getItem(key)
      } catch (err) {
        console.warn('[storage] read failed', key, err)
        return undefined
      }
      if (text == null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(key)
      else backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}

/** A Map-backed Web Storage slice, for the fake platform and for browsers without storage. */
export function createMemoryBackend(data = new Map<string, string>()): StorageBackend & { data: Map<string, string> } {
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  }
}
