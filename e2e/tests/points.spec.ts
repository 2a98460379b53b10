// Points that say what they are about: the shortfall question with the cost and the balance, the packages'
// bonus, a recharge that goes back to the refresh it was started from, spending rows that name their
// posting, and posting buttons a thumb can hit.
import type { APIRequestContext, Page } from '@playwright/test'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, postJob, screenshot, test, useSession, type Session } from './fixtures'

/**
 * Pads a random number below 100,000,000 to eight digits behind 136, so 42 becomes 13600000042.
 * Drawing at random rather than from the clock keeps tests that start at the same moment from
 * sharing an account.
 */
function freshNumber(): string {
  return '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * Waits until no loading toast is visible, so the picture shows the settled page and not a
 * spinner.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(page, name)
}

/** A new account with no points and one listed posting, in the app's storage. */
async function posterWithJob(page: Page, request: APIRequestContext, title: string): Promise<{ session: Session; jobId: number }> {
  // The same session is put in the app's storage and used for the posting, so the posting is the
  // account's own when the app opens.
  const session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  const jobId = await postJob(request, session, { job_title: title })
  return { session, jobId }
}

/**
 * Needs a session stored beforehand, because this list belongs to the signed-in account.
 */
async function openMyPostings(page: Page) {
  await openApp(page, '#/pagesB/pages/record/release')
  return expectTopPage(page, 'pagesB/pages/record/release')
}

/**
 * Matches on part of the dialog's text. The locator is looked up afresh at each use, so it can be
 * made before the dialog opens and still serve to check that it has closed.
 */
function dialog(page: Page, text: string) {
  return page.locator('.van-dialog', { hasText: text })
}

/** A poster whose free refresh of today is used, on the postings page: the next refresh costs points. */
async function paidRefreshAhead(page: Page, request: APIRequestContext, title: string) {
  const { session, jobId } = await posterWithJob(page, request, title)
  // Uses up the free refresh through the API, before the page is opened, so the card is drawn in
  // its paid state from the start.
  await envelope(await request.post('../api/refresh_record/add', { headers: auth(session), data: { record_id: jobId, is_refresh: false } }))
  const release = await openMyPostings(page)
  const card = release.locator(`[data-test="job-release-card"][data-job-id="${jobId}"]`)
  // The whole label is compared, so 免费刷新 would fail here. This proves the free refresh is gone
  // before a test relies on a paid one.
  await expect(card.locator('[data-test="op-refresh"]')).toHaveText('刷新')
  return { session, card }
}

/**
 * Asks the server for the balance instead of reading it off the screen, so a test can tell whether
 * points were really spent.
 */
const points = async (request: APIRequestContext, session: Session) =>
  (await envelope<{ integral: number }>(await request.get('../api/user/info', { headers: auth(session) }))).integral

test('a refresh short of points asks whether to recharge, naming the cost and the balance', async ({ page, request }) => {
  const { card } = await paidRefreshAhead(page, request, `E2E${Date.now().toString(36)} 商场配电箱更换`)
  await card.locator('[data-test="op-refresh"]').click()
  const shortfall = dialog(page, '您的积分不足，是否前往充值？')
  // The account is new and has never recharged, so the balance is 0 against a cost of 2.
  await expect(shortfall.locator('.van-dialog__message')).toHaveText('您的积分不足，是否前往充值？\n本次需要2积分，当前剩余0积分')
  await shot(page, 'points-shortfall')
})

test('the recharge packages show their bonus', async ({ page, request }) => {
  await useSession(page, await apiLogin(request, freshNumber()))
  await openApp(page, '#/pagesB/pages/recharge/index')
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  // The name is anchored at its start, so the package is picked by its own points and not by a
  // figure later in its label.
  await expect(recharge.getByRole('radio', { name: /^300积分/ }).locator('[data-test="package-bonus"]')).toHaveText('送20积分')
  await expect(recharge.getByRole('radio', { name: /^100积分/ }).locator('[data-test="package-bonus"]')).toHaveCount(0)
  await shot(page, 'points-packages-bonus')
})

test('a recharge started from a shortfall goes back and offers the refresh again, which asks before it spends', async ({ page, request }) => {
  // This walk covers a refused refresh, a payment, the way back and a second refresh, so it gets a
  // longer limit of its own.
  test.setTimeout(90_000)
  const { session, card } = await paidRefreshAhead(page, request, `E2E${Date.now().toString(36)} 厂房照明改造`)
  await card.locator('[data-test="op-refresh"]').click()
  const shortfall = dialog(page, '您的积分不足，是否前往充值？')
  await shortfall.getByRole('button', { name: '确定' }).click()
  await expect(shortfall).toBeHidden()
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  await expect(recharge.getByRole('radio', { name: /^100积分/ })).toBeVisible()
  await shot(page, 'points-recharge-from-shortfall')

  await recharge.getByRole('radio', { name: /^100积分/ }).click()
  await recharge.locator('[data-test="pay"]').click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()

  // back on the postings the same refresh asks again with its cost; nothing is spent on its own
  await expectTopPage(page, 'pagesB/pages/record/release')
  const again = dialog(page, '确定执行刷新操作吗？将消耗2积分')
  await expect(again).toBeVisible()
  // The payment added 100 to a balance of 0. A refresh that ran without waiting for the answer
  // would already have left 98.
  expect(await points(request, session)).toBe(100)
  await shot(page, 'points-refresh-offered-again')
  await again.getByRole('button', { name: '确定' }).click()
  await expect(again).toBeHidden()
  // Several toasts may carry this text at once, and a strict locator fails on more than one match,
  // so the latest is taken.
  await expect(page.locator('.van-toast__text', { hasText: '刷新成功' }).last()).toBeVisible()
  // Polled because the balance is read from the server: 100 less the 2 for the refresh is 98.
  await expect.poll(() => points(request, session)).toBe(98)

  // the pin choice shows what is left
  await card.locator('[data-test="op-top"]').click()
  // Picks the visible popup that holds a wheel, leaving out other popups that may be open.
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await expect(picker.locator('.van-picker__title')).toHaveText('剩余积分 98')
  await shot(page, 'points-pin-choice-balance')
})

test('a spending record names the posting it refreshed', async ({ page, request }) => {
  const title = `E2E${Date.now().toString(36)} 小区充电桩安装`
  const { session, jobId } = await posterWithJob(page, request, title)
  const dict = await envelope<{ recharge_type: { children: Array<{ dict_label: string; dict_code: string }> } }>(await request.get('../api/dict'))
  // The package's code is looked up by its label, so the test doesn't depend on a fixed code. If
  // no package has that label, reading dict_code throws and the test stops here.
  const code = dict.recharge_type.children.find((item) => item.dict_label === '100积分')!.dict_code
  const order = await envelope<{ order_id: string }>(
    await request.post('../api/wx/app_pay', { headers: auth(session), data: { description: '100积分', dict_code: code, dict_type: 'recharge_type' } }),
  )
  // The order is confirmed before the refresh is requested, since a new account has no points to
  // pay for it. Each call is awaited, which keeps order, payment and spending in sequence.
  await envelope(await request.post('../sandbox/pay/confirm', { headers: auth(session), data: { order_id: order.order_id } }))
  await envelope(await request.post('../api/integral/operation', { headers: auth(session), data: { type: 1, record_id: jobId, package_type: 1 } }))

  await openApp(page, '#/pagesB/pages/record/order?type=2')
  const orders = await expectTopPage(page, 'pagesB/pages/record/order')
  const row = orders.locator('[data-test="order-row"]')
  // The account has both bought 100 points and spent 2. A single row shows that the purchase is
  // not mixed into this list.
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="order-title"]')).toHaveText('刷新职位')
  // The title carries a time-based token, so a match names this very posting and not just the kind
  // of operation.
  await expect(row.locator('[data-test="order-name"]')).toHaveText(title)
  await expect(row.locator('[data-test="order-amount"]')).toHaveText('-2')
  await shot(page, 'points-spending-named')
})

test('the buttons of an own posting are at least 44 px tall', async ({ page, request }) => {
  const { jobId } = await posterWithJob(page, request, `E2E${Date.now().toString(36)} 配电房值班电工`)
  const release = await openMyPostings(page)
  const card = release.locator(`[data-test="job-release-card"][data-job-id="${jobId}"]`)
  const buttons = card.locator('[data-test="release-ops"] button')
  // An array checks the number, the order and the full text of the buttons. The refresh is still
  // the free one, because this account has refreshed nothing yet. It also waits for the buttons,
  // which the all() below does not do.
  await expect(buttons).toHaveText(['修改', '下架', '免费刷新', '我要置顶'])
  for (const button of await buttons.all()) {
    const box = await button.boundingBox()
    // A button that isn't drawn has no box. The label passed as the message tells which button
    // failed, and the check lets the next line use the box without a null test.
    expect(box, await button.innerText()).not.toBeNull()
    expect(box!.height, await button.innerText()).toBeGreaterThanOrEqual(44)
  }
  await shot(page, 'points-posting-buttons')
})
