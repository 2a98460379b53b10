// The chat service answers with the records the app reads; their shapes are declared once, in the contract.
import type {
  Conversation,
  ConversationKind,
  ConversationListPage,
  ConversationRecord,
  IncomingFrame,
  ListPage,
  MessageItem,
  MessageRecord,
} from '@kelvora/contract'
import { ConversationKindSchema } from '@kelvora/contract'

export type { Conversation, ConversationKind, ConversationListPage, ConversationRecord, ListPage, MessageItem, MessageRecord }

export const CONVERSATION_KINDS: readonly ConversationKind[] = ConversationKindSchema.anyOf.map((kind) => kind.const)

export function isConversationKind(value: unknown): value is ConversationKind {
  return (CONVERSATION_KINDS as readonly unknown[]).includes(value)
}

/** Frames the server pushes; `message` "pong" is the heartbeat acknowledgement. */
export type ServerFrame = IncomingFrame
