import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import type { ServerSecrets } from './context.ts'

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

function mapKey(): string {
  const group = () => Array.from({ length: 5 }, () => ALNUM[randomInt(ALNUM.length)]).join('')
  return Array.from({ length: 6 }, group).join('-')
}

/** A start outside the sandbox without a secret it needs: nothing is made up in its place. */
export class MissingSecretError extends Error {}

const SECRET_ENV: Record<'mapKey' | 'chatProjectId' | 'chatProjectSecret' | 'operatorKey', string> = {
  mapKey: 'KELVORA_MAP_KEY',
  chatProjectId: 'KELVORA_CHAT_PROJECT_ID',
  chatProjectSecret: 'KELVORA_CHAT_PROJECT_SECRET',
  operatorKey: 'KELVORA_OPERATOR_KEY',
}

/**
 * Secrets come from the options (environment) or from the database, where a sandbox start
 * generates missing ones once, so nothing secret is written into the source. Outside the
 * sandbox a secret found in neither place stops the start, and there is no test account.
 */
export function loadSecrets(db: DB, given: Partial<ServerSecrets> = {}, sandbox = true): ServerSecrets {
  db.exec('CREATE TABLE IF NOT EXISTS server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const read = db.prepare('SELECT value FROM server_settings WHERE name = ?').pluck()
  const write = db.prepare('INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
  const missing = (Object.keys(SECRET_ENV) as Array<keyof typeof SECRET_ENV>).filter(
    (name) => !given[name] && !(read.get(name) as string | undefined),
  )
  if (!sandbox && missing.length) {
    throw new MissingSecretError(
      `Kelvora refuses to start outside the sandbox without ${missing.map((n) => SECRET_ENV[n]).join(', ')}: ` +
        'set them in the environment (or start with KELVORA_SANDBOX=1, which generates them).',
    )
  }
  const pick = (name: keyof ServerSecrets, make: () => string): string => {
    const value = given[name] ?? (read.get(name) as string | undefined) ?? make()
    write.run(name, value)
    return value
  }
  return {
    mapKey: pick('mapKey', mapKey),
    chatProjectId: pick('chatProjectId', () => 'kvra_' + randomBytes(6).toString('hex')),
    chatProjectSecret: pick('chatProjectSecret', () => randomBytes(16).toString('hex')),
    operatorKey: pick('operatorKey', () => randomBytes(24).toString('base64url')),
    // a number that logs in with a fixed code is a sandbox convenience only
    testAccount: sandbox ? pick('testAccount', () => '13800138000') : '',
    testCode: sandbox ? pick('testCode', () => String(randomInt(100000, 1000000))) : '',
  }
}
