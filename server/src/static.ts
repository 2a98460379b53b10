import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import { overHttps } from './lib/https.ts'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kelvora</title></head>
<body><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>) and reload.</p><p>应用尚未构建，请先构建后刷新。</p></body></html>
`

// what the build names with a content hash: assets/name-HASH.ext
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
// files of the build's root that name this build's other files
const UNHASHED_FRESH = /[\\/](sw\.js|manifest\.webmanifest)$/

/** Host and port as the client addressed us; anything odd falls back to localhost. */
function requestHost(req: FastifyRequest): string {
  const forwarded = req.headers['x-forwarded-host']
  const raw = (typeof forwarded === 'string' && forwarded ? forwarded.split(',')[0] : req.headers.host) ?? ''
  const host = raw.trim()
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
}

/** The deployment settings the app reads at start, pointing at this server as the client sees it. */
export function deploymentSettings(ctx: ServerContext, req: FastifyRequest) {
  const host = requestHost(req)
  const secure = overHttps(req)
  const origin = `${secure ? 'https' : 'http'}://${host}`
  return {
    mainBase: origin + '/api',
    mapBase: origin + '/map',
    chatBase: origin + '/chat/api',
    chatSocket: `${secure ? 'wss' : 'ws'}://${host}/chat/socket`,
    h5Base: origin + '/h5/',
    mapKey: ctx.secrets.mapKey,
    chatProjectId: ctx.secrets.chatProjectId,
    // the secret reaches browsers only in the old client-signed form; by default the main API signs
    ...(ctx.options.chatClientSigned ? { chatClientSigned: true, chatProjectSecret: ctx.secrets.chatProjectSecret } : {}),
    testAccount: ctx.secrets.testAccount,
    sandbox: ctx.options.sandbox,
    sandboxBase: ctx.options.sandbox ? origin + '/sandbox' : '',
    mapMarkerPage: origin + '/map/uri/v1/marker',
  }
}

/** The built app under /h5/ with its generated settings. */
export async function registerStatic(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/', async (_req, reply) => reply.redirect('/h5/'))

  app.get('/h5/settings.js', async (req, reply) => {
    const settings: Record<string, unknown> = deploymentSettings(ctx, req)
    const body = `window.__KELVORA_SETTINGS__ = ${JSON.stringify(settings, null, 2)};\n`
    // a page carrying a secret is never kept on the phone
    if (settings.chatProjectSecret) {
      return reply.header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8').send(body)
    }
    // revalidated on every start: a deployment may change it without a new build, but an unchanged one costs a 304
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
    void reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', etag)
      .header('Vary', 'Host, X-Forwarded-Host, X-Forwarded-Proto')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/javascript; charset=utf-8').send(body)
  })

  const appDir = ctx.options.appDir
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    // "/h5" and "/h5/" are one route here (trailing slashes are ignored); relative asset
    // paths in index.html need the slash, so the bare form is redirected first.
    app.addHook('onRequest', async (req, reply) => {
      const [path, query] = splitUrl(req.url)
      if (path === '/h5') return reply.redirect('/h5/' + (query ? '?' + query : ''))
    })
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/h5/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      // the build writes each text file beside its brotli and gzip forms at their best levels; a file without
      // them is compressed as it goes out
      preCompressed: true,
      setHeaders(res, sent) {
        const file = sent.replace(/\.(br|gz)$/, '')
        // hashed bundles never change under their name; the page that names them is revalidated;
        // the pictures the pages name by path may change with a release, so they are kept an hour
        // the offline worker and the manifest are looked at again at every start, so that a new build is found
        if (file.endsWith('.html') || UNHASHED_FRESH.test(file)) res.setHeader('Cache-Control', 'no-cache')
        else if (HASHED.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'public, max-age=3600')
      },
    })
    // the page names the main API's base itself: the first screen asks for page 1 before any other file arrives
    const page = builtPage(join(appDir, 'index.html'))
    const sendPage = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
      const body = withMainBase(page(), deploymentSettings(ctx, req).mainBase)
      // revalidated on every start, an unchanged page costs a 304
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
      void reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Vary', 'Host, X-Forwarded-Host, X-Forwarded-Proto')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.type('text/html; charset=utf-8').send(body)
    }
    // the wildcard does not take the bare folder once trailing slashes are ignored
    app.get('/h5/', sendPage)
    app.get('/h5/index.html', sendPage)
  } else {
    const notBuilt = async (_req: FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT)
    app.get('/h5', notBuilt)
    app.get('/h5/*', notBuilt)
  }
}

/** The built page, read again whenever the file changes. */
function builtPage(file: string): () => string {
  let seen = ''
  let text = ''
  return () => {
    const { mtimeMs, size } = statSync(file)
    const stamp = `${mtimeMs}:${size}`
    if (stamp !== seen) {
      text = readFileSync(file, 'utf8')
      seen = stamp
    }
    return text
  }
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The page with the main API's base in a meta element at the head's start, where the first screen reads it. */
export function withMainBase(html: string, mainBase: string): string {
  const meta = `<meta name="kelvora-main-base" content="${escapeAttribute(mainBase)}" />`
  if (/<head>/i.test(html)) return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
  return html.replace(/^(<!doctype html>)?/i, (doctype) => doctype + meta)
}

function splitUrl(url: string): [string, string] {
  const at = url.indexOf('?')
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at + 1)]
}
