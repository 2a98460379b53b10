// What every card of a list follows, job or electrician: how a field is shown, the pin, and the
// taken-down test that keeps a card from opening.
import { isBlank } from '@/utils/coded'

/** A reply field as a card shows it: "" for a missing one. */
export function shownText(value: unknown): string {
  return isBlank(value) ? '' : String(value)
}

/** A rich-text description as plain text for previews: tags dropped, line breaks kept. */
export function plainText(html: unknown): string {
  const source = shownText(html)
  if (!source.includes('<') && !source.includes('&')) return source
  return source
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
}

/** A card with a pin expiry is pinned. */
export function isPinned(record: { top_time?: unknown }): boolean {
  return shownText(record.top_time) !== ''
}

/** Taken down ("down_frame" 1) or deleted ("del_flag" 2): the card is never opened. */
export function isDownOrDeleted(record: { down_frame?: unknown; del_flag?: unknown } | null | undefined): boolean {
  if (!record) return false
  return shownText(record.down_frame) === '1' || shownText(record.del_flag) === '2'
}
