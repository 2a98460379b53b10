/*
 * Starts the server process: it reads the settings from environment variables, builds the app,
 * then listens and prints the start lines. Each await finishes before the next step, so no port
 * opens unless the build succeeded, and the start lines appear only once listening has.
 */
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, DatabaseRefusal, MissingSecretError } from './app.ts'
import { exposedSandboxWarning, startLines } from './listen.ts'
import { parseLimits } from './context.ts'

/**
 * Two levels up from `server/src`, so the default paths don't depend on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const port = Number(process.env.PORT ?? 8080)
// this machine only, unless HOST says otherwise
const host = process.env.HOST || '127.0.0.1'
/**
 * Only the exact text "1" counts; "true" leaves it off.
 */
const sandbox = process.env.KELVORA_SANDBOX === '1'

/**
 * Unset secrets are left out rather than passed as undefined; an empty KELVORA_TEST_ACCOUNT still
 * goes through. Asset hosts "a, ,b" become ["a", "b"].
 */
const app = await buildServer({
  dbFile: process.env.KELVORA_DB ?? resolve(root, '.data/kelvora.db'),
  sandbox,
  appDir: process.env.KELVORA_APP_DIR ?? resolve(root, 'app/dist'),
  uploadsDir: process.env.KELVORA_UPLOADS ?? resolve(root, '.data/uploads'),
  seed: (process.env.KELVORA_SEED as 'full' | 'small' | 'none' | undefined) ?? 'full',
  secrets: {
    ...(process.env.KELVORA_MAP_KEY ? { mapKey: process.env.KELVORA_MAP_KEY } : {}),
    ...(process.env.KELVORA_CHAT_PROJECT_ID ? { chatProjectId: process.env.KELVORA_CHAT_PROJECT_ID } : {}),
    ...(process.env.KELVORA_CHAT_PROJECT_SECRET ? { chatProjectSecret: process.env.KELVORA_CHAT_PROJECT_SECRET } : {}),
    ...(process.env.KELVORA_OPERATOR_KEY ? { operatorKey: process.env.KELVORA_OPERATOR_KEY } : {}),
    ...(process.env.KELVORA_TEST_ACCOUNT !== undefined ? { testAccount: process.env.KELVORA_TEST_ACCOUNT } : {}),
    ...(process.env.KELVORA_TEST_CODE ? { testCode: process.env.KELVORA_TEST_CODE } : {}),
  },
  chatClientSigned: process.env.KELVORA_CHAT_CLIENT_SIGNED === '1',
  limits: parseLimits(process.env.KELVORA_LIMITS),
  assetHosts: (process.env.KELVORA_ASSET_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  logger: process.env.KELVORA_LOG === '1',
}).catch((err: unknown) => {
  // Anything else is rethrown, keeping its stack trace.
  if (!(err instanceof MissingSecretError || err instanceof DatabaseRefusal)) throw err
  console.error(err.message)
  // Never returns, so `app` below is always a built server.
  process.exit(1)
})

const warning = exposedSandboxWarning(host, sandbox)
if (warning) console.warn(warning)
await app.listen({ port, host })
const { testAccount, testCode } = app.ctx.secrets
for (const line of startLines({ host, port, sandbox: app.ctx.options.sandbox, testAccount, testCode })) console.log(line)

