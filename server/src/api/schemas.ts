import { Type, type Static } from '@sinclair/typebox'
import { Refusal } from '../lib/envelope.ts'
import type { FeedListParams } from './market/feed.ts'
import type { Point } from './market/geo.ts'
import { pageSlice, pagingSchema } from '../lib/paging.ts'

// Query pieces shared by the main API's endpoints, one schema each; the handlers read their types from these.
// Query values arrive as text; the validator coerces the numeric ones.

/** A row id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 })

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
