import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app.ts'

export interface Running {
  app: FastifyInstance
  /** "http://127.0.0.1:PORT" */
  origin: string
  close(): Promise<void>
}

/** The operator key of startServer(). */
export const OPERATOR_KEY = 'operator-key-of-the-tests-0123456789'

/** Starts a server on port 0 with a fresh database in a temporary folder. */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-'))
  return listening(dir, {
    dbFile: join(dir, 'test.db'),
    sandbox: true,
    uploadsDir: join(dir, 'uploads'),
    seed: 'small',
    secrets: {
      mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
      chatProjectId: 'kvra_0123456789ab',
      chatProjectSecret: '0123456789abcdef0123456789abcdef',
      operatorKey: OPERATOR_KEY,
      testAccount: '13800138000',
      testCode: '246810',
    },
    ...overrides,
    // every test client comes from 127.0.0.1
    limits: { smsPerClientPerHour: 100_000, ...overrides.limits },
  })
}

/** Stops the server and starts a new one on the same database (a restart). */
export async function restartServer(running: Running): Promise<Running> {
  const options = running.app.ctx.options
  await running.app.close()
  return listening(dirname(options.dbFile), options)
}

async function listening(dir: string, options: ServerOptions): Promise<Running> {
  const app = await buildServer(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
