import type { Migration } from '../index.ts'
import { DEFAULT_RULES } from '../../api/scam/default-rules.ts'

// The rules that flag a chat message as a likely scam are the server's own and never published: one
// row an operator replaces whole. A message keeps the kind it was flagged with when it was stored.
export const migration: Migration = {
  id: '140',
  up(db) {
    db.exec(`
      CREATE TABLE scam_rules (
        id         INTEGER PRIMARY KEY CHECK (id = 1),
        rules      TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      ALTER TABLE chat_messages ADD COLUMN risk TEXT;
    `)
    db.prepare('INSERT INTO scam_rules (id, rules, updated_ms) VALUES (1, ?, 0)').run(JSON.stringify(DEFAULT_RULES))
  },
}
