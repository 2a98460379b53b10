import type { Migration } from '../index.ts'

// Chat tickets and socket signs belong to the login that fetched them: ending that login (a logout,
// a login retired by a newer one, a cancelled account) takes its tickets and unused signs with it.
export const migration: Migration = {
  id: '100',
  up(db) {
    db.exec(`
      CREATE TABLE chat_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        token_hash TEXT NOT NULL REFERENCES auth_tokens (token_hash) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX chat_tickets_login ON chat_tickets (token_hash, expires_at);

      CREATE TABLE chat_signs (
        sign TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        token_hash TEXT NOT NULL REFERENCES auth_tokens (token_hash) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX chat_signs_login ON chat_signs (token_hash, expires_at);
    `)
  },
}
