#!/usr/bin/env node
// Tap → detail visible, for the job feed and for the bare Vue + Vant page (bench/bare) in the same run, in
// Chromium at a phone viewport with 4x CPU throttling: from the tap's pointerdown to the first frame painted
// with the detail's title, over TAPS taps on the first cards, each followed by the way back; the two pages take
// their taps in turn.
//
// Run from the repository root: npx tsx bench/tap.mjs [--no-build] [--taps=30]; APP_DIR=/abs/dist measures another
// build of the app beside the same bare page.
// Goal (printed, never failed): the feed's p75 within 1.1x the bare page's p75.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, percentile, root, startSandbox } from './sandbox.mjs'

const TAPS = Number(process.argv.find((a) => a.startsWith('--taps='))?.split('=')[1] ?? 30)

// Records the time of the next pointerdown, and resolves with the time of the first frame after `selector`
// holds text in a visible element.
function armTimer(selector) {
  window.__tap = new Promise((resolve) => {
    let start = 0
    addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true })
    const shown = () => [...document.querySelectorAll(selector)].some((el) => el.textContent.trim() && el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden')
    const check = () => {
      if (!start || !shown()) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

/** Opens `url` in a phone context of its own, ready to tap: the cards drawn, their detail's code fetched. */
async function open(browser, url, { card, title, back }) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.locator(card).first().waitFor({ timeout: 60_000 })
  // a person reads the first cards before tapping one; the app fetches the detail's code meanwhile
  await page.waitForTimeout(4500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times = []
  return {
    times,
    async tap(i) {
      await page.evaluate(armTimer, title)
      await page.locator(card).nth(i % 5).tap()
      times.push(await Promise.race([page.evaluate(() => window.__tap), page.waitForTimeout(15_000).then(() => { throw new Error('the detail never showed: ' + title) })]))
      await back(page)
      await page.locator(card).first().waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
    },
    close: () => context.close(),
  }
}

const figures = (times) => ({ p50: percentile(times, 50), p75: percentile(times, 75), p95: percentile(times, 95) })

async function main() {
  if (!process.argv.includes('--no-build')) {
    if (!process.env.APP_DIR) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
    execSync('npx vite build --config bench/bare/vite.config.mjs', { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-tap-'))
  const app = await startSandbox({ data, ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}) })
  const bare = await startSandbox({ data, appDir: join(root, 'bench/bare/dist'), seed: 'none' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const feedPage = await open(browser, `${app.origin}/h5/`, {
      card: '.kv-page-layer.is-active [data-test="job-card"]',
      title: '.kv-page-layer.is-active [data-test="chips"]',
      back: (page) => page.goBack(),
    })
    const barePage = await open(browser, `${bare.origin}/h5/`, {
      card: '[data-bench="card"]',
      title: '[data-bench="detail"] .detail__text',
      back: (page) => page.locator('.van-nav-bar__left').click(),
    })
    // the taps alternate between the two pages, so that a busier moment of the machine falls on both alike
    for (let i = 0; i < TAPS; i++) {
      await feedPage.tap(i)
      await barePage.tap(i)
    }
    await feedPage.close()
    await barePage.close()
    const feed = figures(feedPage.times)
    const plain = figures(barePage.times)
    const row = (name, x) => `${name.padEnd(5)} p50 ${x.p50.toFixed(0)} ms  p75 ${x.p75.toFixed(0)} ms  p95 ${x.p95.toFixed(0)} ms`
    console.log(`tap → detail visible, 4x CPU, ${TAPS} taps:`)
    console.log(row('feed', feed))
    console.log(row('bare', plain))
    const ratio = feed.p75 / plain.p75
    console.log(`p75 ratio ${ratio.toFixed(2)}x (goal <= 1.1x)${ratio <= 1.1 ? '' : '  MISSED'}`)
  } finally {
    await browser.close()
    app.stop()
    bare.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
