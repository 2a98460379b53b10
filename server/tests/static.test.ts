/*
 * Starts servers with different options and checks what they hand to a browser: the settings
 * script, the index page, assets and redirects. The helpers send requests under a Host chosen by
 * the test, because the addresses in the settings and in the page must follow the host the client
 * used. The settings script is turned back into an object before it is compared. The groups do not
 * share a server, as they differ in app folder, sandbox and client signing.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'

/** fetch may not set Host, so the settings are read over plain node:http. */
function getSettings(origin: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, unknown>; settings: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(origin + '/h5/settings.js', { headers }, (res) => {
      let body = ''
      // Set before any data arrives, so that a character split between two chunks is still decoded
      // whole.
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ headers: res.headers, settings: settingsOf(body) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Cuts the assignment in front and the semicolon behind, so that `window.__KELVORA_SETTINGS__ =
 * {"a":1};` leaves `{"a":1}`. What remains must be strict JSON; a changed prefix makes JSON.parse
 * throw.
 */
function settingsOf(js: string): Record<string, unknown> {
  const json = js.replace(/^window\.__KELVORA_SETTINGS__ = /, '').replace(/;\s*$/, '')
  return JSON.parse(json)
}

describe('the built app and its settings', () => {
  let server: Running
  beforeAll(async () => {
    // mkdtempSync adds random characters to the name, so runs side by side do not share a folder.
    const appDir = mkdtempSync(join(tmpdir(), 'kelvora-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><script src="./settings.js"></script><div id="app"></div>')
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)')
    server = await startServer({ appDir })
  })
  afterAll(() => server.close())

  it('writes settings.js for the host the client used', async () => {
    // The request itself travels over plain http. The forwarded protocol alone turns the addresses
    // into https and wss, and the port 8443 from the Host stays in them.
    const res = await getSettings(server.origin, { host: 'kelvora.example:8443', 'x-forwarded-proto': 'https' })
    // no secret in it by default, so it may be kept and revalidated
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.settings).toEqual({
      mainBase: 'https://kelvora.example:8443/api',
      mapBase: 'https://kelvora.example:8443/map',
      chatBase: 'https://kelvora.example:8443/chat/api',
      chatSocket: 'wss://kelvora.example:8443/chat/socket',
      h5Base: 'https://kelvora.example:8443/h5/',
      mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
      chatProjectId: 'kvra_0123456789ab',
      testAccount: '13800138000',
      sandbox: true,
      sandboxBase: 'https://kelvora.example:8443/sandbox',
      mapMarkerPage: 'https://kelvora.example:8443/map/uri/v1/marker',
    })
  })

  it('uses plain http by default and ignores a host that is not a host', async () => {
    const plain = (await getSettings(server.origin)).settings
    expect(plain.mainBase).toBe(server.origin + '/api')
    expect(plain.chatSocket).toBe(server.origin.replace('http:', 'ws:') + '/chat/socket')
    // The quote and semicolon would end a string inside the script. The whole Host is dropped for
    // localhost, without the real port, instead of being partly kept.
    const odd = (await getSettings(server.origin, { host: 'evil";alert(1);"' })).settings
    expect(odd.mainBase).toBe('http://localhost/api')
  })

  it('serves index.html at /h5/, redirects / and /h5 there, and serves assets', async () => {
    const page = await fetch(server.origin + '/h5/')
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('id="app"')
    for (const path of ['/', '/h5']) {
      // By default fetch would follow the redirect and report the final page, hiding both the
      // status and the location.
      const res = await fetch(server.origin + path, { redirect: 'manual' })
      expect(res.status).toBeGreaterThanOrEqual(301)
      expect(res.headers.get('location')).toBe('/h5/')
    }
    expect(await (await fetch(server.origin + '/h5/app.js')).text()).toBe('console.log(1)')
  })
})

/** The page as served at `path` for a client that addressed the server as `host`. */
function getPage(origin: string, path: string, host: string): Promise<{ csp: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers: { host } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      // A missing header becomes the text "undefined", so the policy check fails on its content
      // rather than on a type error.
      res.on('end', () => resolve({ csp: String(res.headers['content-security-policy']), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the page names the main API for the first screen', () => {
  let server: Running
  // Used both for the page and for the expected hash. A policy hash covers the exact text between
  // the script tags, so the two must not differ by even a space.
  const SCRIPT = 'document.title = "first"'
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kelvora-app-'))
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><script>${SCRIPT}</script></head><body><div id="app"></div></body></html>`)
    server = await startServer({ appDir })
  })
  afterAll(() => server.close())

  it.each(['/h5/', '/h5/index.html'])('%s carries the base for the host the client used, before the inline script, which the policy still allows', async (path) => {
    const { body, csp } = await getPage(server.origin, path, 'phone.example:8080')
    // An inline script runs as soon as the parser reaches it and sees only the elements above it,
    // so the meta tag has to come first.
    expect(body).toMatch(/<head>\s*<meta name="kelvora-main-base" content="http:\/\/phone\.example:8080\/api" \/>\s*<script>/)
    const hash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`
    expect(csp).toContain(hash)
    // a host that is no host falls back as the settings do, and nothing it holds reaches the page
    const odd = await getPage(server.origin, path, 'x"><script>alert(1)</script>')
    expect(odd.body).toContain('content="http://localhost/api"')
    expect(odd.body).not.toContain('alert(1)')
  })

  it('answers an unchanged page with a 304', async () => {
    const first = await fetch(server.origin + '/h5/')
    const etag = first.headers.get('etag')
    expect(etag).toBeTruthy()
    // Sends the tag back exactly as received, without relying on its form. String only satisfies
    // the type, since null was ruled out above.
    const again = await fetch(server.origin + '/h5/', { headers: { 'if-none-match': String(etag) } })
    expect(again.status).toBe(304)
  })
})

describe('the client-signed chat form', () => {
  it('carries the project secret only when it is turned on', async () => {
    const server = await startServer({ chatClientSigned: true })
    try {
      const { settings, headers } = await getSettings(server.origin)
      // With the secret in the body the script must not be kept at all, unlike the default
      // settings, which may be stored and revalidated.
      expect(headers['cache-control']).toBe('no-store')
      expect(settings).toMatchObject({ chatClientSigned: true, chatProjectSecret: '0123456789abcdef0123456789abcdef' })
    } finally {
      await server.close()
    }
  })
})

describe('without a built app', () => {
  let server: Running
  beforeAll(async () => {
    // The folder is never created, which stands for an app that has not been built.
    server = await startServer({ appDir: join(tmpdir(), 'kelvora-no-such-dir'), sandbox: false })
  })
  afterAll(() => server.close())

  it('says the app is not built, still writes settings.js, and has no sandbox', async () => {
    const page = await fetch(server.origin + '/h5/')
    expect(page.status).toBe(503)
    expect(await page.text()).toContain('not built')
    // Works without an app folder because the settings are generated by the server and not read
    // from a file there.
    const settings = settingsOf(await (await fetch(server.origin + '/h5/settings.js')).text())
    expect(settings).toMatchObject({ sandbox: false, sandboxBase: '' })
    // With the sandbox off its routes are missing altogether, and the empty sandboxBase above
    // tells the app so.
    expect((await fetch(server.origin + '/sandbox/univerify/prepare')).status).toBe(404)
  })
})
