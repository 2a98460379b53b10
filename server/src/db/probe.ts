import { rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { ServerContext } from '../context.ts'
import { writeFailure } from '../lib/faults.ts'

/** More than the few pages a small write adds, so that a database with no room left fails it. */
const PROBE_BYTES = 64 * 1024
const ROLLED_BACK = Symbol('rolled back')

/**
 * Whether the database and the disk under it take a write: a row inserted and rolled back (a database at its size
 * limit or opened read-only refuses it) and a small file written and removed beside the database file (a full or
 * read-only disk refuses it). Null when both went through, else why not.
 */
export function writeCheck(ctx: ServerContext): () => string | null {
  const insert = ctx.db.prepare('INSERT INTO health_probe (filler) VALUES (zeroblob(?))')
  const probeRow = ctx.db.transaction(() => {
    insert.run(PROBE_BYTES)
    throw ROLLED_BACK
  })
  const file = ctx.options.dbFile === ':memory:' ? null : join(dirname(ctx.options.dbFile), `.healthz-${process.pid}`)
  return () => {
    try {
      try {
        probeRow()
      } catch (err) {
        if (err !== ROLLED_BACK) throw err
      }
      if (file) {
        try {
          writeFileSync(file, Buffer.alloc(PROBE_BYTES))
        } finally {
          rmSync(file, { force: true })
        }
      }
      return null
    } catch (err) {
      return writeFailure(err)
    }
  }
}

