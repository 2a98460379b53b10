import type { MessageItem, MessageKind } from './records.ts'
import type { Num } from './wire.ts'

// The chat socket's frames, both ways.

export interface HeartbeatFrame {
  message_type: 'heartbeat'
  data: { project_id: string; sender_id?: Num }
}

export interface SendFrame {
  message_type: 'send'
  /** `client_id`: made on the phone once per message; a repeat under it is stored once */
  data: { content: string; message_type: MessageKind; user_id: Num; conversation_id: Num; type: 1; client_id?: string }
}

export interface ReadFrame {
  message_type: 'read'
  data: { conversation_id: Num; project_id: string; sender_id: Num }
}

export type OutgoingFrame = HeartbeatFrame | SendFrame | ReadFrame

export type IncomingAppData =
  | { message_type: 'send'; data: MessageItem }
  | { message_type: 'read'; data: { conversation_id: Num } }

/** `data` of an error frame: the conversation of the refused frame, when it named one. */
export interface FrameErrorData {
  conversation_id?: Num
  /** the phone's id of the refused message */
  client_id?: string
}

/** A frame the server sends: an application frame (code 200) or an error naming its conversation. */
export interface IncomingFrame {
  code: number
  /** "pong" or "heartbeat" marks a heartbeat acknowledgement; otherwise a status or error text */
  message: string
  data?: IncomingAppData | FrameErrorData | null
}

