// Edits carry the version of the record they were made on; one made on an older version than the
// stored one is refused, so a second screen never silently overwrites what the first one saved.
import { Type } from '@sinclair/typebox'
import type { DB } from '../db/index.ts'
import { Refusal } from '../lib/envelope.ts'

/** The code of a refused stale edit: the app reloads the record and applies the change again. */
export const STALE_CODE = 409
export const STALE_MSG = '内容已在其他地方修改，已为您刷新'

/** The optional `version` field of an edit body. */
export const VersionField = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]))

export interface VersionedRow {
  table: 'users' | 'talents' | 'jobs'
  /** the column naming the row */
  key: 'user_id' | 'job_id'
  id: number
}

/**
 * Runs `write` on the row and moves its version on, in one transaction, when the edit was made on
 * the stored version (an edit that names none is taken as made on it). The new version.
 */
export function writeVersioned(db: DB, row: VersionedRow, madeOn: number | string | undefined, write: () => void): number {
  return db
    .transaction((): number => {
      const stored = db.prepare(`SELECT version FROM ${row.table} WHERE ${row.key} = ?`).pluck().get(row.id) as number | undefined
      if (stored === undefined) throw new Refusal('记录不存在', 404)
      if (madeOn !== undefined && Number(madeOn) !== stored) throw new Refusal(STALE_MSG, STALE_CODE)
      write()
      db.prepare(`UPDATE ${row.table} SET version = ? WHERE ${row.key} = ?`).run(stored + 1, row.id)
      return stored + 1
    })
    .immediate()
}
