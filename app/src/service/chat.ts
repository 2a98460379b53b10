// Chat API: conversations and messages (the live socket is utils/websocket).
import { service_ws } from './index'
import type {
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

/** One page of the user's conversations; `quiet` for a load nobody asked for on screen. */
export function getConversationList(data: ConversationListQuery, quiet = false): Promise<Envelope<ConversationListPage>> {
  return service_ws.get({ url: '/conversation/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
}

/** One page of a conversation's messages; `quiet` leaves the loading indicator to the page. */
export function getMessageList(data: MessageListQuery, quiet = false): Promise<Envelope<ListPage<MessageItem>>> {
  return service_ws.get({ url: '/message/list', data, ...(quiet ? { loading: false } : {}) })
}

/** Opens (or finds) the conversation about a posting or a card. */
export function postAddConversation(data: AddConversationFields): Promise<Envelope<ConversationAddReply>> {
  return service_ws.post({ url: '/conversation/add', data })
}

/** Deletes a conversation for this user (`type` 2). */
export function postDeleteConversationOpter(conversationId: Num, data: DeleteConversationFields): Promise<Envelope<unknown>> {
  return service_ws.post({ url: `/conversation_opter/delete/${encodeURIComponent(conversationId)}`, data })
}

/** Pins (1) or unpins (0) a conversation (`type` 1). */
export function postTopConversationOpter(conversationId: Num, data: TopConversationFields): Promise<Envelope<unknown>> {
  return service_ws.post({ url: `/conversation_opter/top/${encodeURIComponent(conversationId)}`, data })
}
