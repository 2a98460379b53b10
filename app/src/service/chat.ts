// Chat API: conversations and messages (the live socket is utils/websocket), and the chat
// credentials the main API issues. Every chat call first makes sure a fresh ticket is held.
import { ensureChatTicket, service, service_ws } from './index'
import { idempotencyHeader } from './idempotency'
import type {
  ChatSignReply,
  AddConversationFields,
  ConversationListQuery,
  DeleteConversationFields,
  Envelope,
  MessageListQuery,
  Num,
  TopConversationFields,
} from './records'
import { readChatPage, readConversationOpened, readConversationPage, readConversationRow, type ChatItem, type ConversationOpened, type ConversationRow } from './read/chat'
import { readReply } from './read/reply'

/** A fresh single-use socket sign for the logged-in user (main API); asked for in the background. */
export function postChatSign(): Promise<Envelope<ChatSignReply>> {
  return service.post({ url: '/chat/sign', data: {}, background: true })
}

/** One page of the user's conversations; `quiet` for a load nobody asked for on screen. */
export async function getConversationList(data: ConversationListQuery, quiet = false): Promise<Envelope<{ list: ConversationRow[]; total: number; unread_total?: number }>> {
  await ensureChatTicket()
  const reply = await service_ws.get<Envelope<unknown>>({ url: '/conversation/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
  return readReply(readConversationPage)(reply)
}

/** One conversation's row, for a chat opened without the list; in the background. */
export async function getConversationInfo(data: { conversation_id: Num; project_id?: string }): Promise<Envelope<ConversationRow | null>> {
  await ensureChatTicket()
  const reply = await service_ws.get<Envelope<unknown>>({ url: '/conversation/info', data, loading: false, toast: false, background: true })
  return readReply(readConversationRow)(reply)
}

/** One page of a conversation's messages; `quiet` leaves the loading indicator to the page. */
export async function getMessageList(data: MessageListQuery, quiet = false): Promise<Envelope<{ list: ChatItem[]; total: number }>> {
  await ensureChatTicket()
  const reply = await service_ws.get<Envelope<unknown>>({ url: '/message/list', data, ...(quiet ? { loading: false } : {}) })
  return readReply(readChatPage)(reply)
}

/** Opens (or finds) the conversation about a posting or a card; `key`: the idempotency key of this press. */
export async function postAddConversation(data: AddConversationFields, key?: string): Promise<Envelope<ConversationOpened | null>> {
  await ensureChatTicket()
  const reply = await service_ws.post<Envelope<unknown>>({ url: '/conversation/add', data, header: idempotencyHeader(key) })
  return readReply(readConversationOpened)(reply)
}

/** Deletes a conversation for this user (`type` 2). */
export async function postDeleteConversationOpter(conversationId: Num, data: DeleteConversationFields): Promise<Envelope<unknown>> {
  await ensureChatTicket()
  return service_ws.post({ url: `/conversation_opter/delete/${encodeURIComponent(conversationId)}`, data })
}

/** Pins (1) or unpins (0) a conversation (`type` 1). */
export async function postTopConversationOpter(conversationId: Num, data: TopConversationFields): Promise<Envelope<unknown>> {
  await ensureChatTicket()
  return service_ws.post({ url: `/conversation_opter/top/${encodeURIComponent(conversationId)}`, data })
}
