import Database from 'better-sqlite3'
import { mkdirSync, readdirSync } from 'node:fs'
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
