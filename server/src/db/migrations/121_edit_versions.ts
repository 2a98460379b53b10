import type { Migration } from '../index.ts'

/** Columns of each feed table that change on every view or contact; the lists read them fresh. */
const COUNTERS: Record<string, string[]> = { jobs: ['views', 'contact_num'], talents: ['views'] }

// Every edit of a profile, a card or a posting moves its version on; an edit made on an older
// version than the stored one is refused instead of overwriting what another screen saved. The
// feed tables' update triggers are made again so that they name the new column too.
export const migration: Migration = {
  id: '121',
  up(db) {
    for (const table of ['users', 'talents', 'jobs']) db.exec(`ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 0`)
    for (const [table, counters] of Object.entries(COUNTERS)) {
      const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((name) => !counters.includes(name))
      db.exec(`
        DROP TRIGGER ${table}_version_update;
        CREATE TRIGGER ${table}_version_update AFTER UPDATE OF ${columns.join(', ')} ON ${table}
          BEGIN UPDATE feed_versions SET version = version + 1 WHERE feed = '${table}'; END;
      `)
    }
  },
}
