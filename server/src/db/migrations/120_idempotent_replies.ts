import type { Migration } from '../index.ts'

// The first reply to each create a person sent with an idempotency key, so that a repeat of the
// same press (a retry after a lost reply) is answered with it instead of creating again.
export const migration: Migration = {
  id: '120',
  up(db) {
    db.exec(`
      CREATE TABLE idempotent_replies (
        user_id INTEGER NOT NULL,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, route, key)
      ) WITHOUT ROWID;
    `)
  },
}
