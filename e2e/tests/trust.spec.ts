// What the app proves about who is speaking: the chat's credentials come from the main API (a sign for each
// socket, a ticket renewed before it runs out) and the settings carry no project secret; a logout ends the
// login on the server too.
import type { Request } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, postJob, test, useSession } from './fixtures'

const DETAIL = 'pagesB/pages/detail/job'
const CHAT = 'pagesB/pages/chat/index'

test('the chat keeps working through a ticket renewal', async ({ page, request }) => {
  const settings = await (await request.get('./settings.js')).text()
  expect(settings).not.toContain('chatProjectSecret')

  const poster = await apiLogin(request, '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
  const jobId = await postJob(request, poster, { job_title: '厂房配电改造', job_salary: '8000-10000元/月', description: '配电柜改造' })

  const viewer = await apiLogin(request)
  await useSession(page, viewer)
  const asked: string[] = []
  const chatCalls: Request[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path === '/api/chat/ticket' || path === '/api/chat/sign') asked.push(path)
    if (path.startsWith('/chat/api/')) chatCalls.push(req)
  })

  await page.clock.install()
  const listed = page.waitForResponse((res) => new URL(res.url()).pathname === '/chat/api/conversation/list')
  await openApp(page, `#/${DETAIL}?job_id=${jobId}&distance=0`)
  const top = await expectTopPage(page, DETAIL)
  // the socket opened on a sign from the main API, and the conversations came with a ticket
  expect(await (await listed).json()).toMatchObject({ code: 200 })
  expect(asked).toContain('/api/chat/sign')
  expect(asked.filter((p) => p === '/api/chat/ticket')).toHaveLength(1)
  const firstTicket = chatCalls[0].headers()['x-chat-ticket']
  expect(firstTicket).toMatch(new RegExp(`^${viewer.userInfo.user_id}\\.[A-Za-z0-9_-]{43}$`))

  // nine and a half minutes on, in the same running app: the ten-minute ticket is renewed before the next call
  await page.clock.fastForward('09:30')
  const added = page.waitForResponse((res) => new URL(res.url()).pathname === '/chat/api/conversation/add')
  await top.locator('.kv-overlay[data-overlay="job-footer"]').getByRole('button', { name: '聊一聊' }).tap()
  await expect.poll(() => page.evaluate(() => window.location.hash.split('?')[0])).toBe(`#/${CHAT}`)
  const reply = await added
  expect(await reply.json()).toMatchObject({ code: 200 })
  expect(reply.request().headers()['x-chat-ticket']).not.toBe(firstTicket)
  expect(asked.filter((p) => p === '/api/chat/ticket')).toHaveLength(2)
})

test('a logout ends the login on the server: the copied token and chat ticket no longer answer', async ({ page, request }) => {
  const session = await apiLogin(request, '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
  await useSession(page, session)
  const listed = page.waitForRequest((req) => new URL(req.url()).pathname === '/chat/api/conversation/list')
  await openApp(page, '#/pagesA/mine/index')
  const mine = await expectTopPage(page, 'pagesA/mine/index')
  const chatCall = await listed
  await mine.locator('[data-test="logout"]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退出登录成功')).toBeVisible()
  await expect
    .poll(async () => (await (await request.get('../api/user/info', { headers: { Authorization: `Bearer ${session.token}` } })).json()).code)
    .toBe(401)
  const again = await request.get(chatCall.url(), { headers: { 'X-Chat-Ticket': chatCall.headers()['x-chat-ticket'] } })
  expect((await again.json()).msg).toBe('聊天凭证无效')
})
