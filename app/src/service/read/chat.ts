// Readers of the chat's records: messages (of the history and of the socket), and the chat
// parameters' ids. Ids become numbers, the kind and the read state closed sets.
import type { Conversation, ConversationAbout, ConversationAddReply, ConversationKind, MessageKind, MessageRecord, PeerRecord, RecordState, Risk } from '../records'
import { asRecord, readBit, readCount, readFields, readId, readNumber, readText, type FieldReaders } from './values'

export type { Risk }

const RISKS: readonly Risk[] = ['fee', 'offsite_pay', 'offsite_contact']

/** A known kind, else null (a service without the field, or a kind this app does not know). */
export function readRisk(value: unknown): Risk {
  return RISKS.includes(value as Risk) ? (value as Risk) : null
}

/** A message as the chat page sees it. */
export interface ChatMessage extends Omit<MessageRecord, 'id' | 'conversation_id' | 'sender_id' | 'status'> {
  id: number
  conversation_id: number
  sender_id: number
  /** 1 read, 0 delivered */
  status: 0 | 1
  /** set only for a flagged message from the other party */
  risk?: Risk
}

/** A message with its conversation and its sender. */
export interface ChatItem {
  conversation_id: number
  message: ChatMessage
  user: { user_id: number; avatar: string; nick_name?: string }
}

/** A message item of the history or of a "send" frame; null when it lacks an id, a sender, a text or a known kind. */
export function readChatItem(value: unknown): ChatItem | null {
  const source = asRecord(value)
  const m = asRecord(source.message)
  const id = readId(m.id)
  const conversationId = readId(m.conversation_id)
  const senderId = readId(m.sender_id)
  const kind = readId(m.message_type)
  if (id === undefined || conversationId === undefined || senderId === undefined || typeof m.content !== 'string') return null
  if (kind !== 1 && kind !== 2) return null
  const user = asRecord(source.user)
  const risk = readRisk(m.risk)
  return {
    conversation_id: readId(source.conversation_id) ?? conversationId,
    message: {
      id,
      conversation_id: conversationId,
      project_id: readText(m.project_id),
      sender_id: senderId,
      content: m.content,
      message_type: kind as MessageKind,
      status: readBit(m.status),
      create_time: readText(m.create_time),
      ...(typeof m.client_id === 'string' && m.client_id ? { client_id: m.client_id } : {}),
      ...(risk ? { risk } : {}),
    },
    user: {
      user_id: readId(user.user_id) ?? senderId,
      avatar: readText(user.avatar),
      ...(typeof user.nick_name === 'string' ? { nick_name: user.nick_name } : {}),
    },
  }
}

/** A page of messages: the items that read, in the order given. */
export function readChatPage(value: unknown): { list: ChatItem[]; total: number } {
  const source = asRecord(value)
  // a page without its list is a failed load; it stays so
  if (!Array.isArray(source.list)) return source as never
  const list = source.list.map(readChatItem).filter((item): item is ChatItem => item !== null)
  return { ...source, list, total: readCount(source.total) }
}

/** The conversation "/conversation/add" opened (or found). */
export interface ConversationOpened extends Omit<ConversationAddReply, 'conversation_id' | 'record_id' | 'user_id'> {
  conversation_id: number
  record_id: number
  /** the user who started it; undefined when the reply left it out */
  user_id?: number
}

/** The reply of "/conversation/add"; null when it names no conversation or record. */
export function readConversationOpened(value: unknown): ConversationOpened | null {
  const source = asRecord(value)
  const conversationId = readId(source.conversation_id)
  const recordId = readId(source.record_id)
  if (conversationId === undefined || recordId === undefined) return null
  const userId = readId(source.user_id)
  return {
    ...source,
    conversation_id: conversationId,
    record_type: source.record_type === 'job' ? 'job' : 'master',
    record_id: recordId,
    ...(userId === undefined ? {} : { user_id: userId }),
    project_id: readText(source.project_id),
    create_time: readText(source.create_time),
  }
}

/** A row of the conversation list: ids as numbers, the unread count a number, the pin 1 or 0. */
export interface ConversationRow {
  conversation: Omit<Conversation, 'conversation_id' | 'record_id' | 'user_id'> & { conversation_id: number; record_id: number; user_id: number }
  /** the other party */
  user: { user_id: number; nick_name?: string; avatar?: string }
  /** the last message; null when there is none */
  message: Partial<ChatMessage> | null
  unread_count: number
  /** 1: pinned by this user */
  opter_type: 0 | 1
  /** the kind of the latest flagged unread message from the other party; absent or null: none */
  risk?: Risk
  /** the posting or card the conversation is about; absent from a service that does not say */
  about?: ConversationAbout
  /** the other member's record this user may open */
  peer_record?: PeerRecord
  /** client-side only: swipe buttons revealed */
  show?: boolean
}

const STATES: readonly RecordState[] = ['live', 'down', 'gone', 'none']
const KINDS: readonly ConversationKind[] = ['job', 'master']

function readState(value: unknown): RecordState | undefined {
  return STATES.includes(value as RecordState) ? (value as RecordState) : undefined
}

function readAbout(value: unknown): ConversationAbout | undefined {
  const source = asRecord(value)
  const state = readState(source.state)
  return state ? { title: readText(source.title), state } : undefined
}

/** A record to open only while it is listed and named. */
export function readPeerRecord(value: unknown): PeerRecord | undefined {
  const source = asRecord(value)
  const state = readState(source.state)
  if (!state || !KINDS.includes(source.record_type as ConversationKind)) return undefined
  const id = readId(source.record_id)
  return { record_type: source.record_type as ConversationKind, record_id: state === 'live' && id !== undefined ? id : null, state: state === 'live' && id === undefined ? 'none' : state }
}

const LAST_MESSAGE_FIELDS: FieldReaders = { id: readId, conversation_id: readId, sender_id: readId, message_type: readId, status: readBit, risk: readRisk }
const WITH_USER_ID: FieldReaders = { user_id: readId }

/** The last message of a conversation row; null when there is none. */
export function readLastMessage(value: unknown): Partial<ChatMessage> | null {
  if (!value || typeof value !== 'object') return null
  return readFields<Partial<ChatMessage>>(asRecord(value), LAST_MESSAGE_FIELDS)
}

/** A conversation row; null when it names no conversation or record. */
export function readConversationRow(value: unknown): ConversationRow | null {
  const source = asRecord(value)
  const c = asRecord(source.conversation)
  const conversationId = readId(c.conversation_id)
  const recordId = readId(c.record_id)
  if (conversationId === undefined || recordId === undefined) return null
  const conversation = { ...readFields<ConversationRow['conversation']>(c, WITH_USER_ID), conversation_id: conversationId, record_id: recordId }
  const user = readFields<ConversationRow['user']>(asRecord(source.user), WITH_USER_ID)
  const { about: _about, peer_record: _peer, ...rest } = source
  const about = readAbout(source.about)
  const peer = readPeerRecord(source.peer_record)
  return {
    ...rest,
    conversation,
    user,
    message: readLastMessage(source.message),
    unread_count: readCount(source.unread_count),
    opter_type: readBit(source.opter_type),
    ...('risk' in source ? { risk: readRisk(source.risk) } : {}),
    ...(about ? { about } : {}),
    ...(peer ? { peer_record: peer } : {}),
  }
}

/** A page of the conversation list, with the unread total over all of them when it came. */
export function readConversationPage(value: unknown): { list: ConversationRow[]; total: number; unread_total?: number } {
  const source = asRecord(value)
  if (!Array.isArray(source.list)) return source as never
  const list = source.list.map(readConversationRow).filter((row): row is ConversationRow => row !== null)
  const page: { list: ConversationRow[]; total: number; unread_total?: number } = { ...source, list, total: readCount(source.total) }
  if ('unread_total' in source) page.unread_total = readNumber(source.unread_total)
  return page
}
