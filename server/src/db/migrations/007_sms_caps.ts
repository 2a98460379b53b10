import type { Migration } from '../index.ts'

// Codes sent (to which number, for which client address) and wrong code guesses per number, for
// the daily and hourly caps; rows older than a day go.
export const migration: Migration = {
  id: '007',
  up(db) {
    db.exec(`
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends (phone_number, at);
      CREATE INDEX sms_sends_client ON sms_sends (client, at);

      CREATE TABLE sms_wrong_guesses (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_wrong_guesses_phone ON sms_wrong_guesses (phone_number, at);
    `)
  },
}
