// The reply envelope every main and chat endpoint answers with.

export interface OkEnvelope<T> {
  code: 200
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): OkEnvelope<T> {
  return { code: 200, msg, data }
}

/** A refusal the app shows as a toast. */
export function refuse(msg: string, code = 400): { code: number; msg: string } {
  return { code, msg }
}

/** A refusal thrown from deep inside a handler; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly statusCode = 200,
  ) {
    super(message)
  }
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss" as the records carry it. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The local midnight that began the day of `ms`, as `dateTime` writes it: where a daily cap counts from. */
export function dayStart(ms: number): string {
  return dateTime(ms).slice(0, 10) + ' 00:00:00'
}
