// The shared date-time formatter for pages: local date-times with patterns like "YYYY-MM-DD HH:mm:ss". A few
// lines instead of a date library, so that the first screen's cards format their times without one.

/** A local date-time read from the server's "YYYY-MM-DD HH:mm:ss" (or a date alone), a time in ms or a Date. */
export function readDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim())
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    // 2024-02-30 is no date, not 1 March
    return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : null
  }
  const other = new Date(value)
  return Number.isNaN(other.getTime()) ? null : other
}

const pad = (n: number) => String(n).padStart(2, '0')

/** `date` in `pattern`: YYYY, MM/M, DD/D, HH/H, mm, ss; any other character stays as it is. */
export function formatDate(value: string | number | Date | null | undefined, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const date = readDate(value)
  if (!date) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    DD: pad(date.getDate()),
    D: String(date.getDate()),
    HH: pad(date.getHours()),
    H: String(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|M|DD|D|HH|H|mm|ss/g, (token) => parts[token])
}

/** Whether two times fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}
