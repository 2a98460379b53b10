import type { DB } from '../db/index.ts'
import { boxAround, registerGeoFunctions, type Point } from './geo.ts'

/** A table listed by newest or by distance, with pinned rows first. */
export interface FeedTable {
  table: string
  id: string
  /** R*Tree mirror of the table's positions */
  geo: string
  /** expression (over alias `t`) of the time the newest order sorts by */
  sortTime: string
  /** partial index over `top_time`: pinned rows are read through it, never by scanning the table */
  topIndex: string
}

/** SQL conditions over alias `t`, joined with AND, and their parameters. */
export interface Filter {
  where: string[]
  params: unknown[]
}

export interface FeedRequest {
  filter: Filter
  /** local date-time text of now: rows with a later `top_time` are pinned */
  now: string
  offset: number
  limit: number
  /** nearby order from this point; newest order without */
  point?: Point
  /** the number of matching rows when the caller knows it without counting */
  total?: number
  /** the number of matching rows without a position, likewise */
  unlocated?: number
}

export type FeedRow = Record<string, unknown> & { distance?: number | null }

export interface FeedPage {
  rows: FeedRow[]
  total: number
}

// Below this many matching rows a plain sort over all of them is cheaper than widening boxes.
const PLAIN_SORT_LIMIT = 2000
const FIRST_RADIUS_KM = 0.5

function whereOf(filter: Filter, ...more: string[]): string {
  const parts = [...filter.where, ...more]
  return parts.length ? 'WHERE ' + parts.map((p) => `(${p})`).join(' AND ') : ''
}

/** Lists one page of a table: pinned rows first, then by distance from `point` or by newest. */
export function feedPage(db: DB, spec: FeedTable, req: FeedRequest): FeedPage {
  registerGeoFunctions(db)
  const { table, id, sortTime, topIndex } = spec
  const { filter, now } = req
  const pinned = 't.top_time IS NOT NULL AND t.top_time > ?'
  const notPinned = '(t.top_time IS NULL OR t.top_time <= ?)'
  const total = req.total ?? (db.prepare(`SELECT COUNT(*) FROM ${table} t ${whereOf(filter)}`).pluck().get(...filter.params) as number)
  if (total === 0 || req.offset >= total) return { rows: [], total }
  const newest = `${sortTime} DESC, t.${id} DESC`
  const pinnedFrom = `${table} t INDEXED BY ${topIndex}`

  if (!req.point) {
    const top = db.prepare(`SELECT t.* FROM ${pinnedFrom} ${whereOf(filter, pinned)} ORDER BY ${newest}`).all(...filter.params, now) as FeedRow[]
    const rows = top.slice(req.offset, req.offset + req.limit)
    const more = req.limit - rows.length
    if (more > 0) {
      const skip = Math.max(0, req.offset - top.length)
      rows.push(
        ...(db
          .prepare(`SELECT t.* FROM ${table} t ${whereOf(filter, notPinned)} ORDER BY ${newest} LIMIT ? OFFSET ?`)
          .all(...filter.params, now, more, skip) as FeedRow[]),
      )
    }
    return { rows, total }
  }

  const { lat, lng } = req.point
  const distance = `distance_km(?, ?, t.latitude, t.longitude)`
  // nearest first; rows without a position after them, newest first
  const byDistance = `distance IS NULL, distance, CASE WHEN distance IS NULL THEN ${sortTime} END DESC,
    CASE WHEN distance IS NULL THEN -t.${id} ELSE t.${id} END`
  if (total <= PLAIN_SORT_LIMIT) {
    const rows = db
      .prepare(
        `SELECT t.*, ${distance} AS distance FROM ${table} t ${whereOf(filter)}
         ORDER BY (t.top_time IS NOT NULL AND t.top_time > ?) DESC, ${byDistance} LIMIT ? OFFSET ?`,
      )
      .all(lat, lng, ...filter.params, now, req.limit, req.offset) as FeedRow[]
    return { rows, total }
  }

  // Three runs: pinned (by distance, few), unpinned with a position (by distance), unpinned without (newest).
  const located = 't.latitude IS NOT NULL AND t.longitude IS NOT NULL'
  const unlocated = '(t.latitude IS NULL OR t.longitude IS NULL)'
  const top = db
    .prepare(`SELECT t.*, ${distance} AS distance FROM ${pinnedFrom} ${whereOf(filter, pinned)} ORDER BY ${byDistance}`)
    .all(lat, lng, ...filter.params, now) as FeedRow[]
  const withoutPlace =
    req.unlocated === undefined
      ? (db.prepare(`SELECT COUNT(*) FROM ${table} t ${whereOf(filter, notPinned, unlocated)}`).pluck().get(...filter.params, now) as number)
      : req.unlocated - top.filter((r) => r.distance === null).length
  const locatedCount = Math.max(0, total - top.length - withoutPlace)

  const start = req.offset
  const end = req.offset + req.limit
  const rows = top.slice(start, end)
  const fromLocated = Math.max(0, start - top.length)
  const toLocated = Math.min(locatedCount, end - top.length)
  if (toLocated > fromLocated) {
    const nearest = nearestIds(db, spec, filter, now, req.point, toLocated, locatedCount, located).slice(fromLocated, toLocated)
    if (nearest.length) {
      const byId = new Map<unknown, FeedRow>()
      const marks = nearest.map(() => '?').join(',')
      for (const row of db.prepare(`SELECT t.* FROM ${table} t WHERE t.${id} IN (${marks})`).all(...nearest.map((n) => n.id)) as FeedRow[]) {
        byId.set(row[id], row)
      }
      for (const n of nearest) {
        const row = byId.get(n.id)
        if (row) rows.push({ ...row, distance: n.distance })
      }
    }
  }
  const fromRest = Math.max(0, start - top.length - locatedCount)
  const toRest = end - top.length - locatedCount
  if (toRest > fromRest) {
    rows.push(
      ...(db
        .prepare(`SELECT t.*, NULL AS distance FROM ${table} t ${whereOf(filter, notPinned, unlocated)} ORDER BY ${newest} LIMIT ? OFFSET ?`)
        .all(...filter.params, now, toRest - fromRest, fromRest) as FeedRow[]),
    )
  }
  return { rows, total }
}

/**
 * The `k` located, unpinned rows nearest to `p`. The box around `p` doubles until the circle
 * inside it holds `k` matching rows (or all of them): every row outside the box is farther
 * than every row inside the circle, so the answer is exact while only the rows near `p` are read.
 */
function nearestIds(
  db: DB,
  spec: FeedTable,
  filter: Filter,
  now: string,
  p: { lat: number; lng: number },
  k: number,
  available: number,
  located: string,
): { id: unknown; distance: number }[] {
  const { table, id, geo } = spec
  const sql = `SELECT t.${id} AS id, distance_km(?, ?, t.latitude, t.longitude) AS distance
    FROM ${geo} g JOIN ${table} t ON t.${id} = g.id
    ${whereOf(filter, 'g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?', '(t.top_time IS NULL OR t.top_time <= ?)', located)}`
  const query = db.prepare(sql)
  const want = Math.min(k, available)
  for (let radius = FIRST_RADIUS_KM; ; radius *= 2) {
    const box = boxAround(p, radius)
    const found = query.all(p.lat, p.lng, ...filter.params, box.minLat, box.maxLat, box.minLng, box.maxLng, now) as { id: unknown; distance: number }[]
    const inside = box.world ? found : found.filter((r) => r.distance <= radius)
    if (inside.length >= want || box.world) {
      inside.sort((a, b) => a.distance - b.distance || Number(a.id) - Number(b.id))
      return inside.slice(0, k)
    }
  }
}
