// What a list card hands to the detail page it opens: the fields the card already shows, so that the page draws
// its head (title, pay, tags, place) in its first frame while its own record is on the way. One card at a time.
let held: { key: string; fields: object } | null = null

/** The card that is being opened; any earlier one is let go. */
export function offerCardPreview(kind: 'job' | 'talent', id: unknown, fields: object): void {
  held = { key: `${kind}:${String(id)}`, fields }
}

/** The fields of the card that opened this record, once; nothing for a deep link or another record. */
export function takeCardPreview<T extends object>(kind: 'job' | 'talent', id: unknown): T | null {
  const hit = held && held.key === `${kind}:${String(id)}` ? (held.fields as T) : null
  held = null
  return hit
}
