import type { ServerContext } from '../context.ts'
import { safeEqual } from '../lib/crypto.ts'
import { forgetCode, noteWrongTries, SMS_CODE_LIFETIME_MS, SMS_MAX_TRIES, storedCode } from '../api/sms-codes.ts'

// The sandbox's test account: a number that logs in with a fixed code, so that a journey needs no phone.

export function isTestAccount(ctx: ServerContext, phoneNumber: string): boolean {
  return ctx.secrets.testAccount !== '' && phoneNumber === ctx.secrets.testAccount
}

/** The fixed code never changes, so wrong tries lock it for a while instead of asking for a new code. */
export function checkTestCode(ctx: ServerContext, phoneNumber: string, code: string): string | null {
  const now = ctx.now()
  const row = storedCode(ctx, phoneNumber)
  // wrong tries count within a window that opens with the first of them
  const open = row && row.sent_at + SMS_CODE_LIFETIME_MS > now ? row : undefined
  const tries = open ? open.tries : 0
  if (tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请5分钟后再试'
  if (safeEqual(code, ctx.secrets.testCode)) {
    forgetCode(ctx, phoneNumber)
    return null
  }
  noteWrongTries(ctx, phoneNumber, open ? open.sent_at : now, tries + 1)
  return '验证码错误'
}
