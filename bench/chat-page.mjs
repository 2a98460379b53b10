#!/usr/bin/env node
// The chat page with a long history: DOM nodes with 100 and with 2,000 messages loaded, the frames of a
// scripted scroll through them that took over 20 ms and over 33 ms, and whether the first frame that shows messages shows the
// newest ones, in Chromium at a phone viewport with 4× CPU throttling.
//
// The history comes from the browser context (page.route answers "/chat/api/message/list" with one page
// holding all the messages); the app, the card on top, the socket and the login are the real server's.
//
// Run from the repository root: npx tsx bench/chat-page.mjs [--no-build]; APP_DIR=<folder> measures another build.
// Goals (printed, never failed): nodes at 2,000 within 1.1× of nodes at 100; scrolling them, 0 frames over
// 33 ms and at most 1% over 20 ms.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/local.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, longFrames, longFramesText, root, scrollFrameTimes, startSandbox } from './sandbox.mjs'

const THROTTLE = 4
const SCROLL_FRAMES = 300
const SCROLL_STEP = 40
const TEST_ACCOUNT = '13800138000'
const TEST_CODE = '246810'

async function login(origin) {
  // the captcha belongs to the session its cookie names
  const first = await fetch(`${origin}/api/sys/captcha`)
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
  const captcha = await (await fetch(`${origin}/sandbox/captcha/last`, { headers: { cookie } })).json()
  const reply = await (
    await fetch(`${origin}/api/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ phone_number: TEST_ACCOUNT, code: TEST_CODE, captcha_code: captcha.data.text, login_type: 'sms' }),
    })
  ).json()
  if (reply.code !== 200) throw new Error('login refused: ' + reply.msg)
  return reply.data
}

/** `count` messages, newest first, every tenth from the other side, as the message list answers. */
function history(count, own, other) {
  const list = []
  for (let id = count; id >= 1; id--) {
    const sender = id % 10 === 0 ? other : own
    list.push({
      conversation_id: 1,
      message: { id, conversation_id: 1, project_id: 'p', sender_id: sender, content: `第${id}条：明天上午九点到现场，带上工具和图纸。`, message_type: 1, status: 1, create_time: '2026-03-07 09:05:00' },
      user: { user_id: sender, avatar: '' },
    })
  }
  return { code: 200, msg: '操作成功', data: { list, total: count } }
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-chat-page-'))
  const { origin, stop: stopServer } = await startSandbox({
    data,
    ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}),
    env: { KELVORA_TEST_ACCOUNT: TEST_ACCOUNT, KELVORA_TEST_CODE: TEST_CODE },
  })
  let browser
  try {
    const session = await login(origin)
    const own = session.userInfo.user_id
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'] })
    const context = await browser.newContext(PHONE_CONTEXT)
    await context.addInitScript((s) => {
      if (!location.href.startsWith('http')) return
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(s.userInfo)))
      // the first frame that shows any message: is the newest one in view?
      const watch = () => {
        const area = document.querySelector('[data-test="chat-area"]')
        const rows = area?.querySelectorAll('[data-test="chat-msg"][id]')
        if (!rows?.length) return requestAnimationFrame(watch)
        const newest = rows[rows.length - 1].getBoundingClientRect()
        const box = area.getBoundingClientRect()
        window.__firstFrame = { newestShown: newest.bottom <= box.bottom + 1 && newest.top >= box.top - 1, rows: rows.length }
      }
      requestAnimationFrame(watch)
    }, session)
    let count = 100
    await context.route('**/chat/api/message/list?**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(history(count, own, own + 1)) }),
    )
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('page error:', err.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const params = encodeURIComponent(JSON.stringify({ conversation_id: 1, record_type: 'job', record_id: 1, nick_name: '压测', launch_user_id: own, create_time: '2026-03-07 09:00:00' }))

    async function measure(n) {
      count = n
      // a fresh document each time: a changed hash alone would keep the page that is open
      await page.goto('about:blank')
      await page.goto(`${origin}/h5/#/pagesB/pages/chat/index?params=${params}`)
      await page.locator(`#msg-${n}`).waitFor({ timeout: 60_000 })
      await page.waitForTimeout(800)
      await cdp.send('HeapProfiler.collectGarbage')
      const first = await page.evaluate(() => window.__firstFrame)
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
      const { nodes } = await cdp.send('Memory.getDOMCounters')
      const rendered = await page.evaluate(() => document.querySelectorAll('[data-test="chat-msg"][id]').length)
      const frames = await scrollFrameTimes(page, '[data-test="chat-area"]', SCROLL_FRAMES, -SCROLL_STEP)
      return { n, elements, nodes, rendered, scroll: longFrames(frames), first }
    }

    const small = await measure(100)
    const large = await measure(2000)
    console.log(`chat page, CPU throttling ${THROTTLE}×, scroll ${SCROLL_STEP} px per frame upwards from the newest message`)
    for (const m of [small, large]) {
      console.log(
        `  ${String(m.n).padStart(5)} messages: rendered ${String(m.rendered).padStart(3)}  elements ${String(m.elements).padStart(5)}  DOM nodes ${String(m.nodes).padStart(6)}  scroll: ${longFramesText(m.scroll)}  first frame shows the newest: ${m.first?.newestShown ? 'yes' : 'no'}`,
      )
    }
    const ratio = large.nodes / small.nodes
    console.log(`DOM nodes ratio ${ratio.toFixed(2)}×  goal ≤ 1.1×${ratio <= 1.1 ? '' : '  OVER'}`)
    const smooth = large.scroll.over33 === 0 && large.scroll.share20 <= 0.01
    console.log(`scroll at 2,000: goal 0 frames over 33 ms, ≤ 1% over 20 ms${smooth ? '' : '  OVER'}`)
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
