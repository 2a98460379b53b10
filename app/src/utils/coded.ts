/** A coded field's values: split at ",", each piece trimmed, empty pieces dropped. */
export function splitCoded(value: unknown): string[] {
  if (isBlank(value)) return []
  return String(value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/** Values joined the way a coded field stores them: "," without blanks or empty pieces. */
export function joinCoded(values: readonly unknown[]): string {
  return splitCoded(values.map((value) => (isBlank(value) ? '' : String(value))).join(','))
    .join(',')
}

/** Whether a coded field holds this value. */
export function hasCoded(field: unknown, value: unknown): boolean {
  return !isBlank(value) && splitCoded(field).includes(String(value).trim())
}

/** Missing or the empty text: the one test for "no value" in replies and forms. */
export function isBlank(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/** One value of a coded field: the field (and dictionary) name and the value. */
export interface CodedTag {
  type: string
  value: string
}

/** The named coded fields of a record as tags, in the order of `fields`, each split with `splitCoded`. */
export function flattenTags(fields: readonly string[], record: object | null | undefined): CodedTag[] {
  if (!record) return []
  const source = record as Record<string, unknown>
  return fields.flatMap((type) => splitCoded(source[type]).map((value) => ({ type, value })))
}
