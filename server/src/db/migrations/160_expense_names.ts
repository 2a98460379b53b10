import type { Migration } from '../index.ts'

// An expense record keeps the name of what it was spent on as it read then, so the record still says which
// posting or card it was after the posting is renamed or deleted. Rows written before this keep '' and are
// named from the posting or card as it stands when they are listed.
export const migration: Migration = {
  id: '160',
  up(db) {
    db.exec(`ALTER TABLE expense_records ADD COLUMN record_name TEXT NOT NULL DEFAULT '';`)
  },
}
