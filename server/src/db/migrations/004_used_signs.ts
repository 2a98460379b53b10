import type { Migration } from '../index.ts'

// Socket signs already spent, kept for their window so a restart does not accept them again.
export const migration: Migration = {
  id: '004',
  up(db) {
    db.exec(`
      CREATE TABLE chat_used_signs (
        sign TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX chat_used_signs_expiry ON chat_used_signs (expires_at);
    `)
  },
}
