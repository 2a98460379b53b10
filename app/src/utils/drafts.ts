// Unsaved work kept on the phone: each editor's draft and the chat's unsent texts, one stored record per
// user and item, so that a closed tab or a logout loses nothing and another person on the phone never sees it.
import { STORAGE_KEYS, draftKey, getStorageRecord, removeStorage, setStorage } from './storageKeys'

/** The user a draft belongs to. */
export type DraftOwner = number | string

interface StoredDraft {
  user_id?: unknown
  value?: unknown
  base?: unknown
}

/** A kept draft: what was typed, and the record it was typed on. */
export interface KeptDraft {
  value: unknown
  /** undefined when the draft was kept without it */
  base: unknown
}

/** The id as a draft's owner, or null for none (nobody logged in). */
export function draftOwner(id: unknown): DraftOwner | null {
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}

/** The kept draft of `name` for this user; undefined when there is none or it was kept for someone else. */
export function readDraft(owner: DraftOwner, name: string): KeptDraft | undefined {
  const stored = getStorageRecord<StoredDraft>(draftKey(owner, name))
  if (!stored || String(stored.user_id) !== String(owner) || stored.value === undefined) return undefined
  return { value: stored.value, base: stored.base }
}

/** Keeps `value`, typed on the record `base`, as this user's draft of `name`. */
export function writeDraft(owner: DraftOwner, name: string, value: unknown, base?: unknown): void {
  setStorage(draftKey(owner, name), { user_id: owner, value, base })
}

export function removeDraft(owner: DraftOwner, name: string): void {
  removeStorage(draftKey(owner, name))
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The draft's changes (against `base`, the record it was typed on) made on `current`, the record as stored
 * now: what the person changed takes the draft's value, record fields one by one; the rest stays as stored,
 * so a draft never takes back what was saved elsewhere meanwhile.
 */
export function draftOver(base: unknown, draft: unknown, current: unknown): unknown {
  if (same(draft, base)) return current
  if (!isRecord(base) || !isRecord(draft) || !isRecord(current)) return draft
  const out: Record<string, unknown> = { ...current }
  for (const key of new Set([...Object.keys(base), ...Object.keys(draft)])) {
    const next = draftOver(base[key], draft[key], current[key])
    if (next === undefined) delete out[key]
    else out[key] = next
  }
  return out
}

/** Copies the draft's texts into the same-named text fields of `target`; anything else a stored draft holds is left out. */
export function takeTexts(target: Record<string, string>, draft: unknown): void {
  if (typeof draft !== 'object' || draft === null) return
  const from = draft as Record<string, unknown>
  for (const key of Object.keys(target)) {
    if (typeof from[key] === 'string') target[key] = from[key]
  }
}

// ---------------------------------------------------------------- the chat's unsent texts

const CHAT = 'chat'

function textsOf(value: unknown): Record<string, string> {
  const texts: Record<string, string> = {}
  if (typeof value !== 'object' || value === null) return texts
  for (const [id, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text === 'string' && text) texts[id] = text
  }
  return texts
}

/** This user's unsent chat texts by conversation id; those kept under the single key of before are taken over once. */
export function readChatDrafts(owner: DraftOwner): Record<string, string> {
  const kept = readDraft(owner, CHAT)
  if (kept !== undefined) return textsOf(kept.value)
  const legacy = getStorageRecord<{ user_id?: unknown; drafts?: unknown }>(STORAGE_KEYS.chatDrafts)
  if (!legacy || String(legacy.user_id) !== String(owner)) return {}
  const texts = textsOf(legacy.drafts)
  writeChatDrafts(owner, texts)
  removeStorage(STORAGE_KEYS.chatDrafts)
  return texts
}

export function writeChatDrafts(owner: DraftOwner, drafts: Record<string, string>): void {
  if (Object.keys(drafts).length) writeDraft(owner, CHAT, drafts)
  else removeDraft(owner, CHAT)
}
