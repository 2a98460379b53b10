// The feed's first screen, drawn from page 1's reply before the app's code has arrived, and the app taking it over.
import AxeBuilder from '@axe-core/playwright'
import type { Page, Route } from '@playwright/test'
import { expect, expectTopPage, openApp, screenshot, test } from './fixtures'

/**
 * The first screen and the app both mark their cards job-card, so the selectors tell them apart by
 * root: this element before the takeover, the active page layer after it. Tests take the takeover
 * as done when this element is gone.
 */
const FIRST = '#kv-first'
const FIRST_CARD = `${FIRST} [data-test="job-card"]`
const APP_CARD = '.kv-page-layer.is-active [data-test="job-card"]'

/** Holds back the app's code (every script file) until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A placeholder until the next line: a promise runs its executor at once, so release is already
  // the real resolver when it is returned.
  let release: () => void = () => undefined
  const released = new Promise<void>((done) => (release = done))
  await page.route(/\/h5\/assets\/.*\.js$/, async (route: Route) => {
    // All held scripts wait on one promise. Once it is resolved, scripts asked for later pass
    // straight through.
    await released
    await route.continue()
  })
  return release
}

/** Counts the requests for the feed's page 1. */
function countPageOne(page: Page): () => number {
  let asked = 0
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/job/list' && url.searchParams.get('pageNum') === '1') asked++
  })
  return () => asked
}

/**
 * Collects console messages about the content policy from this call on, in a live array, so it too
 * has to be set up before the page loads.
 */
function policyErrors(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

/** The share of pixels that differ between two screenshots of the same size, read by the browser itself. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page to use the browser's own PNG decoder. Arguments to evaluate
  // must be serialisable, so the images travel as base64 text.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (png: string) => {
        const picture = new Image()
        picture.src = `data:image/png;base64,${png}`
        // Drawing before the picture is decoded would leave the canvas blank, so this is awaited
        // first.
        await picture.decode()
        const canvas = new OffscreenCanvas(picture.width, picture.height)
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
        context.drawImage(picture, 0, 0)
        return context.getImageData(0, 0, picture.width, picture.height)
      }
      const [p, q] = await Promise.all([pixels(x), pixels(y)])
      // Pictures of different sizes cannot be compared pixel by pixel, so they count as wholly
      // different.
      if (p.width !== q.width || p.height !== q.height) return 1
      let differ = 0
      // Each pixel takes four bytes, red, green, blue and alpha; alpha is left out of the sum.
      for (let i = 0; i < p.data.length; i += 4) {
        const d = Math.abs(p.data[i] - q.data[i]) + Math.abs(p.data[i + 1] - q.data[i + 1]) + Math.abs(p.data[i + 2] - q.data[i + 2])
        // Small shifts of colour are let through. Channels that differ by 10, 8 and 6 add up to 24
        // and still count as equal; one step more makes the pixel differ.
        if (d > 24) differ++
      }
      return differ / (p.width * p.height)
    },
    [a.toString('base64'), b.toString('base64')],
  )
}

/**
 * The feed's markup under `root` as a list of lines: element, attributes (scope marks named alike, inline styles
 * and the window's bookkeeping left out) and own text; the first card stands for the rest.
 */
function feedMarkup(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = []
    const walk = (el: Element, depth: number) => {
      // Returning here leaves out the whole subtree: the rows after the first, the list's spacers
      // and the time of a card, which may differ between the two drawings.
      if (el.matches('.window-list__row ~ .window-list__row, .window-list__spacer, .job-card__time')) return
      const attrs = [...el.attributes]
        .filter((a) => a.name !== 'style' && !a.name.startsWith('data-window'))
        .map((a) => (a.name.startsWith('data-v-') ? 'data-v' : `${a.name}=${a.value}`))
        .sort()
      // Takes only the text directly in this element. Text of its children appears on their own
      // lines, so nothing is listed twice and a change shows where it is.
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim()).join('')
      out.push(`${'  '.repeat(depth)}${el.tagName.toLowerCase()} ${attrs.join(' ')} ${text}`)
      for (const child of el.children) walk(child, depth + 1)
    }
    // The selector must match something already: there is no waiting here, and a null element
    // would throw in walk.
    walk(document.querySelector(selector) as Element, 0)
    return out
  }, root)
}

/**
 * Waits for three things at once: the images under the scope, the end of the cards-only state, and
 * the sprite's arrival. An img without a src reports itself complete, which is why src is tested
 * too.
 */
async function picturesIn(page: Page, scope: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every((img) => img.src && img.complete) &&
      // the sprite of the bars and the menu, which the first screen asks for once its cards are painted
      !document.querySelector('.kv-first--cards-only') &&
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) => /\/first-screen-[\w-]+\.png$/.test(e.name) && e.responseEnd > 0),
    scope,
  )
}

test.describe('the first screen', () => {
  test('draws the feed before the app, which takes it over with the same cards in the same places, asking page 1 once', async ({ page }) => {
    // Both recorders and the hold on the scripts have to be in place before goto, or the first
    // requests and messages would be missed.
    const errors = policyErrors(page)
    const asked = countPageOne(page)
    const release = await holdAppCode(page)
    await page.goto('./')
    await expect(page.locator(FIRST_CARD).first()).toBeVisible()
    await picturesIn(page, FIRST)
    // nothing of the app's has run: the cards are the first screen's own
    expect(await page.evaluate(() => document.querySelector('#app [data-v-app], #app .kv-shell'))).toBeNull()
    const ids = await page.locator(FIRST_CARD).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-job-id')))
    expect(ids.length).toBeGreaterThan(0)
    // Taken while the scripts are held, because the first screen leaves the document on takeover
    // and could not be read afterwards.
    const markup = await feedMarkup(page, `${FIRST} .job-feed`)
    // The times are masked in both compared screenshots, so a text that moves on with the clock
    // does not count as a difference.
    const mask = [page.locator('[data-test="job-time"]')]
    const before = await page.screenshot({ mask })
    await screenshot(page, 'first-before-takeover')

    // Limited to the first screen's subtree, and only serious and critical findings fail the test;
    // the ids are compared so that a failure names the rules.
    const axe = await new AxeBuilder({ page }).include(FIRST).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

    release()
    await expect(page.locator(FIRST)).toHaveCount(0)
    await expectTopPage(page, 'pagesA/job/index')
    // The app may have fewer cards in the document than the first screen drew. With ten ids before
    // and six cards after, the six must equal the first six, in order.
    expect(await page.locator(APP_CARD).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-job-id')))).toEqual(ids.slice(0, await page.locator(APP_CARD).count()))
    expect(await feedMarkup(page, '.kv-page-layer.is-active .job-feed')).toEqual(markup)
    await picturesIn(page, '#app')
    // the app's own launch requests say "加载中…" as they always have; that notice is not the takeover's
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    const after = await page.screenshot({ mask })
    await screenshot(page, 'first-after-takeover')
    // Allows one pixel in two hundred to differ: on a picture of 400 by 800 that is 1600 of
    // 320000.
    expect(await differingShare(page, before, after)).toBeLessThanOrEqual(0.005)
    // One request for both drawings together: the app has to use the reply the first screen got
    // instead of asking again.
    expect(asked()).toBe(1)
    expect(errors).toEqual([])
  })

  test('keeps the scroll of the first screen when the app takes over', async ({ page }) => {
    const release = await holdAppCode(page)
    await page.goto('./')
    await expect(page.locator(FIRST_CARD).first()).toBeVisible()
    // The list must be long enough to scroll this far. A shorter one would stop earlier, and the
    // 400 expected below would not be reached.
    await page.locator(`${FIRST} [data-test="feed-body"]`).evaluate((body) => body.scrollTo(0, 400))
    release()
    await expect(page.locator(FIRST)).toHaveCount(0)
    // Polled because the app may set the scroll slightly after the first screen has gone.
    await expect.poll(() => page.locator('.kv-page-layer.is-active [data-test="feed-body"]').evaluate((body) => body.scrollTop)).toBe(400)
  })

  test('a card tapped before the app has arrived opens that job once it has', async ({ page }) => {
    const release = await holdAppCode(page)
    await page.goto('./')
    // The second card, so that an app which simply opened the first one would be noticed.
    const card = page.locator(FIRST_CARD).nth(1)
    await expect(card).toBeVisible()
    // Read before the release, while the card is still in the document.
    const id = await card.getAttribute('data-job-id')
    await card.tap()
    release()
    const detail = await expectTopPage(page, 'pagesB/pages/detail/job')
    await expect(detail).toBeVisible()
    expect(await page.evaluate(() => location.hash)).toContain(`job_id=${id}`)
  })

  test('a page opened by its own address is not drawn as the feed first', async ({ page }) => {
    const asked = countPageOne(page)
    await openApp(page, '#/pagesB/pages/detail/job?job_id=1&distance=0')
    await expectTopPage(page, 'pagesB/pages/detail/job')
    expect(await page.locator(FIRST).count()).toBe(0)
    // The feed's page 1 is not asked for either, so opening a job by its address costs no list
    // request.
    expect(asked()).toBe(0)
  })

  test('a page asked for by its address before the app has arrived is not covered by the first screen', async ({ page }) => {
    const release = await holdAppCode(page)
    await page.goto('./')
    await expect(page.locator(FIRST_CARD).first()).toBeVisible()
    // Changing the hash does not reload the page. The first screen has to step aside by itself, as
    // the app's scripts are still held when that is checked.
    await page.evaluate(() => (location.hash = '#/pagesB/pages/login/wx'))
    await expect(page.locator(FIRST)).toHaveCount(0)
    release()
    await expectTopPage(page, 'pagesB/pages/login/wx')
    await expect(page.locator('[data-test="wx-phone"]')).toBeVisible()
  })

  test('a kept page 1 is drawn at once while it refreshes, and kept with a notice when the line is down', async ({ page }) => {
    await openApp(page)
    await expect(page.locator(APP_CARD).first()).toBeVisible()
    const url = await page.evaluate(async () => {
      // The address is taken from the browser's list of loaded resources, so the reply is stored
      // under exactly the URL the page asked for. A cache lookup compares the query as well.
      const asked = performance.getEntriesByType('resource').map((e) => e.name).find((name) => /\/api\/job\/list\?.*pageNum=1/.test(name)) as string
      const cache = await caches.open('kelvora-api')
      await cache.put(asked, await fetch(asked))
      return asked
    })
    expect(url).toBeTruthy()

    // the line is slow: the kept page is drawn at once, quietly saying that it refreshes
    let answer: () => void = () => undefined
    const answered = new Promise<void>((done) => (answer = done))
    await page.route(/\/api\/job\/list\?/, async (route) => {
      await answered
      await route.continue()
    })
    const release = await holdAppCode(page)
    // Returns as soon as the navigation is committed instead of waiting for the load event, so the
    // checks can see the note while the list request is still held.
    await page.goto('./', { waitUntil: 'commit' })
    await expect(page.locator(FIRST_CARD).first()).toBeVisible()
    await expect(page.locator(`${FIRST} [data-test="first-note"]`)).toHaveText('正在刷新…')
    // Let go before the scripts are, so it must be the first screen itself that takes the note
    // away when the fresh reply comes.
    answer()
    await expect(page.locator(`${FIRST} [data-test="first-note"]`)).toHaveCount(0)
    release()
    await expect(page.locator(FIRST)).toHaveCount(0)

    // no line at all: the kept page stays, with the offline notice
    await page.unroute(/\/api\/job\/list\?/)
    await page.route(/\/api\/job\/list\?/, (route) => route.abort('internetdisconnected'))
    // The earlier hold has been released for good and would no longer stop anything. Playwright
    // tries the latest matching route first, so this new one takes effect.
    const hold = await holdAppCode(page)
    await page.goto('./', { waitUntil: 'commit' })
    await expect(page.locator(FIRST_CARD).first()).toBeVisible()
    await expect(page.locator(`${FIRST} [data-test="first-note"]`)).toHaveText('网络不可用，显示的是上次的内容')
    await screenshot(page, 'first-offline-kept')
    hold()
    await expect(page.locator(FIRST)).toHaveCount(0)
    // The list requests are still aborted here, so the app too must show cards without a fresh
    // reply.
    await expect(page.locator(APP_CARD).first()).toBeVisible()
  })
})
