#!/usr/bin/env node
// Job feed with thousands of cards: DOM nodes and JS heap at 100 and at 5,000 loaded cards, and the
// frames of a scripted scroll that took over 20 ms and over 33 ms, in Chromium at a phone viewport with 4× CPU throttling.
//
// The sandbox server's full seed holds ~320 jobs, so "/api/job/list" is answered by the browser
// context (page.route) with synthetic pages: real seeded jobs, fetched once from the server, cloned
// under fresh ids up to TOTAL, with the server's own paging (total beside the list, empty past the
// end). Everything else (app, dictionaries, configuration, pictures) comes from the real server.
// The feed lets go of pages far from the viewport and asks for them again on the way back; the
// scroll from the middle counts those requests.
//
// Run from the repository root: npx tsx bench/feed.mjs [--no-build] [--total=5000]; APP_DIR=<folder> measures
// another build.
// Goals (printed, never failed): nodes at the total within 1.1× of nodes at 100, heap within 1.5×; scrolling
// the total, 0 frames over 33 ms and at most 1% over 20 ms.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, longFrames, longFramesText, root, scrollFrameTimes, startSandbox } from './sandbox.mjs'
const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? Number(hit.split('=')[1]) : fallback
}
const TOTAL = arg('total', 5000)
const FIRST_MARK = 100
const THROTTLE = 4
const SCROLL_FRAMES = 300
const SCROLL_STEP = 40

async function seededJobs(origin) {
  const jobs = []
  for (let page = 1; page < 100; page++) {
    const reply = await (await fetch(`${origin}/api/job/list?pageNum=${page}&pageSize=100&del_flag=0&down_frame=0`)).json()
    const list = reply?.data?.list ?? []
    if (!list.length) break
    jobs.push(...list)
  }
  if (!jobs.length) throw new Error('the seed has no jobs')
  return jobs
}

/** Page `pageNum` of a feed of `total` synthetic jobs cloned from the seeded ones. */
function syntheticPage(templates, total, pageNum, pageSize) {
  const from = (pageNum - 1) * pageSize
  const list = []
  for (let i = from; i < Math.min(total, from + pageSize); i++) {
    const t = templates[i % templates.length]
    // ids descending like the newest-first feed; pins only on the first page
    list.push({ ...t, job_id: total - i, top_time: pageNum === 1 ? t.top_time : '' })
  }
  return { code: 200, msg: '操作成功', data: { list, total } }
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })

  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-feed-'))
  const { origin, stop: stopServer } = await startSandbox({ data, ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}) })

  let browser
  try {
    const templates = await seededJobs(origin)
    console.log(`server on ${origin}; ${templates.length} seeded jobs as templates for ${TOTAL} synthetic cards`)

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    })
    const context = await browser.newContext(PHONE_CONTEXT)
    let requests = 0
    const asked = new Set()
    let again = 0
    await context.route('**/api/job/list?**', async (route) => {
      const url = new URL(route.request().url())
      requests++
      const pageNum = Number(url.searchParams.get('pageNum') || 1)
      if (asked.has(pageNum)) again++
      asked.add(pageNum)
      const pageSize = Number(url.searchParams.get('pageSize') || 10)
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(syntheticPage(templates, TOTAL, pageNum, pageSize)) })
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('page error:', err.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    await page.goto(`${origin}/h5/`)
    // a locator, not waitForSelector: the element handle that returns would keep the first card and,
    // through its click handler, the whole list it was rendered from alive for the rest of the run
    await page.locator('[data-test="job-card"]').first().waitFor({ timeout: 60_000 })

    const count = () => page.evaluate(() => Number(document.querySelector('.window-list')?.getAttribute('data-window-count') ?? 0))

    // scroll to the end again and again; the feed asks for the next page each time
    async function loadUntil(target) {
      let last = await count()
      let stalls = 0
      while (last < target) {
        await page.evaluate(() => {
          const body = document.querySelector('[data-test="feed-body"]')
          body.scrollTop = body.scrollHeight
        })
        await page.waitForFunction((n) => Number(document.querySelector('.window-list')?.getAttribute('data-window-count') ?? 0) > n, last, { timeout: 10_000 }).catch(() => undefined)
        const now = await count()
        stalls = now === last ? stalls + 1 : 0
        if (stalls > 5) throw new Error(`the feed stopped growing at ${now} cards`)
        last = now
      }
      return last
    }

    async function settle() {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await page.waitForTimeout(500)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
    }

    async function snapshot() {
      await settle()
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
      const { nodes } = await cdp.send('Memory.getDOMCounters')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const rendered = await page.evaluate(() => document.querySelectorAll('[data-test="job-card"]').length)
      return { elements, nodes, heap: usedSize, rendered, cards: await count() }
    }

    /** Scrolls the feed body by a fixed step per frame and records the frame intervals. */
    const scrollFrames = (direction) => scrollFrameTimes(page, '[data-test="feed-body"]', SCROLL_FRAMES, direction * SCROLL_STEP)

    const started = Date.now()
    await loadUntil(FIRST_MARK)
    const at100 = await snapshot()
    const scroll100 = longFrames(await scrollFrames(-1))
    await loadUntil(TOTAL)
    const atTotal = await snapshot()
    // from the middle of the list, down and back up
    await page.evaluate(() => {
      const body = document.querySelector('[data-test="feed-body"]')
      body.scrollTop = body.scrollHeight / 2
    })
    await settle()
    const scrollTotal = longFrames([...(await scrollFrames(1)), ...(await scrollFrames(-1))])
    const loadSeconds = (Date.now() - started) / 1000

    const mb = (n) => (n / 1024 / 1024).toFixed(1) + ' MB'
    const row = (label, s) =>
      `${label.padEnd(14)} cards ${String(s.cards).padStart(5)}  rendered ${String(s.rendered).padStart(3)}  elements ${String(s.elements).padStart(5)}  DOM nodes ${String(s.nodes).padStart(6)}  JS heap ${mb(s.heap)}`
    console.log(`CPU throttling ${THROTTLE}×, ${requests} list requests (${again} for pages let go of), ${loadSeconds.toFixed(0)} s to load ${atTotal.cards} cards`)
    console.log(row(`at ${FIRST_MARK}`, at100))
    console.log(row(`at ${TOTAL}`, atTotal))
    const nodeRatio = atTotal.nodes / at100.nodes
    const elementRatio = atTotal.elements / at100.elements
    const heapRatio = atTotal.heap / at100.heap
    console.log(`DOM nodes ratio ${nodeRatio.toFixed(2)}× (elements ${elementRatio.toFixed(2)}×)  goal ≤ 1.1×${nodeRatio <= 1.1 ? '' : '  OVER'}`)
    console.log(`JS heap ratio   ${heapRatio.toFixed(2)}×  goal ≤ 1.5×${heapRatio <= 1.5 ? '' : '  OVER'}`)
    console.log(`scroll at ${FIRST_MARK} cards (${SCROLL_STEP} px per frame): ${longFramesText(scroll100)}`)
    const smooth = scrollTotal.over33 === 0 && scrollTotal.share20 <= 0.01
    console.log(`scroll at ${TOTAL} cards, down and up: ${longFramesText(scrollTotal)}  goal 0 over 33 ms, ≤ 1% over 20 ms${smooth ? '' : '  OVER'}`)
  } finally {
    await browser?.close()
    stopServer()
    rmSync(data, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
