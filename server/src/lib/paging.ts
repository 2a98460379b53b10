import { Type } from '@sinclair/typebox'
import { Refusal } from './envelope.ts'

// The paging of every list, one schema; query values arrive as text and the validator coerces them.

/** The page of a list: `pageNum` from 1, `pageSize` up to the one maximum page size. */
export const MAX_PAGE_SIZE = 100

/** The greatest page number a list is asked for. */
export const MAX_PAGE_NUM = 100000

/**
 * The one paging rule, before any schema coerces the text: `pageNum` and `pageSize` are whole
 * decimal numbers in range. A coerced "1e309" is Infinity, which an integer check lets through.
 */
export function checkPaging(fields: unknown): void {
  if (!fields || typeof fields !== 'object') return
  const record = fields as Record<string, unknown>
  for (const [name, max] of [['pageNum', MAX_PAGE_NUM], ['pageSize', MAX_PAGE_SIZE]] as const) {
    const value = record[name]
    if (value === undefined || value === '') continue
    const text = typeof value === 'number' ? String(value) : value
    if (typeof text !== 'string' || !/^[1-9]\d{0,5}$/.test(text) || Number(text) > max) throw new Refusal(`参数错误：${name}`)
  }
}

export function pagingSchema(defaultSize: number) {
  return {
    pageNum: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultSize }),
  }
}

/** A paged list's query: the page and the list's own fields. */
export function pageQuery<P extends Parameters<typeof Type.Object>[0]>(defaultSize: number, extra: P) {
  return Type.Object({ ...pagingSchema(defaultSize), ...extra })
}

export function pageSlice(query: { pageNum: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }
}
