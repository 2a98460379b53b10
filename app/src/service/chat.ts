// Chat API: conversations and messages (the live socket is utils/websocket), and the chat
// credentials the main API issues. Every chat call first makes sure a fresh ticket is held.
import { ensureChatTicket, service, service_ws } from './index'
import { idempotencyHeader } from './idempotency'
import type {
  ChatSignReply,
  AddConversationFields,
  ConversationAddReply,
  ConversationListPage,
  ConversationListQuery,
  DeleteConversationFields,
  Envelope,
  ListPage,
  MessageItem,
  MessageListQuery,
  Num,
  TopConversationFields,
} from './records'

/** A fresh single-use socket sign for the logged-in user (main API); asked for in the background. */
export function postChatSign(): Promise<Envelope<ChatSignReply>> {
  return service.post({ url: '/chat/sign', data: {}, background: true })
}

/** One page of the user's conversations; `quiet` for a load nobody asked for on screen. */
export async function getConversationList(data: ConversationListQuery, quiet = false): Promise<Envelope<ConversationListPage>> {
  await ensureChatTicket()
  return service_ws.get({ url: '/conversation/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
}

/** One page of a conversation's messages; `quiet` leaves the loading indicator to the page. */
export async function getMessageList(data: MessageListQuery, quiet = false): Promise<Envelope<ListPage<MessageItem>>> {
  await ensureChatTicket()
  return service_ws.get({ url: '/message/list', data, ...(quiet ? { loading: false } : {}) })
}

/** Opens (or finds) the conversation about a posting or a card; `key`: the idempotency key of this press. */
export async function postAddConversation(data: AddConversationFields, key?: string): Promise<Envelope<ConversationAddReply>> {
  await ensureChatTicket()
  return service_ws.post({ url: '/conversation/add', data, header: idempotencyHeader(key) })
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
