#!/usr/bin/env node
// The job feed's first screen beside a bare Vue 3 + Vant 4 page that fetches the same first page of jobs from
// the same sandbox server (bench/bare), in one run: Lighthouse mobile (its default simulated throttling of
// 150 ms RTT, 1.6 Mbps and 4x CPU), median of RUNS; then a repeat visit (which requests a warm cache still
// makes) and the first paint on a throttled line (400 ms latency, 400 kbit/s), in Chromium.
//
// Once: npm ci --prefix bench/lighthouse. Then from the repository root:
//   npx tsx bench/lighthouse/run.mjs [--no-build] [--runs=5]
// The two pages take their runs in turn, so that a busier moment of the shared machine falls on both alike.
// APP_DIR=/abs/dist measures another build of the app.
// Goals (printed, never failed): score >= 98; LCP <= 0.8x the bare page's; CLS <= 0.02; 0 requests for hashed
// assets on a repeat visit; something drawn within 1 s on the throttled line.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, median, root, startSandbox } from '../sandbox.mjs'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5)
const asRoot = process.getuid?.() === 0

function figures(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? []
  const js = items.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
    js,
    requests: items.length,
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
  }
}

/** RUNS Lighthouse runs of each page, the pages in turn; the medians of each. */
async function lighthouseRuns(urls) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  })
  const runs = urls.map(() => [])
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [at, url] of urls.entries()) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        runs[at].push(figures(result.lhr))
        if (process.env.LH_SAVE) (await import('node:fs')).writeFileSync(`${process.env.LH_SAVE}-${new URL(url).port}-${i}.json`, JSON.stringify(result.lhr))
      }
    }
  } finally {
    await chrome.kill()
  }
  return runs.map((of) => {
    const pick = (key) => median(of.map((r) => r[key]))
    const keys = ['score', 'lcp', 'fcp', 'tbt', 'cls', 'bytes', 'js', 'requests']
    return { ...Object.fromEntries(keys.map((key) => [key, pick(key)])), lcpElement: of.at(-1).lcpElement, each: of }
  })
}

/**
 * A second visit in the same browser: the resource timings of the page say what came from the cache (a transfer
 * size of 0) and what was revalidated. Chromium reports a revalidated file with the cached 200 and a body taken
 * from the cache, so only its headers (a few hundred bytes) came over the wire.
 */
async function repeatVisit(browser, url, ready) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1000)
  await page.goto('about:blank')
  await page.goto(url)
  await page.locator(ready).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1000)
  const seen = await page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    return entries.map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize, body: e.encodedBodySize, status: e.responseStatus ?? 0 }))
  })
  await context.close()
  const fromNetwork = seen.filter((e) => /\/assets\//.test(e.path) && e.transfer > 0).map((e) => e.path)
  const statuses = Object.fromEntries(
    seen
      .filter((e) => /\/h5\/(index\.html|settings\.js)?$/.test(e.path))
      .map((e) => [e.path.split('/').pop() || 'index.html', `${e.status}, ${e.transfer} B over the wire${e.transfer > 0 && (e.body === 0 || e.transfer < e.body) ? ' (revalidated)' : ''}`]),
  )
  const cached = seen.filter((e) => /\/assets\//.test(e.path) && e.transfer === 0).length
  return { fromNetwork, statuses, cached }
}

/** On a slow line: when the first paint came, and when the first card. */
async function slowLine(browser, url, ready) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).first().waitFor({ timeout: 120_000 })
  const paint = await page.evaluate((sel) => {
    const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? null
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    return { fp, fcp, card: performance.now(), sel }
  }, ready)
  await context.close()
  return paint
}

const kib = (n) => (n / 1024).toFixed(1) + ' KiB'
const sec = (n) => (n / 1000).toFixed(2) + ' s'

async function main() {
  if (!process.argv.includes('--no-build')) {
    if (!process.env.APP_DIR) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
    execSync('npx vite build --config bench/bare/vite.config.mjs', { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-lh-'))
  const app = await startSandbox({ data, ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}) })
  const bare = await startSandbox({ data, appDir: join(root, 'bench/bare/dist'), seed: 'none' })
  let browser
  try {
    const appUrl = `${app.origin}/h5/`
    const bareUrl = `${bare.origin}/h5/`
    const [a, b] = await lighthouseRuns([appUrl, bareUrl])
    const row = (name, x) =>
      `${name.padEnd(6)} score ${String(x.score).padStart(3)}  LCP ${sec(x.lcp)}  FCP ${sec(x.fcp)}  TBT ${x.tbt.toFixed(0)} ms  CLS ${x.cls.toFixed(3)}  ` +
      `transfer ${kib(x.bytes)} in ${x.requests} requests  JS ${kib(x.js)}`
    console.log(`Lighthouse mobile, median of ${RUNS}, the two pages in turn:`)
    console.log(row('feed', a))
    console.log(row('bare', b))
    console.log(`each run, LCP: feed ${a.each.map((r) => sec(r.lcp)).join(', ')}; bare ${b.each.map((r) => sec(r.lcp)).join(', ')}`)
    console.log(`feed LCP element: ${a.lcpElement}`)
    const lcpRatio = a.lcp / b.lcp
    const jsRatio = a.js / b.js
    console.log(`score ${a.score} (goal >= 98)${a.score >= 98 ? '' : '  MISSED'}`)
    console.log(`LCP ratio ${lcpRatio.toFixed(2)}x (goal <= 0.8x)${lcpRatio <= 0.8 ? '' : '  MISSED'}`)
    console.log(`CLS ${a.cls.toFixed(3)} (goal <= 0.02)${a.cls <= 0.02 ? '' : '  MISSED'}`)
    console.log(`JS ratio ${jsRatio.toFixed(2)}x`)

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
    const repeat = await repeatVisit(browser, appUrl, '[data-test="job-card"]')
    console.log(
      `repeat visit: ${repeat.cached} hashed assets from the cache, ${repeat.fromNetwork.length} from the network (goal 0)${repeat.fromNetwork.length ? ': ' + repeat.fromNetwork.slice(0, 5).join(', ') : ''}; ` +
        `revalidated: ${Object.entries(repeat.statuses).map(([k, v]) => `${k} ${v}`).join(', ')}`,
    )
    const slowApp = await slowLine(browser, appUrl, '[data-test="job-card"]')
    const slowBare = await slowLine(browser, bareUrl, '[data-bench="card"]')
    const ms = (v) => (v === null ? 'none' : v.toFixed(0) + ' ms')
    const show = (p) => `first paint ${ms(p.fp)}, first contentful paint ${ms(p.fcp)}, first card by ${ms(p.card)}`
    console.log(`throttled line (400 ms, 400 kbit/s): feed ${show(slowApp)}; bare ${show(slowBare)} (goal: something drawn within 1000 ms)`)
  } finally {
    await browser?.close()
    app.stop()
    bare.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
