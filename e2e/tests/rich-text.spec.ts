// Rich text written by strangers fetches nothing from another host, and every page runs under the app's
// Content-Security-Policy without breaking it: a local "foreign" server counts what reaches it.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, postJob, test, useSession, type Session } from './fixtures'

const JOB_DETAIL = 'pagesB/pages/detail/job'
const MASTER_DETAIL = 'pagesB/pages/detail/master'

/**
 * Eight padded digits after the prefix keep the length at eleven: a draw of 4210 gives
 * 13500004210. Nothing checks for repeats, so a number being new rests on chance alone.
 */
function freshNumber(): string {
  return '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

// another host as the browser sees it: another name and port than the app's 127.0.0.1
let foreign: Server
/**
 * Stays 0 until `beforeAll` has the server listening, so anything that puts the port into a string
 * has to be computed inside a test, not while the module loads.
 */
let foreignPort = 0
/**
 * One entry per request in order of arrival, the Host header followed by the path, such as
 * `localhost:PORT/bg-url.png`. The tests compare against this text directly.
 */
const reached: string[] = []

test.beforeAll(async () => {
  foreign = createServer((req, res) => {
    // Recorded before the branch below, so a request for the framing page is counted just like a
    // picture.
    reached.push(`${req.headers.host}${req.url}`)
    if (req.url?.startsWith('/frame')) {
      // `req.url` holds only path and query, so `URL` needs some base to parse it; the base is
      // otherwise unused. `searchParams` also undoes the percent-encoding that the framing test
      // applies to the address.
      const target = new URL(req.url, 'http://x').searchParams.get('src') ?? ''
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      // Double quotes are dropped from the target so that it cannot end the `src` attribute early.
      res.end(`<!doctype html><title>外站</title><iframe id="framed" src="${target.replace(/"/g, '')}" width="375" height="600"></iframe>`)
      return
    }
    res.writeHead(200, { 'Content-Type': 'image/png' })
    res.end(Buffer.from('89504e470d0a1a0a', 'hex'))
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens. Reading
  // `address()` before this promise resolves would give no port.
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done))
  foreignPort = (foreign.address() as AddressInfo).port
})
test.afterAll(() => new Promise<void>((done) => foreign.close(() => done())))
test.beforeEach(() => {
  // Emptied in place because the server's handler pushes to this same array, which is also a
  // constant.
  reached.length = 0
})

/** Every way rich text has been seen to make a reader's browser fetch from `host`, and a block drawn over the page. */
function payloads(host: string): string {
  // Each picture gets its own file name, so an entry in `reached` tells which markup caused the
  // fetch.
  const at = (name: string) => `http://${host}/${name}.png`
  return [
    `<p style="background: image-set('${at('bg-image-set')}' 1x)">甲</p>`,
    `<p style="background: -webkit-image-set('${at('bg-webkit-image-set')}' 1x)">乙</p>`,
    `<p style="background-image: image-set(url(${at('bg-image-set-url')}) 1x)">丙</p>`,
    `<p style="background: #fff url(${at('bg-url')})">丁</p>`,
    `<ul style="list-style-image: image-set('${at('list-image-set')}' 1x)"><li>戊</li></ul>`,
    `<ul style="list-style-image: -webkit-image-set('${at('list-webkit-image-set')}' 1x)"><li>己</li></ul>`,
    `<ul style="list-style: square -webkit-image-set('${at('list-shorthand')}' 1x) inside"><li>庚</li></ul>`,
    `<img src="/&#9;/${host}/img-tab.png" alt="tab">`,
    `<img src="/&Tab;/${host}/img-tab-name.png" alt="tab-name">`,
    `<img src="/&#10;/${host}/img-newline.png" alt="newline">`,
    `<img src="/&#13;/${host}/img-return.png" alt="return">`,
    `<img src="/\\${host}/img-backslash.png" alt="backslash">`,
    `<img src="\\\\${host}/img-backslashes.png" alt="backslashes">`,
    `<img src="//${host}/img-no-scheme.png" alt="no-scheme">`,
    `<img src="ht&#9;tp://${host}/img-split-scheme.png" alt="split-scheme">`,
    `<img src="${at('img-plain')}" alt="plain">`,
    '<div style="margin-top:-300px;width:900px;height:900px;background:#c00">覆盖块</div>',
  ].join('')
}

/**
 * Two names for the same server: one differs from the app's host by name and port, the other by
 * port alone. These are functions because the port is not known when the module loads. The 17
 * fragments are built for each name, so a text carries 34 of them.
 */
const HOSTS = () => [`localhost:${foreignPort}`, `127.0.0.1:${foreignPort}`]
const allPayloads = () => HOSTS().map(payloads).join('')

/** Records what the page's policy refused, in every page and popup of the context. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // The array is returned at once and goes on filling while the test runs, so it is to be checked
  // at the end, after the pages have settled.
  const refused: string[] = []
  await context.exposeFunction('__kvPolicyViolation', (line: string) => refused.push(line))
  // An init script runs as a document starts, so `watchPolicy` must be called before the pages it
  // should cover are opened; a document already loaded gets no listener.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __kvPolicyViolation(line: string): void }).__kvPolicyViolation(
        `${location.pathname}${location.hash.split('?')[0]}: ${e.effectiveDirective} ${e.blockedURI}`,
      )
    })
  })
  const onPage = (page: Page) =>
    page.on('console', (message) => {
      // A second way to notice a refusal, through the browser's own console message. The same
      // refusal may be listed twice, which does no harm because the tests demand an empty list.
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
  // Pages already open are hooked here, while later ones and popups come through the event below.
  // Both are needed, since the `page` fixture may exist before this call.
  context.pages().forEach(onPage)
  context.on('page', onPage)
  return refused
}

/** A fresh electrician's card whose introduction and work entry carry the payloads. */
async function electrician(request: APIRequestContext, nick: string): Promise<{ owner: Session; talentId: number }> {
  // The owner is a new account, separate from the reader who later opens the card. The name is set
  // first, then the card is written, and its id is read back last.
  const owner = await apiLogin(request, freshNumber())
  await envelope(await request.post('../api/alter/user', { headers: auth(owner), data: { nick_name: nick, sex: '0', age: '40' } }))
  await envelope(
    await request.post('../api/talent/update', {
      headers: auth(owner),
      data: {
        major: '1',
        job_category: '1',
        personnel_structure: '1',
        cert: '1',
        introduction: `二十年配电经验${allPayloads()}`,
        work_experience: JSON.stringify([
          { company_name: '外滩电气', job_name: '维修电工', month_price: 9000, description: `配电房检修${allPayloads()}`, start_time: '2015-03-01', end_time: '2024-06-30' },
        ]),
        education_experience: '',
        job_seeking_status: '1',
        latitude: '31.2304',
        longitude: '121.4737',
        address: '上海市黄浦区人民大道200号',
        province: '上海市',
        city: '上海市',
        area: '黄浦区',
      },
    }),
  )
  const talent = await envelope<{ talent_id: number }>(await request.post('../api/talent/mine/talent', { headers: auth(owner) }))
  return { owner, talentId: talent.talent_id }
}

/** The rich text as drawn: no foreign host in it, and no block that reaches beyond its box. */
async function expectInert(page: Page, selector: string): Promise<void> {
  const boxes = page.locator(selector)
  // `all()` does not wait, so without this line a page still loading would give an empty list and
  // the loop would pass having checked nothing.
  await expect(boxes.first()).toBeVisible()
  for (const box of await boxes.all()) {
    // The covering block's text must still be there. Otherwise an introduction that was missing or
    // cut short would pass the port check below for the wrong reason.
    const html = await box.innerHTML()
    expect(html).toContain('覆盖块')
    // soft, so that the count of what reached the foreign server is told as well
    expect.soft(html).not.toContain(String(foreignPort))
    // The payload asks for a 900 by 900 block pulled up by 300 pixels. Left as written it would
    // start above its box and fail the height limit of 100; half a pixel is allowed at the top and
    // right edges for rounding.
    const drawn = await box.evaluate((el) => {
      const outer = el.getBoundingClientRect()
      const block = [...el.querySelectorAll('div')].find((d) => d.textContent === '覆盖块')!.getBoundingClientRect()
      return { inside: block.top >= outer.top - 0.5 && block.right <= outer.right + 0.5 && block.height < 100 }
    })
    expect.soft(drawn.inside, 'the block stays in the text').toBe(true)
  }
}

// The same coordinates as the card written by `electrician`, so the browser stands where the card
// is when the nearby list opens.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

test('a posting and an electrician card carrying picture and style payloads fetch nothing from another host', async ({ page, context, request }) => {
  // the foreign server answers this browser: what it does not see was never asked
  const probe = await context.newPage()
  // A control for the final check: an empty `reached` means something only if this browser can get
  // through to the server. The entry is then cleared so that it does not count as a leak.
  await probe.goto(`http://localhost:${foreignPort}/probe.png`)
  await probe.close()
  expect(reached).toContain(`localhost:${foreignPort}/probe.png`)
  reached.length = 0
  const refused = await watchPolicy(context)

  const poster = await apiLogin(request, freshNumber())
  const jobId = await postJob(request, poster, { job_title: '外滩配电值班', description: `负责配电房巡检${allPayloads()}` })
  // The random suffix sets this card apart from those of earlier runs, because the search below
  // must leave exactly one.
  const nick = '外滩李师傅' + Math.floor(Math.random() * 1000)
  const { talentId } = await electrician(request, nick)
  await useSession(page, await apiLogin(request, freshNumber()))

  await openApp(page, `#/${JOB_DETAIL}?job_id=${jobId}&distance=0`)
  await expectTopPage(page, JOB_DETAIL)
  await expectInert(page, `.kv-page-layer.is-active [data-test="description"]`)
  // Waiting for the network to go quiet gives late picture requests time to arrive before the next
  // page replaces this one. The same wait ends each of the visits below.
  await page.waitForLoadState('networkidle')

  // the card in the nearby list shows the introduction too
  await openApp(page, '#/pagesA/master/index')
  const nearby = await expectTopPage(page, 'pagesA/master/index')
  const search = nearby.locator('[data-test="search-input"]')
  await search.fill(nick)
  await search.blur()
  await expect(nearby.locator('[data-test="master-card"]')).toHaveCount(1)
  await expectInert(page, '.kv-page-layer.is-active [data-test="master-intro"]')
  await page.waitForLoadState('networkidle')

  // The detail page takes its arguments as one encoded JSON value: id 7 travels as
  // `%7B%22talent_id%22%3A7%7D`.
  const params = encodeURIComponent(JSON.stringify({ talent_id: talentId }))
  await openApp(page, `#/${MASTER_DETAIL}?params=${params}`)
  const detail = await expectTopPage(page, MASTER_DETAIL)
  await expect(detail.locator('[data-test="nick"]')).toHaveText(nick)
  await expectInert(page, '.kv-page-layer.is-active [data-test="introduction"]')
  await expectInert(page, '.kv-page-layer.is-active [data-test="work-entry"] .master-detail__rich')
  await page.waitForLoadState('networkidle')

  // Covers all three pages at once, since nothing has cleared the list after the probe.
  expect(reached).toEqual([])
  // the app's own cleaning held: the policy had nothing to refuse
  expect(refused).toEqual([])
})

test('the main pages run under the policy without one refusal', async ({ page, context, request }) => {
  const refused = await watchPolicy(context)
  // logged out, on a page of its own: the stored login below is set as each document starts
  const guest = await context.newPage()
  await openApp(guest, '#/pagesB/pages/login/app')
  await expectTopPage(guest, 'pagesB/pages/login/app')
  // the captcha arrives as markup
  await expect(guest.locator('.kv-page-layer.is-active svg').first()).toBeVisible()
  await guest.waitForLoadState('networkidle')
  await guest.close()

  const poster = await apiLogin(request, freshNumber())
  const jobId = await postJob(request, poster, { job_title: '外滩配电巡检', description: '<p style="color: #c00; text-align: center">持证上岗</p>' })
  await useSession(page, await apiLogin(request, freshNumber()))
  await openApp(page, '#/pagesA/job/index')
  await expect(page.locator('.kv-page-layer.is-active [data-test="job-card"]').first()).toBeVisible()

  await openApp(page, `#/${JOB_DETAIL}?job_id=${jobId}&distance=0`)
  const detail = await expectTopPage(page, JOB_DETAIL)
  // The colour given as `#c00` in the posting is computed as `rgb(204, 0, 0)`, which proves that
  // harmless inline styling still takes effect under the policy.
  await expect(detail.locator('[data-test="description"] p')).toHaveCSS('color', 'rgb(204, 0, 0)')
  // the map picture, then the provider's marker page
  const map = detail.locator('[data-test="map"]')
  await expect(map.locator('img').first()).toBeVisible()
  // The wait starts before the tap and is awaited after it; a popup that opened before anyone
  // listened would be missed.
  const opened = page.waitForEvent('popup')
  await map.locator('[data-test="map-tap"]').tap()
  const marker = await opened
  await expect(marker.getByRole('heading', { level: 1 })).toBeVisible()
  await marker.waitForLoadState('networkidle')
  await marker.close()

  await detail.locator('.kv-overlay[data-overlay="job-footer"]').getByRole('button', { name: '聊一聊' }).tap()
  await expectTopPage(page, 'pagesB/pages/chat/index')
  await page.waitForLoadState('networkidle')

  // the location picker of the posting form: place search and its map
  await openApp(page, '#/pagesB/pages/form/job')
  const form = await expectTopPage(page, 'pagesB/pages/form/job')
  await form.locator('[data-test="job-type"]', { hasText: '包工' }).tap()
  await form.locator('[data-test="address-type"] .van-radio', { hasText: '详细地址' }).tap()
  await form.locator('[data-test="place"]').tap()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('世纪大道')
  await picker.locator('[data-test="place-hit"]').first().tap()
  await expect(picker.locator('[data-test="picker-map"] img')).toBeVisible()
  await page.waitForLoadState('networkidle')

  for (const route of ['pagesA/master/index', 'pagesA/chat/index', 'pagesA/mine/index', 'pagesB/pages/recharge/index']) {
    await openApp(page, `#/${route}`)
    await expectTopPage(page, route)
    await page.waitForLoadState('networkidle')
  }
  expect(refused).toEqual([])
})

test('another site cannot frame the app, while the app frames the marker page', async ({ page, request }) => {
  await useSession(page, await apiLogin(request, freshNumber()))
  await openApp(page, '#/pagesB/pages/recharge/index')
  await expectTopPage(page, 'pagesB/pages/recharge/index')
  // Read from the running page, so that the address to be framed follows whatever origin and path
  // the app is served under.
  const app = new URL(page.url())

  // the logged-in recharge page inside a page of another host draws nothing
  const recharge = `${app.origin}${app.pathname}#/pagesB/pages/recharge/index`
  await page.goto(`http://localhost:${foreignPort}/frame?src=${encodeURIComponent(recharge)}`)
  await page.waitForLoadState('networkidle')
  const framed = page.frames().find((frame) => frame !== page.mainFrame())!
  expect(framed).toBeTruthy()
  // A frame whose document cannot be evaluated counts as one without the app, hence the `catch`.
  // The earlier network wait matters, because the poll ends at the first `false`.
  await expect.poll(() => framed.evaluate(() => !!document.querySelector('#app')).catch(() => false)).toBe(false)

  // the marker page inside the app
  await openApp(page, '#/pagesA/job/index')
  const markerPage = await page.evaluate(() => (window as unknown as { __KELVORA_SETTINGS__: { mapMarkerPage: string } }).__KELVORA_SETTINGS__.mapMarkerPage)
  // The frame is added to the app's own document, so it is the app's policy that decides whether
  // it may load.
  await page.evaluate((src) => {
    const frame = document.createElement('iframe')
    frame.id = 'marker-probe'
    frame.src = src
    document.body.appendChild(frame)
  }, `${markerPage}?marker=${encodeURIComponent('coord:31.2304,121.4737;title:人民广场;addr:上海市黄浦区')}`)
  // The heading must equal the `title` part of the marker string, which shows that the page was
  // loaded and read its parameter, not merely that a frame exists.
  await expect(page.frameLocator('#marker-probe').getByRole('heading', { level: 1 })).toHaveText('人民广场')
})
