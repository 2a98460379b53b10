import type { ServerContext } from '../context.ts'
import { Refusal, dayStart } from '../lib/envelope.ts'

/**
 * Refuses with `message` (code 429) once the user has made `limit` rows since midnight; `countSql`
 * counts them, taking the user id and the start of the day as "YYYY-MM-DD 00:00:00".
 */
export function holdDailyCap(ctx: ServerContext, countSql: string, userId: number, limit: number, message: string): void {
  const made = ctx.db.prepare(countSql).pluck().get(userId, dayStart(ctx.now())) as number
  if (made >= limit) throw new Refusal(message, 429)
}
