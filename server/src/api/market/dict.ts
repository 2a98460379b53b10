/*
 * Reads the dictionaries, either whole for the app or by single lookups for server code. The map
 * is built in two passes, first an empty set per type and then the items dealt into them, so a
 * type without items still appears. Nothing here filters on del_flag: hidden items are returned
 * too, and callers must check the flag themselves.
 */
import type { DictItem, DictMap } from '@kelvora/contract'
import type { DB } from '../../db/index.ts'
import { prepared } from '../../db/statements.ts'
import { containsPattern } from './filters.ts'

interface ItemRow {
  id: number
  dict_code: string
  dict_type: string
  dict_label: string
  dict_value: string
  remark: string
  css_class: string
  del_flag: string
  sort: number
}

/** Every dictionary, each set's items in display order. */
export function dictionaryMap(db: DB): DictMap {
  const types = prepared(db, 'SELECT dict_type, dict_name FROM dict_types ORDER BY sort, dict_type').all() as { dict_type: string; dict_name: string }[]
  const items = prepared(db, 'SELECT * FROM dict_items ORDER BY dict_type, sort, id').all() as ItemRow[]
  const map: DictMap = {}
  for (const t of types) map[t.dict_type] = { dict_type: t.dict_type, dict_name: t.dict_name, children: [] }
  for (const item of items) {
    const set = map[item.dict_type]
    // An item whose type has no row in dict_types is left out.
    if (!set) continue
    // Copied field by field so that sort, needed only for the ordering, stays out of the reply.
    const child: DictItem = {
      id: item.id,
      dict_code: item.dict_code,
      dict_type: item.dict_type,
      dict_label: item.dict_label,
      dict_value: item.dict_value,
      remark: item.remark,
      css_class: item.css_class,
      del_flag: item.del_flag,
    }
    set.children.push(child)
  }
  return map
}

/** Values of the dictionary whose labels contain the text. */
export function valuesByLabel(db: DB, type: string, text: string): string[] {
  // ESCAPE makes a backslash in the pattern mark the next % or _ as a literal character.
  return prepared(db, "SELECT dict_value FROM dict_items WHERE dict_type = ? AND dict_label LIKE ? ESCAPE '\\'")
    .pluck()
    .all(type, containsPattern(text)) as string[]
}

/** One item by its code, e.g. a points package or a top-placement option. */
export function dictItemByCode(db: DB, type: string, code: string): ItemRow | undefined {
  return prepared(db, 'SELECT * FROM dict_items WHERE dict_type = ? AND dict_code = ?').get(type, code) as ItemRow | undefined
}
