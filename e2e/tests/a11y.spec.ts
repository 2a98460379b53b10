// Every new page adds itself to SCREENS below (its route, how to open each of its popups, its main actions).
//
// Legible and reachable at 375×812: axe-core finds no serious or critical violation (WCAG 2.2 A/AA,
// target size included), no visible text is drawn below 12 px, and each screen's main actions are at
// least 44×44 CSS px.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, postJob, test, topPage, uploadPicture, useSession, type Session } from './fixtures'

/**
 * One entry of the table below, which becomes one test. The loop at the end applies the fields in
 * a fixed order: `login` and `position` before anything opens, then `url` or `route`, then `open`,
 * and last the checks, where `main` feeds the size check. `name` is the test's title, so two
 * entries may not share one: Playwright refuses duplicate titles.
 */
interface Screen {
  name: string
  /** hash route without "#/"; a function when it needs data made first */
  route: string | ((ctx: Context) => string)
  /** a page outside the app (relative to the app's address) instead of a route */
  url?: (ctx: Context) => string
  /** needs a logged-in user */
  login?: boolean
  /** brings up the popup or view to check, on top of the opened page */
  open?: (page: Page) => Promise<void>
  /** main actions as selectors (on the whole document): each must be at least 44×44 */
  main?: string[]
  /** the phone gives its position (pages that ask for it on opening show a prompt without it) */
  position?: boolean
}

/**
 * Ids that `beforeAll` creates or looks up. They do not exist yet when the table is built, so an
 * entry that needs one takes it through a function, called once its test runs.
 */
interface Context {
  jobId: number
  talentId: number
}

const FEED = 'pagesA/job/index'
const DETAIL = 'pagesB/pages/detail/job'
const FORM = 'pagesB/pages/form/job'
const RESUME_DIR = 'pagesB/pages/user/resume/'
const RESUME = `${RESUME_DIR}index`
/**
 * Bound to the active page layer, so that a tab bar in another layer of the document is not
 * measured in its place.
 */
const TAB_ITEMS = '.kv-page-layer.is-active .van-tabbar-item'
const BACK = '.kv-page-layer.is-active .navbar-comp__back'
/**
 * `:visible` is Playwright's own addition to CSS: the string works in `page.locator`, not in
 * `document.querySelector`. Entries append " button" to it to measure the visible buttons of an
 * open popup.
 */
const dialog = (name: string) => `[role="dialog"][aria-label="${name}"]:visible`

/**
 * Takes the test id first and the page later, so `tapTest('salary')` fits `open` as it stands,
 * while an opener of several steps calls `tapTest('salary')(page)`. `first()` avoids the
 * strict-mode error where several elements share the id. `tap` needs `hasTouch`, which the
 * Playwright config turns on.
 */
const tapTest = (test: string) => (page: Page) => topPage(page).locator(`[data-test="${test}"]`).first().tap()

const CHAT_LIST = 'pagesA/chat/index'
/**
 * `BACK` already starts with ".kv" and stays as it is; the others gain the layer prefix, so
 * `[data-test="btn-send"]` becomes `.kv-page-layer.is-active [data-test="btn-send"]`.
 */
const CHAT_MAIN = [BACK, '[data-test="btn-send"]', '[data-test="btn-phrases"]', '[data-test="btn-more"]'].map((s) => (s.startsWith('.kv') ? s : `.kv-page-layer.is-active ${s}`))

/** From the conversation list into its first chat. */
async function openChat(page: Page): Promise<void> {
  // The chat is reached through a row, not a route, so the logged-in account needs at least one
  // conversation. The function returns after a message is visible and the network is quiet,
  // because its callers tap or measure right away.
  await topPage(page).locator('[data-test="row-open"]').first().tap()
  await expectTopPage(page, 'pagesB/pages/chat/index')
  await expect(topPage(page).locator('[data-test="chat-msg"]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/**
 * Each entry gets a test and a page of its own, so their order does not matter. A `main` selector
 * that matches nothing visible counts as a problem: list one only if it is on screen once `open`
 * has run.
 */
const SCREENS: Screen[] = [
  {
    name: 'job feed',
    route: FEED,
    main: [TAB_ITEMS, '[data-test="search-btn"]', '[data-test="mode-newest"]', '[data-test="mode-nearby"]', '[data-test="region-label"]', '[data-test="quick-add"]', '[data-test="float-post"]'],
  },
  { name: 'job feed: region picker', route: FEED, open: tapTest('region-label'), main: ['[data-test="region-picker"] .van-picker__confirm', '[data-test="region-picker"] .van-picker__cancel'] },
  {
    name: 'job feed: group popup',
    route: FEED,
    open: async (page) => topPage(page).locator('[data-test="menu-entry"]', { hasText: '电工找活群' }).tap(),
    main: ['[data-test="perfect-cancel"]', '[data-test="perfect-copy"]'],
  },
  {
    name: 'job feed: a trade chosen',
    route: FEED,
    // Waiting for exactly one highlighted entry makes the checks see the chosen state, its colours
    // included, and not the moment before the tap took effect.
    open: async (page) => {
      await topPage(page).locator('[data-test="menu-entry"]', { hasText: '电气安装' }).tap()
      await expect(topPage(page).locator('[data-test="menu-entry"].is-active')).toHaveCount(1)
    },
    main: ['[data-test="menu-entry"]'],
  },
  {
    name: 'job feed: a search that finds nothing',
    route: FEED,
    // The clear button tells that the empty result has been drawn, and it is also the action this
    // entry measures.
    open: async (page) => {
      await topPage(page).locator('[data-test="search-input"]').fill('无此工种zq')
      await topPage(page).locator('[data-test="search-input"]').press('Enter')
      await expect(topPage(page).locator('[data-test="clear-search"]')).toBeVisible()
    },
    main: ['[data-test="clear-search"]'],
  },
  {
    name: 'nearby electricians',
    route: 'pagesA/master/index',
    position: true,
    main: [TAB_ITEMS, '[data-test="region-filter"]', '[data-test="tag-filter"]', '[data-test="search-input"]'],
  },
  {
    name: 'nearby electricians: region picker',
    route: 'pagesA/master/index',
    position: true,
    open: tapTest('region-filter'),
    main: ['[data-test="region-picker"] .van-picker__confirm', '[data-test="region-picker"] .van-picker__cancel'],
  },
  {
    name: 'nearby electricians: no position',
    route: 'pagesA/master/index',
    main: ['.van-dialog__confirm'],
  },
  {
    name: 'electrician detail',
    // The page reads one `params` value holding JSON, so the whole text is encoded: for card 7,
    // `{"talent_id":7,"distance":0}` travels as `%7B%22talent_id%22%3A7%2C%22distance%22%3A0%7D`.
    route: (ctx) => `pagesB/pages/detail/master?params=${encodeURIComponent(JSON.stringify({ talent_id: ctx.talentId, distance: 0 }))}`,
    login: true,
    main: [
      BACK,
      '.kv-overlay[data-overlay="master-footer"] .job-footer__collect',
      '.kv-overlay[data-overlay="master-footer"] .job-footer__btn--chat',
      '.kv-overlay[data-overlay="master-footer"] .job-footer__btn--contact',
    ],
  },
  { name: 'conversation list', route: CHAT_LIST, login: true, main: [TAB_ITEMS, '.kv-page-layer.is-active .van-tab'] },
  {
    name: 'conversation list: a row swiped open',
    route: CHAT_LIST,
    login: true,
    open: async (page) => {
      const row = topPage(page).locator('[data-test="chat-row"]').first()
      // Vant's swipe rows follow touches only
      await row.evaluate((el) => {
        // Marks the row being swiped, so that `main` measures the buttons of this row and not
        // those of its neighbours.
        el.setAttribute('data-swiped', '')
        const r = el.getBoundingClientRect()
        // Sends one synthetic touch event, 30 px below the row's top edge. At `touchend` no finger
        // is left on the surface, so `touches` is empty and the lifted finger appears in
        // `changedTouches` alone.
        const fire = (type: string, x: number) => {
          const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + 30 })
          el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
        }
        fire('touchstart', r.right - 20)
        // Ten moves of 20 px to the left. With the row's right edge at 375 the finger starts at
        // 355 and the last move reaches 155, which is also where `touchend` lifts it.
        for (let step = 1; step <= 10; step++) fire('touchmove', r.right - 20 - step * 20)
        fire('touchend', r.right - 220)
      })
      await expect(row.locator('[data-test="row-delete"]')).toBeInViewport()
    },
    main: ['[data-swiped] [data-test="row-pin"]', '[data-swiped] [data-test="row-delete"]'],
  },
  { name: 'chat', route: CHAT_LIST, login: true, open: openChat, main: CHAT_MAIN },
  {
    name: 'chat: quick phrases',
    route: CHAT_LIST,
    login: true,
    open: async (page) => {
      await openChat(page)
      await tapTest('btn-phrases')(page)
    },
    main: [...CHAT_MAIN, '.kv-page-layer.is-active [data-test="phrase-send"]'],
  },
  {
    name: 'chat: more actions',
    route: CHAT_LIST,
    login: true,
    open: async (page) => {
      await openChat(page)
      await tapTest('btn-more')(page)
    },
    main: [...CHAT_MAIN, '.kv-page-layer.is-active [data-test="action-photo"]'],
  },
  { name: 'mine', route: 'pagesA/mine/index', login: true, main: [TAB_ITEMS, '[data-test^="counter-"]', '.mine__entry', '[data-test="logout"]'] },
  { name: 'mine: customer service', route: 'pagesA/mine/index', login: true, open: tapTest('menu-联系客服'), main: ['[data-test="kf-ok"]'] },
  { name: 'mine, anonymous', route: 'pagesA/mine/index', main: [TAB_ITEMS, '[data-test="user-block"]'] },
  { name: 'points recharge', route: 'pagesB/pages/recharge/index', login: true, main: [BACK, '[data-test="package"]'] },
  {
    name: 'points recharge: package chosen',
    route: 'pagesB/pages/recharge/index',
    login: true,
    open: tapTest('package'),
    main: ['[data-test="channel-wxpay"]', '[data-test="channel-alipay"]', '[data-test="pay"]'],
  },
  { name: 'profile editor', route: 'pagesB/pages/user/profile', login: true, main: [BACK, '[data-test^="sex-"]', '[data-test^="contact-"]', '[data-test="save"]'] },
  {
    name: 'profile editor: education picker on a chosen value',
    route: 'pagesB/pages/user/profile',
    login: true,
    open: async (page) => {
      // choose once, then open again: the wheel opens on the chosen value
      for (let i = 0; i < 2; i++) {
        await tapTest('education')(page)
        await page.locator('.van-picker__confirm:visible').tap()
      }
      // The two rounds above each end with a confirm, which closes the picker; this third tap
      // leaves it open for the checks.
      await tapTest('education')(page)
    },
    main: ['.van-popup:visible .van-picker__confirm', '.van-popup:visible .van-picker__cancel'],
  },
  { name: 'my job postings', route: 'pagesB/pages/record/release', login: true, main: [BACK, '.kv-page-layer.is-active .van-tab'] },
  { name: 'records', route: 'pagesB/pages/record/index?record_type=1', login: true, main: [BACK, '.kv-page-layer.is-active .van-tab'] },
  { name: 'records: electricians', route: 'pagesB/pages/record/index?record_type=2', login: true, open: async (page) => topPage(page).locator('.van-tab', { hasText: '找师傅' }).tap(), main: [BACK] },
  { name: 'recharge orders', route: 'pagesB/pages/record/order?type=1', login: true, main: [BACK] },
  { name: 'spending', route: 'pagesB/pages/record/order?type=2', login: true, main: [BACK] },
  {
    name: 'mine: logout dialog',
    route: 'pagesA/mine/index',
    login: true,
    open: tapTest('logout'),
    main: ['.van-dialog__confirm', '.van-dialog__cancel'],
  },
  { name: 'store', route: 'pagesA/store/index' },
  {
    name: 'job detail',
    route: (ctx) => `${DETAIL}?job_id=${ctx.jobId}&distance=0`,
    login: true,
    main: [BACK, '.kv-overlay[data-overlay="job-footer"] .job-footer__collect', '.kv-overlay[data-overlay="job-footer"] .job-footer__btn--contact'],
  },
  {
    name: 'job detail: picture viewer',
    route: (ctx) => `${DETAIL}?job_id=${ctx.jobId}&distance=0`,
    login: true,
    // the viewer's code may still be on its way after the tap: its fade has to have begun before the wait for it to end
    open: async (page) => {
      await tapTest('picture')(page)
      await page.locator('.van-image-preview__index').waitFor()
    },
  },
  {
    name: 'map provider marker page',
    route: FEED,
    // Resolved against `baseURL`, which ends in "/h5/", so it lands on "/map/uri/v1/marker" of the
    // same server. The marker's colons, semicolons and Chinese text are encoded together to stay
    // one parameter. With `url` set the loop never opens `route`; `FEED` only fills the required
    // field.
    url: () => `../map/uri/v1/marker?marker=${encodeURIComponent('coord:31.2304,121.4737;title:配电房;addr:上海市浦东新区世纪大道100号')}`,
    main: ['a[aria-label="放大"]', 'a[aria-label="缩小"]'],
  },
  {
    name: 'job detail: report popup',
    route: (ctx) => `${DETAIL}?job_id=${ctx.jobId}&distance=0`,
    login: true,
    open: async (page) => topPage(page).getByText('我要举报').tap(),
    main: ['.report-popup__btn--cancel', '.report-popup__btn--submit'],
  },
  { name: 'tag page', route: 'pagesB/pages/search/jobTags', login: true, main: [BACK] },
  { name: 'posting form', route: FORM, login: true, main: [BACK, '[data-test="submit"]'] },
  { name: 'posting form: tags popup', route: FORM, login: true, open: tapTest('open-tags'), main: ['[data-test="tags-confirm"]'] },
  {
    name: 'posting form: salary picker',
    route: FORM,
    login: true,
    // The job type is chosen before the salary field is tapped, so the picker opens on a form
    // already set to recruitment.
    open: async (page) => {
      await topPage(page).locator('[data-test="job-type"]', { hasText: '招聘' }).tap()
      await tapTest('salary')(page)
    },
    main: ['[data-test="price-confirm"]', '[data-test="price-cancel"]'],
  },
  { name: 'posting form: region picker', route: FORM, login: true, open: tapTest('region'), main: ['[data-test="region-picker"] .van-picker__confirm'] },
  {
    name: 'posting form: picture source',
    route: FORM,
    login: true,
    open: tapTest('camera'),
    main: ['.van-action-sheet__item:visible'],
  },
  {
    name: 'posting form: location picker',
    route: FORM,
    login: true,
    // The steps build on one another: job type, then detailed address, then the place field that
    // opens the popup. Waiting for a search hit means the popup's buttons are measured with
    // results among them.
    open: async (page) => {
      await topPage(page).locator('[data-test="job-type"]', { hasText: '包工' }).tap()
      await topPage(page).locator('[data-test="address-type"] .van-radio', { hasText: '详细地址' }).tap()
      await tapTest('place')(page)
      await page.locator(dialog('选择位置')).getByRole('searchbox').fill('南京')
      await expect(page.locator('[data-test="place-hit"]').first()).toBeVisible()
    },
    main: [`${dialog('选择位置')} button`],
  },
  { name: 'phone login', route: 'pagesB/pages/login/app', main: [BACK, '[data-test="send"]', '[data-test="agree"]', '[data-test="login"]'] },
  { name: 'WeChat login', route: 'pagesB/pages/login/wx', main: [BACK] },
  {
    name: 'WeChat login: phone number sheet',
    route: 'pagesB/pages/login/wx',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '手机号快捷登录' }).tap()
      await expect(page.locator(dialog('申请获取手机号'))).toBeVisible()
    },
    main: [`${dialog('申请获取手机号')} button`],
  },
  {
    name: 'one-tap login view',
    route: FEED,
    // There is no `login` here: an anonymous visitor who heads for the posting form meets the
    // one-tap login. Changing the hash moves within the loaded app, without loading the document
    // again.
    open: async (page) => {
      await page.evaluate(() => (window.location.hash = '#/pagesB/pages/form/job'))
      await expect(page.locator(dialog('快速登录'))).toBeVisible()
    },
    main: [`${dialog('快速登录')} button`],
  },
  { name: 'résumé', route: RESUME, login: true, main: [BACK, '[data-test="open-cities"]', '[data-test="open-status"]', '[data-test="edit-introduction"]', '[data-test="add-major"]'] },
  { name: 'résumé: status panel', route: RESUME, login: true, open: tapTest('open-status'), main: ['[data-test="status-row"]', '[data-test="status-close"]'] },
  { name: 'résumé: pin options', route: RESUME, login: true, open: tapTest('pin-banner'), main: ['.van-popup:visible .van-picker__confirm', '.van-popup:visible .van-picker__cancel'] },
  {
    name: 'résumé: wanted cities',
    route: `${RESUME_DIR}city`,
    login: true,
    open: async (page) => {
      await topPage(page).locator('[data-test="province"][data-name="广东省"]').tap()
      await topPage(page).locator('[data-test="place"][data-name="深圳市"]').tap()
    },
    main: [BACK, '[data-test="province"]', '[data-test="place"]', '[data-test="clear"]', '[data-test="save"]'],
  },
  { name: 'résumé: introduction', route: `${RESUME_DIR}introduction`, login: true, main: [BACK, '[data-test="clear"]', '[data-test="save"]'] },
  { name: 'résumé: trades', route: `${RESUME_DIR}major`, login: true, main: [BACK] },
  { name: 'résumé: work entry', route: `${RESUME_DIR}work`, login: true, main: [BACK, '[data-test="period"]', '[data-test="save"]'] },
  {
    name: 'résumé: period popup',
    route: `${RESUME_DIR}work`,
    login: true,
    open: tapTest('period'),
    main: ['[data-test="date-cancel"]', '[data-test="date-confirm"]', '[data-test="start-box"]', '[data-test="end-box"]'],
  },
  { name: 'résumé: education entry', route: `${RESUME_DIR}education`, login: true, main: [BACK, '[data-test="education"]', '[data-test="save"]'] },
  { name: 'résumé: education level', route: `${RESUME_DIR}education`, login: true, open: tapTest('education'), main: ['.van-popup:visible .van-picker__confirm'] },
  {
    name: 'sandbox cashier',
    route: 'pagesB/pages/recharge/index',
    login: true,
    // The pattern is anchored, so a package named "1100积分" would not match. The cashier is left
    // open and unpaid, so this entry adds no points to the account that other entries share.
    open: async (page) => {
      await topPage(page).getByRole('radio', { name: /^100积分/ }).tap()
      await topPage(page).locator('[data-test="pay"]').tap()
      await expect(page.locator(dialog('收银台'))).toBeVisible()
    },
    main: [`${dialog('收银台')} button`],
  },
  { name: 'document list', route: 'pagesB/pages/record/agremment', main: [BACK] },
  { name: 'document', route: `pagesB/pages/detail/agremment?key=user_agreement&name=${encodeURIComponent('服务协议')}`, main: [BACK] },
]

/** Serious and critical findings of axe-core over the visible document, as readable lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // `withTags` runs the rules that carry at least one of these tags. "best-practice" adds rules
  // that go beyond the WCAG criteria, so a finding need not name a broken criterion.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze()
  // Gives a line per element, not per rule: one rule failing on three nodes yields three lines.
  // The first line of axe's summary is a heading, so the second, the first concrete reason, is
  // taken; the rule's help text steps in when there is none.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`))
}

/** Visible text drawn below 12 px, as "size px: text". */
async function smallText(page: Page): Promise<string[]> {
  // The callback runs in the browser, where nothing of this module is in reach and only
  // serializable values come back. That is why it builds finished strings and not a list of
  // elements.
  return page.evaluate(() => {
    const found: string[] = []
    // Walks text nodes, not elements, so each piece of text is judged once, by the font size of
    // its direct parent, and a container's size is not blamed for text its children draw.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const el = node.parentElement
      // Whitespace between tags is no text to read. The two options also rule out elements hidden
      // by `opacity: 0` or by `visibility`, which a plain check for a rendered box would let
      // through.
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      // `closest` looks at the ancestors too, so text anywhere inside a hidden or inert part is
      // passed over.
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // A text node has no `getBoundingClientRect`, so a range around its contents supplies the
      // box. Text with no width or height takes up no room and is skipped.
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // The computed size is in px whatever unit the stylesheet uses: "11.5px" parses to 11.5 and
      // is reported, while exactly 12 passes.
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 12) found.push(`${size}px: ${text.slice(0, 20)}`)
    }
    return found
  })
}

/** Main actions smaller than 44×44, and selectors that matched nothing visible. */
async function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  const found: string[] = []
  for (const selector of selectors) {
    const targets = page.locator(selector).filter({ visible: true })
    // `count` does not wait for elements to appear, so the screen must have settled before this
    // function is called.
    const count = await targets.count()
    // Without this line a renamed or vanished button would pass unnoticed, because the loop below
    // has nothing to measure when the count is 0.
    if (!count) found.push(`${selector}: not on screen`)
    for (let i = 0; i < count; i++) {
      const box = await targets.nth(i).boundingBox()
      // Both sides must reach 44, compared unrounded. The message rounds, so a button 43.6 px high
      // fails although it may be printed as 44.
      if (!box || box.width < 44 || box.height < 44) {
        found.push(`${selector} #${i}: ${box ? `${Math.round(box.width)}×${Math.round(box.height)}` : 'no box'}`)
      }
    }
  }
  return found
}

/**
 * The picture is uploaded first because the posting stores what the upload returned; the picture
 * viewer entry needs a posting with a picture to tap.
 */
async function jobWithPlace(request: APIRequestContext, session: Session): Promise<number> {
  return postJob(request, session, { project_img: await uploadPicture(request, session) })
}

async function listedTalent(request: APIRequestContext): Promise<number> {
  const reply = await request.get('../api/talent/list?pageNum=1&pageSize=20&latitude=30.2741&longitude=120.1551')
  const body = (await reply.json()) as { data: { list: Array<{ talent: { talent_id: number; work_experience?: string; address?: string } }> } }
  // Prefers a card with an address and some work experience, so the detail page has more to check.
  // Experience must be longer than two characters, so a text such as "[]" counts as none. If no
  // card qualifies the first is taken; an empty list makes the next line throw, so the server's
  // data must hold at least one card.
  const card = body.data.list.find((item) => item.talent.address && (item.talent.work_experience ?? '').length > 2) ?? body.data.list[0]
  return card.talent.talent_id
}

test.describe('legible and reachable', () => {
  // Filled by `beforeAll` and then only read by the tests. Playwright runs the hook once per
  // worker, and again in the new worker it starts after a failed test.
  let session: Session
  let ctx: Context

  test.beforeAll(async ({ request }) => {
    session = await apiLogin(request)
    // The posting belongs to a second account, so `session` views it as a visitor and not as its
    // owner. The number is "137" and the last eight digits of the clock in milliseconds:
    // 1700000123456 gives 13700123456.
    ctx = {
      jobId: await jobWithPlace(request, await apiLogin(request, '137' + String(Date.now()).slice(-8))),
      talentId: await listedTalent(request),
    }
  })

  // Runs while the file loads, to declare the tests; `session` and `ctx` are still unset then, so
  // they may be read only inside the test body.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      if (screen.login) await useSession(page, session)
      if (screen.position) {
        // Position and permission are set before the page opens, because the pages concerned ask
        // for the position on opening. The coordinates are those `listedTalent` searches around.
        await page.context().setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
        await page.context().grantPermissions(['geolocation'])
      }
      const route = typeof screen.route === 'function' ? screen.route(ctx) : screen.route
      if (screen.url) {
        await page.goto(screen.url(ctx))
      } else {
        await openApp(page, `#/${route}`)
        // Only the path is compared: `pagesB/pages/record/index?record_type=1` is expected as
        // `pagesB/pages/record/index`.
        await expectTopPage(page, route.split('?')[0])
      }
      // Lists and pictures that arrive late would shift the layout or escape the checks, so the
      // opener starts from a quiet network.
      await page.waitForLoadState('networkidle')
      if (screen.open) await screen.open(page)
      // let popups finish their entrance before measuring
      await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
      // All three checks run before anything is asserted, so one failure names each problem found
      // on the screen. An entry without `main` skips the size check alone.
      const problems = [...(await axeFindings(page)), ...(await smallText(page)).map((t) => `text below 12px: ${t}`), ...(await smallTargets(page, screen.main ?? []))]
      // The second argument is the failure message, which puts the problems, one per line, at the
      // top of the report.
      expect(problems, problems.join('\n')).toEqual([])
    })
  }
})

