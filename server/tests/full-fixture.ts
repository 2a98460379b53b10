import { spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

/** A folder on a small disk of its own (a tmpfs) where this machine lets us mount one, else a plain folder. */
export interface SmallDisk {
  dir: string
  onTmpfs: boolean
  remove(): void
}

export function smallDisk(): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-full-'))
  const onTmpfs = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dir], { stdio: 'ignore' }).status === 0
  return {
    dir,
    onTmpfs,
    remove() {
      if (onTmpfs) spawnSync('umount', [dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Takes the rest of the small disk (or, on a plain folder, of the database's room); gives it back. */
export function diskFiller(db: DB, disk: SmallDisk): { fill(): void; free(): void } {
  if (!disk.onTmpfs) return { fill: () => fillDatabase(db), free: () => unlimitDatabase(db) }
  const ballast = join(disk.dir, 'ballast')
  return {
    fill() {
      // the log of writes starts empty, so the next write needs room the disk has not got
      db.pragma('wal_checkpoint(TRUNCATE)')
      const fd = openSync(ballast, 'w')
      const block = Buffer.alloc(1 << 20)
      try {
        for (;;) writeSync(fd, block)
      } catch (err) {
        if ((err as { code?: string }).code !== 'ENOSPC') throw err
        // the last bytes too, so that not even a page is left
        for (let size = 1 << 19; size >= 1; size >>= 1) {
          try {
            writeSync(fd, block, 0, size)
          } catch {
            // that much is no longer there
          }
        }
      } finally {
        closeSync(fd)
      }
    },
    free: () => rmSync(ballast, { force: true }),
  }
}
