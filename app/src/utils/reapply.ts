// A stale edit (the record changed elsewhere since the editor read it) is refused with its own code;
// the editor reloads the record and makes the person's change again on it where it can.

/** The code of an edit refused because it was made on an older version of the record. */
export const STALE_CODE = 409
export const STALE_MSG = '内容已在其他地方修改，已为您刷新'

export function isStale(refusal: unknown): boolean {
  return Number((refusal as { code?: unknown } | null)?.code) === STALE_CODE
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? '') === JSON.stringify(b ?? '')

/**
 * The person's changes (`mine` against `base`, the record as the editor read it) made on `fresh`, the
 * record as it is now: the fields the person changed take the person's values, the others the fresh
 * ones. Null when someone else changed one of the person's fields to something else meanwhile.
 */
export function reapplyFields<T extends object>(base: T, mine: T, fresh: T): T | null {
  const merged = { ...fresh } as Record<string, unknown>
  const b = base as Record<string, unknown>
  const m = mine as Record<string, unknown>
  const f = fresh as Record<string, unknown>
  for (const key of Object.keys(m)) {
    if (same(m[key], b[key])) continue
    if (!same(f[key], b[key]) && !same(f[key], m[key])) return null
    merged[key] = m[key]
  }
  return merged as T
}

/** Where `entry` now stands in `list`, by its content; -1 when it was changed or removed meanwhile. */
export function findEntry<E>(list: readonly E[], entry: E | null): number {
  return entry === null ? -1 : list.findIndex((item) => same(item, entry))
}
