// The chat's outbox: every message from the moment it leaves the field (or its upload) until the chat
// server acknowledges it, kept in storage per user so that a closed tab or a lost answer loses nothing.
import type { MessageKind, Num } from '@/service/records'
import { STORAGE_KEYS, getStorageRecord, setStorage } from '@/utils/storageKeys'

/** Sends of one message that may go unacknowledged before it shows as failed. */
export const MAX_SEND_ATTEMPTS = 3
export const SEND_FAILED_TEXT = '发送失败'
export const CHECK_REFUSED_TEXT = '检测到不合规内容，请调整后发送'

/** A message for the outbox: what the user sent, and whether a text passes the content check first. */
export interface QueuedMessage {
  conversation_id: Num
  content: string
  message_type: MessageKind
  check?: boolean
}

/** A message that has not been acknowledged by the chat server. */
export interface OutboxItem {
  /** made on the phone; the server stores a message once under it */
  client_id: string
  conversation_id: Num
  content: string
  message_type: MessageKind
  /** a typed text passes the content check each time it goes out */
  check: boolean
  /** sends that went out and were not acknowledged */
  attempts: number
  /** "" while it waits or is on its way; why it failed once it did */
  failed: string
}

type StoredOutboxes = Record<string, unknown>

let made = 0

/** An id no other message of this phone has: the time, a counter and some randomness. */
export function newClientId(now = Date.now()): string {
  made = (made + 1) % 1296
  return `m${now.toString(36)}${made.toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 10)}`
}

function isOutboxItem(value: unknown): value is OutboxItem {
  if (!value || typeof value !== 'object') return false
  const item = value as Record<string, unknown>
  const id = item.conversation_id
  return (
    typeof item.client_id === 'string' &&
    typeof item.content === 'string' &&
    (item.message_type === 1 || item.message_type === 2) &&
    (typeof id === 'number' || (typeof id === 'string' && id !== ''))
  )
}

/** The stored outbox of this user; another user's is never read. */
export function readOutbox(userId: Num): OutboxItem[] {
  const items = getStorageRecord<StoredOutboxes>(STORAGE_KEYS.chatOutbox)?.[String(userId)]
  if (!Array.isArray(items)) return []
  return items.filter(isOutboxItem).map((item) => ({
    client_id: item.client_id,
    conversation_id: item.conversation_id,
    content: item.content,
    message_type: item.message_type,
    check: item.check === true,
    attempts: Number.isFinite(item.attempts) ? item.attempts : 0,
    failed: typeof item.failed === 'string' ? item.failed : '',
  }))
}

/** Writes this user's outbox, leaving the other users' as they are. */
export function saveOutbox(userId: Num, items: readonly OutboxItem[]): void {
  const stored = { ...(getStorageRecord<StoredOutboxes>(STORAGE_KEYS.chatOutbox) ?? {}) }
  if (items.length) stored[String(userId)] = items
  else delete stored[String(userId)]
  setStorage(STORAGE_KEYS.chatOutbox, stored)
}
