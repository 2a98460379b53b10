// Reading the chat socket's frames: what arrives is another party's text, so every field the
// app reads is checked for its shape before anything is folded or shown.
import type { FrameErrorData, IncomingAppData, IncomingFrame, MessageItem, MessageKind, Num } from './records'
import { isId } from './ids'

export { sameId } from './ids'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The frame of a parsed socket text; null when it is not an object. */
export function readFrame(value: unknown): IncomingFrame | null {
  if (!isRecord(value)) return null
  const code = typeof value.code === 'number' ? value.code : Number(value.code)
  const message = typeof value.message === 'string' ? value.message : ''
  const data = isRecord(value.data) ? (value.data as IncomingFrame['data']) : null
  return { code: Number.isFinite(code) ? code : 0, message, data }
}

/** True for the frames that acknowledge a heartbeat, whatever else they hold. */
export function isHeartbeatAck(frame: IncomingFrame): boolean {
  return frame.message === 'pong' || frame.message === 'heartbeat'
}

function messageItem(value: unknown): MessageItem | null {
  if (!isRecord(value) || !isRecord(value.message)) return null
  const m = value.message
  const kind = Number(m.message_type)
  if (!isId(m.id) || !isId(m.conversation_id) || !isId(m.sender_id) || typeof m.content !== 'string') return null
  if (kind !== 1 && kind !== 2) return null
  const user = isRecord(value.user) ? value.user : {}
  return {
    conversation_id: isId(value.conversation_id) ? value.conversation_id : m.conversation_id,
    message: {
      id: m.id,
      conversation_id: m.conversation_id,
      project_id: typeof m.project_id === 'string' ? m.project_id : '',
      sender_id: m.sender_id,
      content: m.content,
      message_type: kind as MessageKind,
      status: typeof m.status === 'number' || typeof m.status === 'string' ? m.status : 0,
      create_time: typeof m.create_time === 'string' ? m.create_time : '',
      ...(typeof m.client_id === 'string' && m.client_id ? { client_id: m.client_id } : {}),
    },
    user: {
      user_id: isId(user.user_id) ? Number(user.user_id) : Number(m.sender_id),
      avatar: typeof user.avatar === 'string' ? user.avatar : '',
    },
  }
}

/** The application data of a successful frame ("send" with a whole message, or "read"); null otherwise. */
export function appData(frame: IncomingFrame): IncomingAppData | null {
  if (frame.code !== 200 || !isRecord(frame.data)) return null
  const data = frame.data as Record<string, unknown>
  if (data.message_type === 'send') {
    const item = messageItem(data.data)
    return item ? { message_type: 'send', data: item } : null
  }
  if (data.message_type === 'read' && isRecord(data.data) && isId(data.data.conversation_id)) {
    return { message_type: 'read', data: { conversation_id: data.data.conversation_id } }
  }
  return null
}

/** The phone's id of the message an error frame refuses; undefined when it names none. */
export function errorClientId(frame: IncomingFrame): string | undefined {
  if (frame.code === 200 || !isRecord(frame.data)) return undefined
  const id = (frame.data as FrameErrorData).client_id
  return typeof id === 'string' && id ? id : undefined
}

/** The conversation an error frame names; undefined for a success or an error that names none. */
export function errorConversation(frame: IncomingFrame): Num | undefined {
  if (frame.code === 200 || !isRecord(frame.data)) return undefined
  const id = (frame.data as FrameErrorData).conversation_id
  return isId(id) ? id : undefined
}
