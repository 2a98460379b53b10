// The sandbox server for bench/server.ts, on the benchmark's clock (KELVORA_BENCH_NOW, ms), so that the
// pins of a kept database are as live over HTTP as in the benchmark's own queries.
import { buildServer } from '../server/src/app.ts'

const now = Number(process.env.KELVORA_BENCH_NOW)
const started = Date.now()
const app = await buildServer({
  dbFile: process.env.KELVORA_DB!,
  sandbox: true,
  uploadsDir: process.env.KELVORA_UPLOADS!,
  appDir: process.env.KELVORA_APP_DIR,
  seed: 'none',
  now: () => now + (Date.now() - started),
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
