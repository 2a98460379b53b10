// The nearby electricians tab and the electrician detail: cards by distance with paging, the trade
// and region filters, pull-down refresh, and a card collected, contacted and chatted with.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, screenshot, test, useSession, type Session } from './fixtures'

const TAB = 'pagesA/master/index'
const DETAIL = 'pagesB/pages/detail/master'
const CHAT = 'pagesB/pages/chat/index'
/**
 * The position given to the browser. The app sends slightly different coordinates, so tests
 * compare with a tolerance or reuse the ones it sent.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Only the fields these tests read. The distance may arrive as a number or a string, so it goes
 * through Number before it is compared.
 */
interface Card {
  talent: { talent_id: number; distance?: number | string; top_time?: string; major?: string; province?: string }
  user: { nick_name?: string; wx_number?: string; phone_number?: string }
}

/**
 * Query values are always strings, which is why pages are compared with '1' and not 1.
 */
type ListQuery = Record<string, string>

function freshNumber(): string {
  // Padding keeps the length at eleven digits: a draw of 52 gives 13600000052.
  return '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** Every talent list request the page makes with its query, and each reply's cards. */
function listTraffic(page: Page): { queries: ListQuery[]; replies: Array<{ query: ListQuery; list: Card[] }> } {
  // Both arrays are live and keep filling after the return. A query is recorded when its request
  // goes out, a reply once its body has been read, so a query can be there well before its reply.
  // Call this before opening the tab, or the first request is missed.
  const queries: ListQuery[] = []
  const replies: Array<{ query: ListQuery; list: Card[] }> = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/api/talent/list')) queries.push(Object.fromEntries(url.searchParams))
  })
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.endsWith('/api/talent/list')) return
    // A body that is not JSON becomes null and then an empty list, so the reply is still recorded
    // with its query.
    const body = (await res.json().catch(() => null)) as { data?: { list?: Card[] } } | null
    replies.push({ query: Object.fromEntries(url.searchParams), list: body?.data?.list ?? [] })
  })
  return { queries, replies }
}

async function openTab(page: Page): Promise<Locator> {
  await openApp(page, `#/${TAB}`)
  const top = await expectTopPage(page, TAB)
  // Waiting for a card means that the list has been drawn before callers scroll or filter it.
  await expect(top.locator('[data-test="master-card"]').first()).toBeVisible()
  return top
}

/**
 * Reads the attribute once, so callers wrap it in expect.poll to wait for a value. A missing
 * attribute gives Number(null), which is 0.
 */
const windowCount = (top: Locator) => top.locator('.master-list .window-list').getAttribute('data-window-count').then(Number)

/** A finger drags the list down from its top, past the refresh threshold. */
async function pullDown(top: Locator): Promise<void> {
  await top.locator('[data-test="master-body"]').evaluate(async (body) => {
    // Pulling refreshes only from the very top; further down, the same drag would be an ordinary
    // scroll.
    body.scrollTop = 0
    const track = body.querySelector('.van-pull-refresh__track') as HTMLElement
    // One identifier for all the events makes them a single finger. On touchend, `touches` is
    // empty because the finger has left, while changedTouches still names it.
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    const fire = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 200)
    // Moves run from 210 to 510 in steps of 30, eleven in all, so the list is dragged 310 pixels
    // down from the start at 200.
    for (let y = 210; y <= 520; y += 30) {
      fire('touchmove', y)
      // Gives the page a frame between moves, so that it follows the drag step by step and not in
      // one jump.
      await new Promise((done) => requestAnimationFrame(done))
    }
    fire('touchend', 520)
  })
}

async function chooseProvince(page: Page, top: Locator, province: string): Promise<void> {
  await top.locator('[data-test="region-filter"]').tap()
  const picker = page.locator('[data-test="region-picker"]')
  await expect(picker).toBeVisible()
  // The first column holds the provinces. The click is fired on the element itself, so it does not
  // depend on the item being in view or uncovered.
  await picker.locator('.van-picker-column').first().locator('li', { hasText: province }).evaluate((li) => (li as HTMLElement).click())
  // The click sets the column moving; the pause lets it settle on the province before the choice
  // is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  // The label must be exactly the province, which also tells callers that the choice has been
  // applied.
  await expect(top.locator('[data-test="region-label"]')).toHaveText(province)
}

test.describe('nearby electricians', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('with a granted position the tab lists cards by distance and pages on scrolling', async ({ page }) => {
    const traffic = listTraffic(page)
    const top = await openTab(page)
    await expect.poll(() => traffic.replies.length).toBeGreaterThan(0)
    // The first reply belongs to the load on opening, before any scrolling, so it is page 1.
    const first = traffic.replies[0]
    expect(first.query).toMatchObject({ pageNum: '1', pageSize: '20' })
    // the phone's position, in the map coordinates the app speaks (a few hundred metres off the browser's)
    expect(Math.abs(Number(first.query.latitude) - HERE.latitude)).toBeLessThan(0.01)
    expect(Math.abs(Number(first.query.longitude) - HERE.longitude)).toBeLessThan(0.01)
    // pinned cards lead; the rest come nearest first
    await expect(top.locator('[data-test="distance-line"]').first()).toHaveText(/^距离您\d+(\.\d+)?公里$/)
    // the list never shows a contact
    for (const card of first.list.slice(0, 5)) {
      // Numbers of three characters or fewer are skipped, since such short text could turn up in
      // the page by chance.
      if (card.user.phone_number && card.user.phone_number.length > 3) await expect(top).not.toContainText(card.user.phone_number)
    }
    await expect(top.locator('[data-test="tag-label"]')).toHaveText('专业')
    await expect(top.locator('[data-test="region-label"]')).toHaveText('全国')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await screenshot(page, 'masters-01-tab')

    const body = top.locator('[data-test="master-body"]')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => traffic.replies.map((r) => r.query.pageNum)).toContain('2')
    // Two pages of 20. Waiting for the count before scrolling again matters: scrollHeight has to
    // include the new cards, or the next scroll would stop at the old bottom.
    await expect.poll(() => windowCount(top)).toBe(40)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => traffic.replies.map((r) => r.query.pageNum)).toContain('3')
    await expect.poll(() => windowCount(top)).toBe(60)
    // each page leads with its cards pinned within 50 km, nearest first among them; the rest (far pins
    // among them) follow nearest first over all pages. A journey beside this one may pin a card meanwhile:
    // it then leads a later page, so the pins are checked page by page
    const now = await page.evaluate(() => Date.now())
    // the server writes its times in the clock of the machine it runs on, this one
    const pinned = (card: Card) =>
      !!card.talent.top_time && new Date(String(card.talent.top_time).replace(' ', 'T')).getTime() > now && Number(card.talent.distance) <= 50
    // Splits off the pinned cards at the head of each page, then checks that none follows later.
    // With two pinned cards and then 18 others, cut is 2 and the lead has two cards. A cut of -1
    // means that the whole page is pinned.
    const leads = traffic.replies.map((r) => {
      const cut = r.list.findIndex((card) => !pinned(card))
      const lead = cut < 0 ? r.list : r.list.slice(0, cut)
      expect(r.list.slice(lead.length).some(pinned)).toBe(false)
      return lead
    })
    // Page 1 has to hold unpinned cards too, otherwise pins alone would fill it.
    expect(leads[0].length).toBeLessThan(traffic.replies[0].list.length)
    expect(Number(traffic.replies[0].list[0].talent.distance)).toBeLessThanOrEqual(50)
    // Drops each page's own lead and joins what is left. Replies stand in page order because each
    // scroll waited for the page before it.
    const rest = traffic.replies.flatMap((r, i) => r.list.slice(leads[i].length))
    for (const run of [...leads, rest]) {
      const km = run.map((card) => Number(card.talent.distance))
      // Sorts a copy, as sort works in place, and compares numerically: the default order is by
      // text and would put 10 before 9. Equal distances pass, so 0.3, 1.2, 1.2, 8 counts as
      // sorted.
      expect([...km].sort((x, y) => x - y)).toEqual(km)
    }
    // the bar has faded in and the compact search replaced the logo
    await expect(page.locator('[data-test="compact-search"]')).toBeVisible()
    await expect(top.locator('[data-test="filters"]')).toHaveClass(/is-sticky/)
    await screenshot(page, 'masters-02-tab-scrolled')
  })

  test('the trade filter from the tag search page and the region filter narrow the list; pull-down refresh clears search and trades and keeps the region', async ({ page, request }) => {
    // the tag search page asks for an account
    await useSession(page, await apiLogin(request, freshNumber()))
    const traffic = listTraffic(page)
    const top = await openTab(page)

    await chooseProvince(page, top, '浙江省')
    // A function and not a value, so that each poll searches the replies received by then.
    const regional = () => traffic.replies.find((r) => r.query.province === '浙江省' && r.query.pageNum === '1')
    await expect.poll(() => regional()).toBeTruthy()
    const inProvince = regional()!.list
    // An empty list would let the loop below pass without checking a card.
    expect(inProvince.length).toBeGreaterThan(0)
    for (const card of inProvince) expect(card.talent.province).toContain('浙江省')

    await top.locator('[data-test="tag-filter"]').tap()
    const tags = await expectTopPage(page, 'pagesB/pages/search/jobTags')
    expect(await page.evaluate(() => window.location.hash)).toContain('type=2')
    const entry = tags.locator('[data-test="entry"]').first()
    // The entry's data-value is what the list request later sends as `major`, so it is kept to
    // recognise that request.
    const major = (await entry.getAttribute('data-value'))!
    await entry.tap()
    await tags.locator('[data-test="submit"]').tap()
    await expectTopPage(page, TAB)
    // One entry chosen adds a 1 to the label.
    await expect(top.locator('[data-test="tag-label"]')).toHaveText('专业1')
    const filtered = () => traffic.replies.find((r) => r.query.major === major && r.query.pageNum === '1')
    // The province has to travel along with the new trade, so one filter does not displace the
    // other.
    await expect.poll(() => filtered()?.query).toMatchObject({ major, province: '浙江省' })
    const narrowed = filtered()!.list
    // A card lists its trades separated by commas. Splitting compares whole values, so 1 is not
    // found inside 12.
    for (const card of narrowed) expect(String(card.talent.major).split(',')).toContain(major)
    // the search result and the reload after it asked for page 1 once
    expect(traffic.queries.filter((q) => q.major === major && q.pageNum === '1')).toHaveLength(1)
    // The value is stored as JSON within JSON: the first parse yields a string, the second the
    // object.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('jobTags')!)))).toEqual({ major, job_category: '' })

    const search = top.locator('[data-test="search-input"]')
    await search.fill('电工')
    // fill alone leaves the field focused; leaving the field is what makes the test's search go
    // out.
    await search.blur()
    await expect.poll(() => traffic.queries.at(-1)).toMatchObject({ search_name: '电工', major, province: '浙江省' })

    await pullDown(top)
    // Cleared filters are sent as empty strings, not left out, and toMatchObject insists on them
    // being there. The province is the one filter that survives.
    await expect.poll(() => traffic.queries.at(-1)).toMatchObject({ search_name: '', major: '', job_category: '', province: '浙江省', pageNum: '1' })
    await expect(search).toHaveValue('')
    await expect(top.locator('[data-test="tag-label"]')).toHaveText('专业')
    await expect(top.locator('[data-test="region-label"]')).toHaveText('浙江省')
  })
})

/** A fresh electrician whose card stands right at `at`. */
async function electrician(request: APIRequestContext, nick: string, wx: string, at: { latitude: string; longitude: string }): Promise<Session> {
  const owner = await apiLogin(request, freshNumber())
  // The nickname and WeChat number belong to the user, so they are set apart from the card that
  // follows.
  await envelope(await request.post('../api/alter/user', { headers: auth(owner), data: { nick_name: nick, wx_number: wx, sex: '0', age: '38' } }))
  // The detail test relies on these values: the script tag in the introduction has to show up as
  // plain text, and the empty education has to leave its block out. Work experience travels as a
  // JSON string inside the JSON body.
  await envelope(
    await request.post('../api/talent/update', {
      headers: auth(owner),
      data: {
        major: '1,2',
        job_category: '1',
        personnel_structure: '1',
        cert: '1',
        introduction: '十五年配电经验\n持证上岗<script>alert(1)</script>',
        work_experience: JSON.stringify([{ company_name: '西湖电气', job_name: '维修电工', month_price: 9000, description: '配电房检修', start_time: '2015-03-01', end_time: '2024-06-30' }]),
        education_experience: '',
        job_seeking_status: '1',
        latitude: at.latitude,
        longitude: at.longitude,
        address: '杭州市西湖区文三路100号',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
      },
    }),
  )
  return owner
}

test.describe('electrician detail', () => {
  // The clipboard permissions let the page copy the contact and let the test read it back.
  test.use({ geolocation: HERE, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('a card opens its detail, which collects (state agrees after a reload), reveals the contact and starts a chat', async ({ page, request }) => {
    // The random suffix makes it unlikely that a card from an earlier run answers the same search.
    const nick = '西湖张师傅' + Math.floor(Math.random() * 1000)
    const wx = 'zhang_e2e_' + Math.floor(Math.random() * 1e6)
    const viewer = await apiLogin(request, freshNumber())
    await useSession(page, viewer)
    const traffic = listTraffic(page)
    // This first visit serves to learn which coordinates the app sends; the card does not exist
    // yet.
    await openTab(page)
    // the card stands where the app says the phone is
    const here = traffic.queries[0]
    await electrician(request, nick, wx, { latitude: here.latitude, longitude: here.longitude })
    // The list was loaded before the card was created, so the page starts afresh to fetch it.
    await page.reload()
    const top = await openTab(page)
    // pinned cards from far away lead the list: find the new card by its name
    const search = top.locator('[data-test="search-input"]')
    await search.fill(nick)
    await search.blur()
    const card = top.locator('[data-test="master-card"]', { hasText: nick })
    // Waits until the search has left a single card, so the tap below cannot land on a list about
    // to change.
    await expect(top.locator('[data-test="master-card"]')).toHaveCount(1)
    // The card has the viewer's own coordinates, and the text expected is still 0.1 and not 0.
    await expect(card.locator('[data-test="distance-line"]')).toHaveText('距离您0.1公里')
    await expect(card).not.toContainText(wx)
    await card.tap()

    const detail = await expectTopPage(page, DETAIL)
    const overlay = detail.locator('.kv-overlay[data-overlay="master-footer"]')
    const collect = overlay.locator('.job-footer__collect')
    await expect(detail.locator('[data-test="nick"]')).toHaveText(nick)
    await expect(detail.locator('[data-test="distance"]')).toHaveText('0.1km')
    await expect(detail.locator('[data-test="introduction"]')).toContainText('持证上岗')
    // The introduction holds a script tag; no script element may come of it.
    await expect(detail.locator('[data-test="introduction"] script')).toHaveCount(0)
    await expect(detail.locator('[data-test="work-entry"]')).toContainText('西湖电气')
    await expect(detail.locator('[data-test="education-block"]')).toHaveCount(0)
    await expect(detail.locator('[data-test="row-major"]')).toContainText('专业')
    await expect(collect).toHaveAttribute('aria-pressed', 'false')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await screenshot(page, 'masters-03-detail')

    await collect.tap()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(collect).toHaveAttribute('aria-pressed', 'true')
    // Reloading discards what the page held in memory, so the pressed state below cannot be just a
    // leftover of the tap.
    await page.reload()
    const again = await expectTopPage(page, DETAIL)
    await expect(again.locator('[data-test="nick"]')).toHaveText(nick)
    await expect(again.locator('.kv-overlay[data-overlay="master-footer"] .job-footer__collect')).toHaveAttribute('aria-pressed', 'true')

    const contact = again.locator('.kv-overlay[data-overlay="master-footer"] .job-footer__btn--contact')
    // The card's owner has a WeChat number, and the button offers that.
    await expect(contact).toHaveText('加微信')
    await contact.tap()
    await expect(page.getByText('微信号已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wx)

    await again.locator('.kv-overlay[data-overlay="master-footer"]').getByRole('button', { name: '聊一聊' }).tap()
    // Polled because the chat opens some time after the tap. Only the part before the question
    // mark is compared.
    await expect.poll(() => page.evaluate(() => window.location.hash.split('?')[0])).toBe(`#/${CHAT}`)
    // Seven is the length of `params=`. Splitting at & is possible because the JSON is still
    // encoded and an & inside it would read %26.
    const raw = await page.evaluate(() => (window.location.hash.split('?')[1] ?? '').split('&').find((p) => p.startsWith('params='))!.slice(7))
    // The chat names the viewer as the one who started it, as a number, hence the conversion of
    // the session's id.
    expect(JSON.parse(decodeURIComponent(raw))).toMatchObject({ record_type: 'master', nick_name: nick, launch_user_id: Number(viewer.userInfo.user_id) })
  })

  test('a card that is gone says so under a bar with its back arrow', async ({ page }) => {
    await openApp(page, `#/${DETAIL}?params=${encodeURIComponent(JSON.stringify({ talent_id: 987654321 }))}`)
    const top = await expectTopPage(page, DETAIL)
    await expect(top.getByRole('alert')).toContainText('该简历不存在或已删除')
    await expect(top.getByRole('button', { name: '返回' })).toBeVisible()
    // With no card to act on, the footer must not offer collecting.
    await expect(top.locator('.kv-overlay[data-overlay="master-footer"] .job-footer__collect')).toHaveCount(0)
  })
})
