import { test as base, expect, type Page, type APIRequestContext, type Browser, type Locator } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export { expect }

export const TEST_ACCOUNT = '13800138000'
export const TEST_CODE = '246810'

const shots = join(import.meta.dirname, '..', 'screenshots')

/** Saves a full-page screenshot under e2e/screenshots/ (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** Opens the app, optionally on a hash route ("#/pagesB/pages/record/agremment"). */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(hash ? `./${hash}` : './')
  await page.waitForSelector('#app *')
  await appTookOver(page)
}

/** Waits until the app has mounted and taken over the feed's first screen, which is drawn before it. */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForSelector('#app[data-v-app]', { state: 'attached' })
  await page.waitForSelector('#kv-first', { state: 'detached' })
}

export interface Session {
  token: string
  userInfo: Record<string, unknown>
}

/** Logs a phone number in over the API (captcha from the sandbox, SMS code from the outbox or the test code). */
export async function apiLogin(request: APIRequestContext, phone = TEST_ACCOUNT): Promise<Session> {
  await request.get('../api/sys/captcha')
  const captcha = await (await request.get('../sandbox/captcha/last')).json()
  let code = TEST_CODE
  if (phone !== TEST_ACCOUNT) {
    const sent = await (
      await request.post('../api/user/sendCode', {
        data: { phone_number: phone, code: '', captcha_code: captcha.data.text, login_type: 'sms' },
      })
    ).json()
    expect(sent.code, sent.msg).toBe(200)
    code = (await (await request.get(`../sandbox/sms/outbox?phone_number=${phone}`)).json()).data.code
  }
  const reply = await (
    await request.post('../api/app/login', {
      data: { phone_number: phone, code, captcha_code: captcha.data.text, login_type: 'sms' },
    })
  ).json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as Session
}

/** The app's logo, sent as a site picture. */
export const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'public', 'static', 'image', 'logo.png'))

export const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}` })

/** The data of a main-API reply, once its code says it was accepted. */
export async function envelope<T>(res: { json(): Promise<unknown> }): Promise<T> {
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** Uploads PICTURE as `session`; answers its stored path. */
export async function uploadPicture(request: APIRequestContext, session: Session): Promise<string> {
  const data = await envelope<{ filePath: string }>(
    await request.post('../api/upload', {
      headers: auth(session),
      multipart: { file: { name: 'site.png', mimeType: 'image/png', buffer: PICTURE } },
    }),
  )
  return data.filePath
}

/** Publishes a posting with an exact place in Shanghai as `poster`, `fields` over the usual ones; answers its id. */
export async function postJob(request: APIRequestContext, poster: Session, fields: Record<string, string> = {}): Promise<number> {
  const data = await envelope<{ job_id: number }>(
    await request.post('../api/job/add', {
      headers: auth(poster),
      data: {
        job_type: '3',
        job_title: '配电房值班电工',
        job_salary: '7000-9000元/月',
        company_name: '',
        address_type: '2',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        address: '浦东新区世纪大道100号',
        latitude: '31.2304',
        longitude: '121.4737',
        description: '负责配电房日常巡检，持证上岗',
        major: '1',
        job_category: '1',
        work_experience: '1',
        education: '5',
        ...fields,
      },
    }),
  )
  return data.job_id
}

/** Saves `owner`'s electrician's card in Hangzhou, `fields` over the usual ones; answers its id. */
export async function postCard(request: APIRequestContext, owner: Session, fields: Record<string, string> = {}): Promise<number> {
  await envelope(
    await request.post('../api/talent/update', {
      headers: auth(owner),
      data: {
        major: '1',
        job_category: '1',
        personnel_structure: '1',
        cert: '1',
        introduction: '配电检修十年',
        work_experience: '',
        education_experience: '',
        job_seeking_status: '1',
        latitude: '30.2741',
        longitude: '120.1551',
        address: '杭州市拱墅区湖墅南路1号',
        province: '浙江省',
        city: '杭州市',
        area: '拱墅区',
        ...fields,
      },
    }),
  )
  const card = await envelope<{ talent_id: number }>(await request.post('../api/talent/mine/talent', { headers: auth(owner) }))
  return card.talent_id
}

/** A chat-API list call for the session's user, with a ticket the main API issued to it. */
export async function chatConversations(request: APIRequestContext, session: Session): Promise<Array<Record<string, unknown>>> {
  const issued = await (await request.post('../api/chat/ticket', { headers: { Authorization: `Bearer ${session.token}` } })).json()
  expect(issued.code, issued.msg).toBe(200)
  const settings = await (await request.get('./settings.js')).text()
  const projectId = /"chatProjectId": "([^"]+)"/.exec(settings)![1]
  const reply = await (
    await request.get('../chat/api/conversation/list', {
      params: { pageNum: 1, pageSize: 20, project_id: projectId, user_id: String(session.userInfo.user_id) },
      headers: { 'X-Chat-Ticket': issued.data.ticket },
    })
  ).json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.list
}

/** A phone number no account has yet, under `prefix`. */
export function freshNumber(prefix = '136'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** A new account with a nickname, logged in over the API; one at a time, since each login takes the last captcha. */
export async function namedAccount(request: APIRequestContext, nick: string, prefix?: string): Promise<Session> {
  const session = await apiLogin(request, freshNumber(prefix))
  await envelope(await request.post('../api/alter/user', { headers: auth(session), data: { nick_name: nick } }))
  return { ...session, userInfo: { ...session.userInfo, nick_name: nick } }
}

/** A second phone: a page in a context of its own, with `session` stored before the app starts. */
export async function phoneWith(browser: Browser, session: Session): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await useSession(page, session)
  return page
}

/** Puts a session into the app's storage the way the login flows leave it, before the app starts. */
export async function useSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((s) => {
    // the platform keeps every value JSON-encoded; records are stored as JSON text
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(s.userInfo)))
  }, session)
}

export const test = base

/** The page the shell shows on top; kept-alive pages stay in the document, hidden and inert. */
export function topPage(page: Page): Locator {
  return page.locator('.kv-page-layer.is-active')
}

/** Waits until the page at `route` ("pagesA/job/index") is on top, and returns it. */
export async function expectTopPage(page: Page, route: string): Promise<Locator> {
  const top = page.locator(`.kv-page-layer.is-active[data-page="${route.replace(/^\//, '')}"]`)
  await expect(top).toBeVisible()
  return top
}

/** The hash the address bar shows for the top page ("#/pagesA/job/index"), without the query. */
export async function hashPath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/\?.*$/, ''))
}

/** Records the paths of the main API requests the page makes ("/api/dict"), in order. */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) seen.push(path)
  })
  return seen
}
