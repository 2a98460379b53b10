import type { DB } from '../src/db/index.ts'

/**
 * Fills the database to a size limit of its own (no privilege needed): from then on every write that needs another
 * page is refused with SQLITE_FULL, as on a full disk. Ever smaller rows go into what room the pages still have.
 */
export function fillDatabase(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)')
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
  const add = db.prepare('INSERT INTO ballast VALUES (zeroblob(?))')
  for (const size of [4000, 1000, 250, 60, 10]) {
    try {
      for (;;) add.run(size)
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_FULL') throw err
    }
  }
}

/** Gives the database its room back. */
export function unlimitDatabase(db: DB): void {
  db.pragma('max_page_count = 1073741823')
}
