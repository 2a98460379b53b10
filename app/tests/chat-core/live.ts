// The sandbox server in-process on port 0, and a platform whose socket is a real
// WebSocket (the `ws` client: Node 20 has none of its own) and whose HTTP is fetch.
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { overrideSettings } from '@/config'
import { installPlatform } from '@/platform'
import type { Platform, SocketService, SocketTask } from '@/platform'
import { createBrowserHttp } from '@/platform/browser/http'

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

/** The platform socket over the `ws` client; every socket opened is kept for the test to inspect. */
export function wsSocketService(): SocketService & { opened: WebSocket[] } {
  const opened: WebSocket[] = []
  return {
    opened,
    connectSocket({ url }) {
      const ws = new WebSocket(url)
      opened.push(ws)
      // without a listener the ws client throws refused upgrades as uncaught errors
      ws.on('error', () => undefined)
      const task: SocketTask = {
        send: (data) => ws.send(data),
        close: (options) => ws.close(options?.code, options?.reason),
        onOpen: (listener) => void ws.on('open', () => listener()),
        onMessage: (listener) => void ws.on('message', (data) => listener({ data: data.toString() })),
        onError: (listener) => void ws.on('error', (err) => listener({ errMsg: err.message })),
        onClose: (listener) => void ws.on('close', (code, reason) => listener({ code, reason: reason.toString() })),
        get readyState() {
          return ws.readyState
        },
      }
      return task
    },
  }
}

export interface LivePlatform {
  platform: Platform
  socket: ReturnType<typeof wsSocketService>
  storage: Map<string, unknown>
  toasts: string[]
}

/** The slices of a platform the accounts and chat core use: storage, toasts, fetch HTTP, a real socket. */
export function installLivePlatform(): LivePlatform {
  const storage = new Map<string, unknown>()
  const toasts: string[] = []
  const socket = wsSocketService()
  const platform = {
    storage: {
      get: (key: string) => storage.get(key),
      set: (key: string, value: unknown) => void storage.set(key, value),
      remove: (key: string) => void storage.delete(key),
    },
    ui: {
      showToast: ({ title }: { title: string }) => void toasts.push(title),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => ({ tapIndex: 0 }),
      previewImage: () => undefined,
    },
    http: createBrowserHttp({ fetch: globalThis.fetch }),
    socket,
  } as unknown as Platform
  installPlatform(platform)
  return { platform, socket, storage, toasts }
}

/** Waits until the condition holds, polling; fails after the limit. */
export async function until(condition: () => boolean, what: string, limitMs = 15000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
