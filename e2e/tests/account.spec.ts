// Account, points and records: the mine tab, the profile editor, points recharge through the sandbox
// cashier, records and orders, and the person's own postings.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, screenshot, test, useSession, type Session } from './fixtures'

/** A mainland number nobody has used in this run. */
function freshNumber(): string {
  // Draws 0 to 99999999 and pads it to eight digits, which keeps the number at eleven: 4207
  // becomes 13700004207. Drawing at random lets parallel workers pick numbers without agreeing on
  // them.
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * Keeps the first three and the last four of eleven digits: 13712345678 becomes 137****5678.
 */
function masked(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}


/** Waits until no loading indicator covers the page, for a clean screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  // `toHaveCount(0)` retries until the indicator is gone, and passes at once when there was none.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(page, name)
}

/** The newest toast with this text (an older one may still be fading out). */
function toast(page: Page, text: string) {
  // Returns a locator, which is looked up anew at each use. That is what allows `settled` to wait
  // for the same toast first to show and then to vanish.
  return page.locator('.van-toast__text', { hasText: text }).last()
}

/**
 * Hands back the page's layer as a locator. Tests keep it while other pages open on top and use it
 * again after coming back.
 */
async function openMine(page: Page) {
  await openApp(page, '#/pagesA/mine/index')
  return expectTopPage(page, 'pagesA/mine/index')
}

/** A new account logged in over the API, and put into the app's storage. */
async function newAccount(page: Page, request: APIRequestContext): Promise<{ phone: string; session: Session }> {
  // A number of its own gives each test an account with no points, postings or records, so the
  // exact balances and counts expected below hold whatever other tests do. The session goes into
  // storage before the app is first opened, so it starts logged in.
  const phone = freshNumber()
  const session = await apiLogin(request, phone)
  await useSession(page, session)
  return { phone, session }
}

test('an anonymous visitor sees "去登录" and no logout on the mine tab', async ({ page }) => {
  const mine = await openMine(page)
  await expect(mine.locator('[data-test="user-name"]')).toHaveText('去登录')
  await expect(mine.locator('[data-test="logout"]')).toHaveCount(0)
  // A list in `toHaveText` checks number and order as well: there must be exactly four counters,
  // each reading 0.
  await expect(mine.locator('.mine__count')).toHaveText(['0', '0', '0', '0'])
  await screenshot(page, 'account-mine-anonymous')
})

test('the mine tab shows the masked number, customer service, and logs out after asking', async ({ page, request }) => {
  const { phone } = await newAccount(page, request)
  const mine = await openMine(page)
  await expect(mine.locator('[data-test="user-phone"]')).toHaveText(masked(phone))
  await expect(mine.locator('[data-test="counter-integral"] .mine__count')).toHaveText('0')
  await shot(page, 'account-mine')

  await mine.locator('[data-test="menu-联系客服"]').click()
  const kf = page.getByRole('dialog', { name: '联系客服' })
  await expect(kf).toContainText('服务号，关注后发送消息即可联系客服!')
  await screenshot(page, 'account-mine-kf')
  await kf.getByRole('button', { name: '确定' }).click()
  // The service dialog has to be gone before the next click, or it could still cover the logout
  // entry.
  await expect(kf).toBeHidden()

  await mine.locator('[data-test="logout"]').click()
  await expect(page.getByText('是否确认退出登录')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '退出登录成功')).toBeVisible()
  await expect(mine.locator('[data-test="user-name"]')).toHaveText('去登录')
  // `getItem` gives null only for a missing key, so this proves that the token was removed and not
  // merely blanked.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('buys points with the sandbox cashier through WeChat Pay and Alipay and sees the balance rise', async ({ page, request }) => {
  await newAccount(page, request)
  const mine = await openMine(page)
  await mine.locator('[data-test="counter-integral"]').click()
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('剩余积分 0')
  // The pay button does not exist until a package is chosen, so its absence here marks the page's
  // starting state.
  await expect(recharge.locator('[data-test="pay"]')).toHaveCount(0)
  await shot(page, 'account-recharge')

  await recharge.getByRole('radio', { name: /^100积分/ }).click()
  // WeChat Pay is already selected once a package is chosen, which is why the first purchase never
  // taps a channel.
  await expect(recharge.locator('[data-test="channel-wxpay"]')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'account-recharge-chosen')
  await recharge.locator('[data-test="pay"]').click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toContainText('微信支付')
  await expect(cashier).toContainText('沙箱')
  await screenshot(page, 'account-recharge-cashier')
  // The balance is read after the success toast, and `toHaveText` keeps retrying, so a balance
  // that reloads a moment later still passes.
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('剩余积分 100')

  // cancelling in the cashier says so and credits nothing
  await recharge.getByRole('radio', { name: /^300积分/ }).click()
  await recharge.locator('[data-test="channel-alipay"]').click()
  await recharge.locator('[data-test="pay"]').click()
  await expect(cashier).toContainText('支付宝')
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '已取消')).toBeVisible()
  // Still the 100 of the first purchase: the cancelled order must leave the balance as it was.
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('剩余积分 100')

  // Nothing is chosen again: the 300-point package and Alipay are still selected after the
  // cancelled attempt, so paying now buys that package.
  await recharge.locator('[data-test="pay"]').click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()
  // 300 points and the package's 20 bonus points
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('剩余积分 420')

  // both paid orders are listed, newest first; the cancelled one is not
  await recharge.locator('[data-test="orders-link"]').click()
  const orders = await expectTopPage(page, 'pagesB/pages/record/order')
  // The bonus is part of the order's amount: 300 + 20 shows as "+320". Exactly two rows must
  // match, so a row for the cancelled order would fail the check.
  await expect(orders.locator('[data-test="order-amount"]')).toHaveText(['+320', '+100'])
})

test('edits the profile, asks before leaving unsaved changes, and finds the edit after a reload', async ({ page, request }) => {
  await newAccount(page, request)
  const mine = await openMine(page)
  await mine.locator('[data-test="user-block"]').click()
  const profile = await expectTopPage(page, 'pagesB/pages/user/profile')
  await expect(profile.getByText('介绍一下自己吧')).toBeVisible()
  await shot(page, 'account-profile')

  await profile.locator('[data-test="nick-name"]').fill('李电工')
  await profile.getByRole('radio', { name: '女' }).click()
  // Checked after the click on another field, to show that choosing the sex does not reset the
  // typed name.
  await expect(profile.locator('[data-test="nick-name"]')).toHaveValue('李电工')
  await profile.locator('[data-test="age"]').fill('36')
  await profile.getByRole('radio', { name: '微信' }).click()
  await profile.locator('[data-test="contact"]').fill('li-wx-36')

  // Going back with edits pending brings up the question; answering "取消" must keep both the page
  // and the typed values, which the name field then proves.
  await profile.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('修改尚未保存，确定离开吗？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(profile.locator('[data-test="nick-name"]')).toHaveValue('李电工')

  await profile.locator('[data-test="save"]').click()
  await expect(page.getByText('是否确认保存')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  // A successful save closes the editor by itself, so the test does not press back. The mine tab
  // below must already show the new name without a reload.
  await expectTopPage(page, 'pagesA/mine/index')
  await expect(mine.locator('[data-test="user-name"]')).toHaveText('李电工')

  await page.reload()
  // The reload discards what the app held in memory, so the values from here on come from storage
  // or the server. Age, contact and sex are read in the reopened editor, since the mine tab is
  // only checked for the name.
  await expect(page.locator('.kv-page-layer.is-active [data-test="user-name"]')).toHaveText('李电工')
  await page.locator('.kv-page-layer.is-active [data-test="user-block"]').click()
  const again = await expectTopPage(page, 'pagesB/pages/user/profile')
  await expect(again.locator('[data-test="age"]')).toHaveValue('36')
  await expect(again.locator('[data-test="contact"]')).toHaveValue('li-wx-36')
  await expect(again.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
})

test('cancels an account: "注销成功", the job feed, and the old token no longer works', async ({ page, request }) => {
  const { session } = await newAccount(page, request)
  await openApp(page, '#/pagesB/pages/user/profile')
  const profile = await expectTopPage(page, 'pagesB/pages/user/profile')
  await profile.locator('[data-test="cancel-account"]').click()
  await expect(page.getByText('注销后，您的数据将清空且无法恢复确认要注销吗?')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expectTopPage(page, 'pagesA/job/index')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // The token was kept from the login, because the app has already dropped its own copy. Sending
  // it directly shows that the server rejects it too, and not just that the browser forgot it.
  const reply = await request.get('../api/user/info', { headers: { Authorization: `Bearer ${session.token}` } })
  expect(reply.status()).toBe(401)
})

/** A recruitment posting of the session's user, published over the API. */
async function publishJob(request: APIRequestContext, session: Session, title: string): Promise<number> {
  // The test's own `request` sends no login by itself, so the token goes into the header. The
  // posting belongs to whoever owns `session`.
  const reply = await (
    await request.post('../api/job/add', {
      headers: { Authorization: `Bearer ${session.token}` },
      data: {
        job_type: '3',
        address_type: '1',
        province: '上海市',
        city: '上海市',
        area: '黄浦区',
        job_title: title,
        job_salary: '8000-10000元/月',
        description: '负责小区配电房日常巡检',
      },
    })
  ).json()
  // The reply carries its own `code` beside the HTTP status; `msg` is passed along so that a
  // refusal shows the server's reason.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.job_id
}

/** The toast of a done operation, then the list reloaded after it. */
async function settled(page: Page, list: Locator, text: string): Promise<void> {
  // The order matters. Waiting for the toast to vanish keeps a later step with the same text, such
  // as the second refresh, from being satisfied by the old toast. Waiting for the loading mark to
  // go keeps the next click off a list that is being replaced.
  await expect(toast(page, text)).toBeVisible()
  await expect(toast(page, text)).toBeHidden()
  await expect(list.locator('[data-test="loading"]')).toHaveCount(0)
}

/**
 * Finds the dialog by its text, so an unexpected question fails here and is not confirmed blindly.
 * It returns once the dialog is closed, so the next call cannot meet the old one.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test('manages a posting: free and paid refresh, pin, take down, put back and edit', async ({ page, request }) => {
  // Doubles the 60 seconds of the config, since this journey waits for several toasts to fade and
  // includes a payment.
  test.setTimeout(120_000)
  const { session } = await newAccount(page, request)
  // The clock in base 36 makes the title differ from run to run, so the text checks below cannot
  // be met by a seeded posting.
  const title = `E2E${Date.now().toString(36)} 配电房值班电工`
  const jobId = await publishJob(request, session, title)

  const mine = await openMine(page)
  await mine.locator('[data-test="menu-我的招聘"]').click()
  const release = await expectTopPage(page, 'pagesB/pages/record/release')
  const tabs = release.locator('.van-tab')
  await expect(tabs).toHaveText(['正在招(1)', '已招满(0)'])
  // Tied to the posting's id and not to a tab or position, so the same locator follows the card as
  // it is pinned, moved between the tabs and renamed.
  const card = release.locator(`[data-test="job-release-card"][data-job-id="${jobId}"]`)
  await expect(card).toContainText(title)
  await shot(page, 'account-release')

  // The first refresh is free, so its question names no price; the one after the recharge states
  // the cost of 2 points.
  await card.locator('[data-test="op-refresh"]').click()
  await confirmDialog(page, '确定执行刷新操作吗？')
  await settled(page, release, '刷新成功')
  await expect(card.locator('[data-test="op-refresh"]')).toHaveText('刷新')

  // the second refresh costs points this new account does not have: the way to recharge is offered
  await card.locator('[data-test="op-refresh"]').click()
  await confirmDialog(page, '您的积分不足，是否前往充值？')
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  // 100 points cover what follows: 2 for the refresh and 5 for one day on top, leaving 93.
  await recharge.getByRole('radio', { name: /^100积分/ }).click()
  await recharge.locator('[data-test="pay"]').click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  // paid, the recharge goes back to the refresh it was started from, which asks again
  await expectTopPage(page, 'pagesB/pages/record/release')
  await confirmDialog(page, '确定执行刷新操作吗？将消耗2积分')
  await settled(page, release, '刷新成功')

  await card.locator('[data-test="op-top"]').click()
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  // The picker opens with the one-day option selected, so confirming at once picks it; the dialog
  // after it must repeat the same price.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('置顶1天消耗5积分')
  await picker.locator('.van-picker__confirm').click()
  await confirmDialog(page, '确定执行置顶操作吗？置顶1天消耗5积分')
  await settled(page, release, '置顶成功')
  await expect(card.locator('[data-test="op-pinned"]')).toHaveText('已置顶')
  await shot(page, 'account-release-pinned')

  await card.locator('[data-test="op-frame"]').click()
  await confirmDialog(page, '确定执行下架操作么？')
  await expect(toast(page, '操作成功')).toBeVisible()
  // A count of 0 means the card has left the visible list, not just changed its label. The tab
  // counters must follow: one posting moves from the first to the second.
  await expect(card).toHaveCount(0)
  await expect(tabs).toHaveText(['正在招(0)', '已招满(1)'])
  await expect(release.getByText('您还没有发布招聘')).toBeVisible()
  await tabs.nth(1).click()
  await expect(card).toBeVisible()
  await shot(page, 'account-release-filled')
  await card.locator('[data-test="op-frame"]').click()
  await confirmDialog(page, '确定执行上架操作么？')
  // The counters are awaited before switching back, so the first tab is opened after the posting
  // has been counted there again.
  await expect(tabs).toHaveText(['正在招(1)', '已招满(0)'])
  await tabs.nth(0).click()

  await card.locator('[data-test="op-edit"]').click()
  const form = await expectTopPage(page, 'pagesB/pages/form/job')
  await expect(form.locator('[data-test="job-title"]')).toHaveValue(title)
  await form.locator('[data-test="job-title"]').fill(title + '（长期）')
  await form.locator('[data-test="submit"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectTopPage(page, 'pagesB/pages/record/release')
  await expect(card).toContainText(title + '（长期）')
  // One card, not two: the edit changed the existing posting and did not publish another.
  await expect(release.locator('[data-test="job-release-card"]')).toHaveCount(1)
})

test('finds collected, viewed and contacted postings and cards in their records tabs, and the orders and spending', async ({ page, request }) => {
  test.setTimeout(120_000)
  const { session } = await newAccount(page, request)
  const auth = { Authorization: `Bearer ${session.token}` }
  // Takes existing postings and a card from the public lists, so the server must start with at
  // least two postings and one electrician's card.
  const jobs = (await (await request.get('../api/job/list', { params: { pageNum: 1, pageSize: 2 } })).json()).data.list
  const cards = (await (await request.get('../api/talent/list', { params: { pageNum: 1, pageSize: 1 } })).json()).data.list
  const [job, other] = jobs
  const card = cards[0]
  // Writes a record straight through the API, as setup for what the app must show. `type` is 1 for
  // a posting and 2 for a card; `record_type` is 1 for collected and 3 for contacted. A refused
  // record stops the test here and not at a puzzling count later.
  const add = async (data: Record<string, number>) => {
    const reply = await (await request.post('../api/record/add', { headers: auth, data })).json()
    expect(reply.code, reply.msg).toBe(200)
  }
  await add({ record_id: other.job_id, type: 1, record_type: 3 })
  await add({ record_id: card.talent.talent_id, type: 2, record_type: 1 })

  // view a posting and collect it in the app
  await openApp(page, `#/pagesB/pages/detail/job?job_id=${job.job_id}&distance=0`)
  const detail = await expectTopPage(page, 'pagesB/pages/detail/job')
  // The footer is looked up inside an overlay named "job-footer" within the page. Opening the
  // detail page is also what puts the posting in the viewing records checked further down.
  await detail.locator('.kv-overlay[data-overlay="job-footer"] .job-footer__collect').click()
  await expect(toast(page, '收藏成功')).toBeVisible()

  await openApp(page, '#/pagesA/mine/index')
  const mine = await expectTopPage(page, 'pagesA/mine/index')
  // Two collected: the card added over the API and the posting collected in the app. The single
  // contact is the other posting.
  await expect(mine.locator('[data-test="counter-collect_num"] .mine__count')).toHaveText('2')
  await expect(mine.locator('[data-test="counter-connect_num"] .mine__count')).toHaveText('1')

  await mine.locator('[data-test="counter-collect_num"]').click()
  let records = await expectTopPage(page, 'pagesB/pages/record/index')
  await expect(records.locator('.navbar-comp__title')).toHaveText('收藏记录')
  await expect(records.locator(`[data-test="job-record-card"][data-job-id="${job.job_id}"]`)).toBeVisible()
  await shot(page, 'account-records-collected')
  await records.locator('.van-tab', { hasText: '找师傅' }).click()
  await expect(records.getByText(card.user.nick_name).first()).toBeVisible()
  await shot(page, 'account-records-collected-cards')
  // Going back returns to the mine tab, whose locator is then used again for the next counter.
  await records.getByRole('button', { name: '返回' }).click()

  await mine.locator('[data-test="counter-view_num"]').click()
  // The three record views share one page and differ by the kind in their route, so the title
  // tells which one has opened.
  records = await expectTopPage(page, 'pagesB/pages/record/index')
  await expect(records.locator('.navbar-comp__title')).toHaveText('浏览记录')
  await expect(records.locator(`[data-test="job-record-card"][data-job-id="${job.job_id}"]`)).toBeVisible()
  await records.getByRole('button', { name: '返回' }).click()

  await mine.locator('[data-test="counter-connect_num"]').click()
  records = await expectTopPage(page, 'pagesB/pages/record/index')
  await expect(records.locator('.navbar-comp__title')).toHaveText('沟通记录')
  await expect(records.locator(`[data-test="job-record-card"][data-job-id="${other.job_id}"]`)).toBeVisible()
  await records.locator('.van-tab', { hasText: '找师傅' }).click()
  // Only a posting was contacted, so the electricians' tab must be empty; a contact filed under
  // the wrong kind would show up here.
  await expect(records.getByText('暂无近1个月的沟通记录')).toBeVisible()
  await records.getByRole('button', { name: '返回' }).click()

  // a purchase and a refresh for points: one order and one spending line
  const order = (await (await request.post('../api/wx/app_pay', { headers: auth, data: { description: '100积分', dict_code: String(await rechargeCode(request, '100积分')), dict_type: 'recharge_type' } })).json()).data
  // Confirming the order is what credits its points, so it must come before the paid refresh
  // below.
  expect((await (await request.post('../sandbox/pay/confirm', { headers: auth, data: { order_id: order.order_id } })).json()).code).toBe(200)
  const jobId = await publishJob(request, session, 'E2E 消费记录用的职位')
  // `package_type` 1 is a refresh, and `type` 1 says that `record_id` is a posting. It costs 2
  // points.
  expect((await (await request.post('../api/integral/operation', { headers: auth, data: { type: 1, record_id: jobId, package_type: 1 } })).json()).code).toBe(200)

  await mine.locator('[data-test="counter-integral"]').click()
  const recharge = await expectTopPage(page, 'pagesB/pages/recharge/index')
  // 100 bought less 2 spent. The setup went past the app, so this also shows that the page fetches
  // the balance when it opens.
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('剩余积分 98')
  await recharge.locator('[data-test="orders-link"]').click()
  let orders = await expectTopPage(page, 'pagesB/pages/record/order')
  await expect(orders.locator('.navbar-comp__title')).toHaveText('充值记录')
  // `getMonth` counts from 0, hence the + 1; January gives "01月". The list form in the next check
  // demands exactly one month heading.
  const month = String(new Date().getMonth() + 1).padStart(2, '0') + '月'
  await expect(orders.locator('[data-test="month-title"]')).toHaveText([month])
  await expect(orders.locator('[data-test="order-row"]')).toHaveCount(1)
  await expect(orders.locator('[data-test="order-title"]')).toHaveText('积分充值')
  await expect(orders.locator('[data-test="order-amount"]')).toHaveText('+100')
  await shot(page, 'account-orders')
  await orders.getByRole('button', { name: '返回' }).click()

  await recharge.locator('[data-test="spending-link"]').click()
  orders = await expectTopPage(page, 'pagesB/pages/record/order')
  await expect(orders.locator('.navbar-comp__title')).toHaveText('消费记录')
  await expect(orders.locator('[data-test="order-title"]')).toHaveText('刷新职位')
  // Spending is shown with a minus sign. A single text expectation also requires a single match,
  // so a second spending line would fail.
  await expect(orders.locator('[data-test="order-amount"]')).toHaveText('-2')
  await shot(page, 'account-spending')
})

/** The code of a recharge package by its name, from the dictionary. */
async function rechargeCode(request: APIRequestContext, label: string): Promise<string> {
  // Codes are looked up by label because the payment request takes the code, while the tests know
  // the packages by their visible name. A label missing from the dictionary makes the next line
  // throw.
  const dict = (await (await request.get('../api/dict')).json()).data
  return dict.recharge_type.children.find((item: { dict_label: string }) => item.dict_label === label).dict_code
}
