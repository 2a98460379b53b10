// The job feed as a visitor meets it: the trade icons filter it, back closes its region picker, a failed
// switch to 附近 leaves 最新 marked over the 最新 list with a way to try again, a search that finds nothing can
// be cleared (in the electricians' list too), and at rest the floating actions sit beside the cards, not on them.
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, screenshot, topPage, expectTopPage, apiLogin, useSession } from './fixtures'

/**
 * Both describes that switch to 附近 hand this to test.use along with the geolocation permission, so
 * the browser answers a position request with these coordinates instead of prompting or refusing.
 */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Scoped to the top layer because kept-alive pages stay in the document and may hold cards of
 * their own. The locator is looked up afresh at every use, so it follows the list as it changes.
 */
const cards = (page: Page) => topPage(page).locator('[data-test="job-card"]')
const body = (page: Page) => topPage(page).locator('[data-test="feed-body"]')

/**
 * Records the query of each job list request from this call on, so tests call it before openFeed
 * to catch the first one too. The returned array is live: asked.at(-1) is the latest request at
 * the moment it is read.
 */
function feedQueries(page: Page): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // Parameters sent empty are kept as '', which is what lets a test tell job_category: '' from a
    // parameter that was not sent. All values are strings, hence '1' and '2' in the expectations.
    if (url.pathname.endsWith('/api/job/list')) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

/**
 * Needs a feed with at least one posting: it returns only once a first card shows.
 */
async function openFeed(page: Page): Promise<void> {
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
}

/** A screenshot once the request client's loading notice has gone. */
async function shot(page: Page, name: string): Promise<void> {
  // Only visible notices are counted, so a toast that is hidden but still in the document does not
  // hold up the picture.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(page, name)
}

/** Cards are listed and each carries a chip of `trade`. */
function everyCardCarries(page: Page, trade: string): Promise<boolean> {
  // The check runs once in the page and does not wait, so callers poll it. The length test matters
  // because every() is true for an empty list, which would pass while the cards are still missing.
  return cards(page).evaluateAll(
    (all, name) => all.length > 0 && all.every((card) => [...card.querySelectorAll('[data-test="chip-tag"]')].some((chip) => chip.textContent?.trim() === name)),
    trade,
  )
}

/**
 * hasText matches part of the text, so a name contained in another entry's name would find two
 * entries and the tap would fail as ambiguous.
 */
const entry = (page: Page, name: string) => topPage(page).locator('[data-test="menu-entry"]', { hasText: name })

test.describe('the menu strip\u2019s trades', () => {
  test('an anonymous visitor filters the feed by a trade icon, sees it marked and lets go of it', async ({ page }) => {
    const asked = feedQueries(page)
    await openFeed(page)
    await entry(page, '电气安装').tap()
    // Polled because the request follows the tap with a delay. toMatchObject leaves the other
    // parameters unchecked; pageNum '1' shows that the list starts over instead of continuing from
    // the page it had reached.
    await expect.poll(() => asked.at(-1)).toMatchObject({ major: '2', job_category: '', pageNum: '1' })
    await expect(entry(page, '电气安装')).toHaveClass(/is-active/)
    await expect(entry(page, '电气安装')).toHaveAttribute('aria-pressed', 'true')
    await expect(topPage(page).locator('[data-test="quick-recommend"]')).not.toHaveClass(/is-active/)
    // The icon can be marked while the previous cards are still listed, so this polls until the
    // filtered ones have replaced them.
    await expect.poll(() => everyCardCarries(page, '电气安装')).toBe(true)
    // nobody was asked to log in
    await expectTopPage(page, 'pagesA/job/index')
    await shot(page, 'feed-trade-filtered')

    // The same icon works as a switch: a second tap sends major empty and gives the mark back to
    // the recommend entry.
    await entry(page, '电气安装').tap()
    await expect.poll(() => asked.at(-1)).toMatchObject({ major: '', job_category: '', pageNum: '1' })
    await expect(topPage(page).locator('[data-test="menu-entry"].is-active')).toHaveCount(0)
    await expect(topPage(page).locator('[data-test="quick-recommend"]')).toHaveClass(/is-active/)
    await shot(page, 'feed-trade-cleared')
  })

  test('each trade icon asks for the trade of its own name, and the group icon keeps its popup', async ({ page }) => {
    const asked = feedQueries(page)
    await openFeed(page)
    // The names come from the page, so the loop follows whatever trades the strip shows. Only the
    // first entry is fixed: it is the group icon, and slice(1) below leaves it out.
    const names = (await topPage(page).locator('[data-test="menu-entry"]').allTextContents()).map((t) => t.trim())
    expect(names[0]).toBe('电工找活群')
    for (const name of names.slice(1)) {
      const major = await entry(page, name).getAttribute('data-major')
      // The wait is set up before the tap, as a quick reply could otherwise pass unseen. Matching
      // on major keeps a late reply to the previous icon from being taken for this one's.
      const answered = page.waitForResponse((r) => r.url().includes('/api/job/list') && new URL(r.url()).searchParams.get('major') === major, { timeout: 10_000 })
      await entry(page, name).tap()
      const reply = (await (await answered).json()) as { data: { list: unknown[] } }
      await expect(entry(page, name)).toHaveClass(/is-active/)
      expect(asked.at(-1)).toMatchObject({ major, job_category: '' })
      // A trade without postings is a valid answer. everyCardCarries would stay false on an empty
      // list, so the empty text is checked instead and the loop moves on.
      if (!reply.data.list.length) {
        await expect(topPage(page).locator('[data-test="empty-text"]')).toHaveText('暂无最新招聘信息')
        continue
      }
      // the cards listed carry that trade's chip: the icon's value is the trade of its name
      await expect.poll(() => everyCardCarries(page, name)).toBe(true)
    }
    // Counted just before the tap and compared once the popup shows: an equal length means that
    // opening it sent no list request.
    const before = asked.length
    await entry(page, '电工找活群').tap()
    await expect(page.locator('[data-test="perfect-popup"]')).toBeVisible()
    expect(asked.length).toBe(before)
  })
})

test.describe('back', () => {
  test('closes the feed\u2019s region picker and stays on the feed, which still filters by region afterwards', async ({ page }) => {
    await openFeed(page)
    await topPage(page).locator('[data-test="region-label"]').tap()
    const picker = page.locator('[data-test="region-picker"]')
    await expect(picker).toBeVisible()
    await shot(page, 'feed-region-open')

    // The browser's own back has to be used up by the picker: the picker goes, and the feed is
    // still the top page.
    await page.goBack()
    await expect(picker).toBeHidden()
    // Checked apart from the picker, since an overlay left behind would still cover the feed and
    // take its taps.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await expectTopPage(page, 'pagesA/job/index')
    await expect(cards(page).first()).toBeVisible()
    await shot(page, 'feed-region-closed-by-back')

    await topPage(page).locator('[data-test="region-label"]').tap()
    await expect(picker).toBeVisible()
    // The click is called on the element itself, so it works even if the column has the option
    // scrolled out of reach, where a tap would need it on screen.
    await picker.locator('.van-picker-column').first().locator('li', { hasText: '浙江省' }).evaluate((li) => (li as HTMLElement).click())
    // Gives the column time to come to rest on the chosen option before the confirm button is
    // pressed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect(topPage(page).locator('[data-test="region-label"]')).toHaveText('浙江省')
  })
})

test.describe('back in a chat', () => {
  test('closes the 常用语 panel first, and only the next back leaves the chat', async ({ page, request }) => {
    // Must come before openApp, because the session is written by an init script that runs when
    // the page loads.
    await useSession(page, await apiLogin(request))
    await openApp(page, '#/pagesA/chat/index')
    // Two routes end alike here: pagesA/chat/index is the list of conversations,
    // pagesB/pages/chat/index the chat opened from it. The test account needs at least one
    // conversation for the row tapped next.
    const list = await expectTopPage(page, 'pagesA/chat/index')
    await list.locator('[data-test="chat-row"]').first().tap()
    const chat = await expectTopPage(page, 'pagesB/pages/chat/index')
    await chat.locator('[data-test="btn-phrases"]').tap()
    await expect(chat.locator('[data-test="panel-phrases"]')).toBeVisible()
    await shot(page, 'feed-chat-panel-open')

    // The first back takes the panel out of the document while the route stays the same; only the
    // second one below changes the route.
    await page.goBack()
    await expect(chat.locator('[data-test="panel-phrases"]')).toHaveCount(0)
    await expectTopPage(page, 'pagesB/pages/chat/index')
    await shot(page, 'feed-chat-panel-closed-by-back')

    await page.goBack()
    await expectTopPage(page, 'pagesA/chat/index')
  })
})

test.describe('a failed switch to 附近', () => {
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })

  test('leaves 最新 marked over the 最新 list, says so, and its retry switches', async ({ page }) => {
    const asked = feedQueries(page)
    await openFeed(page)
    // Kept to compare with the first card after the failed switch; the same id shows that the 最新
    // list was left in place.
    const newestFirst = await cards(page).first().getAttribute('data-job-id')
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without touching the route.
    let failNearby = true
    await page.route('**/api/job/list?**', (route) => {
      // Only requests with a latitude are aborted. A missing or empty one is falsy, so requests
      // for the 最新 list go on to the server even while the flag is set.
      const nearby = new URL(route.request().url()).searchParams.get('latitude')
      return failNearby && nearby ? route.abort('internetdisconnected') : route.continue()
    })

    await topPage(page).locator('[data-test="mode-nearby"]').tap()
    const notice = topPage(page).locator('[data-test="mode-failed"]')
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('附近的招聘信息没有加载出来')
    await expect(topPage(page).locator('[data-test="mode-newest"]')).toHaveClass(/is-active/)
    await expect(topPage(page).locator('[data-test="mode-nearby"]')).not.toHaveClass(/is-active/)
    await expect(topPage(page).locator('[data-test="mode-newest"]')).toHaveAttribute('aria-pressed', 'true')
    expect(await cards(page).first().getAttribute('data-job-id')).toBe(newestFirst)
    await shot(page, 'feed-nearby-failed')

    // Has to come before the retry is tapped, or that request would be aborted as well.
    failNearby = false
    await notice.locator('[data-test="mode-retry"]').tap()
    await expect(notice).toBeHidden()
    await expect(topPage(page).locator('[data-test="mode-nearby"]')).toHaveClass(/is-active/)
    // The fallback to '' keeps the poll going while there is no latitude to read, and it ends once
    // a request carries one.
    await expect.poll(() => asked.at(-1)?.latitude ?? '').not.toBe('')
    // The place must end in a distance in brackets, whole or with decimals: both (3km) and (1.6km)
    // match.
    await expect(topPage(page).locator('[data-test="job-place"]').first()).toHaveText(/\(\d+(\.\d+)?km\)$/)
    await shot(page, 'feed-nearby-retried')
  })
})

test.describe('a search that finds nothing', () => {
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })

  test('in 附近 says so and 清除搜索 brings the list back', async ({ page }) => {
    const asked = feedQueries(page)
    await openFeed(page)
    await topPage(page).locator('[data-test="mode-nearby"]').tap()
    await expect(topPage(page).locator('[data-test="mode-nearby"]')).toHaveClass(/is-active/)
    const input = topPage(page).locator('[data-test="search-input"]')
    await input.fill('无此工种zq')
    await input.press('Enter')
    // The empty text names the mode, so this also shows that the search stayed in 附近; the 最新 list
    // words it differently.
    await expect(topPage(page).locator('[data-test="empty-text"]')).toHaveText('暂无附近招聘信息')
    const clear = topPage(page).locator('[data-test="clear-search"]')
    await expect(clear).toHaveText('清除搜索')
    await shot(page, 'feed-search-miss')

    await clear.tap()
    await expect(cards(page).first()).toBeVisible()
    await expect(input).toHaveValue('')
    // Read without polling, because the cards are back by now and the request that brought them is
    // already recorded.
    expect(asked.at(-1)).toMatchObject({ search_name: '', pageNum: '1' })
    expect(asked.at(-1)?.latitude).not.toBe('')
    await expect(clear).toHaveCount(0)
    await shot(page, 'feed-search-cleared')
  })

  test('in the electricians\u2019 list says so and 清除搜索 brings the list back', async ({ page }) => {
    await openApp(page, '#/pagesA/master/index')
    const top = await expectTopPage(page, 'pagesA/master/index')
    await expect(top.locator('[data-test="master-card"]').first()).toBeVisible()
    const input = top.locator('[data-test="search-input"]')
    await input.fill('无此工种zq')
    // Here the field is left instead of pressing Enter as the feed's test does, so the search has
    // to start from the blur.
    await input.blur()
    await expect(top.locator('[data-test="empty-text"]')).toHaveText('暂无附近的电工师傅')
    const clear = top.locator('[data-test="clear-search"]')
    await expect(clear).toHaveText('清除搜索')
    await shot(page, 'feed-masters-search-miss')

    await clear.tap()
    await expect(top.locator('[data-test="master-card"]').first()).toBeVisible()
    await expect(input).toHaveValue('')
    await shot(page, 'feed-masters-search-cleared')
  })
})

test.describe('the floating actions at rest', () => {
  test('sit in room under the feed\u2019s body: no card\u2019s pay or time is under them', async ({ page }) => {
    await openFeed(page)
    // The third card must exist before measuring, since the check below takes exactly the first
    // three.
    await expect(cards(page).nth(2)).toBeAttached()
    // The boxes below are read once, with no retry, so the layout gets a moment to settle first.
    await page.waitForTimeout(300)
    const post = (await topPage(page).locator('[data-test="float-post"]').boundingBox())!
    const resume = (await topPage(page).locator('[data-test="float-resume"]').boundingBox())!
    const view = (await body(page).boundingBox())!
    // the body, where cards are drawn, ends above both
    expect(view.y + view.height).toBeLessThanOrEqual(Math.min(post.y, resume.y))

    // each pay and time that shows is the element a finger meets there
    const shown = await body(page).evaluate((el) => {
      const edge = el.getBoundingClientRect()
      return [...el.querySelectorAll<HTMLElement>('[data-test="job-card"]')].slice(0, 3).map((card) =>
        [...card.querySelectorAll<HTMLElement>('[data-test="job-salary"], [data-test="chip-salary"], [data-test="chip-budget"], [data-test="job-time"]')].map((part) => {
          const r = part.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          // A part whose middle lies outside the body's box is scrolled out of sight, so it counts
          // as free whatever is drawn at that point.
          const inView = y > edge.top && y < edge.bottom
          // elementFromPoint gives the topmost element at the middle of the part. The part itself
          // or something inside it is fine; a button lying over it, or null, is not.
          const hit = document.elementFromPoint(x, y)
          return { part: part.dataset.test, inView, free: !inView || part.contains(hit) }
        }),
      )
    })
    expect(shown).toHaveLength(3)
    // The part is also passed as the message, so a failure tells which pay or time was covered.
    for (const parts of shown) for (const part of parts) expect(part, JSON.stringify(part)).toMatchObject({ free: true })
    // At least two parts must really have been in view. Without this, parts that all lay outside
    // would count as free and nothing would have been tested.
    expect(shown.flat().filter((p) => p.inView).length).toBeGreaterThan(1)
    await shot(page, 'feed-float-actions-at-rest')
  })
})
