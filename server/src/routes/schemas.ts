import { Refusal } from '../envelope.ts'
import type { FeedListParams } from '../market/feed.ts'
import type { Point } from '../market/geo.ts'

// Query pieces shared by the list endpoints. Query values arrive as text; the validator
// coerces the numeric ones.

export function pagingSchema(defaultSize: number) {
  return {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: defaultSize },
  } as const
}

export const regionSchema = {
  province: { type: 'string', maxLength: 100 },
  city: { type: 'string', maxLength: 100 },
  area: { type: 'string', maxLength: 100 },
} as const

export const positionSchema = {
  latitude: { type: 'string', maxLength: 32 },
  longitude: { type: 'string', maxLength: 32 },
} as const

/** Comma-separated dictionary values. */
export const codeListSchema = { type: 'string', maxLength: 200, pattern: '^[0-9A-Za-z_, ]*$' } as const

/** The filters both feed lists take, besides their own. */
export function feedQuerySchema(defaultSize: number) {
  return {
    ...pagingSchema(defaultSize),
    ...regionSchema,
    ...positionSchema,
    search_name: { type: 'string', maxLength: 100 },
    major: codeListSchema,
    job_category: codeListSchema,
  } as const
}

/** Those filters and the page, read from a query `feedQuerySchema` validated. */
export function feedListParams(q: Record<string, string | number>): FeedListParams {
  const pageNum = Number(q.pageNum)
  const pageSize = Number(q.pageSize)
  return {
    search_name: q.search_name as string | undefined,
    province: q.province as string | undefined,
    city: q.city as string | undefined,
    area: q.area as string | undefined,
    major: q.major as string | undefined,
    job_category: q.job_category as string | undefined,
    point: pointOf(q),
    offset: (pageNum - 1) * pageSize,
    limit: pageSize,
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
