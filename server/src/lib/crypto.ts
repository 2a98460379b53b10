import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** Lower-case hex SHA-256; tokens, codes and session ids are only ever stored this way. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two texts in time that depends only on their lengths; anything but a text is unequal. */
export function safeEqual(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A fresh random credential, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}
