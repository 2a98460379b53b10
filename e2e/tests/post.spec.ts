// Pay up front and a detail that holds still: a 点工 posting without its pay is refused with the pay named
// and scrolled to; a detail opened from its card on a slow line keeps its heading and contact button where
// and as the card drew them; a 点工 detail is headed by its kind and pay; a deleted posting leads on to the feed.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { PICTURE, apiLogin, auth, envelope, expect, expectTopPage, freshNumber, openApp, postJob, screenshot, test, topPage, useSession, type Session } from './fixtures'

const FEED = 'pagesA/job/index'
const FORM = 'pagesB/pages/form/job'
const DETAIL = 'pagesB/pages/detail/job'

/** A new account with the given profile fields. */
async function account(request: APIRequestContext, profile: Record<string, string> = {}): Promise<Session> {
  const session = await apiLogin(request, freshNumber('135'))
  // With no profile fields the request is skipped and the account keeps what the login gave it.
  if (Object.keys(profile).length) await envelope(await request.post('../api/alter/user', { headers: auth(session), data: profile }))
  return session
}

/** A 点工 by region in 上海市, at 300-400元/天 unless `fields` say otherwise. */
function postOddJob(request: APIRequestContext, poster: Session, fields: Record<string, string>): Promise<number> {
  // The caller's fields are spread last, so they replace the defaults one by one. Passing
  // price_start 350 and an empty price_end turns the 300-400 range into a single rate of 350.
  return postJob(request, poster, {
    job_type: '1',
    job_title: '',
    job_salary: '',
    address_type: '1',
    address: '',
    latitude: '',
    longitude: '',
    salary: '1',
    price_start: '300',
    price_end: '400',
    work_experience: '',
    education: '',
    ...fields,
  })
}

/** The feed on top, searched for `text`, with the app's card of `jobId` drawn. */
async function feedCard(page: Page, text: string, jobId: number): Promise<Locator> {
  // The search text must occur in the posting. These postings have an empty title, so callers put
  // a unique token in the description and search for that.
  await openApp(page)
  const feed = await expectTopPage(page, FEED)
  await feed.locator('[data-test="search-input"]').fill(text)
  await feed.locator('[data-test="search-btn"]').tap()
  // Chosen by id, so another posting that matches the same text can't be tapped by mistake.
  const card = feed.locator(`[data-test="job-card"][data-job-id="${jobId}"]`)
  await expect(card).toBeVisible()
  return card
}

/**
 * The distance from the top of the viewport, so it changes when the page scrolls. Rounding to
 * whole pixels, 120.4 to 120, keeps a fraction of a pixel from counting as movement.
 */
async function top(page: Page, locator: Locator): Promise<number> {
  const box = await locator.boundingBox()
  expect(box, 'drawn').not.toBeNull()
  return Math.round(box!.y)
}

test.describe('the pay of a 点工', () => {
  test('a 点工 without a pay is refused with the pay named, its row scrolled to and marked; with a day rate it goes out', async ({ page, request }) => {
    const session = await account(request)
    await useSession(page, session)
    const token = `PAY${Date.now().toString(36)}`
    await openApp(page)
    await expectTopPage(page, FEED)
    await topPage(page).locator('[data-test="float-post"]').tap()
    const form = await expectTopPage(page, FORM)
    const pay = form.locator('[data-field="pay"]')
    await expect(pay.locator('.job-form__label')).toContainText('工资')
    await expect(pay.locator('.job-form__required')).toBeVisible()

    // everything but the pay: the description, tags, three site pictures and the region
    await form.locator('[data-test="description"]').fill(`${token} 配电箱检修，两人三天`)
    await form.locator('[data-test="open-tags"]').tap()
    const tags = page.locator('[data-test="job-tags"]')
    // The tag sheet must not offer the pay, which has its place on the form itself.
    await expect(tags.locator('[data-section="salary"]')).toHaveCount(0)
    for (const section of ['nature_of_work', 'skill', 'settlement', 'construction_period']) {
      for (const chip of await tags.locator(`[data-section="${section}"] .choice-chips__chip`).all()) await chip.tap()
    }
    await tags.locator('[data-test="tags-confirm"]').tap()
    await form.locator('[data-test="camera"]').tap()
    // The wait for the file chooser starts before the tap that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    // One picture is sent under three names, site-a.png to site-c.png, to make three separate
    // files.
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `site-${n}.png`, mimeType: 'image/png', buffer: PICTURE })))
    await expect(form.locator('[data-test="picture"]')).toHaveCount(3)
    await form.locator('[data-test="region"]').tap()
    await page.locator('[data-test="region-picker"] .van-picker__confirm').tap()
    // The wheel is confirmed without being turned, and that gives the whole country.
    await expect(form.locator('[data-test="region-text"]')).toHaveText('全国')
    // Collects each request to add a job from here on. The listener is in place before the first
    // submit, so an empty list later proves that the refusal happened in the app, before anything
    // was sent.
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/job/add')) sent.push(req.url())
    })
    // at the bottom of the form, where 发布 is, the pay row lies under the navigation bar
    const submit = form.locator('[data-test="submit"]')
    await submit.scrollIntoViewIfNeeded()
    const bar = (await form.locator('.navbar-comp__bar').boundingBox())!
    const barBottom = bar.y + bar.height
    // Makes sure the pay row really starts out above the visible part of the form. Without this,
    // the check that it was scrolled to could pass on a row that never moved.
    expect(await top(page, pay)).toBeLessThan(barBottom)
    await submit.tap()
    await expect(page.locator('.van-toast', { hasText: '请填写工资' })).toBeVisible()
    await expect(pay).toHaveClass(/is-missing/)
    // scrolled to: the whole row below the bar and on screen
    await expect.poll(async () => (await top(page, pay)) >= barBottom).toBe(true)
    // The poll above waits for the scroll to bring the row below the bar. The full ratio then also
    // rules out a row cut off at the bottom of the screen.
    await expect(pay).toBeInViewport({ ratio: 1 })
    // Read after the toast and the scroll, when the refusal has run its course. The accepted
    // submit further down would add an entry.
    expect(sent).toEqual([])
    await screenshot(page, 'post-01-pay-named')

    await pay.locator('[data-test="pay-type"]', { hasText: '元/天' }).tap()
    // Choosing the pay type is enough to clear the mark, before any amount is typed.
    await expect(pay).not.toHaveClass(/is-missing/)
    await pay.locator('[data-test="amount-start"] input').fill('300')
    await pay.locator('[data-test="amount-end"] input').fill('450')
    await pay.locator('[data-test="amount-end"] input').blur()
    await screenshot(page, 'post-02-pay-on-the-face')
    await submit.tap()
    await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()
    await expectTopPage(page, FEED)
    // The posting is read back from the public list without a session, as any visitor would get
    // it. The unique token limits the result to this one posting.
    const listed = await envelope<{ list: Array<Record<string, string>> }>(await request.get('../api/job/list', { params: { search_name: token, pageNum: 1, pageSize: 10 } }))
    expect(listed.list).toHaveLength(1)
    // The amounts come back as strings, and salary 1 stands for the 元/天 that was tapped. Other
    // fields of the posting are ignored by this comparison.
    expect(listed.list[0]).toMatchObject({ job_type: '1', salary: '1', price_start: '300', price_end: '450' })
  })
})

test.describe('a detail on a slow line', () => {
  test('opened from its card with a 3 s reply, the heading does not move and the contact button stays 加微信', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '浦东慢线刘工', wx_number: 'liu_slow_line' })
    const token = `SLOW${Date.now().toString(36)}`
    const jobId = await postOddJob(request, poster, { description: `${token} 小区配电房检修，需要电工两名`, province: '上海市', city: '上海市', area: '浦东新区' })
    const card = await feedCard(page, token, jobId)

    // Set up after the feed is drawn and before the card is tapped, so only the detail request
    // waits. After three seconds it goes on to the real server unchanged.
    await page.route('**/api/job/detail**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    // Begun before the tap and awaited later, so the reply can't slip past while the first state
    // is being measured.
    const reply = page.waitForResponse((res) => res.url().includes('/api/job/detail'))
    await card.tap()
    const detail = await expectTopPage(page, DETAIL)
    // the page's first heading (the posting's own), the heading of its details, and the contact button
    const heading = detail.getByRole('heading').first()
    const details = detail.getByRole('heading', { name: '职位详情' })
    const contact = detail.locator('[data-test="bar-contact"]')
    await expect(details).toBeVisible()
    // Takes both heading positions and the button's text in one object, so the states before and
    // after the reply can be compared as a whole.
    const drawn = async () => ({ heading: await top(page, heading), details: await top(page, details), contact: (await contact.textContent())?.trim() })
    // This has to run while the reply is still held back. Measured after it, both snapshots would
    // describe the finished page and the comparison would prove nothing.
    const before = await drawn()
    await screenshot(page, 'post-03-slow-detail-waiting')

    await reply
    // The reply reaching the browser doesn't mean the page has drawn it. Waiting for the poster's
    // name makes the second measurement one of the arrived detail.
    await expect(detail.locator('.job-detail__nick')).toHaveText('浦东慢线刘工')
    expect(await drawn()).toEqual(before)
    // The two snapshots are already known to be equal, so checking the first one settles the text
    // for both.
    expect(before.contact).toBe('加微信')
    await expect(heading).toHaveText('点工')
    await expect(detail.locator('.kv-overlay[data-overlay="job-footer"] .job-footer__btn--contact')).toHaveText('加微信')
    await screenshot(page, 'post-04-slow-detail-arrived')
  })
})

test.describe('the header of a posting without a title', () => {
  test('a 点工 opened by a link is headed by its kind and its pay', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '闵行点工张师傅' })
    // Only the lower amount is given, so the header must show one rate, 350元/天, and not a range.
    const jobId = await postOddJob(request, poster, { description: '厂房照明线路改造，三天完工', province: '上海市', city: '上海市', area: '闵行区', price_start: '350', price_end: '' })
    // Opened by its address, with no card tapped before it, so the header has to be built from the
    // posting's own data.
    await openApp(page, `#/${DETAIL}?job_id=${jobId}&distance=0`)
    const detail = await expectTopPage(page, DETAIL)
    const head = detail.locator('[data-test="head"]')
    await expect(head.getByRole('heading', { level: 1 })).toHaveText('点工')
    await expect(head.locator('[data-test="head-pay"]')).toHaveText('350元/天')
    await expect(head.locator('[data-test="place"]')).toHaveText('上海市')
    await screenshot(page, 'post-05-untitled-header')
  })
})

test.describe('a posting that was deleted', () => {
  test('its detail says so and offers 看看其他职位, which leads to the feed', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '已注销的发布者' })
    const token = `GONE${Date.now().toString(36)}`
    const jobId = await postOddJob(request, poster, { description: `${token} 配电柜安装`, province: '上海市', city: '上海市', area: '黄浦区' })
    // The card has to be found before the account is closed, because the search must still list
    // the posting. What is tapped afterwards is a card whose posting no longer exists.
    const card = await feedCard(page, token, jobId)
    // the poster closes the account: what they published goes with it, while the card is still on screen
    await envelope(await request.post('../api/user/cancelAccount', { headers: auth(poster) }))
    await card.tap()
    const detail = await expectTopPage(page, DETAIL)
    await expect(detail.getByRole('alert')).toContainText('该职位不存在或已删除')
    // Loading again can't bring back a deleted posting, so no retry is offered; the way on is the
    // feed.
    await expect(detail.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    // The page itself carries the message, so no toast may repeat it.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await screenshot(page, 'post-06-deleted')
    await detail.getByRole('button', { name: '看看其他职位' }).tap()
    await expectTopPage(page, FEED)
  })
})
