#!/usr/bin/env node
// The job feed's first screen on a throttled line (400 ms latency, 400 kbit/s each way, Chromium's network
// emulation), in Chromium at a phone viewport: first paint, first contentful paint and the first card, median of
// RUNS fresh visits; then, on an open line, what the first screen asked for (pictures, style sheets, scripts).
//
// Run from the repository root: npx tsx bench/paint.mjs [--no-build] [--runs=5]
// Goal (printed, never failed): something drawn within 1000 ms, and the first paint is not a white page.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, median, root, startSandbox } from './sandbox.mjs'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5)
export const SLOW_LINE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }

/**
 * One fresh visit on the slow line: when the first paint came, the first contentful paint and the first card,
 * and the background colour of the page at the moment of the first paint (white would mean nothing was drawn).
 */
export async function slowLine(browser, url, ready) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINE)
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
  const paint = await page.evaluate(() => {
    const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? null
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    return { fp, fcp, card: performance.now(), look: window.__firstLook ?? null, mounted: window.__mounted ?? null }
  })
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

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-paint-'))
  const app = await startSandbox({ data })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const url = `${app.origin}/h5/`
    const ready = '[data-test="job-card"]'
    // one visit first so that the server's own caches (compressed files, prepared statements) are warm
    await slowLine(browser, url, ready)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await slowLine(browser, url, ready))
    const pick = (key) => median(runs.map((r) => r[key] ?? Infinity))
    console.log(`throttled line (400 ms, 400 kbit/s), median of ${RUNS}:`)
    console.log(`  first paint ${ms(pick('fp'))}  first contentful paint ${ms(pick('fcp'))}  first card ${ms(pick('card'))}`)
    console.log(`  each run, first paint: ${runs.map((r) => ms(r.fp)).join(', ')}`)
    const look = runs.at(-1).look
    console.log(`  at the first paint: top ${look?.top}; middle ${look?.middle}; skeleton ${look?.boot ? 'shown' : 'gone'}`)
    console.log(`  app mounted at ${runs.map((r) => ms(r.mounted?.at ?? null) + (r.mounted?.styled ? '' : ' UNSTYLED')).join(', ')}`)
    console.log(`  goal: something drawn within 1000 ms${pick('fp') <= 1000 ? '' : '  MISSED'}`)

    const byKind = await firstScreenRequests(browser, url, ready)
    console.log('first screen requests (open line):')
    for (const [kind, paths] of Object.entries(byKind)) {
      const shown = kind === 'image' || kind === 'stylesheet' || kind === 'font' ? ': ' + paths.map((p) => p.replace(/^\/h5\//, '')).join(' ') : ''
      console.log(`  ${kind.padEnd(10)} ${String(paths.length).padStart(3)}${shown}`)
    }
  } finally {
    app.stop()
    await browser.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
