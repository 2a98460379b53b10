/*
 * Guards the boundary around the sandbox module in two ways: a text scan of the server sources for
 * imports that cross into it, and a counter showing whether a running server loaded it. The mock
 * bumps the counter and hands back the real module, so the sandbox routes still work. The two
 * server tests share that counter and depend on their order: the server outside sandbox mode must
 * start first, while the count is still zero.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { startServer } from './helpers.ts'

/**
 * vi.mock is lifted above the imports, so the counter its factory uses has to be created by
 * vi.hoisted or it would not exist yet.
 */
const loads = vi.hoisted(() => ({ sandbox: 0 }))
vi.mock('../src/sandbox/index.ts', async (importOriginal) => {
  loads.sandbox += 1
  return importOriginal()
})

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
/**
 * Matches stop at the closing quote of a relative path, which is why the expected entry below has
 * no closing parenthesis.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

/** Every import of a module under sandbox/ from a file outside it, as "file: statement". */
function importsOfSandbox(): string[] {
  const found: string[] = []
  for (const file of sourceFiles(SRC)) {
    const from = relative(SRC, file)
    if (from.startsWith('sandbox/')) continue
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(SPECIFIER)) {
      const target = relative(SRC, resolve(dirname(file), match[1]))
      if (target.startsWith('sandbox/')) found.push(`${from}: ${match[0].trim()}`)
    }
  }
  return found
}

const STAND_INS = ['/sandbox/sms/outbox?phone_number=13800138000', '/sandbox/captcha/last', '/sandbox/univerify/prepare']

describe('the sandbox room', () => {
  it('is imported by nothing outside it but app.ts, and there only by a dynamic import', () => {
    expect(importsOfSandbox()).toEqual(["app.ts: import('./sandbox/index.ts'"])
  })

  it('is never loaded by a server outside sandbox mode, which still serves the login a deployment needs', async () => {
    const server = await startServer({ sandbox: false })
    try {
      expect(loads.sandbox).toBe(0)
      for (const path of STAND_INS) expect((await fetch(server.origin + path)).status, path).toBe(404)
      expect((await fetch(server.origin + '/api/sys/captcha')).status).toBe(200)
      const login = await fetch(server.origin + '/api/app/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: '13800138000', code: '246810' }),
      })
      // outside the sandbox the test number is a number like any other, with no code sent to it
      expect(((await login.json()) as { msg: string }).msg).toBe('请先获取验证码')
    } finally {
      await server.close()
    }
  })

  it('is loaded in sandbox mode and serves its stand-ins', async () => {
    const server = await startServer()
    try {
      // This load shows the counter does react, so the zero in the previous test is not a mock
      // that failed to apply.
      expect(loads.sandbox).toBe(1)
      expect((await fetch(server.origin + '/sandbox/univerify/prepare')).status).toBe(200)
    } finally {
      await server.close()
    }
  })
})
