import type { Migration } from '../index.ts'

// A card search also finds cards by their owner's nickname, so what a search picks from the cards
// changes with a nickname: the cards' version moves with it, and what was kept for a search is read again.
export const migration: Migration = {
  id: '135',
  up(db) {
    db.exec(`
      CREATE TRIGGER users_talents_version AFTER UPDATE OF nick_name ON users
        WHEN EXISTS (SELECT 1 FROM talents WHERE user_id = NEW.user_id)
        BEGIN UPDATE feed_versions SET version = version + 1 WHERE feed = 'talents'; END;
    `)
  },
}
