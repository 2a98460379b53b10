import { isBlank, splitCoded } from '@/utils/coded'
/** Looks up one dictionary item: (type, value, field) → item or an empty record. */
export type DictLookup = (dictType: string, value: string, field: string) => object | undefined

export const PLACEHOLDER_GREY = 'var(--kv-placeholder)'

/** The labels of a coded value (one value or several joined by ","), joined by one blank. */
export function dictLabelText(
  lookup: DictLookup,
  dictType: string,
  value: unknown,
  valueField = 'dict_value',
  labelField = 'dict_label',
): string {
  return splitCoded(value)
    // the label's field is the caller's to name, so the item is read as a plain record
    .map((part) => (lookup(dictType, part, valueField) as Record<string, unknown> | undefined)?.[labelField])
    .filter((label) => !isBlank(label))
    .map(String)
    .join(' ')
}

/** The text colour: the given colour once a value is set, else the placeholder grey. */
export function dictLabelColor(value: unknown, color: string): string {
  return isBlank(value) ? PLACEHOLDER_GREY : color
}
