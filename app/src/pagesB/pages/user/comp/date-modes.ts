// The date selector's modes, the format each writes, and comparing within one format.
import { dayjs } from '@/platform/date'

/** Mode codes; the period popup uses YM. */
export const DATE_TYPES = Object.freeze({
  'YMD-HMS': 1,
  YMD: 2,
  YM: 3,
  Y: 4,
  HMS: 5,
  HM: 6,
} as const)

export type DateMode = (typeof DATE_TYPES)[keyof typeof DATE_TYPES]

const FORMATS: Record<DateMode, string> = {
  1: 'YYYY-MM-DD HH:mm:ss',
  2: 'YYYY-MM-DD',
  3: 'YYYY-MM',
  4: 'YYYY',
  5: 'HH:mm:ss',
  6: 'HH:mm',
}

/** The format a mode writes; an unknown code writes as YMD. */
export function formatOf(mode: number): string {
  return FORMATS[mode as DateMode] ?? FORMATS[DATE_TYPES.YMD]
}

/** Modes that choose only a time of day: no defaults or limits there. */
export function isTimeOnly(mode: number): boolean {
  return mode === DATE_TYPES.HMS || mode === DATE_TYPES.HM
}

export function hasDate(mode: number): boolean {
  return !isTimeOnly(mode)
}

export function hasTime(mode: number): boolean {
  return mode === DATE_TYPES['YMD-HMS'] || isTimeOnly(mode)
}

/** Now in the mode's format. */
export function nowIn(mode: number, now: Date = new Date()): string {
  return dayjs(now).format(formatOf(mode))
}

const YEAR_ONLY = /^\d{4}$/

/** A date text in the mode's format; "" when it cannot be read as a date. */
export function normalize(text: string, mode: number): string {
  if (!text) return ''
  if (isTimeOnly(mode)) {
    const match = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
    if (!match) return ''
    const parts = [match[1], match[2], match[3] ?? '0'].map((p) => p.padStart(2, '0'))
    return (mode === DATE_TYPES.HM ? parts.slice(0, 2) : parts).join(':')
  }
  // dayjs reads a bare year as a timestamp in some builds
  const time = YEAR_ONLY.test(text.trim()) ? dayjs(`${text.trim()}-01-01`) : dayjs(text.trim())
  return time.isValid() ? time.format(formatOf(mode)) : ''
}

/** Whether `a` lies before `b`; both in the same mode's format, which sorts as text. */
export function isBefore(a: string, b: string): boolean {
  return a < b
}
