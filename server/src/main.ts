import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'

const app = await buildServer({
  dbFile: process.env.KELVORA_DB ?? resolve(root, '.data/kelvora.db'),
  sandbox: process.env.KELVORA_SANDBOX === '1',
  appDir: process.env.KELVORA_APP_DIR ?? resolve(root, 'app/dist'),
  uploadsDir: process.env.KELVORA_UPLOADS ?? resolve(root, '.data/uploads'),
  seed: (process.env.KELVORA_SEED as 'full' | 'small' | 'none' | undefined) ?? 'full',
  secrets: {
    ...(process.env.KELVORA_MAP_KEY ? { mapKey: process.env.KELVORA_MAP_KEY } : {}),
    ...(process.env.KELVORA_CHAT_PROJECT_ID ? { chatProjectId: process.env.KELVORA_CHAT_PROJECT_ID } : {}),
    ...(process.env.KELVORA_CHAT_PROJECT_SECRET ? { chatProjectSecret: process.env.KELVORA_CHAT_PROJECT_SECRET } : {}),
    ...(process.env.KELVORA_TEST_ACCOUNT !== undefined ? { testAccount: process.env.KELVORA_TEST_ACCOUNT } : {}),
    ...(process.env.KELVORA_TEST_CODE ? { testCode: process.env.KELVORA_TEST_CODE } : {}),
  },
  chatClientSigned: process.env.KELVORA_CHAT_CLIENT_SIGNED === '1',
  logger: process.env.KELVORA_LOG === '1',
})

await app.listen({ port, host })
const { testAccount, testCode } = app.ctx.secrets
const shown = host === '0.0.0.0' ? 'localhost' : host
console.log(`Kelvora sandbox server: http://${shown}:${port}/h5/`)
if (testAccount) console.log(`Test account: ${testAccount}, SMS code ${testCode} (no SMS is sent for it)`)
if (!app.ctx.options.sandbox) console.log('Sandbox stand-ins are off (KELVORA_SANDBOX=1 turns them on)')
