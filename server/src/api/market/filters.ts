import type { Filter } from './feed.ts'

/** Comma-separated text into its non-blank parts, trimmed, without repeats. */
export function splitCodes(text: string | null | undefined): string[] {
  if (!text) return []
  const parts = String(text)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return [...new Set(parts)]
}

/** A LIKE pattern that finds `text` literally: %, _ and the escape character lose their meaning. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function newFilter(): Filter {
  return { where: [], params: [] }
}

export function addCondition(filter: Filter, sql: string, ...params: unknown[]): void {
  filter.where.push(sql)
  filter.params.push(...params)
}

/** The row's comma-separated `column` holds at least one of `codes`. */
export function addAnyCode(filter: Filter, column: string, codes: string[]): void {
  if (!codes.length) return
  addCondition(filter, codes.map(() => `instr(',' || ${column} || ',', ',' || ? || ',') > 0`).join(' OR '), ...codes)
}
