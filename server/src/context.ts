import type { Risk } from '@kelvora/contract'
import type { DB } from './db/index.ts'

export interface ServerSecrets {
  /** key the map service checks (35 chars, six groups of five) */
  mapKey: string
  chatProjectId: string
  chatProjectSecret: string
  /** key an operator's requests carry to read and change the server's private settings, such as the scam rules */
  operatorKey: string
  /** number of the test account, may be empty */
  testAccount: string
  /** fixed SMS code of the test account */
  testCode: string
}

/** Caps that keep one client from exhausting the server; tests and benchmarks set their own. */
export interface Limits {
  /** how long a chat-API ticket is good for, ms */
  chatTicketMs: number
  /** live login tokens a user keeps; the oldest is retired by a new login */
  liveTokensPerUser: number
  /** distinct posters and cards whose full contact a viewer gets in details a day */
  revealsPerDay: number
  /** conversations one user may start a day; opening one that exists again is not a start */
  conversationsPerDay: number
  /** frames a chat socket may send at once, and per second after that */
  socketFrameBurst: number
  socketFramesPerSecond: number
  /** bytes waiting to be sent to one socket before it is dropped as a reader that fell behind */
  socketSendBufferBytes: number
  /** live chat sockets of one user; a newer one closes the oldest with 4001 */
  socketsPerUser: number
  /** pictures one user may upload a minute, and bytes a day */
  uploadsPerMinute: number
  uploadBytesPerDay: number
  /** SMS codes to one number a day, and from one client address an hour */
  smsPerNumberPerDay: number
  smsPerClientPerHour: number
  /** wrong code guesses for one number a day, across its codes */
  codeGuessesPerNumberPerDay: number
  /** reports one user may file a day */
  reportsPerDay: number
  /** distinct qualifying reporters of one account that put a caution on its postings and cards */
  cautionReporters: number
  /** postings one user may publish a day */
  postingsPerDay: number
  /** payment orders of one user waiting to be paid; a repeat of the same package and channel reuses its order */
  pendingOrdersPerUser: number
  /** new captcha sessions from one client address an hour */
  captchaSessionsPerClientPerHour: number
  /** km from the query point within which pinned postings and cards lead the nearby lists */
  nearbyPinRadiusKm: number
}

export const DEFAULT_LIMITS: Limits = {
  chatTicketMs: 10 * 60 * 1000,
  liveTokensPerUser: 10,
  revealsPerDay: 50,
  conversationsPerDay: 50,
  socketFrameBurst: 30,
  socketFramesPerSecond: 5,
  socketSendBufferBytes: 1024 * 1024,
  socketsPerUser: 5,
  uploadsPerMinute: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
  smsPerNumberPerDay: 10,
  smsPerClientPerHour: 20,
  codeGuessesPerNumberPerDay: 20,
  reportsPerDay: 20,
  cautionReporters: 3,
  postingsPerDay: 20,
  pendingOrdersPerUser: 10,
  captchaSessionsPerClientPerHour: 30,
  nearbyPinRadiusKm: 50,
}

/**
 * Caps from a JSON record such as `{"liveTokensPerUser": 1000}` (the KELVORA_LIMITS setting): each a
 * known name with a finite number above zero, or the start is refused.
 */
export function parseLimits(text: string | undefined): Partial<Limits> {
  if (!text) return {}
  const raw = JSON.parse(text) as unknown
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('KELVORA_LIMITS must be a JSON object')
  const limits: Partial<Limits> = {}
  for (const [name, value] of Object.entries(raw)) {
    if (!(name in DEFAULT_LIMITS)) throw new Error(`KELVORA_LIMITS: unknown cap "${name}"`)
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new Error(`KELVORA_LIMITS: "${name}" must be a number above 0`)
    limits[name as keyof Limits] = value
  }
  return limits
}

export interface ServerOptions {
  /** SQLite file, ":memory:" allowed */
  dbFile: string
  /** sandbox stand-ins under /sandbox */
  sandbox: boolean
  /** folder of the built app served under /h5/; absent serves no app */
  appDir?: string
  /** folder where uploads are stored */
  uploadsDir: string
  /** seed the marketplace on first start ("full" for the demo, "small" for fast tests, "none") */
  seed: 'full' | 'small' | 'none'
  /** fixed secrets; missing ones are generated once and kept in the database */
  secrets?: Partial<ServerSecrets>
  /**
   * The old chat form: settings.js carries the project secret, the app signs socket URLs
   * itself and the chat API takes the secret with any user id. For a chat service that needs it.
   */
  chatClientSigned?: boolean
  /** hosts (host[:port]) besides this server whose pictures may be shown, e.g. a CDN */
  assetHosts?: string[]
  /** caps; missing ones take DEFAULT_LIMITS */
  limits?: Partial<Limits>
  /** log requests */
  logger?: boolean
  /** clock for codes, tokens and records; tests move it */
  now?: () => number
  /** false serves every reply without its schema (plain JSON, every field kept): for measuring what the schemas gain */
  replySchemas?: boolean
}

export interface ServerContext {
  db: DB
  options: ServerOptions
  secrets: ServerSecrets
  limits: Limits
  now(): number
  /** the main API's moderation hook the chat service scores each message with as it is stored; unset scores nothing */
  moderate?: (text: string) => Risk
}

/** What each of the server's rooms (a Fastify plugin) is registered with. */
export interface RoomOptions {
  ctx: ServerContext
}
