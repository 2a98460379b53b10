import type { ServerContext } from '../context.ts'
import { dateTime } from '../lib/envelope.ts'

// The SMS gateway of the sandbox: messages land in an outbox that the sandbox's phones read.

/** Hands one code to the gateway for delivery. */
export function deliverSms(ctx: ServerContext, phoneNumber: string, code: string): void {
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sms_outbox (phone_number, code, sent_at, create_time) VALUES (?, ?, ?, ?)')
    .run(phoneNumber, code, now, dateTime(now))
}

/** The last message delivered to the number, if any. */
export function lastSms(ctx: ServerContext, phoneNumber: string): { phone_number: string; code: string; create_time: string } | null {
  const row = ctx.db
    .prepare('SELECT phone_number, code, create_time FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1')
    .get(phoneNumber) as { phone_number: string; code: string; create_time: string } | undefined
  return row ?? null
}
