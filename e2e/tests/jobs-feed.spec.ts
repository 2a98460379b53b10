/*
 * These browser tests drive the job feed as a visitor would and check two things side by side:
 * what is on the screen and which list requests the page sent. Each helper takes the Playwright
 * page, and the request log is an array that keeps filling while a test runs, so it has to be
 * started before the page is opened. Tests then scroll, search, pull or pick a region, and poll
 * the log's newest entry or the feed's own card count until it reflects the action. Sessions and
 * routes are likewise put in place before the feed opens.
 */
import type { CDPSession, Page, Request } from '@playwright/test'
import { test, expect, openApp, screenshot, apiLogin, useSession, appTookOver } from './fixtures'

/**
 * Returns the live array, not a snapshot: the listener keeps pushing as the page sends requests,
 * so callers poll `requests.at(-1)` or its length. Call it before navigating, or page 1 is missed.
 * Query values are strings, so page 1 is '1'.
 */
const feedRequests = (page: Page) => {
  const seen: Array<Record<string, string>> = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/api/job/list')) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

const cards = (page: Page) => page.locator('[data-test="job-card"]')
const body = (page: Page) => page.locator('[data-test="feed-body"]')
/**
 * Reads how many cards the list says it holds, not how many are in the DOM; the two differ because
 * the list draws just a window of cards. A missing attribute gives null, which Number turns into
 * 0.
 */
const count = (page: Page) => page.locator('.window-list').getAttribute('data-window-count').then(Number)

async function openFeed(page: Page) {
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
}

/**
 * The browser clamps scrollTop to its largest possible value, so assigning the full scrollHeight
 * lands exactly on the end. Callers must wait for the list to grow before scrolling again, or they
 * land on the same end.
 */
async function scrollBodyToEnd(page: Page) {
  await body(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

/** A finger pulling the top of the feed down by `distance` px, in small steps, then letting go. */
async function pullDown(page: Page, cdp: CDPSession, distance: number) {
  const box = (await body(page).boundingBox())!
  const x = box.x + box.width / 2
  // Starts 40 px inside the body so that the touch lands on the feed and not on what sits above
  // it.
  const y = box.y + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Pulling 260 px sends 26 moves, at 10, 20 and so on up to 260. A distance that is not a
  // multiple of 10 stops short: 25 ends at 20.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] })
  }
  // The protocol wants an empty touch list for touchEnd; this release is what lets the pull take
  // effect.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('job feed', () => {
  test('the first screen asks for its own data first: the configuration only once the cards are drawn, no icon from the server', async ({ page }) => {
    const paths: string[] = []
    page.on('request', (r) => void paths.push(new URL(r.url()).pathname))
    // what was on the screen when the configuration was asked for
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place for the
      // first fetch. It notes the card count at the instant of the call; looking from the test
      // afterwards could not tell which came first.
      const ask = window.fetch
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        if (String(input instanceof Request ? input.url : input).includes('/api/config')) {
          ;(window as unknown as { cardsAtConfig: number }).cardsAtConfig = document.querySelectorAll('[data-test="job-card"]').length
        }
        // The receiver is passed on because the native fetch throws when called on an object that
        // is not a window.
        return ask.call(this, input, init)
      }
    })
    await openFeed(page)
    // The value stays undefined until the configuration has been asked for, hence the poll. A
    // recorded 0 would mean it was asked for before the cards were drawn, and fails.
    await expect.poll(() => page.evaluate(() => (window as unknown as { cardsAtConfig?: number }).cardsAtConfig)).toBeGreaterThan(0)
    const api = paths.filter((p) => p.startsWith('/api/'))
    // Just the first three calls have a fixed order; whatever follows them is left open.
    expect(api.slice(0, 3)).toEqual(['/api/job/list', '/api/dict', '/api/config'])
    expect(paths).not.toContain('/favicon.ico')
  })

  test('an anonymous visitor loads the feed, scrolls to a second page and pulls down to start afresh', async ({ page, context }) => {
    const requests = feedRequests(page)
    const pictures: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname)))
    await openFeed(page)
    // the first screen asks for no empty-state picture while its first page is on the way
    expect(pictures.filter((p) => p.includes('/empty/'))).toEqual([])
    expect(requests[0]).toMatchObject({ pageNum: '1', pageSize: '10', search_name: '', del_flag: '0', down_frame: '0' })
    await expect(page.locator('[data-test="region-label"]')).toHaveText('全国')
    await screenshot(page, 'jobs-feed')

    await scrollBodyToEnd(page)
    // Looks through the whole log and not just its last entry, since a further page may already
    // have been asked for by the time of the check.
    await expect.poll(() => requests.some((q) => q.pageNum === '2')).toBe(true)
    // Two pages of 10 make 20; a third page arriving early is also accepted.
    await expect.poll(() => count(page)).toBeGreaterThanOrEqual(20)
    // only the cards near the viewport are in the page
    expect(await cards(page).count()).toBeLessThan(15)

    const input = page.locator('[data-test="search-input"]')
    await input.fill('电工')
    await page.locator('[data-test="search-btn"]').click()
    await expect.poll(() => requests.at(-1)).toMatchObject({ search_name: '电工', pageNum: '1' })

    // The pull only counts as a refresh when the body is at its very top, so it is put back there
    // first.
    await body(page).evaluate((el) => {
      el.scrollTop = 0
    })
    // Taken after the search request has been seen, so growth beyond this number comes from the
    // pull.
    const before = requests.length
    const cdp = await context.newCDPSession(page)
    await pullDown(page, cdp, 260)
    await expect.poll(() => requests.length).toBeGreaterThan(before)
    expect(requests.at(-1)).toMatchObject({ search_name: '', pageNum: '1', pageSize: '10' })
    // Starting afresh drops the search as well: the field is emptied along with the request's
    // search_name.
    await expect(input).toHaveValue('')
    await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
  })

  test('the scroll position is kept when coming back from a job', async ({ page }) => {
    await openFeed(page)
    for (let i = 0; i < 3; i++) {
      // The count is taken before the scroll and has to be exceeded afterwards, so each round
      // really adds cards and the list is long enough for the 1500 px offset below.
      const n = await count(page)
      await scrollBodyToEnd(page)
      await expect.poll(() => count(page)).toBeGreaterThan(n)
    }
    await body(page).evaluate((el) => {
      el.scrollTop = 1500
    })
    // Gives the list time to draw the cards around the new offset before one is picked.
    await page.waitForTimeout(200)
    const card = page.locator('[data-test="job-card"]').filter({ has: page.locator('[data-test="job-place"]') })
    const target = card.nth(1)
    const jobId = await target.getAttribute('data-job-id')
    // The offset is read back and not assumed to be 1500, because the list may have shifted it
    // while its rows settled.
    const top = await body(page).evaluate((el) => el.scrollTop)
    // a tap where the card is, without scrolling it into view first
    await target.evaluate((el) => (el as HTMLElement).click())
    await expect(page).toHaveURL(new RegExp(`detail/job\\?job_id=${jobId}`))
    await page.goBack()
    await expect(page).toHaveURL(/pagesA\/job\/index|#\/?$/)
    await expect(page.locator(`[data-test="job-card"][data-job-id="${jobId}"]`)).toBeVisible()
    // Offsets can be fractional, so a difference below 2 px counts as the same position.
    expect(Math.abs((await body(page).evaluate((el) => el.scrollTop)) - top)).toBeLessThan(2)
  })

  test('a long scroll lets go of the first pages and the way back up fetches them again in place', async ({ page }) => {
    const requests = feedRequests(page)
    // other journeys publish and refresh postings meanwhile, and those go in near the top: each page is
    // answered as the server first gave it, so the way back meets the pages it let go of
    const firstAnswers = new Map<string, string>()
    await page.route('**/api/job/list?*', async (route) => {
      const url = new URL(route.request().url())
      // Built from page, size and search text, as in '2/10/' for the second page without a search.
      // Region and mode are left out, which works because this test changes neither.
      const key = `${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}/${url.searchParams.get('search_name')}`
      let body = firstAnswers.get(key)
      if (body === undefined) {
        body = await (await route.fetch()).text()
        firstAnswers.set(key, body)
      }
      // Replays the stored body for first and repeated requests alike, so a page fetched again
      // holds the same jobs in the same order.
      await route.fulfill({ status: 200, contentType: 'application/json', body })
    })
    await openFeed(page)
    const topCardId = () =>
      body(page).evaluate((el) => {
        const line = el.getBoundingClientRect().top + 20
        const hit = [...el.querySelectorAll<HTMLElement>('[data-test="job-card"]')].find((card) => {
          const box = card.getBoundingClientRect()
          return box.top <= line && box.bottom > line
        })
        return hit?.dataset.jobId ?? null
      })
    /** The job of the card at the top of the feed body once `y` is its scroll offset. */
    const cardAt = async (y: number) => {
      await body(page).evaluate((el, top) => {
        el.scrollTop = top
      }, y)
      await expect.poll(topCardId).not.toBeNull()
      // let the rows measure themselves
      await page.waitForTimeout(300)
      return topCardId()
    }
    const loadTo = async (cardsWanted: number) => {
      // Starting from 10 cards, a target of 40 takes three scrolls if each brings a full page.
      // Should the feed run out before the target, the poll inside fails, so the loop cannot spin
      // forever.
      while ((await count(page)) < cardsWanted) {
        const n = await count(page)
        await scrollBodyToEnd(page)
        await expect.poll(() => count(page)).toBeGreaterThan(n)
      }
    }

    await loadTo(40)
    const before = await cardAt(2500)
    await loadTo(130)
    const loaded = requests.length
    // Exactly two entries means pages 1 and 2 were each asked for once on the way down, so a later
    // request for them must come from going back up.
    expect(requests.filter((q) => q.pageNum === '1' || q.pageNum === '2')).toHaveLength(2)

    // back up at once: the first pages were let go of, so they are asked for again and come back where they stood
    expect(await cardAt(2500)).toBe(before)
    const again = requests.slice(loaded).map((q) => q.pageNum)
    expect(again).toContain('2')
    // Pages that were let go of still count, so the total must not shrink while they are fetched
    // again.
    expect(await count(page)).toBeGreaterThanOrEqual(130)
    // fetched quietly: no loading notice over the feed
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  })

  test('a region choice filters the feed and survives a reload', async ({ page }) => {
    const requests = feedRequests(page)
    await openFeed(page)
    await page.locator('[data-test="region-label"]').click()
    const picker = page.locator('[data-test="region-picker"]')
    await expect(picker).toBeVisible()
    // Clicking through the DOM skips Playwright's visibility checks, so it also reaches an option
    // that the picker column clips out of sight.
    await picker.locator('.van-picker-column').first().locator('li', { hasText: '浙江省' }).evaluate((li) => (li as HTMLElement).click())
    // Lets the column finish turning to the option before it is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-test="region-label"]')).toHaveText('浙江省')
    await expect.poll(() => requests.at(-1)).toMatchObject({ province: '浙江省', city: '', area: '', pageNum: '1' })
    // The value is encoded twice, a JSON string that itself holds JSON, so it takes two parses to
    // get the object back.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('location-job')!)))
    expect(stored).toEqual({ province: '浙江省', city: '', area: '' })

    await page.reload()
    await expect(page.locator('[data-test="region-label"]')).toHaveText('浙江省')
    await expect.poll(() => requests.at(-1)).toMatchObject({ province: '浙江省', pageNum: '1' })
    for (const place of await page.locator('[data-test="job-place"]').allTextContents()) {
      // Only a place that names a province is held to the filter: '广东省深圳市' fails, while '全国' or a
      // place without 省 passes.
      expect(place === '全国' || !/省/.test(place) || place.includes('浙江省')).toBe(true)
    }
  })

  test('a tag from the user\u2019s own trades filters the feed', async ({ page, request }) => {
    const session = await apiLogin(request)
    const auth = { Authorization: `Bearer ${session.token}` }
    // The trades are saved before the user info is read, so the session handed to the page already
    // carries both of them and the feed shows two tags.
    const saved = await (await request.post('../api/alter/user', { headers: auth, data: { major: '1,3', job_category: '' } })).json()
    expect(saved.code, saved.msg).toBe(200)
    const me = (await (await request.get('../api/user/info', { headers: auth })).json()).data
    await useSession(page, { token: session.token, userInfo: me })

    const requests = feedRequests(page)
    await openFeed(page)
    const tags = page.locator('[data-test="quick-tag"]')
    await expect(tags).toHaveCount(2)
    await tags.nth(1).click()
    // Trades '1,3' give the tags in that order, so the second one, at index 1, must send major
    // '3'.
    await expect.poll(() => requests.at(-1)).toMatchObject({ major: '3', job_category: '', pageNum: '1' })
    await expect(tags.nth(1)).toHaveClass(/is-active/)
    await page.locator('[data-test="quick-recommend"]').click()
    await expect.poll(() => requests.at(-1)).toMatchObject({ major: '', job_category: '' })
  })
})

test.describe('nearby jobs', () => {
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

  test('"附近" with a granted position lists jobs by distance', async ({ page }) => {
    const requests = feedRequests(page)
    await openFeed(page)
    await page.locator('[data-test="mode-nearby"]').click()
    // Requests from the default mode may carry no latitude, so a missing one is read as '' and the
    // poll goes on until a located request appears.
    await expect.poll(() => requests.at(-1)?.latitude ?? '').not.toBe('')
    expect(requests.at(-1)).toMatchObject({ pageNum: '1', pageSize: '20' })
    await expect(page.locator('[data-test="mode-nearby"]')).toHaveClass(/is-active/)
    await expect(page.locator('[data-test="job-place"]').first()).toHaveText(/\(\d+(\.\d+)?km\)$/)
    // pins within 50 km lead, nearest first; then every card nearest first
    const shown = await page.locator('[data-test="job-card"]').evaluateAll((els) =>
      els.map((el) => ({
        km: Number(/\((\d+(?:\.\d+)?)km\)$/.exec(el.querySelector('[data-test="job-place"]')?.textContent ?? '')?.[1] ?? NaN),
        pinned: el.querySelector('[data-test="pin-badge"]') !== null,
      })),
    )
    // Cards without a distance came out as NaN, which cannot be ordered, so they are dropped
    // before the order is checked.
    const located = shown.filter((card) => !Number.isNaN(card.km))
    expect(located.length).toBeGreaterThan(1)
    // Finds the first card that is not a pin within 50 km. With pins at 3 and 12 km followed by
    // cards at 1 and 4 km, lead is 2 and the runs are [3, 12] and [1, 4]. A pin further away
    // belongs to the second run.
    const lead = located.findIndex((card) => !(card.pinned && card.km <= 50))
    for (const run of [located.slice(0, lead), located.slice(lead)].map((cards) => cards.map((card) => card.km))) {
      // Sorts a copy, because sort works in place and would otherwise make the comparison pass
      // whatever the order was.
      expect([...run].sort((a, b) => a - b)).toEqual(run)
    }
    await screenshot(page, 'jobs-feed-nearby')
  })
})

test.describe('floating actions', () => {
  test('say what they do, step aside while scrolling down, and leave room under the last card', async ({ page }) => {
    await openFeed(page)
    const actions = page.locator('.float-actions')
    await expect(page.locator('[data-test="float-post"]')).toHaveText('发布招聘')
    await expect(page.locator('[data-test="float-resume"]')).toHaveText('我的简历')
    await expect(actions).not.toHaveClass(/is-hidden/)

    await body(page).evaluate((el) => (el.scrollTop = 400))
    await expect(actions).toHaveClass(/is-hidden/)
    // Going from 400 back to 300 is an upward scroll, which is enough to bring the actions back
    // well before the top.
    await body(page).evaluate((el) => (el.scrollTop = 300))
    await expect(actions).not.toHaveClass(/is-hidden/)

    // at the very end of a city's list the last card ends above the actions once they are back
    await page.evaluate(() => localStorage.setItem('location-job', JSON.stringify(JSON.stringify({ province: '天津市', city: '天津市', area: '' }))))
    await page.reload()
    await appTookOver(page)
    await expect(cards(page).first()).toBeVisible()
    // Starts at -1, which no count can equal, so the loop runs at least once. It ends when a
    // scroll to the end adds nothing: 10, then 14, then 14 again.
    for (let before = -1; before !== (await count(page)); ) {
      before = await count(page)
      await scrollBodyToEnd(page)
      await expect(page.locator('[data-test="loading-more"]')).toHaveCount(0)
      await page.waitForTimeout(300)
    }
    expect(await count(page)).toBeGreaterThan(4)
    await scrollBodyToEnd(page)
    // Moving up 20 px brings the actions back, yet leaves the last card 20 px lower on the screen
    // than at the very end, so the room is checked with that much to spare.
    await body(page).evaluate((el) => (el.scrollTop = el.scrollTop - 20))
    await expect(actions).not.toHaveClass(/is-hidden/)
    const last = (await cards(page).last().boundingBox())!
    const post = (await page.locator('[data-test="float-post"]').boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(post.y)
    await screenshot(page, 'jobs-feed-float-actions')
  })
})
