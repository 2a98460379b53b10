import type { Migration } from '../index.ts'

// Who uploaded how much when, for the per-user rate and daily quota; rows older than a day go.
export const migration: Migration = {
  id: '006',
  up(db) {
    db.exec(`
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        at INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, at);
    `)
  },
}
