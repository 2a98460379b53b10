// Readers of the chat's records: messages (of the history and of the socket), and the chat
// parameters' ids. Ids become numbers, the kind and the read state closed sets.
import type { ConversationAddReply, MessageKind, MessageRecord } from '../records'
import { asRecord, readBit, readCount, readId, readText } from './values'

/** A message as the chat page sees it. */
export interface ChatMessage extends Omit<MessageRecord, 'id' | 'conversation_id' | 'sender_id' | 'status'> {
  id: number
  conversation_id: number
  sender_id: number
  /** 1 read, 0 delivered */
  status: 0 | 1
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
  const list = Array.isArray(source.list) ? source.list.map(readChatItem).filter((item): item is ChatItem => item !== null) : []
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
