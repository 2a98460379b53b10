/*
 * Creates the chat tables: a conversation about one job or master record, a row per member with
 * that member's own hidden and pinned flags, and the messages. Deleting a conversation cascades to
 * its members and messages.
 */
import type { Migration } from '../index.ts'

// Users are referenced by id only: the chat service keeps its own records and
// must not block account removal in the main service.
export const migration: Migration = {
  id: '003',
  // Runs once, as the tables must not exist yet.
  up(db) {
    // The UNIQUE key covers the user pair, so it stops duplicates only if writers order the two
    // ids the same way: users 9 and 4 stored as (4, 9) match whoever starts. AUTOINCREMENT never
    // hands out a deleted id again, so a stale last_message_id, which has no foreign key, cannot
    // come to mean a newer message.
    db.exec(`
      CREATE TABLE chat_conversations (
        conversation_id INTEGER PRIMARY KEY AUTOINCREMENT,
        project_id      TEXT    NOT NULL,
        record_type     TEXT    NOT NULL CHECK (record_type IN ('job', 'master')),
        record_id       INTEGER NOT NULL,
        user_id         INTEGER NOT NULL,
        user_low        INTEGER NOT NULL,
        user_high       INTEGER NOT NULL,
        create_time     TEXT    NOT NULL,
        last_message_id INTEGER,
        last_ms         INTEGER NOT NULL,
        UNIQUE (project_id, user_low, user_high, record_type, record_id)
      );

      CREATE TABLE chat_members (
        conversation_id INTEGER NOT NULL REFERENCES chat_conversations (conversation_id) ON DELETE CASCADE,
        user_id         INTEGER NOT NULL,
        hidden          INTEGER NOT NULL DEFAULT 0,
        pinned          INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX chat_members_user ON chat_members (user_id, hidden);

      CREATE TABLE chat_messages (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES chat_conversations (conversation_id) ON DELETE CASCADE,
        project_id      TEXT    NOT NULL,
        sender_id       INTEGER NOT NULL,
        content         TEXT    NOT NULL,
        message_type    INTEGER NOT NULL CHECK (message_type IN (1, 2)),
        status          INTEGER NOT NULL DEFAULT 0,
        create_time     TEXT    NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);
      CREATE INDEX chat_messages_unread ON chat_messages (conversation_id, status, sender_id);
    `)
  },
}
