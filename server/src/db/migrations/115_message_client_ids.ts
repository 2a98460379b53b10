import type { Migration } from '../index.ts'

// The id the sender's phone gives a message, so that a message sent again after a lost answer is
// stored once. Older messages have none.
export const migration: Migration = {
  id: '115',
  up(db) {
    db.exec(`
      ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages (sender_id, client_id) WHERE client_id IS NOT NULL;
    `)
  },
}
