import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import type { ServerSecrets } from './context.ts'

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

function mapKey(): string {
  const group = () => Array.from({ length: 5 }, () => ALNUM[randomInt(ALNUM.length)]).join('')
  return Array.from({ length: 6 }, group).join('-')
}

/**
 * Secrets come from the options (environment) or are generated once and kept in the
 * database, so nothing secret is written into the source.
 */
export function loadSecrets(db: DB, given: Partial<ServerSecrets> = {}): ServerSecrets {
  db.exec('CREATE TABLE IF NOT EXISTS server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const read = db.prepare('SELECT value FROM server_settings WHERE name = ?').pluck()
  const write = db.prepare('INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
  const pick = (name: keyof ServerSecrets, make: () => string): string => {
    const value = given[name] ?? (read.get(name) as string | undefined) ?? make()
    write.run(name, value)
    return value
  }
  return {
    mapKey: pick('mapKey', mapKey),
    chatProjectId: pick('chatProjectId', () => 'kvra_' + randomBytes(6).toString('hex')),
    chatProjectSecret: pick('chatProjectSecret', () => randomBytes(16).toString('hex')),
    testAccount: pick('testAccount', () => '13800138000'),
    testCode: pick('testCode', () => String(randomInt(100000, 1000000))),
  }
}
