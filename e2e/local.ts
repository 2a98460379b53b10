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
