// A real HTTP server on port 0 whose answers each test scripts.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'

export interface SeenRequest {
  method: string
  /** path and query as sent */
  url: string
  path: string
  query: string
  headers: http.IncomingHttpHeaders
  body: unknown
}

export interface ScriptedReply {
  status?: number
  /** an object goes out as JSON, a text as it is */
  body?: unknown
  contentType?: string
  /** never answer (for time-outs and aborts) */
  hang?: boolean
}

export type Script = (req: SeenRequest) => ScriptedReply

export interface TestServer {
  origin: string
  requests: SeenRequest[]
  script(handler: Script): void
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = []
  let handler: Script = () => ({ body: { code: 200, msg: 'ok', data: {} } })
  const hanging = new Set<http.ServerResponse>()

  const server = http.createServer((req, res) => {
    // the browser transport in happy-dom enforces CORS, as a phone browser on another origin would
    if (req.headers.origin) {
      res.setHeader('access-control-allow-origin', req.headers.origin)
      res.setHeader('access-control-allow-credentials', 'true')
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET,POST,PUT,DELETE,PATCH',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
      })
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const url = req.url ?? '/'
      const q = url.indexOf('?')
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      }
      requests.push(seen)
      const reply = handler(seen)
      if (reply.hang) {
        hanging.add(res)
        return
      }
      const isText = typeof reply.body === 'string'
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
      })
      res.end(isText ? (reply.body as string) : JSON.stringify(reply.body ?? null))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script: (h) => void (handler = h),
    close: () =>
      new Promise<void>((resolve) => {
        // answer what was left hanging, so clients that gave up see no reset connection
        for (const res of hanging) if (!res.writableEnded) res.writeHead(503).end()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * The file's test server: started before its tests and closed after them; before each test it forgets
 * what it saw and answers every request with `reply` until the test scripts otherwise.
 */
export function useTestServer(reply: ScriptedReply): TestServer {
  const server = {} as TestServer
  beforeAll(async () => void Object.assign(server, await startTestServer()))
  afterAll(() => server.close())
  beforeEach(() => {
    server.requests.length = 0
    server.script(() => reply)
  })
  return server
}

/** Lets real I/O run while setTimeout is faked: yields to the event loop until `check` holds. */
export async function until(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
  throw new Error('condition not reached')
}
