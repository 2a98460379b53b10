// The wire's loose values read once: a number may come as numeric text, a flag as 1, "1" or true.
// Readers of whole records build on these, so a page sees numbers and flags, never text to convert.

/** A finite number from a number or numeric text; undefined for empty, null, junk or infinite. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A number, or `fallback` when the value reads as none. */
export function readCount(value: unknown, fallback = 0): number {
  return readNumber(value) ?? fallback
}

/** An id: a whole number from a number or its decimal text; undefined otherwise. */
export function readId(value: unknown): number | undefined {
  const n = readNumber(value)
  return n !== undefined && Number.isInteger(n) ? n : undefined
}

/** A set/unset flag (1 and "1", true and "true" are set): 1 or 0. */
export function readBit(value: unknown): 0 | 1 {
  if (value === true) return 1
  if (typeof value === 'string' && value.trim() === 'true') return 1
  return readNumber(value) === 1 ? 1 : 0
}

/** A flag that is set by any true value the wire uses: true, a non-zero number, a text other than "", "0" and "false". */
export function readTruthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

/** A text field: numbers become their decimal text, null and anything else become "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? `${value}` : ''
}

/** An object's own fields, or an empty record for anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** How each named field of a record is read. */
export type FieldReaders = Readonly<Record<string, (value: unknown) => unknown>>

/** A copy of `source` with each field of `readers` read where the wire had it; a field left out stays out. */
export function readFields<T>(source: Record<string, unknown>, readers: FieldReaders): T {
  const target: Record<string, unknown> = { ...source }
  for (const key of Object.keys(readers)) if (key in source) target[key] = readers[key](source[key])
  return target as T
}
