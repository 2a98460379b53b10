import type { Migration } from '../index.ts'

// A number per feed table that moves whenever a row's pin, position or listing flags may have changed,
// so that what was read of the pins can be kept until then; view and contact counts leave it alone.
export const migration: Migration = {
  id: '090',
  up(db) {
    db.exec(`CREATE TABLE feed_versions (feed TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`)
    for (const table of ['jobs', 'talents']) {
      db.exec(`
        INSERT INTO feed_versions (feed) VALUES ('${table}');
        CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table}
          BEGIN UPDATE feed_versions SET version = version + 1 WHERE feed = '${table}'; END;
        CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table}
          BEGIN UPDATE feed_versions SET version = version + 1 WHERE feed = '${table}'; END;
        CREATE TRIGGER ${table}_version_update AFTER UPDATE OF top_time, latitude, longitude, del_flag, down_frame ON ${table}
          BEGIN UPDATE feed_versions SET version = version + 1 WHERE feed = '${table}'; END;
      `)
    }
  },
}
