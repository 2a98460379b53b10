import type { DB } from './db/index.ts'

export interface ServerSecrets {
  /** key the map service checks (35 chars, six groups of five) */
  mapKey: string
  chatProjectId: string
  chatProjectSecret: string
  /** number of the test account, may be empty */
  testAccount: string
  /** fixed SMS code of the test account */
  testCode: string
}

/** Caps that keep one client from exhausting the server; tests and benchmarks set their own. */
export interface Limits {
  /** how long a chat-API ticket is good for, ms */
  chatTicketMs: number
}

export const DEFAULT_LIMITS: Limits = {
  chatTicketMs: 10 * 60 * 1000,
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
  /** caps; missing ones take DEFAULT_LIMITS */
  limits?: Partial<Limits>
  /** log requests */
  logger?: boolean
  /** clock for codes, tokens and records; tests move it */
  now?: () => number
}

export interface ServerContext {
  db: DB
  options: ServerOptions
  secrets: ServerSecrets
  limits: Limits
  now(): number
}
