// The job detail page: a logged-in user collects a posting (overlay and in-page bar agree after a reload),
// contacts a poster with and without WeChat id, reports the posting and starts a chat.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiLogin, auth, chatConversations, envelope, expect, expectTopPage, openApp, postJob, screenshot, test, uploadPicture, useSession, type Session } from './fixtures'

/**
 * Written without a leading slash or hash, so one value serves both the address given to openApp
 * and the data-page that expectTopPage looks for.
 */
const DETAIL = 'pagesB/pages/detail/job'
const CHAT = 'pagesB/pages/chat/index'

/** A mainland number nobody has used in this run. */
function freshNumber(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** A new account with the given profile fields. */
async function account(request: APIRequestContext, profile: Record<string, string> = {}): Promise<Session> {
  const session = await apiLogin(request, freshNumber())
  if (Object.keys(profile).length) await envelope(await request.post('../api/alter/user', { headers: auth(session), data: profile }))
  return session
}

/** Publishes a posting with an exact place as `poster`; answers its id. */
function publish(request: APIRequestContext, poster: Session, fields: Record<string, string> = {}): Promise<number> {
  return postJob(request, poster, { description: '负责配电房日常巡检\n持证上岗<script>alert(1)</script>', ...fields })
}

/**
 * Waits for the detail block as well as for the page, since the page can be on top before its
 * posting has loaded. It is of no use for a posting that does not exist, whose test opens the
 * address itself.
 */
async function openDetail(page: Page, jobId: number, distance = '0'): Promise<Locator> {
  await openApp(page, `#/${DETAIL}?job_id=${jobId}&distance=${distance}`)
  const top = await expectTopPage(page, DETAIL)
  await expect(top.locator('.job-detail')).toBeVisible()
  return top
}

/**
 * The page offers the same actions in two bars, this one and the in-page bar. Locators are looked
 * up at each use, so calling this again after a reload finds the new elements.
 */
function overlay(top: Locator) {
  const root = top.locator('.kv-overlay[data-overlay="job-footer"]')
  return { root, collect: root.locator('.job-footer__collect'), chat: root.getByRole('button', { name: '聊一聊' }), contact: root.locator('.job-footer__btn--contact') }
}

function inPageBar(top: Locator) {
  return { collect: top.locator('[data-test="bar-collect"]'), contact: top.locator('[data-test="bar-contact"]') }
}

/**
 * The attribute holds text, so the boolean becomes 'true' or 'false'. Both bars are checked each
 * time, which catches one of them being left behind.
 */
async function expectCollected(top: Locator, collected: boolean): Promise<void> {
  const state = String(collected)
  await expect(overlay(top).collect).toHaveAttribute('aria-pressed', state)
  await expect(inPageBar(top).collect).toHaveAttribute('aria-pressed', state)
}

/**
 * Type 1 is read after collecting and type 3 after contacting. Only the first twenty records are
 * fetched, which is enough for the few a new account has.
 */
async function records(request: APIRequestContext, viewer: Session, recordType: 1 | 3): Promise<number[]> {
  const data = await envelope<{ list: Array<{ job?: { job_id: number } }> }>(
    await request.get(`../api/record/list?type=1&record_type=${recordType}&pageNum=1&pageSize=20`, { headers: auth(viewer) }),
  )
  // A record without a job becomes 0, so the result stays a plain list of numbers to search.
  return data.list.map((item) => item.job?.job_id ?? 0)
}

/**
 * Asks as the poster, whose own list carries the count. It looks through the first ten postings;
 * one that is not there, or has no count yet, gives 0.
 */
async function contactCount(request: APIRequestContext, poster: Session, jobId: number): Promise<number> {
  const data = await envelope<{ list: Array<{ job_id: number; contact_num?: number }> }>(
    await request.get('../api/user/job?pageNum=1&pageSize=10&down_frame=0', { headers: auth(poster) }),
  )
  return Number(data.list.find((job) => job.job_id === jobId)?.contact_num ?? 0)
}

test.describe('job detail', () => {
  test('shows the posting and collects it; overlay and in-page bar agree after a reload', async ({ page, request }) => {
    // The poster's WeChat id decides the label of the contact button, expected as 加微信 further
    // down. A poster without one gets 打电话 instead.
    const poster = await account(request, { nick_name: '沪东电气李工', wx_number: 'li_dianqi_e2e', company_name: '沪东电气' })
    const pictures = [await uploadPicture(request, poster), await uploadPicture(request, poster)]
    // Several pictures go into one field, their paths joined by commas.
    const jobId = await publish(request, poster, { project_img: pictures.join(',') })
    const viewer = await account(request, { nick_name: '找活的小张' })
    // Set before the page opens. The init script behind it runs again at each load, so the viewer
    // is still logged in after the reloads below.
    await useSession(page, viewer)

    // The distance comes from the address bar, not from the posting: 1.6 here is what appears as
    // (1.6km) after the address.
    const top = await openDetail(page, jobId, '1.6')
    await expect(top.locator('.job-detail__title')).toHaveText('配电房值班电工')
    await expect(top.locator('[data-test="experience"]')).toHaveText(/经验/)
    await expect(top.locator('[data-test="education"]')).toHaveText(/学历/)
    await expect(top.locator('[data-test="address"]')).toHaveText('浦东新区世纪大道100号(1.6km)')
    await expect(top.locator('[data-test="description"]')).toContainText('持证上岗')
    await expect(top.locator('[data-test="description"] script')).toHaveCount(0)
    await expect(top.locator('[data-test="description"] br')).toHaveCount(1)
    // Only the end of the address is matched, so whatever stands before the stored path does not
    // matter.
    await expect(top.locator('[data-test="picture"] img').first()).toHaveAttribute('src', new RegExp(`${pictures[0]}$`))
    await expect(overlay(top).contact).toHaveText('加微信')
    await expectCollected(top, false)
    await expect(top.locator('.van-image__loading')).toHaveCount(0)
    await screenshot(page, 'jobs-detail-01-detail')

    await overlay(top).collect.tap()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expectCollected(top, true)
    // Asks the server as well, because a pressed star alone would only show what the page
    // believes.
    expect(await records(request, viewer, 1)).toContain(jobId)

    // The reload drops what the page held in memory, so the star has to be restored from stored
    // data.
    await page.reload()
    const again = await expectTopPage(page, DETAIL)
    await expect(again.locator('.job-detail')).toBeVisible()
    await expectCollected(again, true)

    // The same button takes the collection back. The reload and the record list then confirm that
    // it is gone on the server as well.
    await overlay(again).collect.tap()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expectCollected(again, false)
    await page.reload()
    const third = await expectTopPage(page, DETAIL)
    await expect(third.locator('.job-detail')).toBeVisible()
    await expectCollected(third, false)
    expect(await records(request, viewer, 1)).not.toContain(jobId)
  })

  test('a picture opens the full-screen viewer; the map opens the system map', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '图片李工' })
    const jobId = await publish(request, poster, { project_img: await uploadPicture(request, poster) })
    await useSession(page, await account(request))
    const top = await openDetail(page, jobId)
    await top.locator('[data-test="picture"]').first().tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /\/uploads\//)
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // the tap layer over the small map opens the map provider's marker page at the posting's place
    const mapOpened = page.context().waitForEvent('request', (req) => req.url().includes('/map/uri/v1/marker'))
    await top.locator('[data-test="map-tap"]').tap()
    // The marker puts latitude before longitude, and the values are those postJob gives a posting
    // by default.
    expect(new URL((await mapOpened).url()).searchParams.get('marker')).toMatch(/^coord:31\.2304,121\.4737;/)
  })

  test.describe('contact', () => {
    // Without these grants the readText call below could be refused, or wait on a prompt.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

    test('a poster with WeChat id: the id lands on the clipboard and the contact is counted', async ({ page, request }) => {
      // A random id, so that an old clipboard value is unlikely to pass for the copied one.
      const wx = 'wx_e2e_' + Math.floor(Math.random() * 1e6)
      const poster = await account(request, { nick_name: '微信王工', wx_number: wx })
      const jobId = await publish(request, poster)
      const viewer = await account(request)
      await useSession(page, viewer)

      const top = await openDetail(page, jobId)
      await expect(overlay(top).contact).toHaveText('加微信')
      await overlay(top).contact.tap()
      await expect(page.getByText('微信号已复制')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wx)
      // The contact may be counted a little after the notice shows, so this polls. The exact 1
      // also fails if one tap is counted twice.
      await expect.poll(() => contactCount(request, poster, jobId)).toBe(1)
      expect(await records(request, viewer, 3)).toContain(jobId)
    })

    test('a poster without WeChat id: the phone call starts with the poster\'s number', async ({ page, request }) => {
      const poster = await account(request, { nick_name: '电话陈工', wx_number: '' })
      const jobId = await publish(request, poster)
      // Taken from the poster's login reply, so the number dialled is compared with the account's
      // own and not with one typed into the test.
      const phone = String((poster.userInfo as { phone_number?: string }).phone_number)
      const viewer = await account(request)
      await useSession(page, viewer)
      // the phone has no dialler here: catch the tel: navigation before the browser hands it on
      await page.addInitScript(() => {
        const calls: string[] = []
        ;(window as unknown as { __telCalls: string[] }).__telCalls = calls
        const nav = (window as unknown as { navigation?: EventTarget }).navigation
        // The Navigation API reports a tel: address before the browser leaves for it. Cancelling
        // the event keeps the page in place, and the stored address shows what would have been
        // dialled.
        nav?.addEventListener('navigate', (event) => {
          const e = event as Event & { destination: { url: string } }
          if (e.destination.url.startsWith('tel:')) {
            calls.push(e.destination.url)
            e.preventDefault()
          }
        })
      })

      const top = await openDetail(page, jobId)
      await expect(overlay(top).contact).toHaveText('打电话')
      await expect(inPageBar(top).contact).toHaveText('打电话')
      await overlay(top).contact.tap()
      // The whole array is compared, so a second call from the same tap would fail as well as a
      // wrong number.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __telCalls: string[] }).__telCalls)).toEqual([`tel:${phone}`])
      await expect.poll(() => contactCount(request, poster, jobId)).toBe(1)
      expect(await records(request, viewer, 3)).toContain(jobId)
      // still on the detail page
      await expectTopPage(page, DETAIL)
    })
  })

  test('reports the posting through the popup', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '被举报的赵工' })
    const jobId = await publish(request, poster)
    await useSession(page, await account(request))
    const top = await openDetail(page, jobId)
    // The map is checked before, during and after the popup: it is taken out of the document while
    // the report is open and must come back once it closes.
    await expect(top.locator('[data-test="map"]')).toBeVisible()

    await top.locator('[data-test="open-report"]').tap()
    const popup = page.locator('[data-test="report-popup"]')
    await expect(popup).toBeVisible()
    await expect(top.locator('[data-test="map"]')).toHaveCount(0)
    // Submitting with nothing typed has to show the notice and leave the popup open, so the user
    // can go on and fill it in.
    await popup.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('请输入内容')).toBeVisible()
    await expect(popup).toBeVisible()

    await popup.locator('input').fill('要求先交押金')
    // The earlier notice must have gone first, so that it is not in the screenshot.
    await expect(page.getByText('请输入内容')).toBeHidden()
    await screenshot(page, 'jobs-detail-02-report')
    await popup.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('举报成功')).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(top.locator('[data-test="map"]')).toBeVisible()
  })

  test('starts a chat: the conversation exists and the chat route carries its parameters intact', async ({ page, request }) => {
    // Each of these signs breaks a query that is not encoded: & would end the parameter at 王, and
    // decodeURIComponent throws on a % that two hex digits do not follow.
    const nick = '王&工=100%满意'
    const poster = await account(request, { nick_name: nick })
    const jobId = await publish(request, poster)
    const viewer = await account(request)
    const viewerId = Number(viewer.userInfo.user_id)
    await useSession(page, viewer)

    const top = await openDetail(page, jobId)
    await overlay(top).chat.tap()
    // Compares only the part before the question mark, and polls because the route changes after
    // the tap.
    await expect.poll(() => page.evaluate(() => window.location.hash.split('?')[0])).toBe(`#/${CHAT}`)

    const query = await page.evaluate(() => window.location.hash.split('?')[1] ?? '')
    // The query is cut by hand to see the raw value. Signs inside the parameter are still encoded
    // here, so splitting at & cannot cut through the name.
    const raw = query.split('&').find((part) => part.startsWith('params='))!.slice('params='.length)
    // One decoding must yield valid JSON; a value encoded twice would still be escaped and fail to
    // parse.
    const params = JSON.parse(decodeURIComponent(raw)) as Record<string, unknown>
    expect(params).toMatchObject({ record_type: 'job', record_id: jobId, nick_name: nick, launch_user_id: viewerId })
    // The id is not known beforehand, so only its type is checked here. Its value is then looked
    // up in the chat service's own list below.
    expect(params.conversation_id).toEqual(expect.any(Number))
    expect(params.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // the chat service knows the conversation
    const list = { list: (await chatConversations(request, viewer)) as Array<{ conversation: Record<string, unknown> }> }
    // The list may hold other conversations and further fields; one entry with this id, record and
    // type is enough.
    expect(list.list.map((item) => item.conversation)).toContainEqual(
      expect.objectContaining({ conversation_id: params.conversation_id, record_id: jobId, record_type: 'job' }),
    )
  })

  test('the poster\'s own posting: no chat with oneself', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '自己看自己' })
    const jobId = await publish(request, poster)
    // The page is opened with the poster's own session, so viewer and poster are the same account.
    await useSession(page, poster)
    const top = await openDetail(page, jobId)
    await overlay(top).chat.tap()
    await expect(page.getByText('不能和自己聊天')).toBeVisible()
    // The notice must be all that happens: the route is still the detail page, not a chat.
    await expectTopPage(page, DETAIL)
  })

  test('a posting that is gone says so in its page, under a bar whose back arrow leads to the feed', async ({ page }) => {
    // Opened directly, because openDetail would wait for a detail block that this page does not
    // show. No session is stored, so a visitor without a login sees the same message.
    await openApp(page, `#/${DETAIL}?job_id=987654321&distance=0`)
    const top = await expectTopPage(page, DETAIL)
    await expect(top.getByRole('alert')).toContainText('该职位不存在或已删除')
    // a retry cannot bring it back: the page leads on to other postings
    await expect(top.getByRole('button', { name: '看看其他职位' })).toBeVisible()
    await expect(top.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await screenshot(page, 'jobs-detail-05-gone')
    // The page was opened by its own address, with no feed visited before it, and the arrow must
    // still lead to the feed.
    await top.getByRole('button', { name: '返回' }).tap()
    await expectTopPage(page, 'pagesA/job/index')
  })

  test('a collect tapped before logging in is carried out once after the one-tap login, and the star tells the truth', async ({ page, request }) => {
    const poster = await account(request, { nick_name: '东城配电老周' })
    const jobId = await publish(request, poster)
    // No session is stored for the page; the poster's login exists only in the API calls. The
    // viewer is therefore anonymous when the star is tapped.
    const top = await openDetail(page, jobId)
    await expectCollected(top, false)

    await overlay(top).collect.tap()
    const view = page.getByRole('dialog', { name: '快速登录' })
    await expect(view).toBeVisible()
    // no false star while the login is under way
    await expectCollected(top, false)
    // The agreement is ticked before the login button is pressed.
    await view.getByRole('checkbox', { name: '同意协议' }).check()
    await view.getByRole('button', { name: '一键登录' }).click()
    await expect(view).toBeHidden()
    // Nothing taps the star a second time: this notice has to come from the collect that was
    // waiting for the login.
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expectTopPage(page, DETAIL)
    await expectCollected(top, true)

    // Called without a number, this logs in the shared test account, so the check expects the
    // one-tap login to have used that account.
    const viewer = await apiLogin(request)
    // Counts how often the job is recorded. Looking only for its presence would also accept a
    // collect that was carried out twice.
    const collectedOnce = (await records(request, viewer, 1)).filter((id) => id === jobId)
    expect(collectedOnce).toHaveLength(1)
  })
})
