import type { Migration } from '../index.ts'

// The conversations a person started on a day are counted against a daily cap.
export const migration: Migration = {
  id: '101',
  up(db) {
    db.exec('CREATE INDEX chat_conversations_starter ON chat_conversations (project_id, user_id, create_time)')
  },
}
