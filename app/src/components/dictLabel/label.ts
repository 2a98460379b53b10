/** Looks up one dictionary item: (type, value, field) → item or an empty record. */
export type DictLookup = (dictType: string, value: string, field: string) => Record<string, unknown> | undefined

export const PLACEHOLDER_GREY = '#c9c9cb'

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The labels of a coded value (one value or several joined by ","), joined by one blank. */
export function dictLabelText(
  lookup: DictLookup,
  dictType: string,
  value: unknown,
  valueField = 'dict_value',
  labelField = 'dict_label',
): string {
  if (isEmptyValue(value)) return ''
  return String(value)
    .split(',')
    .map((part) => lookup(dictType, part, valueField)?.[labelField])
    .filter((label) => !isEmptyValue(label))
    .map(String)
    .join(' ')
}

/** The text colour: the given colour once a value is set, else the placeholder grey. */
export function dictLabelColor(value: unknown, color: string): string {
  return isEmptyValue(value) ? PLACEHOLDER_GREY : color
}
