/*
 * Sets up the tables for signing in and for what a user collects, orders and spends, together with
 * their indexes. Deleting a user takes along that user's tokens, records, orders, expenses and
 * refreshes through the cascades, while a wx_accounts row stays with its user_id set to null.
 * Those actions need foreign key enforcement to be on for the connection. The expires_at, used and
 * tries columns are plain data: the schema neither drops an expired row nor stops a spent one from
 * being read, so the queries have to check them.
 */
import type { Migration } from '../index.ts'

// Logins, codes, records, points and payments. Times used for decisions are epoch
// milliseconds (`*_at`); `create_time` is the display text the app reads.
export const migration: Migration = {
  id: '002',
  // Meant to run once per database: the CREATE statements carry no IF NOT EXISTS, so a second run
  // throws on auth_tokens. The statements run in order and exec stops at the first error without
  // opening a transaction itself, so undoing the earlier ones depends on the caller having opened
  // one.
  up(db) {
    // The UNIQUE key on records is the conflict target that addRecord in history.ts names, so the
    // two must change together. If user 5 views job 7 twice, one row (5, 1, 7, 2) remains with the
    // later touched_at; collecting that job adds a second row (5, 1, 7, 1). The counts therefore
    // tell different targets, not visits. In refresh_records the key leaves out user_id, so a
    // second row for the same job and day is rejected whoever inserts it. In orders, paid_at and
    // pay_time may be null, so a pending order needs neither.
    db.exec(`
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

      CREATE TABLE captcha_sessions (
        session_hash TEXT PRIMARY KEY,
        text TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );

      -- one live code per number; a new code replaces the old one
      CREATE TABLE sms_codes (
        phone_number TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );

      -- what the SMS gateway delivered (the sandbox's phones read it)
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone_number, id);

      CREATE TABLE univerify_tokens (
        token_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );

      -- a number the carrier confirmed for one client, good for one login
      CREATE TABLE univerify_confirmations (
        phone_number TEXT NOT NULL,
        session_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (phone_number, session_hash)
      );

      CREATE TABLE wx_accounts (
        account TEXT PRIMARY KEY,
        openid TEXT NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
        gender INTEGER NOT NULL DEFAULT 0,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        session_until INTEGER NOT NULL DEFAULT 0
      );

      -- one-time WeChat login codes and phone-number grants
      CREATE TABLE wx_codes (
        code_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL REFERENCES wx_accounts(account) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('login', 'phone')),
        phone_number TEXT,
        data_hash TEXT,
        iv TEXT,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );

      -- collect (1), view (2) and contact (3) records of a user on a job (1) or card (2)
      CREATE TABLE records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        record_id INTEGER NOT NULL,
        record_type INTEGER NOT NULL CHECK (record_type IN (1, 2, 3)),
        counted INTEGER NOT NULL DEFAULT 0,
        touched_at INTEGER NOT NULL,
        create_time TEXT NOT NULL,
        UNIQUE (user_id, type, record_id, record_type)
      );
      CREATE INDEX records_list ON records(user_id, type, record_type, touched_at);

      CREATE TABLE orders (
        order_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        dict_type TEXT NOT NULL,
        dict_code TEXT NOT NULL,
        description TEXT NOT NULL,
        amount TEXT NOT NULL,
        points INTEGER NOT NULL DEFAULT 0,
        vip_name TEXT NOT NULL DEFAULT '',
        order_type INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL,
        paid_at INTEGER,
        pay_time TEXT
      );
      CREATE INDEX orders_user ON orders(user_id, status, paid_at);

      CREATE TABLE expense_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        package_type TEXT NOT NULL,
        integral INTEGER NOT NULL,
        top_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX expense_records_user ON expense_records(user_id, id);

      -- free refreshes, one per job and local day
      CREATE TABLE refresh_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        job_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        create_time TEXT NOT NULL,
        UNIQUE (job_id, day)
      );
    `)
  },
}
