// Logging in where an account is needed: the one-tap view's hint and agreement line, and a login that goes on
// with what started it (a page asked for, a collect tapped while logged out).
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { TEST_ACCOUNT, TEST_CODE, apiLogin, auth, envelope, expect, expectTopPage, openApp, postCard, postJob, screenshot, test, type Session } from './fixtures'

/**
 * These routes are bare paths: expectTopPage takes them as they stand, while an address needs `#/`
 * put in front, as the collect cases do. RESUME is also looked for as a substring of the stored
 * pending intent.
 */
const FEED = 'pagesA/job/index'
const RESUME = 'pagesB/pages/user/resume/index'
const JOB = 'pagesB/pages/detail/job'
const MASTER = 'pagesB/pages/detail/master'

/**
 * Gives eleven digits: 136 and a draw below 1e8, padded so that a small one keeps its length. A
 * draw of 4217 becomes 13600004217.
 */
function freshNumber(): string {
  return '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * A locator looks nothing up until it is used, so this can be built before the dialog exists. It
 * is found by role and accessible name.
 */
const oneTapView = (page: Page) => page.getByRole('dialog', { name: '快速登录' })

/** The one-tap view, opened by the feed's 我的简历 while nobody is logged in. */
async function openOneTapFromResume(page: Page): Promise<Locator> {
  await openApp(page)
  const feed = await expectTopPage(page, FEED)
  // The tap is scoped to the page that expectTopPage returns, so the feed has to be on top before
  // the button is looked for.
  await feed.locator('[data-test="float-resume"]').tap()
  const view = oneTapView(page)
  await expect(view).toBeVisible()
  return view
}

/** Logs in on the one-tap view with `phone`. */
async function oneTapLogin(view: Locator, phone = freshNumber()): Promise<void> {
  await view.getByLabel('沙箱SIM卡号码').fill(phone)
  // The tick has to come before the login button: tapped without it, that button only brings up
  // the hint tested below.
  await view.getByRole('checkbox', { name: '同意协议' }).check()
  await view.getByRole('button', { name: '一键登录' }).tap()
  // Waiting for the view to go keeps callers from going on while it is still up. Where the app
  // lands afterwards is theirs to check.
  await expect(view).toBeHidden()
}

/** Chooses the SMS way on the one-tap view and logs `phone` in there. */
async function smsLogin(page: Page, view: Locator, phone: string): Promise<void> {
  // No wait is needed after this tap, because loginOnSmsPage starts by waiting for the SMS page's
  // welcome text.
  await view.getByRole('button', { name: '短信验证码登录' }).tap()
  await loginOnSmsPage(page, phone)
}

/** Logs `phone` in on the SMS login page, with the code from the sandbox outbox. */
async function loginOnSmsPage(page: Page, phone: string): Promise<void> {
  await expect(page.getByText('欢迎使用Kelvora｜Ohmbay')).toBeVisible()
  // The request names neither phone nor page, it just asks for the last captcha. It therefore has
  // to follow the wait above, once the login page is showing.
  const captcha = (await (await page.request.get('../sandbox/captcha/last')).json()).data.text as string
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入图形验证码').fill(captcha)
  // the test account has a fixed code and is sent none
  let code = TEST_CODE
  if (phone !== TEST_ACCOUNT) {
    await page.getByText('获取验证码', { exact: true }).tap()
    // The outbox is read only after the page reports the code as sent; read sooner, it might not
    // hold the code for this phone yet.
    await expect(page.getByText('发送成功')).toBeVisible()
    code = (await (await page.request.get(`../sandbox/sms/outbox?phone_number=${phone}`)).json()).data.code as string
  }
  // Placeholders match by substring, yet this does not also hit the captcha field, whose
  // placeholder has 图形 between 请输入 and 验证码.
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.locator('[data-test="agree"]').tap()
  // Returns straight after the tap. Callers wait for the outcome themselves, since it differs: the
  // résumé, a toast or the posting.
  await page.getByRole('button', { name: '登录' }).tap()
}

/** What the page draws at the centre of `target`: inside it, or what covers it. */
async function hitAtCentre(page: Page, target: Locator): Promise<boolean> {
  // The box is null for an element that is not visible, which fails here. Otherwise its middle is
  // taken in viewport coordinates, the ones elementFromPoint expects: x 100, y 300, width 160,
  // height 40 gives the point 180, 320.
  const box = await target.boundingBox()
  expect(box).not.toBeNull()
  return target.evaluate((el, at) => {
    const hit = document.elementFromPoint(at.x, at.y)
    // contains is also true for the element itself, so a hit on the target or on a descendant
    // counts. A point outside the viewport gives null and so false.
    return hit !== null && el.contains(hit)
  }, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 })
}

test.describe('one-tap view', () => {
  test('its hint to tick the agreement is drawn on top of the view', async ({ page }) => {
    const view = await openOneTapFromResume(page)
    // Tapped with the agreement still unticked, which is what calls up the hint.
    await view.getByRole('button', { name: '一键登录' }).tap()
    const hint = page.locator('.van-toast', { hasText: '请先勾选协议' })
    await expect(hint).toBeVisible()
    // Waits for the toast to be fully opaque, so that the screenshot does not catch it half faded
    // in.
    await expect(hint).toHaveCSS('opacity', '1')
    // toBeVisible passes for an element that something else covers, so being on top needs this hit
    // test as well.
    expect(await hitAtCentre(page, hint)).toBe(true)
    await screenshot(page, 'login-one-tap-hint')
  })

  test('tapping the agreement text ticks the box, and the box is a full-size target', async ({ page }) => {
    const view = await openOneTapFromResume(page)
    const box = view.getByRole('checkbox', { name: '同意协议' })
    await expect(box).not.toBeChecked()
    const size = await box.boundingBox()
    // Both sides are measured in CSS pixels, independent of the device's pixel ratio.
    expect(size!.width).toBeGreaterThanOrEqual(44)
    expect(size!.height).toBeGreaterThanOrEqual(44)
    await view.getByText('并使用本机号码注册/登录').tap()
    await expect(box).toBeChecked()
    await screenshot(page, 'login-one-tap-ticked')
    // A different piece of the same agreement line unticks the box, so the text works as a toggle
    // and not only as a way to tick.
    await view.getByText('我已阅读并同意').tap()
    await expect(box).not.toBeChecked()
    // a term opens its document and leaves the box as it was
    await view.getByText('《服务协议》').tap()
    await expectTopPage(page, 'pagesB/pages/detail/agremment')
    await page.goBack()
    // The view has to outlive the trip to the document and back, still unticked.
    await expect(view).toBeVisible()
    await expect(box).not.toBeChecked()
  })
})

test.describe('a login goes on with what started it', () => {
  test('我的简历 while logged out: after the one-tap login the résumé opens', async ({ page }) => {
    const view = await openOneTapFromResume(page)
    await oneTapLogin(view)
    const resume = await expectTopPage(page, RESUME)
    await expect(resume.getByText('自我介绍（必填）')).toBeVisible()
    // Retries until the loading toast is gone, which also keeps it out of the screenshot.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await screenshot(page, 'login-resume-after-one-tap')
    // back leads to the feed it was asked from
    await page.goBack()
    await expectTopPage(page, FEED)
  })

  test('我的简历 while logged out: after the SMS login the résumé opens in place of the login page', async ({ page }) => {
    const phone = freshNumber()
    const view = await openOneTapFromResume(page)
    await smsLogin(page, view, phone)
    const resume = await expectTopPage(page, RESUME)
    await expect(resume.getByText('自我介绍（必填）')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await screenshot(page, 'login-resume-after-sms')
    // A single step back must reach the feed. Had the résumé been opened on top of the login page,
    // this step would show the login page instead.
    await page.goBack()
    await expectTopPage(page, FEED)
  })

  test('a closed one-tap view gives up the résumé: a later login leaves the person where they are', async ({ page }) => {
    const view = await openOneTapFromResume(page)
    // Shows that the intent was stored in the first place; without this, the null check after
    // closing would pass even if nothing had ever been written.
    expect(await page.evaluate(() => sessionStorage.getItem('pendingIntent'))).toContain(RESUME)
    await view.getByRole('button', { name: '关闭' }).tap()
    await expect(view).toBeHidden()
    expect(await page.evaluate(() => sessionStorage.getItem('pendingIntent'))).toBeNull()
    // the next login is one the person asks for themselves
    await page.evaluate(() => (window.location.hash = '#/pagesB/pages/login/app'))
    // Changing only the hash does not reload the document, so whatever the app still held in
    // memory would carry over into this login too.
    await loginOnSmsPage(page, TEST_ACCOUNT)
    await expect(page.getByText('登录成功')).toBeVisible()
    // The feed on top, and not the résumé, shows that the dropped intent was not taken up again.
    await expectTopPage(page, FEED)
  })
})

/** Counts the collect requests the page sends. */
function collectRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it. Call this before the action to
  // be counted and read the length at the end.
  const seen: string[] = []
  page.on('request', (req) => {
    // A request without a body has null post data, which String turns into harmless text. The body
    // is matched as raw JSON, with no space after the colon.
    if (new URL(req.url()).pathname === '/api/record/add' && String(req.postData()).includes('"record_type":1')) seen.push(req.url())
  })
  return seen
}

async function collectedIds(request: APIRequestContext, viewer: Session, type: 1 | 2): Promise<number[]> {
  // Reads the first page only, at most 20 entries, so the id looked for has to be among those.
  const data = await envelope<{ list: Array<{ job?: { job_id: number }; talent?: { talent_id: number } }> }>(
    await request.get(`../api/record/list?type=${type}&record_type=1&pageNum=1&pageSize=20`, { headers: auth(viewer) }),
  )
  // An entry carries a job or a talent. One with neither becomes 0, so it keeps its place without
  // matching a real id.
  return data.list.map((item) => item.job?.job_id ?? item.talent?.talent_id ?? 0)
}

test.describe('a collect tapped while logged out', () => {
  // Each case creates its record through the API under a fresh account and returns the address to
  // open. `type` is what collectedIds asks the server for, and `overlay` picks the footer holding
  // the collect button.
  const cases = [
    {
      name: 'a posting',
      route: JOB,
      overlay: 'job-footer',
      type: 1 as const,
      async open(request: APIRequestContext): Promise<{ hash: string; id: number }> {
        const poster = await apiLogin(request, freshNumber())
        const id = await postJob(request, poster)
        return { hash: `#/${JOB}?job_id=${id}&distance=0`, id }
      },
    },
    {
      name: "an electrician's card",
      route: MASTER,
      overlay: 'master-footer',
      type: 2 as const,
      async open(request: APIRequestContext): Promise<{ hash: string; id: number }> {
        const owner = await apiLogin(request, freshNumber())
        await envelope(await request.post('../api/alter/user', { headers: auth(owner), data: { nick_name: '拱墅陈师傅', sex: '0', age: '41' } }))
        const id = await postCard(request, owner)
        // The detail route takes its parameters as one JSON value, encoded so that it stays a
        // single query parameter: {"talent_id":7} becomes %7B%22talent_id%22%3A7%7D.
        return { hash: `#/${MASTER}?params=${encodeURIComponent(JSON.stringify({ talent_id: id }))}`, id }
      },
    },
  ]

  // Makes three tests: both cases with the one-tap login, and the posting once more with the SMS
  // login.
  for (const [c, way] of [...cases.map((c) => [c, 'one-tap'] as const), [cases[0], 'SMS'] as const]) {
    test(`on ${c.name} goes through once after the ${way} login`, async ({ page, request }) => {
      const { hash, id } = await c.open(request)
      // Listening starts before the app opens, so no collect request can go out uncounted.
      const sent = collectRequests(page)
      await openApp(page, hash)
      const top = await expectTopPage(page, c.route)
      const collect = top.locator(`.kv-overlay[data-overlay="${c.overlay}"] .job-footer__collect`)
      await expect(collect).toHaveAttribute('aria-pressed', 'false')
      await collect.tap()
      const view = oneTapView(page)
      await expect(view).toBeVisible()
      // The tap must not show the item as collected while the login is still pending.
      await expect(collect).toHaveAttribute('aria-pressed', 'false')
      // the SMS way with the test account: the posting's own account has just been sent a code from this address
      const phone = way === 'SMS' ? TEST_ACCOUNT : freshNumber()
      if (way === 'SMS') await smsLogin(page, view, phone)
      else await oneTapLogin(view, phone)
      await expect(page.getByText('收藏成功')).toBeVisible()
      await expectTopPage(page, c.route)
      await expect(collect).toHaveAttribute('aria-pressed', 'true')
      await screenshot(page, `login-collect-${c.type === 1 ? 'job' : 'master'}-after-${way === 'SMS' ? 'sms' : 'one-tap'}`)
      // The length check below does not retry, so this pause leaves time for a second, late
      // request to show up and fail it.
      await page.waitForTimeout(500)
      expect(sent).toHaveLength(1)
      const viewer = await apiLogin(request, phone)
      // The same phone is logged in through the API to ask the server itself. Filtering by id
      // leaves out anything else the account has collected.
      expect((await collectedIds(request, viewer, c.type)).filter((x) => x === id)).toHaveLength(1)
    })
  }
})
