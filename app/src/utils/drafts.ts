// Unsaved work kept on the phone: each editor's draft and the chat's unsent texts, one stored record per
// user and item, so that a closed tab or a logout loses nothing and another person on the phone never sees it.
import { STORAGE_KEYS, draftKey, getStorageRecord, removeStorage, setStorage } from './storageKeys'

/** The user a draft belongs to. */
export type DraftOwner = number | string

interface StoredDraft {
  user_id?: unknown
  value?: unknown
}

/** The id as a draft's owner, or null for none (nobody logged in). */
export function draftOwner(id: unknown): DraftOwner | null {
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}

/** The kept draft of `name` for this user; undefined when there is none or it was kept for someone else. */
export function readDraft(owner: DraftOwner, name: string): unknown {
  const stored = getStorageRecord<StoredDraft>(draftKey(owner, name))
  if (!stored || String(stored.user_id) !== String(owner)) return undefined
  return stored.value
}

/** Keeps `value` as this user's draft of `name`. */
export function writeDraft(owner: DraftOwner, name: string, value: unknown): void {
  setStorage(draftKey(owner, name), { user_id: owner, value })
}

export function removeDraft(owner: DraftOwner, name: string): void {
  removeStorage(draftKey(owner, name))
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
  if (kept !== undefined) return textsOf(kept)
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
