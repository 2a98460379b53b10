import { createHash } from 'node:crypto'
import type { TalentListQuery } from '@app/service/records.ts'
import { dateTime } from '../envelope.ts'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/statements.ts'
import { addRecord, type TargetKind } from '../history.ts'
import { boxAround, haversineKm, registerGeoFunctions, roundKm, type Point } from './geo.ts'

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
  /** columns that change on views and contacts, without moving the table's version */
  counters: readonly string[]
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
  /** the filter reads only the listing flags: the rows pinned under it may be kept between requests */
  flagsOnly?: boolean
}

/** The filters and the page both feed lists take: the app's query fields, the position read from it, the page as rows. */
export type FeedListParams = Pick<TalentListQuery, 'search_name' | 'province' | 'city' | 'area' | 'major' | 'job_category'> & {
  point?: Point
  offset: number
  limit: number
}

export type FeedRow = Record<string, unknown> & { distance?: number | null }

export interface FeedPage {
  rows: FeedRow[]
  total: number
}

// Below this many matching rows a plain sort over all of them is cheaper than widening boxes.
const PLAIN_SORT_LIMIT = 2000
const FIRST_RADIUS_KM = 0.5
// Per table and kind of run, the radius the last nearby search started from; any start gives the same rows.
const radiusHints = new Map<string, number>()

function whereOf(filter: Filter, ...more: string[]): string {
  const parts = [...filter.where, ...more]
  return parts.length ? 'WHERE ' + parts.map((p) => `(${p})`).join(' AND ') : ''
}

/** Seconds of a local date-time text read as if it were UTC: the scale the R*Tree keeps pin ends in. */
function pinSeconds(text: string): number {
  return Date.parse(text.replace(' ', 'T') + 'Z') / 1000
}

/** Lists one page of a table: pinned rows first, then by distance from `point` or by newest. */
export function feedPage(db: DB, feed: FeedTable, req: FeedRequest): FeedPage {
  registerGeoFunctions(db)
  const { table, id, sortTime, topIndex } = feed
  const { filter, now } = req
  const pinned = 't.top_time IS NOT NULL AND t.top_time > ?'
  const notPinned = '(t.top_time IS NULL OR t.top_time <= ?)'
  const unlocated = '(t.latitude IS NULL OR t.longitude IS NULL)'
  const pinnedFrom = `${table} t INDEXED BY ${topIndex}`
  const newest = `${sortTime} DESC, t.${id} DESC`
  const total = req.total ?? (prepared(db, `SELECT COUNT(*) FROM ${table} t ${whereOf(filter)}`).pluck().get(...filter.params) as number)
  if (total === 0 || req.offset >= total) return { rows: [], total }
  const start = req.offset
  const end = req.offset + req.limit

  const live = req.flagsOnly ? livePins(db, feed, filter, pinned, now) : undefined
  if (!req.point) {
    // pinned: the pin bought last first, straight from the pin index
    const pinnedCount = live ? live.n : (prepared(db, `SELECT COUNT(*) FROM ${pinnedFrom} ${whereOf(filter, pinned)}`).pluck().get(...filter.params, now) as number)
    const rows: FeedRow[] = []
    if (start < pinnedCount && live) rows.push(...rowsOf(db, feed, newestPins(live, start, Math.min(end, pinnedCount))))
    else if (start < pinnedCount) {
      rows.push(
        ...(prepared(db, `SELECT t.* FROM ${pinnedFrom} ${whereOf(filter, pinned)} ORDER BY t.top_time DESC, t.${id} DESC LIMIT ? OFFSET ?`)
          .all(...filter.params, now, Math.min(end, pinnedCount) - start, start) as FeedRow[]),
      )
    }
    if (end > pinnedCount) {
      const skip = Math.max(0, start - pinnedCount)
      rows.push(
        ...(prepared(db, `SELECT t.* FROM ${table} t ${whereOf(filter, notPinned)} ORDER BY ${newest} LIMIT ? OFFSET ?`)
          .all(...filter.params, now, end - pinnedCount - skip, skip) as FeedRow[]),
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
    const rows = prepared(
      db,
      `SELECT t.*, ${distance} AS distance FROM ${table} t ${whereOf(filter)}
       ORDER BY (t.top_time IS NOT NULL AND t.top_time > ?) DESC, ${byDistance} LIMIT ? OFFSET ?`,
    )
      .all(lat, lng, ...filter.params, now, req.limit, req.offset) as FeedRow[]
    return { rows, total }
  }

  // Four runs, each read only as far as the page reaches: pinned with a position (nearest
  // first), pinned without (newest), unpinned with a position (nearest), unpinned without (newest).
  const pins = live
    ? live
    : (prepared(db, `SELECT COUNT(*) AS n, COALESCE(SUM(${unlocated}), 0) AS unlocated FROM ${pinnedFrom} ${whereOf(filter, pinned)}`)
        .get(...filter.params, now) as { n: number; unlocated: number })
  const restUnlocated =
    req.unlocated === undefined
      ? (prepared(db, `SELECT COUNT(*) FROM ${table} t ${whereOf(filter, notPinned, unlocated)}`).pluck().get(...filter.params, now) as number)
      : req.unlocated - pins.unlocated
  const runs = [pins.n - pins.unlocated, pins.unlocated, Math.max(0, total - pins.n - restUnlocated), restUnlocated]
  const rows: FeedRow[] = []
  let first = 0
  runs.forEach((size, run) => {
    const from = Math.max(0, start - first)
    const to = Math.min(size, end - first)
    first += size
    if (to <= from) return
    if (run === 0 || run === 2) {
      const nearest = run === 0 && live ? nearestPins(live, req.point!, to) : nearestIds(db, feed, filter, now, req.point!, to, size, run === 0)
      rows.push(...rowsOf(db, feed, nearest.slice(from, to)))
      return
    }
    const source = run === 1 ? `${pinnedFrom} ${whereOf(filter, pinned, unlocated)}` : `${table} t ${whereOf(filter, notPinned, unlocated)}`
    rows.push(
      ...(prepared(db, `SELECT t.*, NULL AS distance FROM ${source} ORDER BY ${newest} LIMIT ? OFFSET ?`)
        .all(...filter.params, now, to - from, from) as FeedRow[]),
    )
  })
  return { rows, total }
}

interface Ranked {
  id: unknown
  distance?: number | null
}

/** Rows pinned at some time, by when their pins run out (earliest first, then by id). */
interface PinSet {
  /** the time they were read at: every row pinned later than it is among them */
  since: string
  ids: unknown[]
  ends: string[]
  /** NaN for a row without a position */
  lats: Float64Array
  lngs: Float64Array
  /** `unlocatedBefore[i]`: rows without a position among the first i */
  unlocatedBefore: Uint32Array
}

/** The rows of a pin set still pinned at a time: the set from `start` on. */
interface LivePins {
  set: PinSet
  start: number
  /** how many, and how many of them without a position */
  n: number
  unlocated: number
}

interface Kept {
  version: number
  value: unknown
}

const keptSets = new WeakMap<DB, Map<string, Kept>>()
// a few flag filters are in use; the bound only guards against a mix that grows without end
const KEPT_LIMIT = 32

/**
 * What `read` gives for `key`, kept between requests until the table's version moves (a row's pin,
 * position or listing flags may have changed) or `stale` says otherwise.
 */
export function keptWhileUnchanged<T>(db: DB, feed: FeedTable, key: string, read: () => T, stale: (value: T) => boolean = () => false): T {
  const version = prepared(db, 'SELECT version FROM feed_versions WHERE feed = ?').pluck().get(feed.table) as number
  let kept = keptSets.get(db)
  if (!kept) {
    kept = new Map()
    keptSets.set(db, kept)
  }
  const name = `${feed.table} ${key}`
  const known = kept.get(name)
  if (known && known.version === version && !stale(known.value as T)) return known.value as T
  const value = read()
  if (kept.size >= KEPT_LIMIT) kept.clear()
  kept.set(name, { version, value })
  return value
}

/**
 * The rows pinned at `now` under a filter of listing flags. Pins are few, and they change only by a
 * write that moves the table's version, or by running out; so the rows pinned when they were last
 * read are kept, and those still pinned now are the ones whose pin ends later.
 */
function livePins(db: DB, feed: FeedTable, filter: Filter, pinned: string, now: string): LivePins {
  const set = keptWhileUnchanged(
    db,
    feed,
    `pins ${whereOf(filter)} ${JSON.stringify(filter.params)}`,
    () => readPins(db, feed, filter, pinned, now),
    // a clock set back may find pins that had run out when they were read
    (pins) => now < pins.since,
  )
  const { ends } = set
  // the first pin that ends after now
  let start = 0
  for (let hi = ends.length; start < hi; ) {
    const mid = (start + hi) >>> 1
    if (ends[mid] > now) hi = mid
    else start = mid + 1
  }
  const n = ends.length - start
  return { set, start, n, unlocated: set.unlocatedBefore[ends.length] - set.unlocatedBefore[start] }
}

function readPins(db: DB, feed: FeedTable, filter: Filter, pinned: string, now: string): PinSet {
  const rows = prepared(
    db,
    `SELECT t.${feed.id} AS id, t.latitude AS lat, t.longitude AS lng, t.top_time AS top
     FROM ${feed.table} t INDEXED BY ${feed.topIndex} ${whereOf(filter, pinned)} ORDER BY t.top_time, t.${feed.id}`,
  ).all(...filter.params, now) as { id: unknown; lat: number | null; lng: number | null; top: string }[]
  const set: PinSet = {
    since: now,
    ids: rows.map((r) => r.id),
    ends: rows.map((r) => r.top),
    lats: new Float64Array(rows.length),
    lngs: new Float64Array(rows.length),
    unlocatedBefore: new Uint32Array(rows.length + 1),
  }
  rows.forEach((r, i) => {
    // a position is a number or null (the columns are REAL)
    const located = typeof r.lat === 'number' && typeof r.lng === 'number'
    set.lats[i] = located ? r.lat! : NaN
    set.lngs[i] = located ? r.lng! : NaN
    set.unlocatedBefore[i + 1] = set.unlocatedBefore[i] + (located ? 0 : 1)
  })
  return set
}

/** Places `from` to `to` of the live pins in newest order: the pin that ends last first, then the higher id. */
function newestPins(live: LivePins, from: number, to: number): Ranked[] {
  const { ids } = live.set
  const ranked: Ranked[] = []
  for (let i = ids.length - 1 - from; i >= ids.length - to; i--) ranked.push({ id: ids[i] })
  return ranked
}

/** The `k` located live pins nearest to `p`, nearest first and by id among equals, as `nearestIds` ranks them. */
function nearestPins(live: LivePins, p: Point, k: number): Ranked[] {
  const { ids, lats, lngs } = live.set
  const best: { id: unknown; distance: number }[] = []
  const before = (d: number, id: unknown, other: { id: unknown; distance: number }) =>
    d < other.distance || (d === other.distance && Number(id) < Number(other.id))
  for (let i = live.start; i < ids.length; i++) {
    if (Number.isNaN(lats[i])) continue
    const distance = haversineKm(p.lat, p.lng, lats[i], lngs[i])
    if (best.length === k && !before(distance, ids[i], best[k - 1])) continue
    let at = best.length === k ? k - 1 : best.length
    while (at > 0 && before(distance, ids[i], best[at - 1])) {
      best[at] = best[at - 1]
      at--
    }
    best[at] = { id: ids[i], distance }
  }
  return best
}

// rows kept for pages: the first pages of the feed are asked for again and again
const KEPT_ROWS_LIMIT = 5000

/**
 * Whole rows of the ranked ids, in rank order, with their distances. A row read once is kept until the
 * table's version moves; its counters, which change on every view, are read fresh each time.
 */
function rowsOf(db: DB, feed: FeedTable, ranked: Ranked[]): FeedRow[] {
  if (!ranked.length) return []
  const kept = keptWhileUnchanged(db, feed, 'rows', () => ({ columns: [] as string[], rows: new Map<unknown, unknown[]>() }))
  const missing = ranked.filter((r) => !kept.rows.has(r.id)).map((r) => r.id)
  // rows come as arrays and are built here: building them in JS costs about half of what the driver's objects do
  const read = (columns: string, ids: unknown[], each: (values: unknown[], names: string[]) => void) => {
    const query = prepared(db, `SELECT ${columns} FROM ${feed.table} t WHERE t.${feed.id} IN (${ids.map(() => '?').join(',')})`)
    const names = query.columns().map((column) => column.name)
    try {
      for (const values of query.raw(true).all(...ids) as unknown[][]) each(values, names)
    } finally {
      query.raw(false)
    }
  }
  if (missing.length) {
    if (kept.rows.size + missing.length > KEPT_ROWS_LIMIT) kept.rows.clear()
    read('t.*', missing, (values, names) => {
      kept.columns = names
      kept.rows.set(values[names.indexOf(feed.id)], values)
    })
  }
  const counters = new Map<unknown, unknown[]>()
  if (missing.length < ranked.length) {
    read([feed.id, ...feed.counters].map((c) => `t.${c}`).join(', '), ranked.map((r) => r.id), (values) => counters.set(values[0], values))
  }
  const { columns } = kept
  const rows: FeedRow[] = []
  for (const r of ranked) {
    const values = kept.rows.get(r.id)
    if (!values) continue
    const row: FeedRow = {}
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
    const fresh = counters.get(r.id)
    if (fresh) feed.counters.forEach((name, i) => (row[name] = fresh[i + 1]))
    if (r.distance !== undefined) row.distance = r.distance
    rows.push(row)
  }
  return rows
}

/**
 * The `k` located rows nearest to `p` among the pinned or the unpinned ones. The box around
 * `p` doubles until the circle inside it holds `k` matching rows (or all of them): every row
 * outside the box is farther than every row inside the circle, so the answer is exact while
 * only the rows near `p` are read. The pin dimension of the R*Tree keeps the two kinds apart;
 * the exact pin test on the row decides.
 */
function nearestIds(db: DB, feed: FeedTable, filter: Filter, now: string, p: Point, k: number, available: number, pinnedRun: boolean): Ranked[] {
  const { table, id, geo } = feed
  const pinSide = pinnedRun ? 'g.max_top > ?' : 'g.min_top <= ?'
  const pinTest = pinnedRun ? 't.top_time IS NOT NULL AND t.top_time > ?' : '(t.top_time IS NULL OR t.top_time <= ?)'
  // distances are worked out here rather than by the SQL function: a call back from SQLite per row in the box
  // costs more than the arithmetic
  const sql = `SELECT t.${id} AS id, t.latitude AS lat, t.longitude AS lng
    FROM ${geo} g CROSS JOIN ${table} t ON t.${id} = g.id
    ${whereOf(filter, `g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND ${pinSide}`, pinTest)}`
  const query = prepared(db, sql)
  const seconds = pinSeconds(now)
  const want = Math.min(k, available)
  const hintKey = `${table}:${pinnedRun}`
  for (let radius = radiusHints.get(hintKey) ?? FIRST_RADIUS_KM; ; radius *= 2) {
    const box = boxAround(p, radius)
    const found = (
      query.all(...filter.params, box.minLat, box.maxLat, box.minLng, box.maxLng, seconds, now) as { id: unknown; lat: unknown; lng: unknown }[]
    ).map((r) => ({
      id: r.id,
      distance: typeof r.lat === 'number' && typeof r.lng === 'number' ? haversineKm(p.lat, p.lng, r.lat, r.lng) : (null as unknown as number),
    }))
    const inside = box.world ? found : found.filter((r) => r.distance <= radius)
    if (inside.length >= want || box.world) {
      // the next search starts near the radius this one needed, instead of doubling up from the smallest
      radiusHints.set(hintKey, Math.max(FIRST_RADIUS_KM, radius / 2))
      inside.sort((a, b) => a.distance - b.distance || Number(a.id) - Number(b.id))
      return inside.slice(0, k)
    }
  }
}

/**
 * A stored row as the app reads it: internal columns left out, nulls as blanks, the pin end
 * only while it lies ahead, distance in km with two decimals.
 */
export function toFeedRecord(row: Record<string, unknown>, now: string, hidden: ReadonlySet<string>): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const key in row) {
    if (key === 'distance' || hidden.has(key)) continue
    record[key] = row[key] ?? ''
  }
  const top = typeof row.top_time === 'string' ? row.top_time : ''
  record.top_time = top > now ? top : ''
  if (typeof row.distance === 'number') record.distance = roundKm(row.distance)
  return record
}

/**
 * A detail opened by someone other than its owner: one more view on the row (and on the copy
 * in hand), and a view record for a signed-in viewer.
 */
export function noteView(
  db: DB,
  feed: FeedTable,
  kind: TargetKind,
  row: Record<string, unknown> & { user_id: number },
  viewer: number | null,
  nowMs: number,
  client: string,
): void {
  if (viewer === row.user_id) return
  const id = Number(row[feed.id])
  // one view per viewer (a user, or a visitor's client address) per posting or card a day
  const day = dateTime(nowMs).slice(0, 10)
  const who = viewer !== null ? `u:${viewer}` : 'c:' + createHash('sha256').update(client).digest('hex')
  prepared(db, 'DELETE FROM view_marks WHERE day < ?').run(day)
  const fresh = prepared(db, 'INSERT INTO view_marks (viewer, kind, target, day) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(who, kind, id, day)
  if (fresh.changes > 0) {
    prepared(db, `UPDATE ${feed.table} SET views = views + 1 WHERE ${feed.id} = ?`).run(id)
    row.views = Number(row.views ?? 0) + 1
  }
  if (viewer !== null) addRecord(db, viewer, kind, id, 2, nowMs)
}
