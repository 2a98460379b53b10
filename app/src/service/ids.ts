// Record ids as they travel: a number, or its decimal text. Apart from the frame readers, so that the chat
// state on the first screen compares ids without bringing the readers of every frame kind along.
import type { Num } from './records'

/** A present id: a finite number or a non-blank text. */
export function isId(value: unknown): value is Num {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** Ids compared as values, so a number and its decimal text match; absent ids match nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b)
}
