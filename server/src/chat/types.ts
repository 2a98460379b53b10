// The chat service answers with the records the app reads; their shapes are declared once, app-side.
import type {
  Conversation,
  ConversationKind,
  ConversationListPage,
  ConversationRecord,
  IncomingFrame,
  ListPage,
  MessageItem,
  MessageRecord,
} from '@app/service/records.ts'

export type { Conversation, ConversationKind, ConversationListPage, ConversationRecord, ListPage, MessageItem, MessageRecord }

export const CONVERSATION_KINDS: readonly ConversationKind[] = ['job', 'master']

/** Frames the server pushes; `message` "pong" is the heartbeat acknowledgement. */
export type ServerFrame = IncomingFrame
