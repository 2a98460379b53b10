// The sandbox server in-process on port 0, and the app's settings pointed at it.
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { overrideSettings } from '@/config'

// The server is loaded by a computed path so the app's type-check stays out of the server's sources.
const SERVER_HELPERS = fileURLToPath(new URL('../../../server/tests/helpers.ts', import.meta.url))
const SERVER_APP = fileURLToPath(new URL('../../../server/src/app.ts', import.meta.url))
const SERVER_AUTH = fileURLToPath(new URL('../../../server/src/auth.ts', import.meta.url))

interface ServerApp {
  ctx: { options: Record<string, unknown>; db: { prepare(sql: string): { get(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] } } }
  listen(options: { port: number; host: string }): Promise<string>
  close(): Promise<void>
  server: { address(): unknown }
}

export const PROJECT_ID = 'kvra_0123456789ab'
export const PROJECT_SECRET = '0123456789abcdef0123456789abcdef'
export const TEST_PHONE = '13800138000'

/** A running sandbox server that can be stopped and started again on the same port and database. */
export interface LiveServer {
  origin: string
  port: number
  app: ServerApp
  /** stops listening, keeping the database */
  stop(): Promise<void>
  /** listens again on the same port with the same database */
  start(): Promise<void>
  /** stops for good and removes the database */
  close(): Promise<void>
}

export async function startLiveServer(): Promise<LiveServer> {
  const { startServer } = (await import(/* @vite-ignore */ SERVER_HELPERS)) as {
    startServer(): Promise<{ app: ServerApp; origin: string; close(): Promise<void> }>
  }
  const { buildServer } = (await import(/* @vite-ignore */ SERVER_APP)) as {
    buildServer(options: Record<string, unknown>): Promise<ServerApp>
  }
  const first = await startServer()
  const options = first.app.ctx.options
  const port = Number(new URL(first.origin).port)
  let app: ServerApp | null = first.app
  const live: LiveServer = {
    origin: first.origin,
    port,
    app: first.app,
    async stop() {
      if (app) await app.close()
      app = null
    },
    async start() {
      if (app) return
      app = await buildServer(options)
      await app.listen({ port, host: '127.0.0.1' })
      live.app = app
    },
    async close() {
      await live.stop()
      rmSync(dirname(String(options.dbFile)), { recursive: true, force: true })
    },
  }
  return live
}

/** A login token for the user, issued by the server itself (no login flow needed). */
export async function tokenFor(server: LiveServer, userId: number): Promise<string> {
  const { issueToken } = (await import(/* @vite-ignore */ SERVER_AUTH)) as { issueToken(ctx: unknown, userId: number): string }
  return issueToken(server.app.ctx, userId)
}

/** Points the app's settings at the server. */
export function useServerSettings(server: LiveServer): void {
  overrideSettings({
    mainBase: `${server.origin}/api`,
    mapBase: `${server.origin}/map`,
    chatBase: `${server.origin}/chat/api`,
    chatSocket: `ws://127.0.0.1:${server.port}/chat/socket`,
    h5Base: `${server.origin}/h5/`,
    mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    chatProjectId: PROJECT_ID,
    // the server's default: it signs and issues tickets; the socket manager alone still signs with the secret
    chatProjectSecret: PROJECT_SECRET,
    testAccount: TEST_PHONE,
    sandbox: true,
    sandboxBase: `${server.origin}/sandbox`,
  })
}

/** Waits until the condition holds, polling; fails after the limit. */
export async function until(condition: () => boolean, what: string, limitMs = 15000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
