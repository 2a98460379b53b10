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

/** The period of an entry as shown: start, a no-break space, "-", a no-break space, end. */
export function periodText(entry: { start_time?: unknown; end_time?: unknown }): string {
  return `${entry.start_time ?? ''}\u00a0-\u00a0${entry.end_time ?? ''}`
}
