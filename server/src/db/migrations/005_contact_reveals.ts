import type { Migration } from '../index.ts'

// Whose full contacts a viewer was given on which day: a poster ("user:<id>") or a card ("talent:<id>").
export const migration: Migration = {
  id: '005',
  up(db) {
    db.exec(`
      CREATE TABLE contact_reveals (
        viewer_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        target TEXT NOT NULL,
        PRIMARY KEY (viewer_id, day, target)
      );
    `)
  },
}
