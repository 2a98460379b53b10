import type { DB } from '../db/index.ts'
import { Refusal } from '../lib/envelope.ts'
import { splitCodes } from './market/filters.ts'

/** A coded field: the dictionary its values come from and at most how many it holds. */
export interface CodedRule {
  dict: string
  many: number
}

export const ONE = 1
export const ANY = Number.POSITIVE_INFINITY

/** The values of a dictionary a person may pick: those not hidden from the choice lists. */
function choosable(db: DB, type: string): Set<string> {
  return new Set(db.prepare("SELECT dict_value FROM dict_items WHERE dict_type = ? AND del_flag != '2'").pluck().all(type) as string[])
}

function hidden(db: DB, type: string): Set<string> {
  return new Set(db.prepare("SELECT dict_value FROM dict_items WHERE dict_type = ? AND del_flag = '2'").pluck().all(type) as string[])
}

/**
 * A coded field's new text, checked and normalised ("2, 3," → "2,3"): each value one its dictionary
 * offers, or one this record already holds that the dictionary has since hidden (so that an old
 * record can be saved again unchanged). Anything else is refused with `message`.
 */
export function checkCoded(db: DB, rule: CodedRule, text: string | null | undefined, stored: string | null | undefined, message: string): string {
  const codes = splitCodes(text)
  if (codes.length > rule.many) throw new Refusal(rule.many === 1 ? '只能选择一项' : `最多选择${rule.many}个`)
  if (!codes.length) return ''
  const offered = choosable(db, rule.dict)
  const kept = new Set(splitCodes(stored))
  const retired = codes.some((c) => !offered.has(c)) ? hidden(db, rule.dict) : new Set<string>()
  if (codes.some((c) => !offered.has(c) && !(kept.has(c) && retired.has(c)))) throw new Refusal(message)
  return codes.join(',')
}
