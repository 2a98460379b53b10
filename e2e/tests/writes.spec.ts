// Writes that hold: a posting whose reply was lost is published once however often 发布 is pressed, and
// two tabs of one phone each adding a work entry to the résumé end with both.
import type { Locator, Page } from '@playwright/test'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, test, topPage, useSession } from './fixtures'

const FEED = 'pagesA/job/index'
const FORM = 'pagesB/pages/form/job'
const RESUME = 'pagesB/pages/user/resume/index'
const WORK = 'pagesB/pages/user/resume/work'

/**
 * Pads the random part to eight digits, so the number is eleven digits long whatever is drawn:
 * 4321 gives 13700004321. A new number per test matters most to the résumé test, whose counts of
 * one and then two entries need a résumé that starts empty.
 */
function freshNumber(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * Takes the last match because an earlier toast with the same text may still be in the page, and a
 * locator matching several elements would fail the visibility check.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text }).last()).toBeVisible()
}

test('a posting whose reply was lost, published again, is one posting', async ({ page, request }) => {
  const session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  // The time in base 36 marks this run's posting, so the count at the end can pick it out by the
  // start of its description.
  const token = `回复丢失${Date.now().toString(36)}`

  // the first 发布 reaches the server, which stores the posting; its reply never comes back
  const keys: string[] = []
  let lost = false
  await page.route('**/api/job/add', async (route) => {
    // Recorded before the branch, so the lost attempt and the repeated one both leave a key; a
    // request without the header leaves an empty string, which the pattern below rejects.
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (lost) return route.continue()
    lost = true
    // Fetching first lets the server finish the request before the page sees a broken connection.
    // Aborting straight away would only test a request that never arrived.
    const reply = await route.fetch()
    expect((await reply.json()).code).toBe(200)
    await route.abort('connectionreset')
  })

  await openApp(page)
  await expectTopPage(page, FEED)
  await topPage(page).locator('[data-test="float-post"]').tap()
  const form = await expectTopPage(page, FORM)
  await form.locator('[data-test="description"]').fill(`${token} 需要两名电工，三天完工`)
  await form.locator('[data-test="pay-type"]', { hasText: '面议' }).tap()
  await form.locator('[data-test="region"]').tap()
  // Confirms the picker without moving it, so the region is whatever it stands on when opened,
  // checked on the next line as 全国.
  await page.locator('[data-test="region-picker"] .van-picker__confirm').tap()
  await expect(form.locator('[data-test="region-text"]')).toHaveText('全国')

  await form.locator('[data-test="submit"]').tap()
  await toast(page, '网络连接失败，请检查网络')
  // A Vant button ignores taps while it is loading, so the second tap has to wait for the first
  // attempt to end.
  await expect(form.locator('[data-test="submit"]')).not.toHaveClass(/van-button--loading/)
  await expectTopPage(page, FORM)

  await form.locator('[data-test="submit"]').tap()
  await toast(page, '发布成功')
  await expectTopPage(page, FEED)

  // One request for each tap: a silent resend by the app would make this three.
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  // The repeat carries the key of the attempt that failed, which marks both as the same
  // publication.
  expect(keys[1]).toBe(keys[0])
  const mine = await envelope<{ list: Array<{ description: string }> }>(
    await request.get('../api/user/job', { headers: auth(session), params: { pageNum: 1, pageSize: 20, down_frame: '0' } }),
  )
  expect(mine.list.filter((job) => job.description.startsWith(token))).toHaveLength(1)
})

/** The résumé's work editor for a new entry, opened from the mine tab. */
async function openWorkEditor(page: Page): Promise<Locator> {
  await page.bringToFront()
  await openApp(page, '#/pagesA/mine/index')
  await expectTopPage(page, 'pagesA/mine/index')
  await topPage(page).locator('[data-test="menu-在线简历"]').tap()
  const resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="resume-body"]')).toBeVisible()
  await resume.locator('[data-test="add-work"]').tap()
  return expectTopPage(page, WORK)
}

async function fillWork(page: Page, work: Locator, company: string): Promise<void> {
  // a tab in the background draws no frames, and the period popup waits for them
  await page.bringToFront()
  await work.locator('[data-test="company_name"]').fill(company)
  await work.locator('[data-test="job_name"]').fill('电工')
  await work.locator('[data-test="month_price"]').fill('9000')
  await work.locator('[data-test="description"]').fill('厂房配电安装')
  await work.locator('[data-test="period"]').tap()
  const popup = page.locator('[data-test="time-popup"]')
  await expect(popup.locator('[data-test="start-text"]')).toBeVisible()
  await popup.locator('[data-test="end-box"]').tap()
  await popup.locator('[data-test="date-confirm"]').tap()
  // Waits until the popup is gone, so that it can't cover the save button tapped next.
  await expect(popup).toBeHidden()
}

test('two tabs each adding a work entry to one résumé end with both', async ({ context, request }) => {
  const session = await apiLogin(request, freshNumber())
  const first = await context.newPage()
  const second = await context.newPage()
  await useSession(first, session)
  await useSession(second, session)

  // both tabs read the card before either saves
  const workA = await openWorkEditor(first)
  // This editor opens while the résumé has no entries and stays open through the first tab's save.
  // A save that wrote back the list as this tab read it would drop 甲电气公司.
  const workB = await openWorkEditor(second)
  await fillWork(first, workA, '甲电气公司')
  await fillWork(second, workB, '乙电力工程')

  await first.bringToFront()
  await workA.locator('[data-test="save"]').tap()
  await toast(first, '保存成功')
  const resumeA = await expectTopPage(first, RESUME)
  await expect(resumeA.locator('[data-test="work-entry"]')).toHaveCount(1)

  await second.bringToFront()
  await workB.locator('[data-test="save"]').tap()
  await toast(second, '保存成功')
  const resumeB = await expectTopPage(second, RESUME)
  await expect(resumeB.locator('[data-test="work-entry"]')).toHaveCount(2)
  await expect(resumeB.locator('[data-test="work-entry"]').nth(0)).toContainText('甲电气公司')
  await expect(resumeB.locator('[data-test="work-entry"]').nth(1)).toContainText('乙电力工程')

  // Asks the server itself, since the page could show entries that were not stored. The field
  // holds the list as JSON text, and the comparison also fixes the order and rules out a
  // duplicate.
  const card = await envelope<{ work_experience: string }>(await request.post('../api/talent/mine/talent', { headers: auth(session) }))
  expect((JSON.parse(card.work_experience) as Array<{ company_name: string }>).map((e) => e.company_name)).toEqual(['甲电气公司', '乙电力工程'])
})
