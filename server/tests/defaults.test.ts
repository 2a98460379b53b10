/*
 * Checks how a server starts outside the sandbox, when a listen address earns a warning, and how
 * the text of the caps setting is parsed. The start tests build apps on temporary folders
 * collected in one list, which is emptied after each test. Refusals are read from the rejected
 * promise of buildServer, while successful starts are judged by the secrets in the app's context
 * and by its replies. The listening and caps groups call their functions directly, with no server
 * running.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, MissingSecretError, type ServerOptions } from '../src/app.ts'
import { parseLimits } from '../src/context.ts'
import { SESSION_COOKIE } from '../src/auth.ts'
import { exposedSandboxWarning } from '../src/listen.ts'
import { lastCaptchaText } from '../src/api/captcha.ts'
import { startServer } from './helpers.ts'
import { Client } from './login-fixture.ts'

const SECRETS = { mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234', chatProjectId: 'kvra_0123456789ab', chatProjectSecret: '0123456789abcdef0123456789abcdef', operatorKey: 'operator-key-0123456789' }

let dirs: string[] = []
/**
 * The overrides are spread last, so a test can replace any default here. The folder goes on the
 * list before any start is tried, so it is removed even when that start is refused.
 */
const options = (overrides: Partial<ServerOptions>): ServerOptions => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-defaults-'))
  dirs.push(dir)
  return { dbFile: join(dir, 'k.db'), uploadsDir: join(dir, 'uploads'), seed: 'none', sandbox: false, ...overrides }
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  dirs = []
})

describe('a start outside the sandbox', () => {
  it.each([
    ['no secret at all', {}, ['KELVORA_MAP_KEY', 'KELVORA_CHAT_PROJECT_ID', 'KELVORA_CHAT_PROJECT_SECRET', 'KELVORA_OPERATOR_KEY']],
    ['no operator key', { mapKey: SECRETS.mapKey, chatProjectId: SECRETS.chatProjectId, chatProjectSecret: SECRETS.chatProjectSecret }, ['KELVORA_OPERATOR_KEY']],
    ['no chat secret', { mapKey: SECRETS.mapKey, chatProjectId: SECRETS.chatProjectId, operatorKey: SECRETS.operatorKey }, ['KELVORA_CHAT_PROJECT_SECRET']],
    ['no map key', { chatProjectId: SECRETS.chatProjectId, chatProjectSecret: SECRETS.chatProjectSecret, operatorKey: SECRETS.operatorKey }, ['KELVORA_MAP_KEY']],
  ])('refuses with %s, naming what is missing', async (_case, secrets, named) => {
    // One start serves both checks: a rejected promise gives the same error to each reader, so the
    // type and the message come from the same refusal.
    const start = buildServer(options({ secrets }))
    await expect(start).rejects.toBeInstanceOf(MissingSecretError)
    const message = await start.catch((err: Error) => err.message)
    // With no secret at all, the four names must stand in one message, so a check that stopped at
    // the first gap would fail here.
    for (const name of named) expect(message).toContain(name)
    expect(message).toMatch(/refuses to start/)
  })

  it('starts with its secrets given, with no test account and no fixed code', async () => {
    // A test account and code are passed in on purpose: the context must still show both as empty,
    // so giving them is not enough to switch them on.
    const app = await buildServer(options({ secrets: { ...SECRETS, testAccount: '13800138000', testCode: '246810' }, seed: 'small' }))
    try {
      expect(app.ctx.secrets).toMatchObject({ ...SECRETS, testAccount: '', testCode: '' })
      const settings = await app.inject({ url: '/h5/settings.js' })
      expect(settings.body).toContain('"testAccount": ""')
      // pluck() makes get return the bare count instead of a row object, which is why it can be
      // compared with 0.
      expect(app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE phone_number = ?').pluck().get('13800138000')).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('does not let the sandbox test code log anyone in', async () => {
    const server = await startServer({ sandbox: false })
    try {
      const client = new Client(server.origin)
      // The captcha has to be fetched first, because its text is looked up by the session cookie
      // the client then holds. Sending the right captcha keeps a wrong one from being the reason
      // for the refusal.
      await client.get('/api/sys/captcha')
      const captcha = lastCaptchaText(server.app.ctx, client.cookies.get(SESSION_COOKIE) ?? null)
      const reply = await client.post('/api/app/login', { phone_number: '13800138000', code: '246810', captcha_code: captcha, login_type: 'sms' })
      expect(reply.json.code).not.toBe(200)
    } finally {
      await server.close()
    }
  })

  it('keeps generated secrets of a sandbox start in the database, so a later start finds them', async () => {
    const first = options({ sandbox: true })
    const sandboxApp = await buildServer(first)
    const generated = sandboxApp.ctx.secrets
    await sandboxApp.close()
    // The same dbFile is opened again with no secrets passed, so this start succeeds only if it
    // reads what the sandbox start stored there.
    const later = await buildServer({ ...first, sandbox: false })
    expect(generated.operatorKey.length).toBeGreaterThanOrEqual(32)
    expect(later.ctx.secrets).toMatchObject({ mapKey: generated.mapKey, chatProjectSecret: generated.chatProjectSecret, operatorKey: generated.operatorKey, testAccount: '' })
    await later.close()
  })
})

describe('where the server listens', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('host %s with sandbox %s warns: %s', (host, sandbox, warns) => {
    const warning = exposedSandboxWarning(host, sandbox)
    expect(warning !== null).toBe(warns)
    if (warning) expect(warning).toContain(host)
  })
})

describe('caps from the KELVORA_LIMITS setting', () => {
  it.each([
    ['nothing', undefined, {}],
    ['a known cap', '{"liveTokensPerUser": 1000}', { liveTokensPerUser: 1000 }],
  ])('reads %s', (_case, text, limits) => {
    expect(parseLimits(text)).toEqual(limits)
  })

  // The text "5" is refused although it could be converted to a number, and it gets the same
  // message as zero. A list is valid JSON, so it has to be turned down by its shape and not by the
  // parser.
  it.each([
    ['an unknown name', '{"tokens": 3}', /unknown cap/],
    ['zero', '{"liveTokensPerUser": 0}', /above 0/],
    ['a text', '{"liveTokensPerUser": "5"}', /above 0/],
    ['a list', '[1]', /JSON object/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseLimits(text)).toThrow(message)
  })
})
