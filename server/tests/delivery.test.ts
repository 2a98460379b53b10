/*
 * Checks how the server compresses, caches and revalidates the app's files, the generated settings
 * and an API reply. A small app folder is written before the server starts, with some bundles
 * alone and one beside ready-made .br and .gz forms. Requests go through a bare HTTP helper, so
 * the tests see the encoded bytes and must decode them themselves. One server and one folder serve
 * all the tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'

const SECRETS = { mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234', chatProjectId: 'kvra_0123456789ab', testAccount: '13800138000', testCode: '246810' }

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET over plain node:http, so that nothing decodes the body or adds headers of its own. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers }, (res) => {
      // The chunks stay as bytes and are joined once at the end, since a compressed body turned
      // into text would be damaged.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The 400 repetitive rows make 3912 characters, so the compressed body must come in under 1304
 * bytes to pass the one-third check below.
 */
const bundle = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n'

describe('compression and caching', () => {
  let server: Running
  // Filled in by beforeAll, so that tests can read the files back and compare them with the
  // replies.
  let appDirOf = ''
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kelvora-app-'))
    mkdirSync(join(appDir, 'assets'))
    // The padding adds 100 × 16 = 1600 repeated characters, giving the page something to compress.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>' + '<!-- padding -->'.repeat(100))
    writeFileSync(join(appDir, 'assets', 'index-B3x9QzLk.js'), bundle)
    // The content is the same as the hashed bundle's, so a different cache header for this file
    // can only come from its path and name.
    writeFileSync(join(appDir, 'logo.js'), bundle)
    // the offline worker and the web app manifest name the build's hashed files
    writeFileSync(join(appDir, 'sw.js'), bundle)
    writeFileSync(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Kelvora', start_url: './' }))
    // the build's own compressed forms beside a bundle and the page (here marked, so that they can be told from
    // what the server would compress itself)
    appDirOf = appDir
    writeFileSync(join(appDir, 'assets', 'app-Q7wE2rT9.js'), bundle)
    writeFileSync(join(appDir, 'assets', 'app-Q7wE2rT9.js.br'), brotliCompressSync(bundle + '// from the build\n'))
    writeFileSync(join(appDir, 'assets', 'app-Q7wE2rT9.js.gz'), gzipSync(bundle + '// from the build\n'))
    // Unlike the bundle's forms this one has no mark, but it lacks the main API base tag, so a
    // page served from it would fail the page test.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(readFileSync(join(appDir, 'index.html'))))
    // the client-signed chat form puts a secret into settings.js, which must never be cached
    server = await startServer({ appDir, secrets: { ...SECRETS, chatProjectSecret: '' } })
  })
  afterAll(() => server.close())

  // Each row brings the function that undoes its encoding, so one comparison with the bundle fits
  // all three. For identity the header must be absent, not set to "identity".
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a bundle compressed for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await get(server.origin, '/h5/assets/index-B3x9QzLk.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.body).toString()).toBe(bundle)
    if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 3)
  })

  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
  ])('sends the build\'s own compressed form for Accept-Encoding %s, cached as the bundle is', async (accept, encoding, extension) => {
    const res = await get(server.origin, '/h5/assets/app-Q7wE2rT9.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The body must match the file on disk byte for byte. A form compressed by the server from the
    // plain bundle would lack the added last line and differ.
    expect(res.body.equals(readFileSync(join(appDirOf, 'assets', 'app-Q7wE2rT9.js' + extension)))).toBe(true)
  })

  it('sends the bundle itself to a browser that asks for no compression', async () => {
    // The .br and .gz files beside this bundle must not leak into a reply for a client that
    // accepts neither.
    const res = await get(server.origin, '/h5/assets/app-Q7wE2rT9.js', { 'accept-encoding': 'identity' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe(bundle)
  })

  // the page names the main API's base for its first screen, so it is compressed as written, not taken from the build
  it('the page, written with the main API base, is compressed and still revalidated, and a 304 sends nothing', async () => {
    const first = await get(server.origin, '/h5/', { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    expect(first.headers['cache-control']).toBe('no-cache')
    const page = brotliDecompressSync(first.body).toString()
    expect(page).toContain('<meta name="kelvora-main-base" content="')
    // Cuts out the one added tag with the line break and indent before it. What is left must equal
    // index.html exactly, which proves that the server changed nothing else.
    expect(page.replace(/\n?\s*<meta name="kelvora-main-base"[^>]*>/, '')).toBe(readFileSync(join(appDirOf, 'index.html'), 'utf8'))
    // Asks again with the same Accept-Encoding, so the ETag is compared for the same encoded form
    // of the page.
    const again = await get(server.origin, '/h5/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it.each([
    ['/h5/', 'text/html'],
    ['/api/dict', 'application/json'],
  ])('compresses %s', async (path, type) => {
    const res = await get(server.origin, path, { 'accept-encoding': 'br' })
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['content-encoding']).toBe('br')
  })

  // Only the file with a hash in its name may be kept for a year (31536000 seconds) without
  // asking, since new content gets a new name. sw.js holds the same text as logo.js, yet must be
  // revalidated, whereas logo.js may be reused for an hour.
  it.each([
    ['/h5/assets/index-B3x9QzLk.js', 'public, max-age=31536000, immutable'],
    ['/h5/logo.js', 'public, max-age=3600'],
    ['/h5/', 'no-cache'],
    ['/h5/index.html', 'no-cache'],
    ['/h5/settings.js', 'no-cache'],
    ['/h5/sw.js', 'no-cache'],
    ['/h5/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const res = await get(server.origin, path)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each(['/h5/', '/h5/settings.js'])('revalidates %s with its ETag', async (path) => {
    const first = await get(server.origin, path)
    const etag = String(first.headers.etag)
    // Accepts a strong or a weak tag. It also catches a missing header, which String() would have
    // turned into the unquoted text "undefined".
    expect(etag).toMatch(/^(W\/)?".+"$/)
    const again = await get(server.origin, path, { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })
})
