// Reading the dictionaries: every code, label and value as text, so a page compares and sends
// them as they are (an edit form posts a chosen `dict_value` unchanged).
import type { DictItem, DictMap, DictSet } from '../records'
import { asRecord, readText } from './values'

const TEXT_FIELDS = ['dict_code', 'dict_label', 'dict_value', 'remark', 'css_class', 'del_flag', 'dict_type'] as const

/** One dictionary item: its codes, labels and values as text. */
export function readDictItem(value: unknown): DictItem {
  const source = asRecord(value)
  const item: Record<string, unknown> = { ...source }
  // a field left out stays out: a lookup by it must not find the item under ""
  for (const key of TEXT_FIELDS) if (source[key] != null) item[key] = readText(source[key])
  return item as unknown as DictItem
}

/** Every dictionary set by type, each item read; a set without items has none. */
export function readDictMap(value: unknown): DictMap {
  const map: DictMap = {}
  for (const [type, set] of Object.entries(asRecord(value))) {
    const source = asRecord(set)
    const children = Array.isArray(source.children) ? source.children.map(readDictItem) : []
    map[type] = { ...source, children } as DictSet
  }
  return map
}
