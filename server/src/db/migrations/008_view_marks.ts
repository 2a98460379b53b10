import type { Migration } from '../index.ts'

// Who counted as a view of which posting or card on which day: a user ("u:<id>"), or for a visitor
// the hash of the client address; rows of earlier days go.
export const migration: Migration = {
  id: '008',
  up(db) {
    db.exec(`
      CREATE TABLE view_marks (
        viewer TEXT NOT NULL,
        kind INTEGER NOT NULL,
        target INTEGER NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (viewer, kind, target, day)
      );
      CREATE INDEX view_marks_day ON view_marks (day);
    `)
  },
}
