/*
 * Checks the security headers on the app's files, the data replies and the map's marker page. A
 * temporary index.html with one known inline script and style is served, and their hashes are
 * computed here and compared with those in the policy. Headers are fetched over plain HTTP and the
 * policy is split into directives, so most checks compare exact source lists. The server and the
 * app folder are shared by the whole file, so a test that rewrites the page has to put it back.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineHashes } from '../src/headers.ts'
import { startServer, type Running } from './helpers.ts'

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'
const SCRIPT = `(function () { document.documentElement.dataset.started = '1' })()`
const STYLE = 'body { margin: 0 }'
/**
 * The script with a src must add no hash to the policy; only the style and the second script are
 * inline. Passing another script text yields a page with another expected hash.
 */
const page = (script: string) =>
  `<!doctype html><html><head><script defer src="./settings.js"></script><style>${STYLE}</style><script>${script}</script></head><body><div id="app"></div></body></html>`

/**
 * The form a policy expects for a hash source: the base64 digest of the exact text, prefixed with
 * the algorithm and set in single quotes.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** Headers of a GET over plain node:http, so that Host may be set. */
function headersOf(url: string, headers: Record<string, string> = {}): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The body is not needed but must be drained: without a reader the response would never
      // reach its end event and the promise would stay open.
      res.resume()
      res.on('end', () => resolve(res.headers))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The policy's directives by name, each with its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // A missing header fails here with a clear message, instead of being parsed below as the text
  // "undefined".
  expect(typeof policy).toBe('string')
  // For example "default-src 'self'; object-src 'none';" gives two entries, each name mapped to
  // its list of sources. The empty piece after a closing semicolon is filtered out.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

let server: Running
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelvora-app-'))
  writeFileSync(join(appDir, 'index.html'), page(SCRIPT))
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)')
  // The third entry holds a semicolon, so copying it as it stands would start a script-src
  // directive of its own. The asset host test expects only the first two in the policy.
  server = await startServer({ appDir, assetHosts: ['cdn.example.com', 'img.example.net:8443', "evil.example; script-src 'unsafe-inline'"] })
  // Written once the server runs, because the uploads folder is taken from that server's own
  // options.
  writeFileSync(join(server.app.ctx.options.uploadsDir, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(() => server.close())

describe('the app', () => {
  it.each(['/h5/', '/h5/index.html', '/h5/settings.js', '/h5/app.js'])('%s carries the app policy and the plain headers', async (path) => {
    const headers = await headersOf(server.origin + path)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['x-xss-protection']).toBe('0')
    // over plain HTTP a browser ignores the HTTPS-only promise; it comes with replies over HTTPS only (below)
    expect(headers['strict-transport-security']).toBeUndefined()
    const csp = directives(headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    // inline code only by the hash of what index.html holds
    expect(csp.get('script-src')).toEqual(["'self'", hash(SCRIPT)])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('manifest-src')).toEqual(["'self'"])
    expect(csp.get('style-src-elem')).toEqual(["'self'", hash(STYLE)])
    // Inline style attributes are allowed while style elements need a hash, which is why the two
    // have separate directives.
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    // The script-src part of the pattern stops at the next semicolon, so the 'unsafe-inline' of
    // style-src-attr does not trip it. A star is accepted only before a dot, as in a subdomain
    // wildcard.
    expect(String(headers['content-security-policy'])).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*(?!\.)/)
  })

  it('names every base of the settings the client was given, the socket, and the asset hosts', async () => {
    // These two headers stand in for a proxy that ends HTTPS. The server must build its addresses
    // from them, and so the socket's scheme turns into wss.
    const headers = await headersOf(server.origin + '/h5/', { host: 'kelvora.example:8443', 'x-forwarded-proto': 'https' })
    expect(headers['strict-transport-security']).toBe('max-age=31536000')
    const csp = directives(headers['content-security-policy'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://kelvora.example:8443', 'wss://kelvora.example:8443'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://kelvora.example:8443', 'cdn.example.com', 'img.example.net:8443'])
    expect(csp.get('frame-src')).toEqual(['https://kelvora.example:8443'])
    // an asset host that is not a host never reaches the header
    expect(String(headers['content-security-policy'])).not.toContain('evil')
    // Without those headers the base is the origin the test connects to, and the socket address
    // differs from it only in its scheme, ws for http.
    const plain = directives((await headersOf(server.origin + '/h5/settings.js'))['content-security-policy'])
    expect(plain.get('connect-src')).toEqual(["'self'", server.origin, server.origin.replace('http:', 'ws:')])
  })

  it('allows a new inline script by its hash once index.html changes, with nothing else to do', async () => {
    const later = `${SCRIPT};window.firstScreen = 1`
    const file = join(appDir, 'index.html')
    writeFileSync(file, page(later))
    // Moves the file's time 5 seconds ahead, so that the rewrite cannot share a modification time
    // with the first version, however quickly the test runs.
    const future = new Date(Date.now() + 5000)
    utimesSync(file, future, future)
    const csp = directives((await headersOf(server.origin + '/h5/'))['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'", hash(later)])
    // the assets follow the page
    expect(directives((await headersOf(server.origin + '/h5/app.js'))['content-security-policy']).get('script-src')).toEqual(["'self'", hash(later)])
    // Restores the page for the tests that share this folder. Its time is set 10 seconds ahead, so
    // it again differs from the 5 seconds used above.
    writeFileSync(file, page(SCRIPT))
    utimesSync(file, new Date(), new Date(Date.now() + 10_000))
    expect(directives((await headersOf(server.origin + '/h5/'))['content-security-policy']).get('script-src')).toEqual(["'self'", hash(SCRIPT)])
  })
})

describe('inlineHashes', () => {
  it('hashes each inline script and style as the browser reads it, and skips scripts with a source', () => {
    // Browsers turn both \r\n and a lone \r into \n before hashing, so "a()\r\nb()\r" has to be
    // hashed as "a()\nb()\n". The same script stands here twice, with and without a type, and must
    // yield a single hash.
    const html = '<script src="./a.js"></script><script type="module">a()\r\nb()\r</script><style media="all">p{}</style><script>a()\r\nb()\r</script>'
    expect(inlineHashes(html)).toEqual({ scripts: [hash('a()\nb()\n')], styles: [hash('p{}')] })
  })
})

describe('the data replies', () => {
  // The status is not checked, only the headers, so the unknown API path shows that error replies
  // carry the strict policy too.
  it.each([
    ['the main API', '/api/dict'],
    ['an unknown API path', '/api/nope'],
    ['the chat API', '/chat/api/conversation/list?user_id=1'],
    ['the map service', `/map/ws/geocoder/v1/?location=31.2304,121.4737&key=${KEY}`],
    ['an upload', '/uploads/a.png'],
    ['the sandbox', '/sandbox/sms/outbox?phone=13800138000'],
    ['the health check', '/healthz'],
  ])('%s may neither run nor be framed', async (_name, path) => {
    const headers = await headersOf(server.origin + path)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['x-frame-options']).toBe('DENY')
    const csp = directives(headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
  })
})

describe("the map's marker page", () => {
  it('may be framed by the app, and only by it, and runs only its own inline style', async () => {
    // The marker text contains colons, semicolons and non-ASCII characters, so it is encoded to
    // travel as one query value.
    const marker = encodeURIComponent('coord:31.2304,121.4737;title:人民广场;addr:上海市黄浦区')
    const res = await fetch(`${server.origin}/map/uri/v1/marker?marker=${marker}`)
    expect(res.status).toBe(200)
    const body = await res.text()
    const csp = directives(res.headers.get('content-security-policy'))
    expect(csp.get('frame-ancestors')).toEqual([server.origin])
    // DENY would contradict the frame-ancestors directive, which names the app's origin, so this
    // header has to be absent here.
    expect(res.headers.get('x-frame-options')).toBeNull()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // The style is taken from the page that was received, so the expected hash follows the page
    // when its style changes.
    const style = /<style>([\s\S]*?)<\/style>/.exec(body)![1]
    expect(csp.get('style-src')).toEqual([hash(style)])
    expect(csp.get('script-src')).toEqual(["'none'"])
    expect(csp.get('img-src')).toContain("'self'")
    // the app as the client addressed it
    const other = await headersOf(`${server.origin}/map/uri/v1/marker?marker=${marker}`, { host: 'kelvora.example', 'x-forwarded-proto': 'https' })
    // The allowed framing origin follows the Host and protocol the client used, so the app can
    // still show the map behind a proxy.
    expect(directives(other['content-security-policy']).get('frame-ancestors')).toEqual(['https://kelvora.example'])
  })
})
