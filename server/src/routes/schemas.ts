import { Type, type Static } from '@sinclair/typebox'
import { Refusal } from '../envelope.ts'
import type { FeedListParams } from '../market/feed.ts'
import type { Point } from '../market/geo.ts'

// Query pieces shared by the endpoints, one schema each; the handlers read their types from these.
// Query values arrive as text; the validator coerces the numeric ones.

/** A row id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 })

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

const place = Type.Optional(Type.String({ maxLength: 100 }))
export const regionSchema = { province: place, city: place, area: place }

const coordinate = Type.Optional(Type.String({ maxLength: 32 }))
export const positionSchema = { latitude: coordinate, longitude: coordinate }

/** Comma-separated dictionary values. */
export const codeListSchema = Type.Optional(Type.String({ maxLength: 200, pattern: '^[0-9A-Za-z_, ]*$' }))

/** The filters both feed lists take, besides their own. */
export function feedQuerySchema(defaultSize: number) {
  return {
    ...pagingSchema(defaultSize),
    ...regionSchema,
    ...positionSchema,
    search_name: Type.Optional(Type.String({ maxLength: 100 })),
    major: codeListSchema,
    job_category: codeListSchema,
  }
}

export const FeedQuerySchema = Type.Object(feedQuerySchema(10))
export type FeedQuery = Static<typeof FeedQuerySchema>

/** Those filters and the page, read from a query `feedQuerySchema` validated. */
export function feedListParams(q: FeedQuery): FeedListParams {
  return {
    search_name: q.search_name,
    province: q.province,
    city: q.city,
    area: q.area,
    major: q.major,
    job_category: q.job_category,
    point: pointOf(q),
    ...pageSlice(q),
  }
}

/** The position of a nearby request; none when either half is empty. */
export function pointOf(q: { latitude?: unknown; longitude?: unknown }): Point | undefined {
  const latText = String(q.latitude ?? '').trim()
  const lngText = String(q.longitude ?? '').trim()
  if (latText === '' || lngText === '') return undefined
  const lat = Number(latText)
  const lng = Number(lngText)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Refusal('位置信息无效')
  }
  return { lat, lng }
}
