// Work and education histories travel as JSON text inside the talent record.
import type { EducationEntry, WorkEntry } from '@/service/records'

/** The entries of a history field: "", null, text that is no JSON, or JSON that is no list all read as none. */
export function parseExperience<T extends WorkEntry | EducationEntry>(text: unknown): T[] {
  let value: unknown = text
  // some records carry the list encoded twice
  for (let round = 0; round < 2 && typeof value === 'string'; round++) {
    if (value.trim() === '') return []
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
}

/** The end of an entry that is still going on. */
export const ONGOING = '至今'

const DAY_OR_MONTH = /^(\d{4})[-/.](\d{1,2})(?:[-/.]\d{1,2})?(?:[ T].*)?$/

/**
 * A period end as a month, "YYYY-MM": entries once kept days, which read as their month; "至今" stays;
 * any other text is shown as it is.
 */
export function monthOf(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text).trim()
  const match = DAY_OR_MONTH.exec(value)
  return match ? `${match[1]}-${match[2].padStart(2, '0')}` : value
}

/** The period of an entry as shown: start, a no-break space, "-", a no-break space, end, both as months. */
export function periodText(entry: { start_time?: unknown; end_time?: unknown }): string {
  return `${monthOf(entry.start_time)}\u00a0-\u00a0${monthOf(entry.end_time)}`
}

/** The whole yuan a month of a stored pay: a number, or a number with its unit as older entries may hold it; null for other text. */
export function monthPriceOf(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim().replace(/,/g, '')
  const match = /^(\d{1,7})(?:\s*元(?:\s*\/\s*月|每月)?)?$/.exec(text)
  return match && Number(match[1]) > 0 ? Number(match[1]) : null
}

/** A monthly pay as shown: the number with its unit; other text kept from older entries as it is. */
export function monthPriceText(value: unknown): string {
  const yuan = monthPriceOf(value)
  return yuan === null ? (value === null || value === undefined ? '' : String(value)) : `${yuan}元/月`
}
