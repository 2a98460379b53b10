import type { Migration } from '../index.ts'

// What the daily and hourly caps count: a user's reports and postings by day, a user's pending
// orders by package and channel (the route that made them: app pay and in-WeChat pay are both
// WeChat, but an order of one cannot be paid through the other), and new captcha sessions by the
// client address that opened them. Older orders have no channel and are never reused; older
// sessions have no address and count for none.
export const migration: Migration = {
  id: '110',
  up(db) {
    db.exec(`
      CREATE INDEX reports_user ON reports (user_id, create_time);
      CREATE INDEX jobs_user_created ON jobs (user_id, create_time);
      ALTER TABLE orders ADD COLUMN channel TEXT NOT NULL DEFAULT '';
      CREATE INDEX orders_pending ON orders (user_id, dict_type, dict_code, channel) WHERE status = 'pending';
      ALTER TABLE captcha_sessions ADD COLUMN client TEXT NOT NULL DEFAULT '';
      ALTER TABLE captcha_sessions ADD COLUMN opened_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX captcha_sessions_client ON captcha_sessions (client, opened_at);
    `)
  },
}
