// What the chat module's state and its lazily loaded actions (./wsActions) both read: the state's shape, its
// constants and the helpers over it. Apart from ./ws, so that the actions need not import the module that loads them.
import type { Commit } from 'vuex'
import type { ConversationKind, ConversationListQuery, ConversationRecord, IncomingFrame, Num } from '@/service/records'
import type { ConversationRow } from '@/service/read/chat'
import type { WebSocketConnection } from '@/utils/websocket'
import type { OutboxItem } from './outbox'

/** Heartbeat period of the user's connection, ms. */
export const HEARTBEAT_PERIOD = 20000
export const CONVERSATION_PAGE_SIZE = 20

declare module '@/platform/bus' {
  interface AppEventMap {
    /** every application or error frame of the chat socket, after the store has folded it */
    'ws-message': IncomingFrame
  }
}

export interface WsState {
  /** the user's connection while it is open */
  ws: WebSocketConnection | null
  wsName: string
  /** the user the connection belongs to; their own messages never count as unread */
  userId: Num | null
  /** the chat project; its secret stays in the settings and is read only to sign */
  project: { project_id: string }
  /** the conversation on screen in a chat page; its messages are read as they arrive */
  currentConversationId: Num | null
  conversationList: ConversationRow[]
  unreadCount: number
  /** unread messages in conversations that are not loaded (other kinds, later pages) */
  unreadElsewhere: number
  /** the last page has been reached */
  flag: boolean
  /** the kind the conversation list shows ("" all); a reload after a reconnect keeps it */
  listKind: '' | ConversationKind
  /** the last page number asked for */
  pageNum: number
  /** unsent text by conversation id */
  drafts: Record<string, string>
  /** why the last load of the list failed; "" after one that came */
  listFailure: string
  /** this user's unacknowledged messages, oldest first; written to storage as they change */
  outbox: OutboxItem[]
}

declare module '@/store/root' {
  interface RootState {
    ws: WsState
  }
}

type RootState = import('@/store/root').RootState

/** The held user record, or null when nobody is logged in. */
export function storedUser(rootState: RootState): RootState['user']['userInfo'] {
  return rootState.user?.userInfo ?? null
}

/** Forgets the user's conversations and unread counts (after the connection is closed). */
export function forgetConversations(commit: Commit): void {
  commit('CLEAR_CONVERSATION_LIST')
  commit('SET_UNREAD_ELSEWHERE', 0)
  commit('GET_UNREAD_COUNT')
  commit('SET_USER', null)
}

/** The unread count a row carries, 0 when it carries none that reads as a count. */
export function unreadOf(record: ConversationRecord): number {
  const n = Number(record.unread_count)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function sumUnread(list: readonly ConversationRecord[]): number {
  return list.reduce((sum, r) => sum + unreadOf(r), 0)
}

/** One page of the conversation list to load; a quiet load shows no loading indicator. */
export type ConversationListLoad = ConversationListQuery & { quiet?: boolean }

export type ChatActionName =
  | 'connect'
  | 'close'
  | 'send'
  | 'wake'
  | 'getConversationList'
  | 'handleConversationAndUnreadCount'
  | 'reloadQuietly'
  | 'queueMessage'
  | 'flushOutbox'
  | 'resendMessage'
