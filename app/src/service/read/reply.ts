import type { Envelope } from '../records'

/**
 * A reply with its `data` read by `read` when the server accepted the call and sent data; a refusal
 * keeps its data as it came, since pages only show its `msg`.
 */
export function readReply<T>(read: (data: unknown) => T): (reply: Envelope<unknown>) => Envelope<T> {
  return (reply) => {
    if (!reply || typeof reply !== 'object' || reply.code !== 200 || reply.data == null) return reply as Envelope<T>
    return { ...reply, data: read(reply.data) }
  }
}
