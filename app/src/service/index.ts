// The three service instances and the hooks that complete each of their requests.
import { config } from '@/config'
import { STORAGE_KEYS, getStorageText, storedUserId } from '@/utils/storageKeys'
import type { ChatTicketReply, Envelope } from './records'
import { RequestClient, type RequestOptions } from './request'

export { RequestClient, setLoginRequiredReaction } from './request'
export type { GetOptions, SendOptions, RequestOptions, RequestData, ServiceHook } from './request'

const { baseUrl } = config.service_config

/**
 * The stored user's id into the request fields, or none at all: a record a page sends again and again
 * (the feed's query) still holds the id of whoever was logged in at its last request.
 */
function setUserId(data: Record<string, unknown>): void {
  const userId = storedUserId()
  if (userId !== undefined) data.user_id = userId
  else delete data.user_id
}

/** Main API: time-out, bearer token and the user's id. */
export function mainHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  const header = (options.header = { ...options.header })
  options.timeout = baseUrl.main.time
  const token = getStorageText(STORAGE_KEYS.token)
  if (token) header.Authorization = `Bearer ${token}`
  else delete header.Authorization
  setUserId(data)
  return options
}

/** Map service: the key and the time-out. */
export function mapHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  data.key = baseUrl.map.key
  options.timeout = baseUrl.map.time
  return options
}

/** The chat-API ticket held for one login of one user, with when to renew it (local clock). */
interface HeldTicket {
  ticket: string
  userId: string
  /** the login token it was fetched with: the server ends the ticket with that login */
  token: string
  renewAt: number
}

/** Renew this long before the ticket runs out, or a third of its life for short ones. */
const TICKET_RENEW_MARGIN = 60_000
const TICKET_HEADER = 'X-Chat-Ticket'

let heldTicket: HeldTicket | null = null
let ticketRenewal: Promise<void> | null = null

/** Forgets the chat ticket (logout). */
export function dropChatTicket(): void {
  heldTicket = null
}

/**
 * Makes sure a chat ticket for the stored user is held with time to spare, asking the main
 * API for a new one otherwise. The client-signed form needs none.
 */
export async function ensureChatTicket(): Promise<void> {
  if (baseUrl.ws.client_signed) return
  const userId = storedUserId()
  if (userId === undefined) return
  const held = ticketOfLogin(userId)
  if (held && Date.now() < held.renewAt) return
  ticketRenewal ??= renewChatTicket().finally(() => (ticketRenewal = null))
  await ticketRenewal
}

/** The held ticket when it is one of the stored user's current login. */
function ticketOfLogin(userId: string | number): HeldTicket | null {
  const held = heldTicket
  return held && held.userId === String(userId) && held.token === getStorageText(STORAGE_KEYS.token) ? held : null
}

async function renewChatTicket(): Promise<void> {
  const askedAt = Date.now()
  const token = getStorageText(STORAGE_KEYS.token)
  const reply = await service.post<Envelope<ChatTicketReply>>({ url: '/chat/ticket', data: {} })
  const issued = reply?.code === 200 ? reply.data : null
  const lifetime = Number(issued?.expires_in)
  if (!issued || typeof issued.ticket !== 'string' || !(lifetime > 0)) {
    heldTicket = null
    return
  }
  // measured from the asking, on our own clock: the server's may differ
  heldTicket = { ticket: issued.ticket, userId: String(issued.user_id), token, renewAt: askedAt + lifetime - Math.min(TICKET_RENEW_MARGIN, lifetime / 3) }
}

/** Chat API: the project id, the user's id and that user's ticket (or, in the client-signed form, the secret). */
export function chatHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  data.project_id = baseUrl.ws.project_id
  setUserId(data)
  const userId = storedUserId()
  if (baseUrl.ws.client_signed) {
    data.project_secret = baseUrl.ws.project_secret
  } else {
    const held = userId === undefined ? null : ticketOfLogin(userId)
    if (held) options.header = { ...options.header, [TICKET_HEADER]: held.ticket }
  }
  options.timeout = baseUrl.ws.time
  return options
}

// The base URLs are deployment settings read when the app starts; the getters keep
// each instance's BASE_URL in step with settings replaced later (tests do so).
function withLiveBase(client: RequestClient, base: () => string): RequestClient {
  Object.defineProperty(client, 'BASE_URL', { get: base, configurable: true, enumerable: true })
  return client
}

/** Main API of the marketplace. */
export const service = withLiveBase(new RequestClient(baseUrl.main.base, baseUrl.main.time, mainHook), () => baseUrl.main.base)

/** Reverse geocoding on the map web service. */
export const service_map = withLiveBase(new RequestClient(baseUrl.map.base, baseUrl.map.time, mapHook), () => baseUrl.map.base)

/** Chat API: conversations and messages. */
export const service_ws = withLiveBase(new RequestClient(baseUrl.ws.base, baseUrl.ws.time, chatHook), () => baseUrl.ws.base)

export default service
