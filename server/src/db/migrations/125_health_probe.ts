import type { Migration } from '../index.ts'

// The health check writes a row here inside a transaction it rolls back: whether the database can still grow.
export const migration: Migration = {
  id: '125',
  up(db) {
    db.exec('CREATE TABLE health_probe (filler BLOB NOT NULL)')
  },
}
