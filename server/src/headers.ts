// Security headers on every reply. The app's Content-Security-Policy is built from the deployment settings it is
// given (every base it talks to, the asset hosts) and from the hashes of the inline code of its index.html, so an
// inline script added to the page is allowed by its hash with nothing else to change.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import { deploymentSettings } from './static.ts'
import { overHttps } from './lib/https.ts'

export type DeploymentSettings = ReturnType<typeof deploymentSettings>

export interface InlineHashes {
  /** CSP sources ('sha256-…') of the inline scripts, in page order */
  scripts: string[]
  /** CSP sources of the inline style elements */
  styles: string[]
}

// an element without a src is inline; its text is hashed exactly as it stands between the tags
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi

// the browser hashes the element's text as parsed, with every line ending read as "\n"
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`

/** The hash sources of a page's inline scripts and style elements. */
export function inlineHashes(html: string): InlineHashes {
  const of = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((found) => hashSource(found[1])))]
  return { scripts: of(INLINE_SCRIPT), styles: of(INLINE_STYLE) }
}

const NO_HASHES: InlineHashes = { scripts: [], styles: [] }

function originOf(address: string, schemes: readonly string[]): string | null {
  try {
    const url = new URL(address)
    return schemes.includes(url.protocol) ? `${url.protocol}//${url.host}` : null
  } catch {
    return null
  }
}

// "host" or "host:port", as KELVORA_ASSET_HOSTS names them; anything else could end a directive
const HOST_SOURCE = /^(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/

// a directive left without sources allows nothing
const directives = (entries: Array<[string, Array<string | null | undefined>]>) =>
  entries
    .map(([name, sources]) => {
      const named = [...new Set(sources.filter((s): s is string => !!s))]
      return [name, ...(named.length ? named : ["'none'"])].join(' ')
    })
    .join('; ')

/** The policy of the app's pages: its own origin, the bases of its settings, the asset hosts and its inline code by hash. */
export function appPolicy(settings: DeploymentSettings, assetHosts: readonly string[], hashes: InlineHashes): string {
  const web = ['http:', 'https:']
  const bases = [settings.h5Base, settings.mainBase, settings.chatBase, settings.mapBase, settings.sandboxBase, settings.mapMarkerPage]
    .map((base) => originOf(base, web))
  const socket = originOf(settings.chatSocket, ['ws:', 'wss:'])
  const hosts = assetHosts.filter((host) => HOST_SOURCE.test(host))
  return directives([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes.scripts]],
    // the offline worker (sw.js) and the web app manifest come from the app's own folder
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    // style elements only from the app or by hash; style attributes stay, for the widgets and the rich text
    // (whose styles the app keeps to plain formatting)
    ['style-src', ["'self'", ...hashes.styles]],
    ['style-src-elem', ["'self'", ...hashes.styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...bases, ...hosts]],
    ['connect-src', ["'self'", ...bases, socket]],
    // only the map's marker page is ever framed
    ['frame-src', [originOf(settings.mapMarkerPage, web)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ])
}

/** The policy of a page this server writes itself (the map's marker page): its own pictures and inline code only. */
export function ownPagePolicy(hashes: InlineHashes, frameAncestors: string[]): string {
  return directives([
    ['default-src', ["'none'"]],
    ['script-src', hashes.scripts],
    ['style-src', hashes.styles],
    ['img-src', ["'self'", 'data:']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', frameAncestors],
  ])
}

/** Data replies (API, chat, map, uploads, sandbox): nothing in them may run or be framed. */
export const DATA_POLICY = directives([
  ['default-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['form-action', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
])

// pages the app opens inside a frame of its own
const FRAMED_PAGES = new Set(['/map/uri/v1/marker'])

/** The inline hashes of the built index.html, read again whenever the file changes. */
function appPageHashes(appDir: string | undefined): (refresh: boolean) => InlineHashes {
  let seen = ''
  let hashes = NO_HASHES
  return (refresh) => {
    if (!appDir || (!refresh && seen)) return hashes
    const file = join(appDir, 'index.html')
    try {
      const { mtimeMs, size } = statSync(file)
      const stamp = `${mtimeMs}:${size}`
      if (stamp !== seen) {
        hashes = inlineHashes(readFileSync(file, 'utf8'))
        seen = stamp
      }
    } catch {
      hashes = NO_HASHES
      seen = ''
    }
    return hashes
  }
}

const isHtml = (reply: FastifyReply) => /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))

/** Adds the security headers to every reply; the app's pages get their policy from the request's settings. */
export function registerSecurityHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const appHashes = appPageHashes(ctx.options.appDir)

  function policyFor(req: FastifyRequest, reply: FastifyReply, payload: unknown): string {
    const path = req.url.split('?')[0]
    const html = isHtml(reply)
    // a page written here as text carries its own inline code; the built index.html is read from its file
    const ownHashes = html && typeof payload === 'string' ? inlineHashes(payload) : null
    if (path === '/h5' || path.startsWith('/h5/')) {
      // the page read afresh (even when it is sent as text) keeps the assets' policy in step with it
      const fromFile = appHashes(html)
      return appPolicy(deploymentSettings(ctx, req), ctx.options.assetHosts ?? [], ownHashes ?? fromFile)
    }
    if (FRAMED_PAGES.has(path)) {
      const appOrigin = originOf(deploymentSettings(ctx, req).h5Base, ['http:', 'https:'])
      return ownPagePolicy(ownHashes ?? NO_HASHES, appOrigin ? [appOrigin] : [])
    }
    return ownHashes ? ownPagePolicy(ownHashes, []) : DATA_POLICY
  }

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    void reply
      .header('Content-Security-Policy', policyFor(req, reply, payload))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      // the old browsers' own script filter could be turned against a page; the policy above does its work
      .header('X-XSS-Protection', '0')
    // a browser takes the HTTPS-only promise only from a reply over HTTPS
    if (overHttps(req)) void reply.header('Strict-Transport-Security', 'max-age=31536000')
    // the old header knows no single other origin: a page framed by the app relies on frame-ancestors alone
    if (!FRAMED_PAGES.has(path)) void reply.header('X-Frame-Options', 'DENY')
    return payload
  })
}
