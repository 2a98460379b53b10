import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerSecrets } from '../context.ts'

/** Compares two texts in time that depends only on their lengths. */
export function safeEqual(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Project credentials as every chat request carries them. */
export function projectMatches(secrets: ServerSecrets, projectId: unknown, projectSecret: unknown): boolean {
  // evaluate both so a wrong id and a wrong secret take the same time
  const idOk = safeEqual(projectId, secrets.chatProjectId)
  const secretOk = safeEqual(projectSecret, secrets.chatProjectSecret)
  return idOk && secretOk
}

/** The socket sign: SHA-256 as lower-case hex over project id, user id, timestamp and secret, concatenated. */
export function socketSign(projectId: string, userId: string, timestamp: string, secret: string): string {
  return createHash('sha256').update(projectId + userId + timestamp + secret).digest('hex')
}

export const SIGN_WINDOW_MS = 5 * 60 * 1000

export type SignCheck =
  | { ok: true; userId: number; timestamp: number }
  | { ok: false; reason: 'malformed' | 'project' | 'stale' | 'sign' }

/** Checks the query of a socket URL: known project, timestamp within the window, matching sign. */
export function checkSocketQuery(secrets: ServerSecrets, query: URLSearchParams, nowMs: number): SignCheck {
  const projectId = query.get('project_id') ?? ''
  const userId = query.get('user_id') ?? ''
  const timestamp = query.get('timestamp') ?? ''
  const sign = query.get('sign') ?? ''
  if (!/^[1-9]\d{0,15}$/.test(userId) || !/^\d{1,16}$/.test(timestamp) || !/^[0-9a-f]{64}$/.test(sign)) {
    return { ok: false, reason: 'malformed' }
  }
  if (!safeEqual(projectId, secrets.chatProjectId)) return { ok: false, reason: 'project' }
  const ts = Number(timestamp)
  if (Math.abs(nowMs - ts) > SIGN_WINDOW_MS) return { ok: false, reason: 'stale' }
  const expected = socketSign(secrets.chatProjectId, userId, timestamp, secrets.chatProjectSecret)
  if (!safeEqual(sign, expected)) return { ok: false, reason: 'sign' }
  return { ok: true, userId: Number(userId), timestamp: ts }
}

export interface SocketCredential {
  project_id: string
  user_id: number
  /** epoch ms as text, as it goes into the socket URL */
  timestamp: string
  sign: string
}

// two signs asked for in the same millisecond must still differ: each opens one socket only
let lastTimestamp = 0

/** A fresh socket sign for the user, made with the secret that never leaves the server. */
export function issueSocketSign(secrets: ServerSecrets, userId: number, nowMs: number): SocketCredential {
  lastTimestamp = Math.max(nowMs, lastTimestamp + 1)
  const timestamp = String(lastTimestamp)
  return {
    project_id: secrets.chatProjectId,
    user_id: userId,
    timestamp,
    sign: socketSign(secrets.chatProjectId, String(userId), timestamp, secrets.chatProjectSecret),
  }
}

/** Header that carries the chat-API ticket. */
export const TICKET_HEADER = 'x-chat-ticket'

function ticketMac(secrets: ServerSecrets, userId: number, expiresAt: number): string {
  return createHmac('sha256', secrets.chatProjectSecret)
    .update(`chat-ticket:${secrets.chatProjectId}:${userId}:${expiresAt}`)
    .digest('base64url')
}

/**
 * A chat-API ticket: "<user id>.<expiry ms>.<HMAC>", keyed with the project secret, so a chat
 * service that shares the secret checks it without asking the main API.
 */
export function issueTicket(secrets: ServerSecrets, userId: number, expiresAt: number): string {
  return `${userId}.${expiresAt}.${ticketMac(secrets, userId, expiresAt)}`
}

export type TicketCheck = 'ok' | 'missing' | 'malformed' | 'other-user' | 'expired' | 'forged'

/** Whether the ticket speaks for the user right now. */
export function checkTicket(secrets: ServerSecrets, ticket: unknown, userId: number, nowMs: number): TicketCheck {
  if (typeof ticket !== 'string' || ticket === '') return 'missing'
  const match = /^([1-9]\d{0,15})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(ticket)
  if (!match) return 'malformed'
  const owner = Number(match[1])
  const expiresAt = Number(match[2])
  if (!safeEqual(match[3], ticketMac(secrets, owner, expiresAt))) return 'forged'
  if (owner !== userId) return 'other-user'
  if (expiresAt <= nowMs) return 'expired'
  return 'ok'
}
