// The offline worker: a second visit without a line shows the feed and the detail kept from the first, a page
// with nothing kept shows the app's own failed load, a logout forgets what was kept, a reply carrying someone's
// full number is never kept, and a new build takes over at the next start saying "已更新".
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { freePort, sandboxEnv } from '../local'
import { apiLogin, auth, expect, expectTopPage, openApp, postJob, screenshot, test, useSession } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const root = resolve(import.meta.dirname, '..', '..')
const appDir = process.env.E2E_APP_DIR ?? join(root, 'app/dist')
const DETAIL = 'pagesB/pages/detail/job'
const MASTER = 'pagesB/pages/detail/master'
const FEED = 'pagesA/job/index'
const OFFLINE = '网络不可用，显示的是上次的内容'

const cards = (page: Page) => page.locator(`.kv-page-layer[data-page="${FEED}"] [data-test="job-card"]`)
const notice = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE })

/** Until the worker controls the page (it takes the first visit over as soon as it is installed). */
async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
}

/** The paths and queries of the replies kept in the cache the first screen reads. */
async function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await caches.has('kelvora-api'))) return []
    const cache = await caches.open('kelvora-api')
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url)
      return url.pathname + url.search
    })
  })
}

/** The postings of the feed's cards, in order. */
const jobIds = (page: Page) => cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-job-id')))

/** The first line a detail page shows. */
const headLine = async (top: Locator) => (await top.locator('.job-detail').innerText()).trim().split('\n')[0]

/** The addresses whose ages the worker keeps beside the kept replies. */
const keptAges = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('workbox-expiration')
        open.onerror = () => done([])
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('cache-entries')) return done([])
          const all = db.transaction('cache-entries').objectStore('cache-entries').getAll()
          all.onsuccess = () => done((all.result as Array<{ url: string }>).map((entry) => entry.url))
        }
      }),
  )

const keptPaths = async (page: Page) => (await kept(page)).map((key) => key.split('?')[0])

/** Opens the app on a fresh page of the context (a new start), after `before` has prepared the page. */
async function start(context: BrowserContext, url = './', before?: (page: Page) => Promise<void>): Promise<Page> {
  for (const open of context.pages()) await open.close()
  const page = await context.newPage()
  await before?.(page)
  await page.goto(url)
  return page
}

test('an offline second visit shows the kept feed and the kept details, and a page with nothing kept fails as the app does', async ({ context, page, request }) => {
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
  await controlled(page)
  // what the first visit drew before the worker was there is kept once the worker has it
  await expect.poll(() => keptPaths(page)).toContain('/api/job/list')
  const shown = await jobIds(page)

  await cards(page).first().click()
  const detail = await expectTopPage(page, DETAIL)
  await expect(detail.locator('.job-detail')).toBeVisible()
  const detailHead = await headLine(detail)
  await expect.poll(() => keptPaths(page)).toContain('/api/job/detail')
  // an electrician's card opened by its link
  const { list } = (await (await request.get('../api/talent/list?pageNum=1&pageSize=1')).json()).data as { list: Array<{ talent: { talent_id: number } }> }
  const cardLink = `./#/${MASTER}?params=${encodeURIComponent(JSON.stringify({ talent_id: list[0].talent.talent_id }))}`
  const card = await start(context, cardLink)
  const nick = await (await expectTopPage(card, MASTER)).locator('[data-test="nick"]').innerText()
  await expect.poll(() => keptPaths(card)).toContain('/api/talent/detail')

  await context.setOffline(true)
  const again = await start(context)
  await expect(cards(again).first()).toBeVisible()
  expect(await jobIds(again)).toEqual(shown)
  await expect(notice(again)).toBeVisible()
  await screenshot(again, 'sw-offline-feed')

  await cards(again).first().click()
  const keptDetail = await expectTopPage(again, DETAIL)
  await expect(keptDetail.locator('.job-detail')).toBeVisible()
  expect(await headLine(keptDetail)).toBe(detailHead)
  await expect(notice(again)).toBeVisible()
  await screenshot(again, 'sw-offline-detail')

  // a posting never opened: nothing kept, so the app's own failed load with its retry, not the browser's page
  await again.goBack()
  await expectTopPage(again, FEED)
  await cards(again).nth(1).click()
  const unknown = await expectTopPage(again, DETAIL)
  await expect(unknown.locator('[data-test="load-failed"]')).toBeVisible()
  await expect(unknown.locator('[data-test="load-retry"]')).toBeVisible()
  await screenshot(again, 'sw-offline-nothing-kept')

  const cardAgain = await start(context, cardLink)
  await expect((await expectTopPage(cardAgain, MASTER)).locator('[data-test="nick"]')).toHaveText(nick)
  await expect(notice(cardAgain)).toBeVisible()
  await context.setOffline(false)
})

test('a logout forgets every kept reply', async ({ context, page, request }) => {
  const session = await apiLogin(request)
  await useSession(page, session)
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
  await controlled(page)
  await expect.poll(() => keptPaths(page)).toContain('/api/job/list')
  const mineOnly = (urls: string[]) => urls.filter((url) => url.includes(`user_id=${session.userInfo.user_id}`))
  await expect.poll(async () => mineOnly(await keptAges(page)).length).toBeGreaterThan(0)

  await openApp(page, '#/pagesA/mine/index')
  const mine = await expectTopPage(page, 'pagesA/mine/index')
  await mine.locator('[data-test="logout"]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退出登录成功')).toBeVisible()
  await expect.poll(() => kept(page)).toEqual([])
  // and so is what they were kept under, which names what was asked
  await expect.poll(async () => mineOnly(await keptAges(page))).toEqual([])

  // offline after the logout, the feed the logged-in person saw is gone
  await context.setOffline(true)
  const again = await start(context)
  await expect(again.locator('[data-test="load-failed"]')).toBeVisible()
  await expect(cards(again)).toHaveCount(0)
  await context.setOffline(false)
})

test('a reply carrying a full phone number is never kept', async ({ context, page, request }) => {
  const viewer = await apiLogin(request)
  const posterPhone = '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const poster = await apiLogin(request, posterPhone)
  const plain = await postJob(request, poster, { job_title: '配电柜检修' })
  // anyone is shown a number the poster wrote into the description
  const quoted = await postJob(request, poster, { job_title: '弱电布线', description: '有意者请电话联系 139 1234 5678，随时到岗' })
  try {
    const openDetail = async (on: Page, jobId: number) => {
      await on.goto(`./#/${DETAIL}?job_id=${jobId}&distance=0`)
      await expect((await expectTopPage(on, DETAIL)).locator('.job-detail')).toBeVisible()
    }
    const keptDetails = async (on: Page) => (await kept(on)).filter((key) => key.startsWith('/api/job/detail')).map((key) => new URL(key, 'http://x').searchParams.get('job_id'))

    await openApp(page)
    await controlled(page)
    await openDetail(page, plain)
    await expect.poll(() => keptDetails(page)).toEqual([String(plain)])
    await openDetail(page, quoted)
    await expect(page.getByText('139 1234 5678')).toBeVisible()

    // a logged-in viewer is shown the poster's full number in the detail
    const logged = await start(context, './', (fresh) => useSession(fresh, viewer))
    await expect(cards(logged).first()).toBeVisible()
    const revealed = logged.waitForResponse((res) => res.url().includes('/api/job/detail?') && res.url().includes(`job_id=${plain}&`))
    await openDetail(logged, plain)
    expect(await (await revealed).text()).toContain(posterPhone)
    await openDetail(logged, quoted)
    const stored = await logged.evaluate(async () => {
      const cache = await caches.open('kelvora-api')
      const texts = await Promise.all((await cache.keys()).map(async (key) => (await cache.match(key))!.text()))
      return texts.join('\n')
    })
    expect(stored).not.toMatch(/(?<![\d.])1[3-9]\d[ -]?\d{4}[ -]?\d{4}(?!\d)/)
    // only the guest's masked view of the plain posting, never the one naming the number
    expect(await keptDetails(logged)).toEqual([String(plain)])
    expect(stored).not.toContain(posterPhone)

    // offline, the detail that was never kept is the app's failed load
    await context.setOffline(true)
    const again = await start(context, `./#/${DETAIL}?job_id=${quoted}&distance=0`)
    await expect((await expectTopPage(again, DETAIL)).locator('[data-test="load-failed"]')).toBeVisible()
    await context.setOffline(false)
  } finally {
    // a feed page listing it may not be kept either: it leaves the feed with the journey
    await request.post(`../api/job/update/${quoted}`, { headers: auth(poster), data: { down_frame: 1 } })
  }
})

/** A server of its own over a copy of the build, so that the build it serves can change between two visits. */
async function ownServer(dir: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'kelvora-sw-data-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: sandboxEnv(port, data, dir),
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  await expect
    .poll(() => fetch(origin + '/h5/settings.js').then((res) => res.status, () => 0), { timeout: 60_000 })
    .toBe(200)
  return {
    origin,
    stop() {
      child.kill()
      rmSync(data, { recursive: true, force: true })
    },
  }
}

/** Turns the copied build into a next one: another page, named with its new revision in the worker's list. */
function nextBuild(dir: string): void {
  const page = join(dir, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="kelvora-build" content="next" />'))
  for (const form of ['index.html.br', 'index.html.gz']) rmSync(join(dir, form), { force: true })
  const worker = join(dir, 'sw.js')
  const text = readFileSync(worker, 'utf8')
  // the deployment's settings are never part of a build's list
  expect(text).toContain('"url":"index.html"')
  expect(text).not.toContain('settings.js"')
  const next = text.replace(/"revision":"([0-9a-f]+)","url":"index.html"/, (_all, rev: string) => `"revision":"${rev.split('').reverse().join('')}","url":"index.html"`)
  expect(next).not.toBe(text)
  writeFileSync(worker, next)
}

test('a new build takes over at the next start and says "已更新" once', async ({ context }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-sw-build-'))
  cpSync(appDir, dir, { recursive: true })
  const server = await ownServer(dir)
  const url = `${server.origin}/h5/`
  const built = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kelvora-build"]')?.getAttribute('content') ?? 'first')
  try {
    let page = await start(context, url)
    await expect(cards(page).first()).toBeVisible()
    await controlled(page)
    expect(await built(page)).toBe('first')

    nextBuild(dir)
    // the next start still runs the build it has, and finds the new one behind it
    page = await start(context, url)
    await expect(cards(page).first()).toBeVisible()
    expect(await built(page)).toBe('first')
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 }).toBe(true)
    await expect(page.getByText('已更新')).toHaveCount(0)

    // the start after that runs the new build and says so
    page = await start(context, url)
    await expect(cards(page).first()).toBeVisible()
    expect(await built(page)).toBe('next')
    await expect(page.getByText('已更新')).toBeVisible()
    await screenshot(page, 'sw-updated')
    // said once: the new build's note is taken with it
    expect(await page.evaluate(async () => (await caches.open('kelvora-shell')).keys().then((keys) => keys.map((key) => key.url)))).not.toContainEqual(
      expect.stringContaining('kelvora-updated'),
    )
    page = await start(context, url)
    await expect(cards(page).first()).toBeVisible()
    await expect(page.getByText('已更新')).toHaveCount(0)
  } finally {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
})
