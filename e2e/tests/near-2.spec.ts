// A new account's résumé: a neutral name until the person sets one, the trade editor saying each save
// went through, a work entry in months with 至今 and a monthly pay that must be a number.
import type { Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, screenshot, test, useSession } from './fixtures'

const RESUME = 'pagesB/pages/user/resume/index'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Joins the fixed 1372 to the last seven digits of the millisecond clock, which makes eleven
 * digits. A remainder of 42 is padded to 0000042 and gives 13720000042. The remainder repeats
 * after 10,000 seconds, and two calls in the same millisecond would share a number.
 */
function freshNumber(): string {
  return `1372${String(Date.now() % 10_000_000).padStart(7, '0')}`
}

/**
 * Scoped to the active page layer, so a back button on another layer can't be the one tapped.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.kv-page-layer.is-active .navbar-comp__back').tap()
}

test('a new account is 用户NNNN; trades say 已保存; a work entry takes months, 至今 and a pay in 元/月', async ({ page, request }) => {
  const phone = freshNumber()
  const session = await apiLogin(request, phone)
  await useSession(page, session)
  await openApp(page, '#/pagesA/mine/index')
  const mine = await expectTopPage(page, 'pagesA/mine/index')
  // The neutral name ends in the last four digits of the phone: 13721234567 is shown as 用户4567.
  await expect(mine).toContainText(`用户${phone.slice(-4)}`)
  await mine.locator('[data-test="menu-在线简历"]').tap()
  let resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="nick-name"]')).toHaveText(`用户${phone.slice(-4)}`)
  await screenshot(page, 'near-03-neutral-name')

  // each tap of the trade editor saves, and says so
  await resume.locator('[data-test="add-major"]').tap()
  const major = await expectTopPage(page, 'pagesB/pages/user/resume/major')
  const chip = major.locator('[data-test="trade-card"][data-field="major"] [data-test="chip"]', { hasText: '电力工程' })
  await chip.tap()
  await expect(chip).toHaveClass(/is-active/)
  await expect(page.locator('.van-toast').filter({ hasText: '已保存' })).toBeVisible()
  await screenshot(page, 'near-04-trade-saved')
  await back(page)
  resume = await expectTopPage(page, RESUME)

  // a work entry: the pay in words is refused, the period is months with no month after this one
  await resume.locator('[data-test="add-work"]').tap()
  const work = await expectTopPage(page, 'pagesB/pages/user/resume/work')
  await work.locator('[data-test="company_name"]').fill('杭州明亮电气')
  await work.locator('[data-test="job_name"]').fill('电工')
  await work.locator('[data-test="description"]').fill('厂房配电安装')
  await expect(work.locator('[data-test="month_price-unit"]')).toHaveText('元/月')
  // Words go into the field without complaint here; the refusal comes only when the entry is
  // saved.
  await work.locator('[data-test="month_price"]').fill('八千左右')

  await work.locator('[data-test="period"]').tap()
  const popup = page.locator('[data-test="time-popup"]')
  // The month is computed inside the page, so it follows the browser's clock and time zone, as the
  // popup does. getMonth counts from zero, hence the + 1: March 2025 becomes 2025-03.
  const thisMonth = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  })
  await expect(popup.locator('[data-test="start-text"]')).toHaveText(thisMonth)
  const columns = popup.locator('[data-test="date-wheel"] .van-picker-column')
  // Two columns mean year and month, with no day wheel.
  await expect(columns).toHaveCount(2)
  // The last year offered is the current one. Because the start already stands at this month, the
  // month column below must end there too: for 2025-03 the slices are 2025 and 03.
  await expect(columns.nth(0).locator('.van-picker-column__item').last()).toHaveText(thisMonth.slice(0, 4))
  await expect(columns.nth(1).locator('.van-picker-column__item').last()).toHaveText(thisMonth.slice(5))
  await screenshot(page, 'near-05-period-months')
  await popup.locator('[data-test="ongoing"]').tap()
  await expect(popup.locator('[data-test="end-text"]')).toHaveText('至今')
  await screenshot(page, 'near-06-period-ongoing')
  await popup.locator('[data-test="date-confirm"]').tap()
  await expect(popup).toBeHidden()
  await expect(work.locator('[data-test="period-end"]')).toHaveText('至今')

  await work.locator('[data-test="save"]').tap()
  await expect(page.locator('.van-toast').filter({ hasText: '月薪请填写数字，单位为元/月' })).toBeVisible()
  await screenshot(page, 'near-07-pay-refused')
  // The refused save must leave the editor open, with the other fields still filled, since only
  // the pay is corrected before the second save.
  await expectTopPage(page, 'pagesB/pages/user/resume/work')
  await work.locator('[data-test="month_price"]').fill('8500')
  await work.locator('[data-test="save"]').tap()
  resume = await expectTopPage(page, RESUME)
  const entry = resume.locator('[data-test="work-entry"]')
  await expect(entry).toContainText('8500元/月')
  await expect(entry).toContainText(`${thisMonth}\u00a0-\u00a0至今`)
  await screenshot(page, 'near-08-work-entry')
})
