// What the journeys and the feed benchmark need of this machine.
import { createServer } from 'node:net'
import { findChromium } from '../scripts/machine.mjs'

/** Chromium comes from the system (Debian's package), never downloaded. */
export function chromiumPath(): string {
  const path = findChromium()
  if (path) return path
  throw new Error('no chromium on PATH; set CHROMIUM_PATH')
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => done(port))
    })
  })
}

/** The settings of a sandbox server of a journey's own, on `port`, keeping its data under `data`. */
export function sandboxEnv(port: number, data: string, appDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KELVORA_SANDBOX: '1',
    KELVORA_DB: `${data}/kelvora.db`,
    KELVORA_UPLOADS: `${data}/uploads`,
    KELVORA_APP_DIR: appDir,
    KELVORA_SEED: 'small',
    ...extra,
  }
}
