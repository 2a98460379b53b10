import type { Migration } from '../index.ts'

/** Columns of each feed table that change on every view or contact; the lists read them fresh. */
const COUNTERS = { jobs: ['views', 'contact_num'], talents: ['views'] }

// The version of a feed table also moves when any column a list shows changes, so that rows read
// for a page can be kept until then; the counters alone leave it alone.
export const migration: Migration = {
  id: '091',
  up(db) {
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
