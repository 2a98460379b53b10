// The electrician's own card: status, location, trades, introduction, work and education
// history, pinning for points; every change is still there after a reload.
import type { Locator, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, screenshot, test, useSession } from './fixtures'

const RESUME = 'pagesB/pages/user/resume/index'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Counts the numbers handed out in this module, so two tests that run close together still get
 * different accounts.
 */
let phoneSeq = 0
/**
 * Puts 1391, six digits of the clock and the counter together into eleven digits: a remainder of
 * 123456 on the first call gives 13911234561. The slice holds the length at eleven.
 */
function freshNumber(): string {
  phoneSeq += 1
  return `1391${String(Date.now() % 1_000_000).padStart(6, '0')}${phoneSeq}`.slice(0, 11)
}

/**
 * Taps the back button of the active layer only, so pages lying beneath it are left alone.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.kv-page-layer.is-active .navbar-comp__back').tap()
}

/**
 * Looks for a dialog with a message inside, because panels such as the status list have the dialog
 * role as well. It returns only once the dialog is hidden, so the next tap can't land on it while
 * it closes.
 */
async function confirmDialog(page: Page, answer: '确定' | '取消' = '确定'): Promise<Locator> {
  const dialog = page.getByRole('dialog').filter({ has: page.locator('.van-dialog__message') })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: answer }).tap()
  await expect(dialog).toBeHidden()
  return dialog
}

/** The period popup: the start this month (or in `startYear`), the end this month, confirmed. */
async function pickPeriod(top: Locator, page: Page, startYear?: string): Promise<void> {
  // The field is tapped inside the given editor, but the popup is looked up on the whole page.
  // That lets the work and education editors share this helper.
  await top.locator('[data-test="period"]').tap()
  const popup = page.locator('[data-test="time-popup"]')
  await expect(popup.locator('[data-test="start-text"]')).toBeVisible()
  // Without a year the wheels stay as they open, at this month.
  if (startYear) {
    const year = popup.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: startYear })
    // Clicks the element from inside the page, because a year far up the wheel may be outside its
    // visible window, where an ordinary tap would not reach it.
    await year.evaluate((li) => (li as HTMLElement).click())
    // Only the year was chosen, so any month is accepted: 2019-03 passes. Waiting for the text
    // makes sure the wheel has taken the year before the end is opened.
    await expect(popup.locator('[data-test="start-text"]')).toHaveText(new RegExp(`^${startYear}-\\d{2}$`))
  }
  // Switches the wheels to the end of the period and leaves them where they open.
  await popup.locator('[data-test="end-box"]').tap()
  await popup.locator('[data-test="date-confirm"]').tap()
  await expect(popup).toBeHidden()
}

test('an electrician keeps the résumé card, and every change survives a reload', async ({ page, request }) => {
  const session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  await openApp(page, '#/pagesA/mine/index')
  const mine = await expectTopPage(page, 'pagesA/mine/index')
  await mine.locator('[data-test="menu-在线简历"]').tap()
  let resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="resume-body"]')).toBeVisible()

  // the person block opens the profile editor
  await resume.locator('[data-test="person"]').tap()
  await expectTopPage(page, 'pagesB/pages/user/profile')
  // Nothing was changed in the profile, so going back must lead straight to the résumé without a
  // question.
  await back(page)
  resume = await expectTopPage(page, RESUME)

  // status
  await resume.locator('[data-test="open-status"]').tap()
  const panel = page.getByRole('dialog', { name: '找活状态' })
  await panel.locator('[data-test="status-row"]', { hasText: '一周内到岗' }).tap()
  // The toast is checked first because it goes away by itself, while the closed panel and the new
  // label remain.
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(panel).toBeHidden()
  await expect(resume.locator('[data-test="status-label"]')).toHaveText('一周内到岗')

  // location
  await resume.locator('[data-test="choose-location"]').tap()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByRole('button', { name: '使用当前位置' }).tap()
  // The button being enabled again marks the end of the position lookup. Typing earlier would risk
  // a late result replacing the address filled in next.
  await expect(picker.getByRole('button', { name: '使用当前位置' })).toBeEnabled()
  await picker.getByPlaceholder('请输入详细地址').fill('杭州市西湖区文三路90号')
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(resume.locator('[data-test="address"]')).toHaveText('杭州市西湖区文三路90号')

  // two trades and a certificate
  await resume.locator('[data-test="add-major"]').tap()
  const major = await expectTopPage(page, 'pagesB/pages/user/resume/major')
  // Each pair names the card and the chip on it, since trades and certificates are kept on
  // separate cards. Every chip must be active before the next is tapped.
  for (const [field, label] of [['major', '电力工程'], ['major', '电气安装'], ['cert', '高压电工作业证']]) {
    const chip = major.locator(`[data-test="trade-card"][data-field="${field}"] [data-test="chip"]`, { hasText: label })
    await chip.tap()
    await expect(chip).toHaveClass(/is-active/)
  }
  await back(page)
  resume = await expectTopPage(page, RESUME)
  // Compares the number, the text and the order of the tags: the trades as they were tapped, then
  // the certificate.
  await expect(resume.locator('[data-test="tag"]')).toHaveText(['电力工程', '电气安装', '高压电工作业证'])

  // introduction
  await resume.locator('[data-test="edit-introduction"]').tap()
  const intro = await expectTopPage(page, 'pagesB/pages/user/resume/introduction')
  await intro.locator('[data-test="introduction"]').fill('从事电气安装八年，持高压电工证。')
  await intro.locator('[data-test="save"]').tap()
  resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="introduction-text"]')).toHaveText('从事电气安装八年，持高压电工证。')

  // a work entry, added then changed
  await resume.locator('[data-test="add-work"]').tap()
  let work = await expectTopPage(page, 'pagesB/pages/user/resume/work')
  await work.locator('[data-test="company_name"]').fill('杭州明亮电气')
  await work.locator('[data-test="job_name"]').fill('电工')
  await work.locator('[data-test="month_price"]').fill('9000')
  await work.locator('[data-test="description"]').fill('厂房配电安装')
  // The start goes back to 2019 while the end stays at this month, so the two ends differ and can
  // be told apart after the reload.
  await pickPeriod(work, page, '2019')
  await expect(work.locator('[data-test="period-start"]')).toHaveText(/^2019-\d{2}$/)
  await work.locator('[data-test="save"]').tap()
  resume = await expectTopPage(page, RESUME)
  await resume.locator('[data-test="work-entry"]').first().tap()
  work = await expectTopPage(page, 'pagesB/pages/user/resume/work')
  // The saved company name must be in the field. This shows that the tap opened the existing entry
  // and not an empty form.
  await expect(work.locator('[data-test="company_name"]')).toHaveValue('杭州明亮电气')
  await work.locator('[data-test="job_name"]').fill('电工班长')
  await work.locator('[data-test="save"]').tap()
  resume = await expectTopPage(page, RESUME)
  // Still a single entry, so the second save changed the first one and did not add another.
  await expect(resume.locator('[data-test="work-entry"]')).toHaveCount(1)
  await expect(resume.locator('[data-test="work-entry"]')).toContainText('电工班长')

  // an education entry, added then deleted
  for (const school of ['浙江电力技校', '杭州职业技术学院']) {
    // The loop adds two schools, so that the deletion below can show that one goes and the other
    // stays.
    await resume.locator('[data-test="add-education"]').tap()
    const education = await expectTopPage(page, 'pagesB/pages/user/resume/education')
    await education.locator('[data-test="colleges"]').fill(school)
    await education.locator('[data-test="major"]').fill('电气自动化')
    await education.locator('[data-test="education"]').tap()
    const levels = page.locator('.van-popup:visible .van-picker')
    // Clicked from inside the page for the same reason as the years: the level may lie outside the
    // wheel's visible window.
    await levels.locator('.van-picker-column__item', { hasText: '中专/技校' }).evaluate((li) => (li as HTMLElement).click())
    await levels.locator('.van-picker__confirm').tap()
    await expect(education.locator('[data-test="education"]')).toContainText('中专/技校')
    // No year is passed, so this period starts and ends in the current month.
    await pickPeriod(education, page)
    await education.locator('[data-test="save"]').tap()
    resume = await expectTopPage(page, RESUME)
  }
  await expect(resume.locator('[data-test="education-entry"]')).toHaveCount(2)
  // The first row is the school added first, as the check after the deletion confirms: 杭州职业技术学院 is
  // the one left.
  await resume.locator('[data-test="education-entry"]').first().tap()
  const education = await expectTopPage(page, 'pagesB/pages/user/resume/education')
  await education.locator('[data-test="delete"]').tap()
  await confirmDialog(page)
  resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="education-entry"]')).toHaveCount(1)
  await expect(resume.locator('[data-test="education-entry"]')).toContainText('杭州职业技术学院')

  // pinning: without points the recharge question, nothing spent
  await resume.locator('[data-test="pin-banner"]').tap()
  const pinPicker = page.locator('.van-popup:visible .van-picker')
  // Confirms the choice the wheel opens on. The test needs some pin to be priced, not a particular
  // one.
  await pinPicker.locator('.van-picker__confirm').tap()
  await expect(page.getByText('您的积分不足，是否前往充值？')).toBeVisible()
  await confirmDialog(page, '确定')
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  // Buys 100 points, which must cover the pin chosen above; otherwise the question that follows
  // would be about the shortfall again.
  await recharge.getByRole('radio', { name: /^100积分/ }).click()
  await recharge.locator('[data-test="pay"]').click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  // paid, the recharge goes back to the pin it was started from, which asks again
  resume = await expectTopPage(page, RESUME)
  // The length and the price of the pin are left open in the pattern, so the test doesn't depend
  // on which choice the wheel opened with.
  await expect(page.getByText(/确定执行置顶操作吗？置顶.+消耗\d+积分/)).toBeVisible()
  await confirmDialog(page)
  await expect(page.getByText('置顶成功')).toBeVisible()
  // Only the label is compared, since the end date depends on the day of the run.
  await expect(resume.locator('[data-test="pin-end"]')).toContainText('到期时间：')

  // after a reload every change is still there
  await page.reload()
  // The reload drops whatever the app held in memory, so the checks from here on see only what was
  // stored.
  resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="status-label"]')).toHaveText('一周内到岗')
  await expect(resume.locator('[data-test="address"]')).toHaveText('杭州市西湖区文三路90号')
  await expect(resume.locator('[data-test="tag"]')).toHaveText(['电力工程', '电气安装', '高压电工作业证'])
  await expect(resume.locator('[data-test="introduction-text"]')).toHaveText('从事电气安装八年，持高压电工证。')
  await expect(resume.locator('[data-test="work-entry"]')).toContainText('电工班长')
  // A pattern is matched against the raw text, so the no-break spaces round the dash are written
  // out. 2019-03 to 2025-06 passes; the lookahead refuses 2025-06-14, so the period must be in
  // months without a day.
  await expect(resume.locator('[data-test="work-entry"]')).toContainText(/2019-\d{2}\u00a0-\u00a0\d{4}-\d{2}(?!-)/)
  await expect(resume.locator('[data-test="education-entry"]')).toHaveCount(1)
  await expect(resume.locator('[data-test="pin-end"]')).toContainText('到期时间：')
  // Coming back to the page must raise no message, and the picture below would show one.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await resume.locator('[data-test="person"]').scrollIntoViewIfNeeded()
  await screenshot(page, 'resume')
  // With a pin already running, the same banner answers with a notice and no longer leads to a
  // purchase.
  await resume.locator('[data-test="pin-banner"]').tap()
  await expect(page.getByText('已置顶')).toBeVisible()
})

test('the wanted cities are chosen from the résumé, and an editor asks before losing changes', async ({ page, request }) => {
  const session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  await openApp(page, `#/${RESUME}`)
  let resume = await expectTopPage(page, RESUME)
  await resume.locator('[data-test="open-cities"]').tap()
  const city = await expectTopPage(page, 'pagesB/pages/user/resume/city')
  // The province has to be chosen first, because the places offered are those of the selected
  // province.
  await city.locator('[data-test="province"][data-name="广东省"]').tap()
  await city.locator('[data-test="place"][data-name="深圳市"]').tap()
  await city.locator('[data-test="province"][data-name="重庆市"]').tap()
  // Waits until the list has changed to 重庆市 before a place is tapped, and shows that its counties
  // are offered as well as its districts.
  await expect(city.locator('[data-test="place"][data-name="城口县"]')).toBeVisible()
  await city.locator('[data-test="place"][data-name="渝中区"]').tap()
  // The tag drops the 市 from 深圳市, while 渝中区 keeps its full name. Choosing in a second province has
  // not cleared the first.
  await expect(city.locator('[data-test="city-tag"]')).toHaveText(['深圳', '渝中区'])

  // back with unsaved changes asks; staying keeps the choice
  await back(page)
  await expect(page.getByText('修改尚未保存，确定离开吗？')).toBeVisible()
  // 取消 answers the question about leaving, so the editor stays open with its changes.
  await confirmDialog(page, '取消')
  await expectTopPage(page, 'pagesB/pages/user/resume/city')
  // Leaves through the browser's history this time. It must meet the same question as the page's
  // own back button, or the changes would be lost that way.
  await page.goBack()
  await expect(page.getByText('修改尚未保存，确定离开吗？')).toBeVisible()
  await confirmDialog(page, '取消')
  // Both refusals to leave must have kept the two chosen places.
  await expect(city.locator('[data-test="city-tag"]')).toHaveCount(2)

  // Saving is the way out that asks nothing: the next page expected is the résumé.
  await city.locator('[data-test="save"]').tap()
  resume = await expectTopPage(page, RESUME)
  // The résumé names cities, not districts, so 渝中区 appears as 重庆市 beside 深圳市.
  await expect(resume.locator('[data-test="wanted-cities"]')).toHaveText('深圳市、重庆市')
  await page.reload()
  resume = await expectTopPage(page, RESUME)
  await expect(resume.locator('[data-test="wanted-cities"]')).toHaveText('深圳市、重庆市')
})
