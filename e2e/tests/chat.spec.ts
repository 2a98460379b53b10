// Messaging: the seeded test account reads and sends in its conversations; two people chat live with
// read receipts and a tab badge that follows on every page; chats start from a job and an electrician;
// a chat survives its server being killed and started again: what was sent meanwhile arrives once, at both ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { request as apiRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { freePort, sandboxEnv } from '../local'
import { PICTURE, TEST_ACCOUNT, TEST_CODE, apiLogin, envelope, expect, expectTopPage, namedAccount, openApp, phoneWith, postJob, screenshot, test, useSession, type Session } from './fixtures'

/**
 * Signs people in through the API, puts their sessions into pages and drives the chat list and
 * chat page as a phone user would. openList and expectTopPage hand back a locator for the page in
 * front, and helpers such as send, sendPhoto and swipeOpen act on it without waiting for the
 * outcome in the conversation, which each test checks itself. The last group starts a server
 * process of its own with its own data directory, so that it can be killed and brought back on the
 * same address. Its pages have installed clocks, which runFor pushes forward.
 */
const LIST = 'pagesA/chat/index'
const CHAT = 'pagesB/pages/chat/index'

const account = (request: APIRequestContext, nick: string) => namedAccount(request, nick)

function publish(request: APIRequestContext, poster: Session): Promise<number> {
  return postJob(request, poster, { job_title: '厂房配电改造电工', job_salary: '9000元/月', description: '配电柜改造' })
}

const phone = phoneWith

async function openList(page: Page): Promise<Locator> {
  await openApp(page, `#/${LIST}`)
  return expectTopPage(page, LIST)
}

/**
 * Locators are looked up again at each use, so first() and last() follow the rows when a pin or a
 * delete reorders them.
 */
const rowsOf = (list: Locator) => list.locator('[data-test="chat-row"]')
/**
 * nth counts from zero, so this is the third tab. Tying the search to the active layer lets one
 * locator serve whichever page is in front.
 */
const tabBadge = (page: Page) => page.locator('.kv-page-layer.is-active .van-tabbar-item').nth(2).locator('.van-badge')

async function send(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="chat-input"]').fill(text)
  await chat.locator('[data-test="btn-send"]').click()
}

/**
 * The actions panel stays open once the photo is sent, so a caller that wants to leave the chat
 * has to go back twice.
 */
async function sendPhoto(page: Page, chat: Locator): Promise<void> {
  // "+" closes a panel that shows the phrases; pressed again it opens the actions
  while (!(await chat.locator('[data-test="panel-actions"]').isVisible())) await chat.locator('[data-test="btn-more"]').click()
  // The wait has to be set up before the clicks, since the chooser event could otherwise fire with
  // nobody listening. It is awaited only after them.
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-test="action-photo"]').click()
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE })
}

/** A finger drag across the element, as touch events: Vant's pull-down and swipe rows listen to touches only. */
async function drag(target: Locator, dx: number, dy: number, from: 'start' | 'end' = 'start'): Promise<void> {
  // The function runs inside the browser and cannot see the variables out here, so the distances
  // and the starting side go in as an argument.
  await target.evaluate(
    (el, { dx, dy, from }) => {
      const r = el.getBoundingClientRect()
      // A leftward swipe needs room: on a row 375 wide, 200 to the left from the middle would end
      // at -12.5, outside it, while from the right edge it runs from 355 to 155.
      const x0 = from === 'end' ? r.right - 20 : r.left + r.width / 2
      const y0 = r.top + 30
      const fire = (type: string, step: number) => {
        // Each step is a tenth of the way: with dx -200, step 1 is at -20 and step 10 at -200.
        const touch = new Touch({ identifier: 1, target: el, clientX: x0 + (dx * step) / 10, clientY: y0 + (dy * step) / 10 })
        // On touchend no finger is left on the screen, so touches is empty and the lifted one
        // appears in changedTouches alone. Bubbling lets listeners on parent elements take part.
        el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
      }
      fire('touchstart', 0)
      for (let step = 1; step <= 10; step++) fire('touchmove', step)
      fire('touchend', 10)
    },
    { dx, dy, from },
  )
}

async function pullDown(area: Locator): Promise<void> {
  // Vant takes a downward drag as a pull only when the scrolling area is at its top, and a chat
  // with history may be scrolled away from it.
  await area.evaluate((el) => (el.scrollTop = 0))
  await drag(area.locator('.van-pull-refresh__track'), 0, 200)
}

async function swipeOpen(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded()
  await drag(row, -200, 0, 'end')
  // Playwright calls an element visible even when it is clipped or off screen, so only the
  // viewport check shows that the swipe really uncovered the button.
  await expect(row.locator('[data-test="row-delete"]')).toBeInViewport()
}

test.describe('the seeded account', () => {
  test('reads its conversations, pages back through a history, sends text, a phrase and a photo, pins and deletes', async ({ page, request }) => {
    await useSession(page, await apiLogin(request))
    const list = await openList(page)
    const rows = rowsOf(list)
    await expect(rows.first()).toBeVisible()
    // The exact number depends on the stored conversations, so any plain count will do. An empty
    // badge or one like "99+" fails.
    await expect(tabBadge(page)).toHaveText(/^\d+$/)
    await screenshot(page, 'chat-list')

    const longest = rows.filter({ hasText: '看了，能做' }).first()
    // Read before the row is opened, because the name is needed for the title check on the next
    // page.
    const nick = (await longest.locator('[data-test="row-name"]').textContent())!.trim()
    await longest.locator('[data-test="row-open"]').click()
    const chat = await expectTopPage(page, CHAT)
    await expect(chat.locator('.navbar-comp__title')).toContainText(nick)
    await expect(chat.locator('[data-test="chat-msg"]').first()).toBeVisible()
    await pullDown(chat.locator('[data-test="chat-area"]'))
    await expect(chat.locator('[data-test="chat-notice"]')).toBeVisible()

    await send(chat, '明天早上八点到')
    // toBeVisible fails when several elements match, so this also shows that the text was not
    // added twice.
    await expect(chat.locator('[data-test="msg-text"]', { hasText: '明天早上八点到' })).toBeVisible()
    await chat.locator('[data-test="btn-phrases"]').click()
    await chat.locator('[data-test="phrase-send"]').first().click()
    // Ties the test to the first phrase in the panel: putting another one there means changing
    // this text.
    await expect(chat.locator('[data-test="msg-text"]', { hasText: '您好老板，还招人吗？' })).toBeVisible()
    await sendPhoto(page, chat)
    // The history may already hold pictures, so the newest one is checked.
    await expect(chat.locator('[data-test="msg-picture"] img').last()).toBeVisible()
    await screenshot(page, 'chat-page')

    // back closes the panel the photo was sent from first, then leaves the chat
    await page.goBack()
    // Waiting here shows that the first back was spent on the panel, and keeps the second from
    // being pressed before it has closed.
    await expect(chat.locator('[data-test="panel-actions"]')).toHaveCount(0)
    await page.goBack()
    const back = await expectTopPage(page, LIST)
    const first = rowsOf(back).first()
    // Both names are kept as strings now, because pinning moves the rows and first and last would
    // then point at other conversations.
    const firstName = (await first.locator('[data-test="row-name"]').textContent())!.trim()
    const last = rowsOf(back).last()
    const lastName = (await last.locator('[data-test="row-name"]').textContent())!.trim()
    await swipeOpen(last)
    await last.locator('[data-test="row-pin"]').click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(rowsOf(back).first().locator('[data-test="row-name"]')).toHaveText(lastName)
    // The button now offers to unpin, so the row's pinned state has changed and not just its
    // position.
    await expect(rowsOf(back).first().locator('[data-test="row-pin"]')).toHaveText('取消置顶')

    // count() does not wait for anything, so it is taken after the checks above have seen the list
    // settle.
    const count = await rowsOf(back).count()
    // Found by name because it is no longer on top: with rows A, B, C, pinning C gives C, A, B,
    // and deleting A leaves two of three.
    const removed = rowsOf(back).filter({ hasText: firstName }).first()
    await swipeOpen(removed)
    await removed.locator('[data-test="row-delete"]').click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(rowsOf(back)).toHaveCount(count - 1)
  })
})

test.describe('two people', () => {
  test('chat live from a job detail: messages, phrases and photos arrive, receipts turn to 已读, the badge rises and falls', async ({ browser, request }) => {
    const poster = await account(request, '周老板')
    const seeker = await account(request, '孙师傅')
    const jobId = await publish(request, poster)

    // The poster's phone must be open on the job feed before anything is sent, so that the badge
    // is seen rising there without a reload.
    const boss = await phone(browser, poster)
    await openApp(boss, '#/pagesA/job/index')
    await expectTopPage(boss, 'pagesA/job/index')

    const me = await phone(browser, seeker)
    await openApp(me, `#/pagesB/pages/detail/job?job_id=${jobId}&distance=0`)
    const detail = await expectTopPage(me, 'pagesB/pages/detail/job')
    await detail.locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
    const chat = await expectTopPage(me, CHAT)
    await expect(chat.locator('.navbar-comp__title')).toHaveText('找工作-周老板')
    await expect(chat.locator('[data-test="job-chat-card"]')).toBeVisible()

    await send(chat, '您好，明天能来看现场吗？')
    // Delivered but not yet read: the poster has not opened the conversation. The same locator is
    // checked again for 已读 once that happens.
    await expect(chat.locator('[data-test="msg-status"]').last()).toHaveText('送达')
    // the boss is on the job feed: the badge of the message tab rises there
    await expect(tabBadge(boss)).toHaveText('1')
    await chat.locator('[data-test="btn-phrases"]').click()
    await chat.locator('[data-test="phrase-send"]').nth(1).click()
    // The second phrase's wording is not checked; the count going from 1 to 2 is the proof that it
    // arrived.
    await expect(tabBadge(boss)).toHaveText('2')

    await boss.locator('.kv-page-layer.is-active .van-tabbar-item').nth(2).click()
    const bossList = await expectTopPage(boss, LIST)
    const row = rowsOf(bossList).filter({ hasText: '孙师傅' })
    await expect(row.locator('[data-test="row-badge"]')).toHaveText('2')
    await row.locator('[data-test="row-open"]').click()
    const bossChat = await expectTopPage(boss, CHAT)
    await expect(bossChat.locator('[data-test="msg-text"]', { hasText: '您好，明天能来看现场吗？' })).toBeVisible()
    // Opening the chat on the poster's phone is what changes the receipt on the seeker's page,
    // which is not touched in between.
    await expect(chat.locator('[data-test="msg-status"]').last()).toHaveText('已读')

    await send(bossChat, '可以，上午九点')
    await expect(chat.locator('[data-test="msg-text"]', { hasText: '可以，上午九点' })).toBeVisible()
    await expect(bossChat.locator('[data-test="msg-status"]').last()).toHaveText('已读')
    await sendPhoto(boss, bossChat)
    await expect(chat.locator('[data-test="msg-picture"] img').last()).toBeVisible()

    // a message while the boss is in the chat is read there: the badge stays down
    await send(chat, '好的')
    await expect(bossChat.locator('[data-test="msg-text"]', { hasText: '好的' })).toBeVisible()
    await expect(tabBadge(boss)).toHaveCount(0)
    // the first back closes the panel the photo was sent from
    await boss.goBack()
    await expect(bossChat.locator('[data-test="panel-actions"]')).toHaveCount(0)
    await boss.goBack()
    await expectTopPage(boss, LIST)
    await expect(tabBadge(boss)).toHaveCount(0)

    // the seeker's list has the conversation it started
    const myList = await openList(me)
    // Exactly one row: the messages and photos sent both ways must not have split into several
    // conversations.
    await expect(rowsOf(myList).filter({ hasText: '周老板' })).toHaveCount(1)
    await boss.context().close()
    await me.context().close()
  })

  test('a chat started from an electrician’s card appears in the list', async ({ page, request }) => {
    const viewer = await account(request, '钱经理')
    const talents = await envelope<{ list: Array<{ talent: { talent_id: number }; user: { nick_name: string } }> }>(
      await request.get('../api/talent/list', { params: { pageNum: 1, pageSize: 10 } }),
    )
    // Needs at least one electrician in the list. The name comes from the answer, so the test does
    // not depend on who is first.
    const card = talents.list[0]
    await useSession(page, viewer)
    // The page takes its parameters as JSON inside the hash, so the braces and quotes have to be
    // encoded.
    await openApp(page, `#/pagesB/pages/detail/master?params=${encodeURIComponent(JSON.stringify({ talent_id: card.talent.talent_id }))}`)
    const detail = await expectTopPage(page, 'pagesB/pages/detail/master')
    await detail.locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
    const chat = await expectTopPage(page, CHAT)
    await expect(chat.locator('.navbar-comp__title')).toHaveText(`找师傅-${card.user.nick_name}`)
    await expect(chat.locator('[data-test="master-chat-card"]')).toBeVisible()
    const list = await openList(page)
    await expect(rowsOf(list).filter({ hasText: card.user.nick_name })).toHaveCount(1)
  })
})

// ------------------------------------------------------------------ a server of its own, killed

const root = resolve(import.meta.dirname, '..', '..')

/**
 * kill leaves the data directory in place, so start can be called again on what was stored; close
 * ends the process and deletes the data.
 */
interface OwnServer {
  origin: string
  start(): Promise<void>
  kill(): void
  close(): void
}

/**
 * Port, directory and environment are chosen once and shared by every start, so open pages find
 * the restarted server at the same address. Nothing runs until start is called.
 */
async function ownServer(): Promise<OwnServer> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'kelvora-chat-e2e-'))
  const origin = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  const env = sandboxEnv(port, data, process.env.E2E_APP_DIR ?? join(root, 'app/dist'), { KELVORA_TEST_ACCOUNT: TEST_ACCOUNT, KELVORA_TEST_CODE: TEST_CODE })
  return {
    origin,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'ignore' })
      // Up to 300 tries with 100 ms between them, so about 30 seconds plus the time of the
      // requests.
      for (let i = 0; i < 300; i++) {
        // A refused connection is normal while the server boots and counts as "not up yet", as
        // does an error status.
        const up = await fetch(`${origin}/h5/settings.js`).then((r) => r.ok, () => false)
        if (up) return
        await new Promise((done) => setTimeout(done, 100))
      }
      throw new Error('own server did not start')
    },
    kill() {
      // SIGKILL cannot be caught, so the server gets no chance to finish writes or say goodbye to
      // its clients. Without a running child the call does nothing.
      child?.kill('SIGKILL')
      child = null
    },
    close() {
      child?.kill('SIGKILL')
      rmSync(data, { recursive: true, force: true })
    },
  }
}

test.describe('a server killed mid-conversation', () => {
  test.setTimeout(180_000)

  /** Lets the pages' own clocks run, as the minutes of an outage would. */
  async function runFor(pages: Page[], ms: number): Promise<void> {
    // Whole steps of three seconds, so the time is rounded up: 360000 takes 120 rounds, while
    // 20000 takes 7 and runs 21 seconds. Small turns keep the pages' clocks close together.
    for (let done = 0; done < ms; done += 3000) {
      for (const p of pages) await p.clock.runFor(3000)
      // A short real pause, because network answers arrive in real time and need a chance between
      // the jumps.
      await pages[0].waitForTimeout(20)
    }
  }

  // Gives a locator, not a number; toHaveCount does the counting. hasText matches parts of a text,
  // so no message used here may contain another.
  const textCount = (chat: Locator, text: string) => chat.locator('[data-test="msg-text"]', { hasText: text })

  test('the chat comes back by itself within seconds, and what was sent meanwhile arrives once at both ends', async ({ browser }) => {
    const server = await ownServer()
    await server.start()
    try {
      // The data directory starts empty, so the accounts and the job have to be created through
      // this server's own API.
      const api = await apiRequest.newContext({ baseURL: `${server.origin}/h5/` })
      const poster = await account(api, '吴老板')
      const seeker = await account(api, '郑师傅')
      const jobId = await publish(api, poster)
      const open = async (session: Session) => {
        const context = await browser.newContext({ baseURL: `${server.origin}/h5/` })
        const p = await context.newPage()
        await useSession(p, session)
        // the browsers' own clocks, so the minutes of an outage pass at once
        await p.clock.install()
        return p
      }
      const me = await open(seeker)
      await openApp(me, `#/pagesB/pages/detail/job?job_id=${jobId}&distance=0`)
      await (await expectTopPage(me, 'pagesB/pages/detail/job')).locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
      const chat = await expectTopPage(me, CHAT)
      await send(chat, '断电前')
      await expect(textCount(chat, '断电前')).toHaveCount(1)

      const boss = await open(poster)
      const bossList = await openList(boss)
      await rowsOf(bossList).filter({ hasText: '郑师傅' }).locator('[data-test="row-open"]').click()
      const bossChat = await expectTopPage(boss, CHAT)
      await expect(textCount(bossChat, '断电前')).toHaveCount(1)

      // sent as the server dies: it may have been stored, its answer is lost
      await send(chat, '临断前发的')
      server.kill()
      await expect(chat.locator('[data-test="chat-offline"]')).toHaveText('服务连接中断，正在重连…')
      await send(chat, '断线时打的字')
      // The field empties even without a connection: the text has moved into a pending bubble and
      // is not waiting to be typed again.
      await expect(chat.locator('[data-test="chat-input"]')).toHaveValue('')
      await expect(chat.locator('.is-pending [data-test="msg-status"]').last()).toHaveText('发送中')

      // six minutes away
      await runFor([me, boss], 360_000)
      await server.start()
      // Taken once the server answers, so its boot time does not count towards the five seconds.
      const back = Date.now()
      // Even after six minutes of failed tries the next one must come soon: a long wait between
      // attempts would leave the banner up past the limits below.
      await runFor([me, boss], 3000)
      await expect(chat.locator('[data-test="chat-offline"]')).toBeHidden({ timeout: 3500 })
      await expect(bossChat.locator('[data-test="chat-offline"]')).toBeHidden({ timeout: 3500 })
      expect(Date.now() - back).toBeLessThan(5000)
      for (const text of ['临断前发的', '断线时打的字']) {
        // Holds whether or not the first message was stored before the kill: if it was, sending it
        // again must not make a second one.
        await expect(textCount(chat, text)).toHaveCount(1)
        await expect(textCount(bossChat, text)).toHaveCount(1)
      }
      await expect(chat.locator('.is-pending')).toHaveCount(0)

      // a short outage: typed during it, sent by itself once the server is back
      server.kill()
      // The text must be typed while the page knows it is offline, so the banner is awaited first.
      await expect(chat.locator('[data-test="chat-offline"]')).toBeVisible()
      await send(chat, '又断了一次')
      await runFor([me, boss], 20_000)
      await server.start()
      await runFor([me, boss], 3000)
      await expect(textCount(bossChat, '又断了一次')).toHaveCount(1)
      await expect(textCount(chat, '又断了一次')).toHaveCount(1)

      // Reloading drops what the page held in memory, so a message lost or doubled behind the
      // screen would show up now.
      await me.reload()
      const reloaded = await expectTopPage(me, CHAT)
      for (const text of ['断电前', '临断前发的', '断线时打的字', '又断了一次']) await expect(textCount(reloaded, text)).toHaveCount(1)
      await me.context().close()
      await boss.context().close()
      await api.dispose()
    } finally {
      // Runs after a failed check too, so no process or directory is left behind.
      server.close()
    }
  })
})
