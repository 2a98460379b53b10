import type { Migration } from '../index.ts'

// A report names the account it is about, whether its reporter counted (an account older than a day
// with a posting or a résumé, so throwaway accounts cannot smear anyone), and, for a chat, the last
// messages as they stood: kept in the report so that deleting the chat or the account cannot take them.
// An operator's clear of an account's caution is kept per account.
export const migration: Migration = {
  id: '145',
  up(db) {
    db.exec(`
      ALTER TABLE reports ADD COLUMN reported_user_id INTEGER;
      ALTER TABLE reports ADD COLUMN qualifies INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE reports ADD COLUMN created_ms INTEGER;
      ALTER TABLE reports ADD COLUMN evidence TEXT;
      UPDATE reports SET reported_user_id = (SELECT user_id FROM jobs WHERE job_id = reports.record_id) WHERE report_type = '1';
      UPDATE reports SET reported_user_id = (SELECT user_id FROM talents WHERE talent_id = reports.record_id) WHERE report_type = '2';
      CREATE INDEX reports_reported ON reports (reported_user_id, created_ms);

      CREATE TABLE caution_clears (
        user_id    INTEGER PRIMARY KEY,
        cleared_ms INTEGER NOT NULL
      );
    `)
  },
}
