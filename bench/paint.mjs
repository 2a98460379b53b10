#!/usr/bin/env node
// The job feed's first screen on a throttled line (400 ms latency, 400 kbit/s each way, Chromium's network
// emulation), in Chromium at a phone viewport: first paint, first contentful paint and the first card, median of
// RUNS fresh visits; then, on an open line, what the first screen asked for (pictures, style sheets, scripts).
//
// The bare Vue + Vant page (bench/bare) is measured beside it, the two taking their runs in turn; then a repeat
// visit of each on the same line, with the browser's caches and the service worker of the first visit.
//
// Run from the repository root: npx tsx bench/paint.mjs [--no-build] [--runs=5]; APP_DIR=/abs/dist measures another
// build of the app beside the same bare page.
// Goals (printed, never failed): something drawn within 1000 ms and not a white page; the first card within 0.8x
// the bare page's; at most 10 KB of script sent before the first card; a repeat visit's first card within 0.5 s.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumPath } from '../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, median, root, startSandbox } from './sandbox.mjs'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5)
export const SLOW_LINE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }

/**
 * One fresh visit on the slow line: when the first paint came, the first contentful paint and the first card,
 * and the background colour of the page at the moment of the first paint (white would mean nothing was drawn).
 */
export async function slowLine(browser, url, ready, { context: kept } = {}) {
  const context = kept ?? (await browser.newContext(PHONE_CONTEXT))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINE)
  // the script that came over the wire (files and the page's inline script) before the first card was drawn
  const scripts = []
  const types = new Map()
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (types.get(e.requestId) === 'Script') scripts.push({ at: e.timestamp, bytes: e.encodedDataLength })
  })
  let clock = null
  cdp.on('Network.requestWillBeSent', (e) => (clock ??= { wall: e.timestamp }))
  await page.addInitScript((selector) => {
    // the first frame that holds a card, wherever it comes from
    const seen = () => {
      if (window.__firstCard || !document.querySelector(selector)) return
      window.__firstCard = performance.now()
      requestAnimationFrame(() => (window.__firstCardPainted = performance.now()))
    }
    new MutationObserver(seen).observe(document, { subtree: true, childList: true })
  }, ready)
  // the earliest frame's look: what fills the viewport's top and middle when the first paint entry arrives
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-paint').length) return
      const probe = (y) => {
        const el = document.elementFromPoint(187, y)
        return el ? getComputedStyle(el).backgroundImage.slice(0, 24) + ' ' + getComputedStyle(el).backgroundColor : 'none'
      }
      window.__firstLook = { top: probe(40), middle: probe(400), boot: !!document.querySelector('.kv-boot') }
    }).observe({ type: 'paint', buffered: true })
    // the moment the app replaces the loading screen: every style sheet of the page must be in by then
    new MutationObserver((_, observer) => {
      if (!document.getElementById('app') || document.querySelector('.kv-boot') || !document.querySelector('#app > *')) return
      observer.disconnect()
      const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')]
      window.__mounted = { at: performance.now(), styled: sheets.length > 0 && sheets.every((l) => l.sheet !== null) }
    }).observe(document, { subtree: true, childList: true })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).first().waitFor({ timeout: 120_000 })
  await page.waitForFunction(() => window.__firstCardPainted, null, { timeout: 10_000 }).catch(() => undefined)
  const paint = await page.evaluate(() => {
    const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? null
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    const inline = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent).join('\n')
    return { fp, fcp, card: window.__firstCardPainted ?? performance.now(), look: window.__firstLook ?? null, mounted: window.__mounted ?? null, inline }
  })
  // CDP timestamps are seconds on a monotonic clock: they are placed against the page's clock by the navigation's request
  const fetchStart = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.fetchStart ?? 0)
  const cardAt = clock ? clock.wall + (paint.card - fetchStart) / 1000 : Infinity
  paint.scriptFiles = scripts.filter((s) => s.at <= cardAt).reduce((n, s) => n + s.bytes, 0)
  // the page's inline scripts as they came, within the compressed page
  paint.inline = gzipSync(paint.inline, { level: 9 }).length
  if (!kept) await context.close()
  else await page.close()
  return paint
}

/** A first visit on an open line, left a moment to settle (its service worker, its caches); then one on the slow line. */
export async function repeatVisit(browser, url, ready, { worker = false } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const first = await context.newPage()
  await first.goto(url)
  await first.locator(ready).first().waitFor({ timeout: 60_000 })
  await first.waitForTimeout(3000)
  // a page with an offline worker: until the worker is active and has kept the first replies the page handed it
  const kept = () => first.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration())?.active && (await (await caches.open('kelvora-api')).keys()).length > 0)
  for (let waited = 0; worker && waited < 20_000 && !(await kept()); waited += 250) await first.waitForTimeout(250)
  await first.close()
  const paint = await slowLine(browser, url, ready, { context })
  await context.close()
  return paint
}

/**
 * On an open line: every file the first screen asked for until 1.5 s after its first cards were drawn, grouped by
 * kind (the idle preloads of the next pages start in that time and are listed too).
 */
export async function firstScreenRequests(browser, url, ready) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const seen = []
  page.on('request', (req) => seen.push({ kind: req.resourceType(), path: new URL(req.url()).pathname }))
  await page.goto(url)
  await page.locator(ready).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1500)
  await context.close()
  // a preloaded file is asked for twice (the preload, then its use from the memory cache): count it once
  const byKind = {}
  for (const r of seen) (byKind[r.kind] ??= new Set()).add(r.path)
  return Object.fromEntries(Object.entries(byKind).map(([kind, paths]) => [kind, [...paths]]))
}

const ms = (v) => (v === null ? 'none' : v.toFixed(0) + ' ms')
const kb = (n) => (n / 1000).toFixed(1) + ' KB'

async function main() {
  if (!process.argv.includes('--no-build')) {
    if (!process.env.APP_DIR) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
    execSync('npx vite build --config bench/bare/vite.config.mjs', { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-paint-'))
  const app = await startSandbox({ data, ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}) })
  const bare = await startSandbox({ data, appDir: join(root, 'bench/bare/dist'), seed: 'none' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const url = `${app.origin}/h5/`
    const ready = '[data-test="job-card"]'
    const bareUrl = `${bare.origin}/h5/`
    const bareReady = '[data-bench="card"]'
    // one visit first so that the server's own caches (compressed files, prepared statements) are warm
    await slowLine(browser, url, ready)
    await slowLine(browser, bareUrl, bareReady)
    const runs = []
    const bareRuns = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await slowLine(browser, url, ready))
      bareRuns.push(await slowLine(browser, bareUrl, bareReady))
    }
    const pick = (key, of = runs) => median(of.map((r) => r[key] ?? Infinity))
    console.log(`throttled line (400 ms, 400 kbit/s), median of ${RUNS}, the two pages in turn:`)
    console.log(`  feed: first paint ${ms(pick('fp'))}  first contentful paint ${ms(pick('fcp'))}  first card ${ms(pick('card'))}`)
    console.log(`  bare: first paint ${ms(pick('fp', bareRuns))}  first contentful paint ${ms(pick('fcp', bareRuns))}  first card ${ms(pick('card', bareRuns))}`)
    const ratio = pick('card') / pick('card', bareRuns)
    console.log(`  first card ratio ${ratio.toFixed(2)}x (goal <= 0.8x)${ratio <= 0.8 ? '' : '  MISSED'}`)
    console.log(`  each run, feed first card: ${runs.map((r) => ms(r.card)).join(', ')}; bare: ${bareRuns.map((r) => ms(r.card)).join(', ')}`)
    const script = pick('scriptFiles') + pick('inline')
    console.log(`  script sent before the first card: ${kb(script)} (files ${kb(pick('scriptFiles'))}, inline ${kb(pick('inline'))} gzip; goal <= 10 KB)${script <= 10_000 ? '' : '  MISSED'}`)
    console.log(`  each run, first paint: ${runs.map((r) => ms(r.fp)).join(', ')}`)
    const look = runs.at(-1).look
    console.log(`  at the first paint: top ${look?.top}; middle ${look?.middle}; skeleton ${look?.boot ? 'shown' : 'gone'}`)
    console.log(`  app mounted at ${runs.map((r) => (r.mounted ? ms(r.mounted.at) + (r.mounted.styled ? '' : ' UNSTYLED') : 'after the first card')).join(', ')}`)
    console.log(`  goal: something drawn within 1000 ms${pick('fp') <= 1000 ? '' : '  MISSED'}`)

    const repeat = []
    const bareRepeat = []
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      repeat.push(await repeatVisit(browser, url, ready, { worker: true }))
      bareRepeat.push(await repeatVisit(browser, bareUrl, bareReady))
    }
    const again = pick('card', repeat)
    console.log(`repeat visit on the same line, median of ${repeat.length}: feed first card ${ms(again)}, bare ${ms(pick('card', bareRepeat))} (goal <= 500 ms)${again <= 500 ? '' : '  MISSED'}`)

    const byKind = await firstScreenRequests(browser, url, ready)
    console.log('first screen requests (open line):')
    for (const [kind, paths] of Object.entries(byKind)) {
      const shown = kind === 'image' || kind === 'stylesheet' || kind === 'font' ? ': ' + paths.map((p) => p.replace(/^\/h5\//, '')).join(' ') : ''
      console.log(`  ${kind.padEnd(10)} ${String(paths.length).padStart(3)}${shown}`)
    }
  } finally {
    app.stop()
    bare.stop()
    await browser.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
