import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'

// Feed and detail queries are built from a few fixed fragments, so their texts repeat; preparing one costs
// about as much as running it. A bound keeps a pathological mix of filters from growing the cache for good.
const LIMIT = 500
const caches = new WeakMap<DB, Map<string, Statement>>()

/** The statement for `sql` on `db`, prepared on its first use; plucking is off each time it is handed out. */
export function prepared(db: DB, sql: string): Statement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  const known = cache.get(sql)
  if (known) {
    if (known.reader) known.pluck(false)
    return known
  }
  if (cache.size >= LIMIT) cache.clear()
  const statement = db.prepare(sql)
  cache.set(sql, statement)
  return statement
}
