// One press, one record: a create goes out with an idempotency key made when the person submits its
// content. A retry of that content whose reply never came reuses the key, so a server that saw the
// first try answers with its first reply instead of creating again; other content gets a new key.
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The key of the content last submitted and not yet answered; kept in the editor's state (and its draft). */
export interface HeldKey {
  key: string
  /** the submitted content, as JSON text */
  content: string
}

export function emptyHeldKey(): HeldKey {
  return { key: '', content: '' }
}

/** 128 random bits as 32 hex digits. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The header of a create carrying `key`. */
export function idempotencyHeader(key: string | undefined): Record<string, string> | undefined {
  return key ? { [IDEMPOTENCY_HEADER]: key } : undefined
}

/**
 * Sends a create of `content` under the held key: the same key while the last try of the same content
 * got no reply, a new one for new content. Any reply settles the press and the key is let go; a try
 * that failed on the way keeps it for the retry.
 */
export async function sendOnce<T>(held: HeldKey, content: unknown, send: (key: string) => Promise<T>): Promise<T> {
  const text = JSON.stringify(content)
  if (!held.key || held.content !== text) {
    held.key = newIdempotencyKey()
    held.content = text
  }
  const reply = await send(held.key)
  held.key = ''
  held.content = ''
  return reply
}
