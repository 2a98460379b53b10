import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export interface Migration {
  /** sortable, "001", "002", … */
  id: string
  up(db: DB): void
}

const here = dirname(fileURLToPath(import.meta.url))

/** Opens (creating when needed) the database file in WAL mode; ":memory:" for a throwaway one. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** A database file the server will not start on; the message is the one line to print. */
export class DatabaseRefusal extends Error {}

/** Whether SQLite found the file to be no database, or a damaged one. */
function isUnreadable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
}

function startAfresh(file: string): string {
  return `To start afresh, move it away with any ${file}-wal and ${file}-shm beside it, and start again: a missing database is created and seeded.`
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

/**
 * The server's database. An existing file is used as it is: an empty one is not taken for a new market, and one SQLite
 * cannot read refuses the start. A missing one is built under a temporary name and moved into place only once `prepare`
 * has migrated and seeded it, so a start cut short leaves no half-made market behind. `prepare` runs once, on the
 * handle it is given, and learns whether the database is new.
 */
export async function openStore(file: string, prepare: (db: DB, fresh: boolean) => Promise<void>): Promise<DB> {
  const fresh = file === ':memory:' || !existsSync(file)
  const building = fresh && file !== ':memory:' ? file + '.new' : file
  if (!fresh && statSync(file).size === 0) {
    throw new DatabaseRefusal(`Kelvora: the database file ${file} is empty (0 bytes) and is not taken for a new market. ${startAfresh(file)}`)
  }
  if (building !== file) removeDatabaseFiles(building)
  let db: DB | undefined
  try {
    db = openDatabase(building)
    await prepare(db, fresh)
    if (building === file) return db
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    renameSync(building, file)
    removeDatabaseFiles(building)
    return (db = openDatabase(file))
  } catch (err) {
    if (db?.open) db.close()
    if (building !== file) removeDatabaseFiles(building)
    if (isUnreadable(err)) {
      throw new DatabaseRefusal(`Kelvora: the database file ${file} cannot be read (${(err as Error).message}). ${startAfresh(file)}`)
    }
    throw err
  }
}

function migrationFiles(): string[] {
  return readdirSync(join(here, 'migrations'))
    .filter((f) => /^\d+.*\.ts$/.test(f))
    .sort()
}

/** The migrations this build ships and those the database has applied, for a health check. */
export function migrationState(db: DB): { expected: string[]; applied: string[] } {
  const expected = migrationFiles().map((f) => f.split('_')[0])
  const applied = db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as string[]
  return { expected, applied }
}

/** Every file under migrations/ exports `migration`; they run in id order, each once, in one transaction. */
export async function migrate(db: DB, now: () => number = () => Date.now()): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const dir = join(here, 'migrations')
  const files = migrationFiles()
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  for (const file of files) {
    const { migration } = (await import(join(dir, file))) as { migration: Migration }
    if (done.has(migration.id)) continue
    db.transaction(() => {
      migration.up(db)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(migration.id, new Date(now()).toISOString().slice(0, 19).replace('T', ' '))
    })()
  }
}
