// Reading the chat socket's frames: what arrives is another party's text, so every field the
// app reads is checked for its shape before anything is folded or shown.
import type { FrameErrorData, IncomingFrame } from './records'
import { readChatItem, type ChatItem } from './read/chat'
import { readId } from './read/values'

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

/** What a successful frame tells the app, ids read as numbers. */
export type AppData = { message_type: 'send'; data: ChatItem } | { message_type: 'read'; data: { conversation_id: number } }

/** The application data of a successful frame ("send" with a whole message, or "read"); null otherwise. */
export function appData(frame: IncomingFrame): AppData | null {
  if (frame.code !== 200 || !isRecord(frame.data)) return null
  const data = frame.data as Record<string, unknown>
  if (data.message_type === 'send') {
    const item = readChatItem(data.data)
    return item ? { message_type: 'send', data: item } : null
  }
  const read = data.message_type === 'read' && isRecord(data.data) ? readId(data.data.conversation_id) : undefined
  if (read !== undefined) return { message_type: 'read', data: { conversation_id: read } }
  return null
}

/** The phone's id of the message an error frame refuses; undefined when it names none. */
export function errorClientId(frame: IncomingFrame): string | undefined {
  if (frame.code === 200 || !isRecord(frame.data)) return undefined
  const id = (frame.data as FrameErrorData).client_id
  return typeof id === 'string' && id ? id : undefined
}

/** The conversation an error frame names; undefined for a success or an error that names none. */
export function errorConversation(frame: IncomingFrame): number | undefined {
  if (frame.code === 200 || !isRecord(frame.data)) return undefined
  return readId((frame.data as FrameErrorData).conversation_id)
}
