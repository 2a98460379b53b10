import type { ServerContext } from '../context.ts'
import { Refusal, dateTime } from '../lib/envelope.ts'

/**
 * Refuses with `message` (code 429) once the user has made `limit` rows since midnight; `countSql`
 * counts them, taking the user id and the start of the day as "YYYY-MM-DD 00:00:00".
 */
export function holdDailyCap(ctx: ServerContext, countSql: string, userId: number, limit: number, message: string): void {
  const midnight = dateTime(ctx.now()).slice(0, 10) + ' 00:00:00'
  const made = ctx.db.prepare(countSql).pluck().get(userId, midnight) as number
  if (made >= limit) throw new Refusal(message, 429)
}
