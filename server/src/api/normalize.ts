// Text as a reader sees it, for the checks that look for words in what people write: what renders
// as nothing (zero-width characters, direction controls, tags) must not split a word apart, and
// look-alike forms (full-width letters, compatibility ideographs) are read as the plain ones.

/**
 * Characters that draw nothing: every format character (zero-width space, joiners, direction
 * embeddings, overrides and isolates, the byte-order mark, soft hyphen), control characters other
 * than tab and line breaks, variation selectors, and the blank letters (Hangul fillers, the blank
 * Braille pattern) that are letters to Unicode but show as empty space.
 */
const INVISIBLE = /[\p{Cf}\p{Cc}\u3164\uFFA0\u2800]|\p{Variation_Selector}|\u115F|\u1160/gu
const KEPT_CONTROLS = new Set(['\t', '\n', '\r'])

const TAG = /<!--[\s\S]*?(?:-->|$)|<\/?[A-Za-z!?][^>]*(?:>|$)/g

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z]+));?/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name.toLowerCase()] ?? whole
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
  })
}

/** The text without the characters that draw nothing; everything else as it was written. */
export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, (c) => (KEPT_CONTROLS.has(c) ? c : ''))
}

/** Whether the text shows anything at all: one character that is neither blank, invisible nor a lone mark. */
export function hasVisibleCharacter(text: string): boolean {
  return /[^\s\p{Z}\p{M}]/u.test(stripInvisible(text))
}

/**
 * The one reading of a person's text that word checks go by: markup removed (tags, comments and
 * the entities a rich-text view would decode), NFKC, then the characters that draw nothing removed.
 */
export function normalizeText(text: string): string {
  const plain = decodeEntities(text.replace(TAG, ''))
  return stripInvisible(plain.normalize('NFKC'))
}
