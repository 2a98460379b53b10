// The app's skeleton in a phone browser: first page, tab bar, hash links,
// the browser's back button, the documents and the reaction to network loss.
import { test, expect, openApp, screenshot, topPage, expectTopPage, hashPath, recordApiRequests, apiLogin, useSession } from './fixtures'
import type { Page } from '@playwright/test'

const TABS = [
  { text: '找工作', route: 'pagesA/job/index' },
  { text: '附近电工', route: 'pagesA/master/index' },
  { text: '消息', route: 'pagesA/chat/index' },
  { text: '我的', route: 'pagesA/mine/index' },
] as const

const LIST = 'pagesB/pages/record/agremment'
const DOCUMENT = 'pagesB/pages/detail/agremment'

/** The top page's tab bar, with its four entries in order and `current` highlighted. */
async function expectTabBar(page: Page, current: number): Promise<void> {
  const bar = topPage(page).locator('.tabbar-comp')
  await expect(bar).toBeVisible()
  const items = bar.locator('.van-tabbar-item')
  await expect(items).toHaveText(TABS.map((t) => t.text))
  await expect(items.nth(current)).toHaveClass(/van-tabbar-item--active/)
  await expect(bar.locator('.van-tabbar-item--active')).toHaveCount(1)
  // the strip itself (inside the placeholder that keeps room for it) sits at the bottom of the screen
  const box = await bar.locator('.van-tabbar--fixed').boundingBox()
  expect(box && Math.round(box.y + box.height)).toBe(812)
}

/** A tab page on top with its navigation bar and the tab bar; their titles and content are the pages' own. */
async function expectTabPage(page: Page, index: number): Promise<void> {
  const top = await expectTopPage(page, TABS[index].route)
  await expect(top.locator('.navbar-comp .van-nav-bar')).toBeVisible()
  await expectTabBar(page, index)
  await expect.poll(() => hashPath(page)).toBe(`#/${TABS[index].route}`)
}

function navTitle(page: Page) {
  return topPage(page).locator('.navbar-comp__title')
}

function backArrow(page: Page) {
  return topPage(page).getByRole('button', { name: '返回' })
}

/** Waits until no toast shows and the given view has finished its transitions, for a clean screenshot. */
async function settled(page: Page, view = page.locator('#app')): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // spinners and marquees run forever; only transitions that end are waited for
  const running = () =>
    view.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length)
  await expect.poll(running).toBe(0)
}

/** Resolves once both start-up requests (dictionaries, then configuration) have been seen. */
async function expectStartRequests(seen: string[], from: number): Promise<void> {
  await expect.poll(() => seen.slice(from).filter((p) => p === '/api/dict' || p === '/api/config')).toEqual(['/api/dict', '/api/config'])
}

test.describe('the app shell', () => {
  // the nearby tab asks for the position as it opens; without it, its authorisation prompt covers the tab bar
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

  test('opens on the job feed tab with the custom tab bar', async ({ page }) => {
    await openApp(page)
    await expectTabPage(page, 0)
    // a tab page has no back arrow
    await expect(backArrow(page)).toHaveCount(0)
    await screenshot(page, 'spine-01-job-feed')
  })

  test('the four tabs switch with the hash following, and come back to where they were', async ({ page }) => {
    await openApp(page)
    await expectTopPage(page, TABS[0].route)
    for (const [index, tab] of [...TABS.entries()].slice(1)) {
      await topPage(page).locator('.tabbar-comp .van-tabbar-item', { hasText: tab.text }).tap()
      await expectTabPage(page, index)
      await screenshot(page, `spine-02-tab-${index}`)
    }
    // back to the first tab: the kept-alive page is shown again, not a second copy
    await topPage(page).locator('.tabbar-comp .van-tabbar-item', { hasText: '找工作' }).tap()
    await expectTabPage(page, 0)
    await expect(page.locator(`.kv-page-layer[data-page="${TABS[0].route}"]`)).toHaveCount(1)
  })
})

test.describe('documents', () => {
  test('a link to the list opens it; a row opens its document; the back button returns to the list', async ({ page }) => {
    await openApp(page, `#/${LIST}`)
    const list = await expectTopPage(page, LIST)
    await expect(navTitle(page)).toHaveText('隐私政策')
    await expect(list.locator('.agreement-list__row')).toHaveText(['证照信息', '服务协议', '隐私政策', '会员协议', '第三方SDK收集个人信息清单'])
    await expect(backArrow(page)).toBeVisible()
    await settled(page)
    await screenshot(page, 'spine-03-document-list')

    await list.locator('.agreement-list__row', { hasText: '服务协议' }).tap()
    const doc = await expectTopPage(page, DOCUMENT)
    await expect(navTitle(page)).toHaveText('服务协议')
    await expect(doc.getByRole('heading', { name: /用户服务协议/ })).toBeVisible()
    expect(await page.evaluate(() => decodeURIComponent(window.location.hash))).toBe(`#/${DOCUMENT}?key=user_agreement&name=服务协议`)
    await screenshot(page, 'spine-04-document')

    await page.goBack()
    await expectTopPage(page, LIST)
    await expect(navTitle(page)).toHaveText('隐私政策')
    await expect.poll(() => hashPath(page)).toBe(`#/${LIST}`)
    await expect(page.locator(`.kv-page-layer[data-page="${DOCUMENT}"]`)).toHaveCount(0)
    await screenshot(page, 'spine-05-back-to-list')
  })

  test('a link to a document opens it alone with a blank title; its back arrow opens the job feed', async ({ page }) => {
    await openApp(page, `#/${DOCUMENT}?key=user_agreement`)
    const doc = await expectTopPage(page, DOCUMENT)
    await expect(doc.getByRole('heading', { name: /用户服务协议/ })).toBeVisible()
    await expect(navTitle(page)).toHaveText('')
    await expect(page.locator('.kv-page-layer')).toHaveCount(1)
    // pixel widths from the editor are gone, so nothing is wider than the phone
    const widest = await doc.locator('.agreement-page__body').evaluate((el) => el.scrollWidth)
    expect(widest).toBeLessThanOrEqual(375)
    await screenshot(page, 'spine-06-document-alone')

    await backArrow(page).tap()
    await expectTabPage(page, 0)
    await expect(page.locator('.kv-page-layer')).toHaveCount(1)
    await screenshot(page, 'spine-07-back-to-feed')
  })
  test('a document opened before the configuration arrives fills in when it does', async ({ page }) => {
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/config*', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page, `#/${DOCUMENT}?key=vip_agreement&name=${encodeURIComponent('会员协议')}`)
    const doc = await expectTopPage(page, DOCUMENT)
    await expect(navTitle(page)).toHaveText('会员协议')
    await expect(doc.locator('.agreement-page__body')).toHaveCount(0)
    release()
    await expect(doc.getByRole('heading', { name: /会员服务协议/ })).toBeVisible()
    await expect(page.locator('.kv-page-layer')).toHaveCount(1)
  })
})

test.describe('network loss', () => {
  test('offline shows the dialog and documents from the stored configuration; online starts again', async ({ context }) => {
    // a first run stores the configuration record
    const first = await context.newPage()
    const firstConfig = first.waitForResponse((res) => new URL(res.url()).pathname === '/api/config')
    await openApp(first)
    expect((await (await firstConfig).json()).code).toBe(200)
    await expect.poll(() => first.evaluate(() => localStorage.getItem('configData') ?? '')).toContain('user_agreement')
    await first.close()

    // the next run never reaches the server's configuration: what shows comes from storage
    await context.route('**/api/config*', (route) => route.abort('internetdisconnected'))
    const page = await context.newPage()
    await openApp(page, `#/${LIST}`)
    const list = await expectTopPage(page, LIST)
    await list.locator('.agreement-list__row', { hasText: '服务协议' }).tap()
    await expect(topPage(page).getByRole('heading', { name: /用户服务协议/ })).toBeVisible()
    await page.goBack()
    await expectTopPage(page, LIST)

    // the refused configuration request has had its say
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    const seen = recordApiRequests(page)
    await context.setOffline(true)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提示')
    await expect(dialog).toContainText('当前设备无网络或网络较差')
    await settled(page, dialog)
    await screenshot(page, 'spine-08-offline-dialog')

    // one loss, one question, whatever the pages behind it
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    // "继续使用" keeps the app running
    await dialog.getByRole('button', { name: '继续使用' }).tap()
    await expect(dialog).toBeHidden()
    await list.locator('.agreement-list__row', { hasText: '隐私政策' }).tap()
    const doc = await expectTopPage(page, DOCUMENT)
    await expect(navTitle(page)).toHaveText('隐私政策')
    await expect(doc.getByRole('heading', { name: /隐私政策/ })).toBeVisible()
    await screenshot(page, 'spine-09-offline-document')

    await context.unroute('**/api/config*')
    const before = seen.length
    await context.setOffline(false)
    await expectStartRequests(seen, before)
    await expect(page.locator('.van-dialog')).toBeHidden()
    await screenshot(page, 'spine-10-back-online')
  })

  test('confirming the network-loss dialog quits the app; reopening starts on the job feed', async ({ page, context }) => {
    await openApp(page, `#/${LIST}`)
    const list = await expectTopPage(page, LIST)
    await list.locator('.agreement-list__row', { hasText: '会员协议' }).tap()
    await expectTopPage(page, DOCUMENT)
    await expect(navTitle(page)).toHaveText('会员协议')

    await context.setOffline(true)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('当前设备无网络或网络较差')
    await dialog.getByRole('button', { name: '退出应用' }).tap()
    // the browser keeps a tab it did not open by script, so the app says it has gone
    const closed = page.getByRole('dialog', { name: '应用已退出' })
    await expect(closed).toBeVisible()
    await expect(closed).toContainText('Kelvora 已关闭，您可以关闭此页面')
    await settled(page)
    await screenshot(page, 'spine-11-quit')

    await context.setOffline(false)
    await closed.getByRole('button', { name: '重新打开' }).tap()
    await expectTabPage(page, 0)
    await expect(page.getByRole('dialog', { name: '应用已退出' })).toHaveCount(0)
  })
})

test.describe('the back button and what is open', () => {
  const DETAIL = 'pagesB/pages/detail/job'

  test('a deep link as the first page goes back to the job feed; back closes the popup, picker and preview on top first', async ({ page, request }) => {
    const session = await apiLogin(request)
    await useSession(page, session)
    const list = await (await request.get('../api/job/list', { params: { pageNum: 1, pageSize: 20 } })).json()
    const withPictures = (list.data.list as Array<{ job_id: number; project_img: string }>).find((j) => j.project_img)
    expect(withPictures, 'a seeded posting with pictures').toBeTruthy()

    await openApp(page, `#/${DETAIL}?job_id=${withPictures!.job_id}&distance=0`)
    const detail = await expectTopPage(page, DETAIL)
    await expect(detail.locator('.job-detail__title, .job-detail__poster').first()).toBeVisible()

    // the report popup keeps what was typed while the page stays
    await detail.locator('[data-test="open-report"]').tap()
    const report = page.locator('[data-test="report-popup"]')
    await expect(report).toBeVisible()
    await page.goBack()
    await expect(report).toBeHidden()
    await expectTopPage(page, DETAIL)

    // the image preview
    await detail.locator('[data-test="picture"]').first().tap()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expectTopPage(page, DETAIL)

    // nothing open: back leads to the job feed instead of leaving the app
    await page.goBack()
    await expectTopPage(page, TABS[0].route)
    await expect.poll(() => hashPath(page)).toBe(`#/${TABS[0].route}`)

    // the region picker over the feed
    await topPage(page).locator('[data-test="region-label"]').tap()
    const picker = page.locator('[data-test="region-picker"]')
    await expect(picker).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    await expectTopPage(page, TABS[0].route)
  })

  test('back closes the one-tap view and leaves the page where it was; a page opened by its address closes it', async ({ page }) => {
    await openApp(page, '#/pagesA/job/index')
    await expectTabPage(page, 0)
    const oneTap = page.getByRole('dialog', { name: '快速登录' })
    await topPage(page).locator('[data-test="float-post"]').tap()
    await expect(oneTap).toBeVisible()
    await page.goBack()
    await expect(oneTap).toBeHidden()
    await expectTabPage(page, 0)

    // a notice's link while the view is open: the page opens uncovered
    await topPage(page).locator('[data-test="float-post"]').tap()
    await expect(oneTap).toBeVisible()
    await page.evaluate((hash) => (window.location.hash = hash), `#/${LIST}`)
    await expectTopPage(page, LIST)
    await expect(oneTap).toBeHidden()
    await expect(topPage(page).locator('.agreement-list__row').first()).toBeVisible()
  })
})
