import type { Migration } from '../index.ts'

// Accounts were named "电工" and the number's last four digits on their first login, employers too.
// Those that never changed that name and have no electrician's card take the neutral "用户" form;
// an electrician keeps the name they have. The version moves so that a profile form opened before
// cannot write the old name back.
export const migration: Migration = {
  id: '150',
  up(db) {
    db.exec(`
      UPDATE users SET nick_name = '用户' || substr(phone_number, -4), version = version + 1
      WHERE phone_number IS NOT NULL AND length(phone_number) >= 4
        AND nick_name = '电工' || substr(phone_number, -4)
        AND NOT EXISTS (SELECT 1 FROM talents t WHERE t.user_id = users.user_id)
    `)
  },
}
