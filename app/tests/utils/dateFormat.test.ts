/*
 * Runs one formatter over texts, Date objects and millisecond numbers, and checks that unreadable
 * input gives null from the reader and an empty text from the formatter.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, readDate } from '@/utils/dateFormat'

describe('the shared date-time formatter', () => {
  it.each([
    ['2024-03-07 09:05:00', 'YYYY-MM-DD HH:mm:ss', '2024-03-07 09:05:00'],
    ['2024-03-07 09:05:00', 'M月D日 HH:mm', '3月7日 09:05'],
    ['2024-12-31', 'YYYY年MM月', '2024年12月'],
    ['2024-3-7 9:05', 'MM-DD HH:mm', '03-07 09:05'],
    [new Date(2026, 0, 2, 3, 4, 5), 'YYYY-MM-DD HH:mm:ss', '2026-01-02 03:04:05'],
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), 'H:mm', '3:04'],
  ])('formats %j as %s → %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  // 30 February needs a calendar check: a JavaScript Date built from those parts would roll over
  // to 1 March.
  it.each([[''], [null], [undefined], ['昨天'], ['2024-02-30 10:00:00'], [Number.NaN], [new Date('x')]])('reads %j as no date', (value) => {
    expect(readDate(value as string)).toBeNull()
    expect(formatDate(value as string)).toBe('')
  })
})
