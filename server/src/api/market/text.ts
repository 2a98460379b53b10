import type { DB } from '../../db/index.ts'
import { prepared } from '../../db/statements.ts'
import { keptWhileUnchanged, type FeedTable } from './feed.ts'

// Past this many rows holding a search's pairs, the list's own order with the substring test finds a
// page sooner than sorting them all.
const FEW_ROWS = 5000

/** The overlapping pairs of a search text that the text index keeps as words: two letters or digits. */
function pairsOf(text: string): string[] {
  const chars = Array.from(text)
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = chars[i] + chars[i + 1]
    if (/^[\p{L}\p{N}]{2}$/u.test(pair)) pairs.add(pair)
  }
  return [...pairs]
}

/**
 * The rows of a text index (`job_text`, `talent_text`) that may hold `text`, when they are few: a
 * condition over an id column, and how many there are at most. Every row holding the text is among
 * them; the substring test decides. Nothing when the text has no pair or many rows hold its pairs.
 */
export function fewTextRows(
  db: DB,
  feed: FeedTable,
  index: string,
  idColumn: string,
  text: string,
): { where: string; params: unknown[]; bound: number } | undefined {
  const pairs = pairsOf(text)
  if (!pairs.length) return undefined
  const match = pairs.map((p) => `"${p}"`).join(' ')
  // a common text counts its first few thousand rows on every page otherwise; any write to the table moves its version
  const bound = keptWhileUnchanged(db, feed, `text ${index} ${match}`, () =>
    prepared(db, `SELECT COUNT(*) FROM (SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ?)`).pluck().get(match, FEW_ROWS + 1) as number,
  )
  if (bound > FEW_ROWS) return undefined
  return { where: `${idColumn} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`, params: [match], bound }
}
