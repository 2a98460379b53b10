// The sandbox server with every reply schema left out, for bench/server.ts to set beside the real one:
// the same routes and handlers, replies serialized by plain JSON.stringify.
import { buildServer } from '../server/src/app.ts'

const app = await buildServer({
  dbFile: process.env.KELVORA_DB!,
  sandbox: true,
  uploadsDir: process.env.KELVORA_UPLOADS!,
  appDir: process.env.KELVORA_APP_DIR,
  seed: 'none',
  replySchemas: false,
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
