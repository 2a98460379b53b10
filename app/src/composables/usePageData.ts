import { reactive } from 'vue'

export interface PageData<T extends object> {
  /** the page's data record, built by its factory */
  data: T
  /** puts one field, or every field, back to the factory's value */
  resetData(name?: string): void
}

/** A page's data as one reactive record, rebuilt from `createData` on reset. */
export function usePageData<T extends object>(createData: () => T): PageData<T> {
  const data = reactive(createData()) as T

  function resetData(name?: string): void {
    const fresh = createData() as Record<string, unknown>
    const target = data as Record<string, unknown>
    if (name !== undefined) {
      if (Object.prototype.hasOwnProperty.call(fresh, name)) target[name] = fresh[name]
      return
    }
    for (const key of Object.keys(target)) {
      if (!Object.prototype.hasOwnProperty.call(fresh, key)) delete target[key]
    }
    Object.assign(target, fresh)
  }

  return { data, resetData }
}
