// Accounts: the route guard, SMS login, carrier one-tap login, WeChat login, an
// expired token, and the unread badge of the message tab.
import type { Page } from '@playwright/test'
import { apiLogin, chatConversations, expect, openApp, screenshot, test, useSession } from './fixtures'

/**
 * Text lookups with a plain string match substrings, so this has to agree with the app's wording
 * down to the full-width comma and the closing tilde.
 */
const NOTICE = '为了您更好的体验，请先登陆~'

/** A mainland number nobody has used in this run. */
function freshNumber(): string {
  // The draw runs from 0 to 99999999 and is padded to eight digits, so the result has eleven
  // digits even for a small draw: 4217 gives 13900004217.
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** What the login flows leave in storage (the platform keeps values JSON-encoded). */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the browser and can't see this function's variables, so the key is
  // handed over as an argument. A missing key gives null, while a stored "abc" with its quotes
  // comes back as plain abc.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Opens an in-app page the way a link "#/…" does, on top of the current one. */
async function followLink(page: Page, hash: string): Promise<void> {
  // Changing the hash doesn't reload the document, so the running app keeps its memory and its
  // router treats the change as a navigation.
  await page.evaluate((h) => (window.location.hash = h), hash)
}

/**
 * The locator is looked up afresh at each use, so it can be made before the dialog exists and
 * still be checked after it has closed.
 */
const oneTapView = (page: Page) => page.getByRole('dialog', { name: '快速登录' })

test('an anonymous user opening a guarded page gets the notice, then the one-tap view', async ({ page }) => {
  await openApp(page)
  // No session was put in place before the app opened, which is what makes this visitor anonymous
  // to the guard.
  await followLink(page, '#/pagesB/pages/form/job')
  await expect(page.getByText(NOTICE)).toBeVisible()
  await expect(oneTapView(page)).toBeVisible()
  await expect(oneTapView(page).getByRole('button', { name: '一键登录' })).toBeVisible()
  await expect(oneTapView(page).getByRole('button', { name: '短信验证码登录' })).toBeVisible()
  await expect(oneTapView(page).getByText('《服务协议》')).toBeVisible()
  await expect(oneTapView(page).getByText('《隐私政策》')).toBeVisible()
  await screenshot(page, 'accounts-guard-one-tap')
  // the blocked page did not open
  expect(page.url()).not.toContain('pagesB/pages/form/job')
})

test('one-tap login through the sandbox carrier logs the user in and opens the page they asked for', async ({ page }) => {
  await openApp(page)
  await followLink(page, '#/pagesB/pages/record/index')
  const view = oneTapView(page)
  await expect(view).toBeVisible()
  // The agreement is ticked before the button is pressed; the SMS test covers a press without it.
  await view.getByRole('checkbox', { name: '同意协议' }).check()
  await view.getByRole('button', { name: '一键登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(view).toBeHidden()
  expect(await stored(page, 'token')).toEqual(expect.any(String))
  // userInfo is JSON text inside a JSON-encoded value, so it needs a second parse after the one in
  // stored(). If the key were missing, String(null) would parse back to null and the match would
  // fail.
  expect(JSON.parse(String(await stored(page, 'userInfo')))).toMatchObject({ user_id: expect.any(Number) })
  await expect(page).toHaveURL(/#\/pagesB\/pages\/record\/index/)
})

test('SMS login with the captcha and the code from the sandbox outbox opens the page asked for', async ({ page }) => {
  // The same number is typed into the form, used to look up its code, and expected in the stored
  // user at the end.
  const phone = freshNumber()
  await openApp(page)
  await followLink(page, '#/pagesB/pages/record/order')
  await oneTapView(page).getByRole('button', { name: '短信验证码登录' }).click()
  await expect(page.getByText('欢迎使用Kelvora｜Ohmbay')).toBeVisible()
  await expect(page.locator('[data-test="captcha-image"] svg')).toBeVisible()
  // the sandbox says where its codes can be read, and that no real SMS goes out
  await expect(page.locator('[data-test="sandbox-hint"]')).toContainText('沙箱环境不发送真实短信')
  await expect(page.locator('[data-test="sandbox-hint"]')).toContainText('/sandbox/sms/outbox?phone_number=')

  // The endpoint gives the latest captcha, so it is read after the image is on the page; a captcha
  // issued in between would make this text the wrong one. The leading ../ climbs one path level
  // from the configured base URL.
  const captcha = (await (await page.request.get('../sandbox/captcha/last')).json()).data.text as string
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入图形验证码').fill(captcha)
  // The countdown label 重新获取验证码 contains this text as well, so an exact match keeps the two apart.
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page.getByText(/（\d+S）重新获取验证码/)).toBeVisible()

  // The code is read after the success message, when the send request has been answered, and by
  // phone number, so codes sent to other numbers don't matter.
  const code = (await (await page.request.get(`../sandbox/sms/outbox?phone_number=${phone}`)).json()).data.code as string
  await page.getByPlaceholder('请输入验证码').fill(code)
  await screenshot(page, 'accounts-sms-login-page')
  // The first press is made without consent and must be refused. The second press sends the same
  // code, so the refusal must not have used it up.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请阅读并同意相关协议')).toBeVisible()
  await page.locator('[data-test="agree"]').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pagesB\/pages\/record\/order/)
  expect(JSON.parse(String(await stored(page, 'userInfo')))).toMatchObject({ phone_number: phone })
  await screenshot(page, 'accounts-sms-login-done')
})

test('WeChat login registers a new user with the released number, then knows them', async ({ page }) => {
  const phone = freshNumber()
  await openApp(page)
  await followLink(page, '#/pagesB/pages/login/wx')
  await expect(page.getByText('授权将获取您的公开信息（头像、昵称等）注册登录')).toBeVisible()
  await page.locator('[data-test="wx-phone"]').click()
  const sheet = page.getByRole('dialog', { name: '申请获取手机号' })
  await sheet.locator('input').fill(phone)
  await sheet.getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  // The login page was opened directly, not through a blocked page, so the login ends on the job
  // list instead of returning to a requested page.
  await expect(page).toHaveURL(/#\/pagesA\/job\/index/)
  expect(JSON.parse(String(await stored(page, 'userInfo')))).toMatchObject({ phone_number: phone })

  // log out on this device only: the sandbox WeChat account stays
  await page.evaluate(() => ['token', 'userInfo', 'userTalent'].forEach((k) => localStorage.removeItem(k)))
  // Clearing storage leaves the running app's memory as it was; the reload makes it start again
  // from the emptied storage.
  await page.reload()
  await followLink(page, '#/pagesB/pages/login/wx')
  // No number is entered this time, so finding the same phone_number afterwards shows that the
  // existing account was recognised.
  await page.locator('[data-test="wx-known"]').click()
  await expect(page.getByText('登录成功')).toBeVisible()
  expect(JSON.parse(String(await stored(page, 'userInfo')))).toMatchObject({ phone_number: phone })
})

test('an expired token gives one notice and one login prompt', async ({ page, request }) => {
  const session = await apiLogin(request)
  // Only the token is spoilt. The rest of the session stays valid, so the app starts as if logged
  // in and learns otherwise from the server's replies.
  await useSession(page, { ...session, token: 'expired-' + session.token })
  const prompts: string[] = []
  // The listener is attached before the app opens, so that requests made during start-up are
  // counted too.
  page.on('request', (r) => {
    if (r.url().includes('/sandbox/univerify/prepare')) prompts.push(r.url())
  })
  await openApp(page)
  await expect(page.getByText(NOTICE)).toBeVisible()
  await expect(oneTapView(page)).toBeVisible()
  // later login-required replies of the same run must not prompt again
  await page.waitForTimeout(1000)
  // One dialog on screen doesn't rule out a second prompt that replaced the first, so the prepare
  // requests are counted as well.
  await expect(oneTapView(page)).toHaveCount(1)
  expect(prompts).toHaveLength(1)
})

test('the message tab shows the unread total of the seeded conversations', async ({ page, request }) => {
  const session = await apiLogin(request)
  await useSession(page, session)
  await openApp(page)
  // Number() keeps this an addition even if the counts arrive as text: "2" and "3" give 5, where a
  // bare + would build "023".
  const expected = (await chatConversations(request, session)).reduce((sum, r) => sum + Number(r.unread_count), 0)
  // With a total of zero the badge check below would say nothing about adding up, so the seeded
  // data must hold unread messages.
  expect(expected).toBeGreaterThan(0)
  // nth() counts from zero, so this is the third tab.
  await expect(page.locator('.van-tabbar-item').nth(2).locator('.van-badge')).toHaveText(String(expected))
  await screenshot(page, 'accounts-unread-badge')
})

test('after a logout no request carries the old user id or token', async ({ page, request }) => {
  const session = await apiLogin(request)
  const userId = String(session.userInfo.user_id)
  await useSession(page, session)
  const sent: Array<{ at: 'before' | 'after'; url: string; auth: string | undefined }> = []
  let phase: 'before' | 'after' = 'before'
  page.on('request', (req) => {
    // The phase is copied at the moment a request starts, which sorts it by when it was sent, not
    // by when it was answered. Testing the start of the path leaves out addresses such as
    // /chat/api/.
    if (new URL(req.url()).pathname.startsWith('/api/')) sent.push({ at: phase, url: req.url(), auth: req.headers().authorization })
  })
  await openApp(page, '#/pagesA/job/index')
  await expect(page.locator('[data-test="job-card"]').first()).toBeVisible()
  // This proves that requests do carry user_id while logged in; without it, the absence checked at
  // the end could pass for the wrong reason.
  await expect.poll(() => sent.some((r) => new URL(r.url).searchParams.get('user_id') === userId)).toBe(true)
  // the chat's start-up asks for its credentials in the background: let it finish as the one logged in
  await expect.poll(() => sent.some((r) => new URL(r.url).pathname === '/api/chat/ticket')).toBe(true)

  // the mine page's logout runs this very store action
  phase = 'after'
  // Vue 3 leaves the app instance on its mount element, which gives access to the store. The phase
  // is switched before the dispatch so that the logout's own request counts as "after", and
  // awaiting the dispatch lets the action finish before the next clicks.
  await page.evaluate(async () => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { dispatch(type: string): Promise<unknown> } } } } }).__vue_app__
    await app.config.globalProperties.$store.dispatch('user/logout')
  })
  // A search, a scroll to the bottom and an opened job make the anonymous app send requests of
  // several kinds.
  await page.locator('[data-test="search-btn"]').click()
  await page.locator('[data-test="feed-body"]').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.locator('[data-test="job-card"]').first().click()
  await expect(page.locator('.job-detail__title, .job-detail__poster').first()).toBeVisible()

  // the logout itself names the login it ends; nothing after it does
  const revoke = sent.filter((r) => r.at === 'after' && new URL(r.url).pathname === '/api/user/logout')
  // Comparing the whole list also checks the count: exactly one logout request, carrying the old
  // token.
  expect(revoke.map((r) => r.auth)).toEqual([`Bearer ${session.token}`])
  const after = sent.filter((r) => r.at === 'after' && !revoke.includes(r))
  // The loop below would pass on an empty list, so these two checks first make sure that list and
  // detail requests were recorded.
  expect(after.some((r) => r.url.includes('/api/job/list'))).toBe(true)
  expect(after.some((r) => r.url.includes('/api/job/detail'))).toBe(true)
  for (const r of after) {
    // has() also catches a user_id sent with an empty value. The URL is passed as the message, so
    // a failure shows which request it was.
    expect(new URL(r.url).searchParams.has('user_id'), r.url).toBe(false)
    expect(r.auth, r.url).toBeUndefined()
  }
})
