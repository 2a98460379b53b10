import { createHash } from 'node:crypto'
import type { TalentListQuery } from '@kelvora/contract'
import { dateTime } from '../../lib/envelope.ts'
import type { DB } from '../../db/index.ts'
import { prepared } from '../../db/statements.ts'
import { addRecord, type TargetKind } from '../history.ts'
import { DEFAULT_LIMITS } from '../../context.ts'
import { boxDistanceKm, haversineKm, registerGeoFunctions, roundKm, type Point } from './geo.ts'

/** A table listed by newest with pinned rows first, or by distance with the pinned rows near the point first. */
export interface FeedTable {
  table: string
  id: string
  /** R*Tree of the listed rows' positions, with each row's exact position and pin end beside its box */
  near: string
  /** SQL condition (over alias `t`) of the rows a public list may show */
  listed: string
  /** expression (over alias `t`) of the time the newest order sorts by */
  sortTime: string
  /** partial index over `top_time`: pinned rows are read through it, never by scanning the table */
  topIndex: string
  /** an index that holds the listed condition's columns in newest order, so the unfiltered newest list reads no row to find a page */
  newestIndex?: string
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
  /** in nearby order, pinned rows lead only within this many km of the point; farther ones rank by distance */
  pinRadiusKm?: number
  /** the number of matching rows when the caller knows it without counting */
  total?: number
  /** the filter takes its rows from an index that gives only a few (a text lookup): sorting them all is cheap */
  fewRows?: boolean
  /** `total` is a bound from above, not the count: the last page says the count */
  estimated?: boolean
  /** the number of matching rows without a position, when known without counting */
  unlocated?: number
}

/** The filters and the page both feed lists take: the app's query fields, the position read from it, the page as rows. */
export type FeedListParams = Pick<TalentListQuery, 'search_name' | 'province' | 'city' | 'area' | 'major' | 'job_category'> & {
  point?: Point
  pinRadiusKm?: number
  offset: number
  limit: number
}

export type FeedRow = Record<string, unknown> & { distance?: number | null }

export interface FeedPage {
  rows: FeedRow[]
  total: number
}

// Below this many matching rows, when an index picks them, a plain sort over all of them is cheaper than walking the spatial index.
const PLAIN_SORT_LIMIT = 2000

function whereOf(filter: Filter, ...more: string[]): string {
  const parts = [...filter.where, ...more]
  return parts.length ? 'WHERE ' + parts.map((p) => `(${p})`).join(' AND ') : ''
}

/**
 * Lists one page of a table's listed rows. Newest order: pinned rows first, then the rest. Nearby order:
 * the pinned rows within the pin radius of `point` first, then every other row with a position by
 * distance, then those without one (pinned first, newest first), so a first page is near whenever
 * anything near exists.
 */
export function feedPage(db: DB, feed: FeedTable, req: FeedRequest): FeedPage {
  registerGeoFunctions(db)
  const filter: Filter = { where: [feed.listed, ...req.filter.where], params: req.filter.params }
  const page = feedRows(db, feed, req, filter)
  // a page that comes back short is the last one: it tells the count an estimate only bounded
  if (req.estimated && page.rows.length < req.limit) page.total = Math.min(page.total, req.offset + page.rows.length)
  return page
}

function feedRows(db: DB, feed: FeedTable, req: FeedRequest, filter: Filter): FeedPage {
  const { table, id, sortTime, topIndex } = feed
  const { now } = req
  const pinned = 't.top_time IS NOT NULL AND t.top_time > ?'
  const notPinned = '(t.top_time IS NULL OR t.top_time <= ?)'
  const unlocated = '(t.latitude IS NULL OR t.longitude IS NULL)'
  const pinnedFrom = `${table} t INDEXED BY ${topIndex}`
  const newest = `${sortTime} DESC, t.${id} DESC`
  const total = req.total ?? (prepared(db, `SELECT COUNT(*) FROM ${table} t ${whereOf(filter)}`).pluck().get(...filter.params) as number)
  if (total === 0 || req.offset >= total) return { rows: [], total }
  const start = req.offset
  const end = req.offset + req.limit

  // pins are few: those under the filter are read from the pin index once and kept, and ranked here
  const live = livePins(db, feed, filter, pinned, now)
  if (!req.point) {
    // pinned: the pin bought last first
    const pinnedCount = live.n
    const rows: FeedRow[] = []
    if (start < pinnedCount) rows.push(...rowsOf(db, feed, newestPins(live, start, Math.min(end, pinnedCount))))
    if (end > pinnedCount && feed.newestIndex && !req.filter.where.length) {
      const { endOf } = live.set
      const ranked: Ranked[] = []
      let skip = Math.max(0, start - pinnedCount)
      const walk = prepared(db, `SELECT t.${id} FROM ${table} t INDEXED BY ${feed.newestIndex} WHERE ${feed.listed} ORDER BY ${newest}`).pluck()
      for (const rowId of walk.iterate() as Iterable<unknown>) {
        const pinEnd = endOf.get(rowId)
        if (pinEnd !== undefined && pinEnd > now) continue
        if (skip > 0) skip--
        else if (ranked.push({ id: rowId }) === end - Math.max(start, pinnedCount)) break
      }
      rows.push(...rowsOf(db, feed, ranked))
    } else if (end > pinnedCount) {
      const skip = Math.max(0, start - pinnedCount)
      rows.push(
        ...(prepared(db, `SELECT t.* FROM ${table} t ${whereOf(filter, notPinned)} ORDER BY ${newest} LIMIT ? OFFSET ?`)
          .all(...filter.params, now, end - pinnedCount - skip, skip) as FeedRow[]),
      )
    }
    return { rows, total }
  }

  const point = req.point
  const radius = req.pinRadiusKm ?? DEFAULT_LIMITS.nearbyPinRadiusKm
  const { lat, lng } = point
  const distance = `distance_km(?, ?, t.latitude, t.longitude)`
  // near pins first; then nearest first; rows without a position after them, pinned first, newest first
  const byDistance = `(distance IS NOT NULL AND distance <= ? AND t.top_time IS NOT NULL AND t.top_time > ?) DESC, distance IS NULL, distance,
    CASE WHEN distance IS NULL THEN t.top_time IS NOT NULL AND t.top_time > ? END DESC,
    CASE WHEN distance IS NULL THEN ${sortTime} END DESC, CASE WHEN distance IS NULL THEN -t.${id} ELSE t.${id} END`
  // without an index that picks the matching rows, sorting them would read the whole table
  if (total <= PLAIN_SORT_LIMIT && (req.fewRows || req.total === undefined)) {
    const rows = prepared(db, `SELECT t.*, ${distance} AS distance FROM ${table} t ${whereOf(filter)} ORDER BY ${byDistance} LIMIT ? OFFSET ?`)
      .all(lat, lng, ...filter.params, radius, now, now, req.limit, req.offset) as FeedRow[]
    return { rows, total }
  }

  // Four runs, each read only as far as the page reaches: pinned within the radius (nearest first),
  // the rest with a position (nearest first, far pins among them), pinned without a position
  // (newest), unpinned without (newest).
  const pins = live
  const nearPins = pinsWithin(pins, point, radius)
  // the rows with a position after the near pins: known from the counts, or found where the nearest ones run out
  const locatedRest =
    req.unlocated !== undefined && !req.estimated ? Math.max(0, total - nearPins.length - req.unlocated) : undefined
  const rows: FeedRow[] = []
  let first = 0
  for (let run = 0; run < 4 && first < end; run++) {
    let size = run === 0 ? nearPins.length : run === 1 ? locatedRest : run === 2 ? pins.unlocated : Infinity
    const from = Math.max(0, start - first)
    const to = Math.min(size ?? Infinity, end - first)
    if (run === 0 || run === 1) {
      if (to > from) {
        const nearest = run === 0 ? nearPins : nearestIds(db, feed, req.filter, now, point, radius, to)
        rows.push(...rowsOf(db, feed, nearest.slice(from, to)))
        if (size === undefined && nearest.length < to) size = nearest.length
      }
    } else if (to > from) {
      const source = run === 2 ? `${pinnedFrom} ${whereOf(filter, pinned, unlocated)}` : `${table} t ${whereOf(filter, notPinned, unlocated)}`
      rows.push(
        ...(prepared(db, `SELECT t.*, NULL AS distance FROM ${source} ORDER BY ${newest} LIMIT ? OFFSET ?`)
          .all(...filter.params, now, to - from, from) as FeedRow[]),
      )
    }
    // a run of unknown size that filled the page ends the page
    if (size === undefined) break
    first += size
  }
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
  /** the pin end of each of them by id */
  endOf: Map<unknown, string>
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
// the pins under each filter in use, and the rows and nodes read; the bound only guards against a mix of
// filters that grows without end
const KEPT_LIMIT = 256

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
 * The rows pinned at `now` under a filter. Pins are few, and they change only by a
 * write that moves the table's version, or by running out; so the rows pinned when they were last
 * read are kept, and those still pinned now are the ones whose pin ends later.
 */
function livePins(db: DB, feed: FeedTable, filter: Filter, pinned: string, now: string): LivePins {
  const set: PinSet = keptWhileUnchanged(
    db,
    feed,
    `pins ${whereOf(filter)} ${JSON.stringify(filter.params)}`,
    () => readPins(db, feed, filter, pinned, now),
    // a clock set back may find pins that had run out when they were read
    (pins) => now < pins.since,
  )
  return pinsOf(set, now)
}

/** The pins of a set still live at `now`: those whose pin ends later. */
function pinsOf(set: PinSet, now: string): LivePins {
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
    endOf: new Map(rows.map((r) => [r.id, r.top])),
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

/** The located live pins within `radius` km of `p`, nearest first and by id among equals, as `nearestIds` ranks rows. */
function pinsWithin(live: LivePins, p: Point, radius: number): Ranked[] {
  const { ids, lats, lngs } = live.set
  const near: { id: unknown; distance: number }[] = []
  for (let i = live.start; i < ids.length; i++) {
    if (Number.isNaN(lats[i])) continue
    const distance = haversineKm(p.lat, p.lng, lats[i], lngs[i])
    if (distance <= radius) near.push({ id: ids[i], distance })
  }
  return near.sort((a, b) => a.distance - b.distance || Number(a.id) - Number(b.id))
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

/** A node of the spatial index, or a row ranked by its distance. */
interface Candidate {
  /** kilometres: never more than the distance of any row under it */
  key: number
  /** -1 until it is a row; then its id, which orders rows at the same distance */
  tie: number
  ref: number
  /** levels above the leaves for a node; -1 for a row */
  depth: number
}

const before = (a: Candidate, b: Candidate) => a.key < b.key || (a.key === b.key && a.tie < b.tie)

/** A binary heap of candidates, nearest first. */
class Candidates {
  private items: Candidate[] = []
  get size(): number {
    return this.items.length
  }
  push(c: Candidate): void {
    const items = this.items
    let i = items.push(c) - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(c, items[parent])) break
      items[i] = items[parent]
      i = parent
    }
    items[i] = c
  }
  pop(): Candidate {
    const items = this.items
    const top = items[0]
    const last = items.pop()!
    if (items.length) {
      let i = 0
      for (;;) {
        let child = 2 * i + 1
        if (child >= items.length) break
        if (child + 1 < items.length && before(items[child + 1], items[child])) child++
        if (!before(items[child], last)) break
        items[i] = items[child]
        i = child
      }
      items[i] = last
    }
    return top
  }
}

// a bound worked out in floating point may come out a hair above the true distance
const BOUND_SLACK_KM = 1e-9
// bytes of one entry of a node: an 8-byte id and a float pair for each of the two dimensions
const ENTRY_BYTES = 8 + 2 * 2 * 4

/**
 * The `k` located listed rows nearest to `p`, nearest first and by id among equals, leaving out the rows
 * pinned within `radius` km (they lead the list on their own). The spatial index's nodes are walked
 * best first (the node or entry that may hold the nearest row next), so only the few nodes around `p`
 * are read, however dense or empty the area is; the exact pin end beside each entry tells the pinned
 * ones. Rows that must also pass `extra` are checked one by one, in order, until `k` have.
 */
function nearestIds(db: DB, feed: FeedTable, extra: Filter, now: string, p: Point, radius: number, k: number): Ranked[] {
  const node = prepared(db, `SELECT data FROM ${feed.near}_node WHERE nodeno = ?`).pluck()
  // the exact position and pin end the index keeps beside each entry of a leaf
  const besides = prepared(db, `SELECT rowid, a0, a1, a2 FROM ${feed.near}_rowid WHERE rowid IN (SELECT value FROM json_each(?))`).raw(true)
  const check = extra.where.length
    ? prepared(db, `SELECT 1 FROM ${feed.table} t WHERE t.${feed.id} = ? AND ${extra.where.map((w) => `(${w})`).join(' AND ')}`).pluck()
    : undefined
  const found: Ranked[] = []
  const nodes = keptWhileUnchanged(db, feed, 'nodes', () => new Map<number, IndexNode>())
  const nodeOf = (nodeno: number, leaf: boolean): IndexNode | undefined => {
    const known = nodes.get(nodeno)
    if (known) return known
    const data = node.get(nodeno) as Buffer | undefined
    if (!data) return undefined
    if (nodes.size >= KEPT_NODES_LIMIT) nodes.clear()
    const read = readNode(data)
    if (leaf) {
      const at = new Map(Array.from(read.refs, (ref, i) => [ref, i]))
      read.rows = { lats: new Float64Array(read.refs.length), lngs: new Float64Array(read.refs.length), tops: [] }
      for (const [ref, lat, lng, top] of besides.all(JSON.stringify(Array.from(read.refs))) as [number, number, number, string | null][]) {
        const i = at.get(ref)!
        read.rows.lats[i] = lat
        read.rows.lngs[i] = lng
        read.rows.tops[i] = top
      }
    }
    nodes.set(nodeno, read)
    return read
  }
  const rootData = node.get(1) as Buffer | undefined
  if (!rootData || k <= 0) return found
  const heap = new Candidates()
  heap.push({ key: 0, tie: -1, ref: 1, depth: rootData.readUInt16BE(0) })
  while (heap.size && found.length < k) {
    const c = heap.pop()
    if (c.depth < 0) {
      if (!check || check.get(c.ref, ...extra.params) !== undefined) found.push({ id: c.ref, distance: c.key })
      continue
    }
    const read = nodeOf(c.ref, c.depth === 0)
    if (!read) continue
    const { refs, boxes, rows } = read
    if (rows) {
      for (let i = 0; i < refs.length; i++) {
        const top = rows.tops[i]
        const key = haversineKm(p.lat, p.lng, rows.lats[i], rows.lngs[i])
        if (top !== null && top !== undefined && top > now && key <= radius) continue
        heap.push({ key, tie: refs[i], ref: refs[i], depth: -1 })
      }
      continue
    }
    for (let i = 0, at = 0; i < refs.length; i++, at += 4) {
      const key = boxDistanceKm(p, boxes[at], boxes[at + 1], boxes[at + 2], boxes[at + 3])
      heap.push({ key: Math.max(0, key - BOUND_SLACK_KM), tie: -1, ref: refs[i], depth: c.depth - 1 })
    }
  }
  return found
}

/** A node of the spatial index: its depth above the leaves (meaningful for the root), child node numbers or row ids, and their boxes. */
interface IndexNode {
  depth: number
  refs: Float64Array
  /** min and max latitude and longitude of each entry, in that order */
  boxes: Float32Array
  /** for a leaf: the exact position and pin end of each entry's row */
  rows?: { lats: Float64Array; lngs: Float64Array; tops: (string | null)[] }
}

// nodes kept decoded between requests, until the table's version moves; a bound on memory at any size
const KEPT_NODES_LIMIT = 20_000

function readNode(data: Buffer): IndexNode {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const count = view.getUint16(2)
  const refs = new Float64Array(count)
  const boxes = new Float32Array(count * 4)
  for (let i = 0, at = 4; i < count; i++, at += ENTRY_BYTES) {
    refs[i] = view.getUint32(at) * 2 ** 32 + view.getUint32(at + 4)
    for (let j = 0; j < 4; j++) boxes[i * 4 + j] = view.getFloat32(at + 8 + 4 * j)
  }
  return { depth: view.getUint16(0), refs, boxes }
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

/** The filters a list applies, as the counts of listed rows per value see them. */
export interface CountedFilters {
  /** column → the values any of which a row must hold */
  anyOf: [column: string, values: string[]][]
  /** columns whose blank value also passes the filter */
  openWhenBlank?: ReadonlySet<string>
  /** a filter the counts know nothing of (a search) */
  uncounted?: boolean
}

/**
 * The number of listed rows passing the filters, or a bound from above where it cannot be had without
 * counting rows: the least of the per-column bounds, each the sum over the values asked for.
 */
export function listedCount(db: DB, feed: FeedTable, filters: CountedFilters): { total: number; exact: boolean } {
  const n = (col: string, value: string) =>
    (prepared(db, 'SELECT n FROM feed_counts WHERE feed = ? AND col = ? AND value = ?').pluck().get(feed.table, col, value) as number | undefined) ?? 0
  let total = n('', '')
  let bounds = 0
  for (const [column, values] of filters.anyOf) {
    if (!values.length) continue
    bounds += values.length + (filters.openWhenBlank?.has(column) ? 1 : 0)
    let sum = filters.openWhenBlank?.has(column) ? n(column, '') : 0
    for (const value of values) sum += n(column, value)
    total = Math.min(total, sum)
  }
  return { total, exact: !filters.uncounted && bounds <= 1 }
}
