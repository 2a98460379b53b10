// An employer publishes a posting of each kind with two pictures, finds them in
// the feed, and changes one of them.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, screenshot, test, topPage, useSession, type Session } from './fixtures'

/**
 * The same route string serves as the page layer's data-page value and as the hash path for
 * opening the page directly.
 */
const FORM = 'pagesB/pages/form/job'
const FEED = 'pagesA/job/index'

// a 24×24 teal PNG; the upload store sniffs the picture kind, so the bytes must be a real picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAHklEQVR4nGNgmDOPOmjUoFGDRg0aNWjUoFGDBt4gAL7owp8hKLOEAAAAAElFTkSuQmCC',
  'base64',
)

// the phone stands in 上海市黄浦区 (WGS-84, as a browser reports it)
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

/**
 * Always 11 digits: a draw of 4512 is padded to '00004512' and gives '13700004512'. A random
 * number keeps one run's account apart from those of earlier runs.
 */
function freshNumber(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * Lookups are tied to the active layer, so an element of the same name in another page layer is
 * not matched.
 */
function form(page: Page): Locator {
  return page.locator(`.kv-page-layer.is-active[data-page="${FORM}"]`)
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible()
}

/** Two pictures from the album, through the platform's file input and the browser's file chooser. */
async function choosePictures(page: Page, names: [string, string]): Promise<void> {
  await form(page).locator('[data-test="camera"]').tap()
  // The wait is set up before the tap that opens the chooser and awaited after it; starting it
  // later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  const fileChooser = await chooser
  expect(fileChooser.isMultiple()).toBe(true)
  // Both files share the same bytes and differ in name only.
  await fileChooser.setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
  // Expects exactly two, so the form must hold no newly chosen picture when this is called.
  await expect(form(page).locator('[data-test="picture"]')).toHaveCount(2)
}

/** Turns the region picker to the given names, then confirms. */
async function chooseRegion(page: Page, names: string[]): Promise<void> {
  await form(page).locator('[data-test="region"]').tap()
  await turnRegionPicker(page, names)
}

/** Turns the open region picker to the given names, then confirms. */
async function turnRegionPicker(page: Page, names: string[]): Promise<void> {
  const picker = page.locator('[data-test="region-picker"]')
  await expect(picker).toBeVisible()
  // Goes from left to right because what a column offers depends on the choice before it, and
  // waits for each option to be selected before moving on. An empty list skips the loop and
  // confirms the picker as it opened.
  for (const [column, name] of names.entries()) {
    const option = picker.locator('.van-picker-column').nth(column).locator('li', { hasText: name }).first()
    await option.click()
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
}

/** No toast, sheet or popup on screen, for a clean screenshot. */
async function quiet(page: Page): Promise<void> {
  // Counts visible elements only, since a closed toast or overlay may stay in the DOM. The
  // assertion retries, so a toast still fading is waited out.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

/** The exact place: the phone's current position, with the address typed in the location picker. */
async function pickCurrentPlace(page: Page, address: string): Promise<void> {
  await form(page).locator('[data-test="place"]').tap()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByRole('button', { name: '使用当前位置' }).tap()
  // The address is typed only once the button is enabled, so that the position is dealt with first
  // and the typed text has the last word.
  await expect(picker.getByRole('button', { name: '使用当前位置' })).toBeEnabled()
  await picker.getByPlaceholder('请输入详细地址').fill(address)
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(form(page).locator('[data-test="place-text"]')).toHaveText(address)
}

async function openFormFromFeed(page: Page): Promise<void> {
  await expectTopPage(page, FEED)
  await topPage(page).locator('[data-test="float-post"]').tap()
  await expectTopPage(page, FORM)
}

/**
 * Expects a completed form. The toast is checked before the page because it disappears by itself,
 * while the feed stays on top.
 */
async function publish(page: Page, text = '发布成功'): Promise<void> {
  await form(page).locator('[data-test="submit"]').tap()
  await toast(page, text)
  await expectTopPage(page, FEED)
}

/**
 * Asks the server directly, so the stored values are checked and not their display. It reads one
 * page of 10, enough because a token belongs to a single test's postings.
 */
async function listByToken(request: APIRequestContext, token: string): Promise<Array<Record<string, string>>> {
  const reply = await (await request.get('../api/job/list', { params: { search_name: token, pageNum: 1, pageSize: 10 } })).json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.list
}

test('an employer publishes a type-1, a type-2 and a type-3 posting with two pictures each, finds them in the feed and edits one', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const session: Session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  // The time in base 36 makes a short mark that sets this run's postings apart; it goes into a
  // searchable text of each one.
  const token = `E2E${Date.now().toString(36)}`
  await openApp(page)

  // type 1 (点工) by region, with a day rate on its pay row
  await openFormFromFeed(page)
  await expect(form(page).locator('[data-test="job-type"].is-active')).toHaveText('点工')
  await form(page).locator('[data-test="description"]').fill(`${token} 配电箱检修，两人三天`)
  const pay = form(page).locator('[data-test="row-pay"]')
  await pay.locator('[data-test="pay-type"]', { hasText: '元/天' }).tap()
  await pay.locator('[data-test="amount-start"] input').fill('300')
  await pay.locator('[data-test="amount-end"] input').fill('500')
  // Leaves the field so that the amount is committed, then the next check makes sure the chosen
  // unit is still 元/天.
  await pay.locator('[data-test="amount-end"] input').blur()
  await expect(pay.locator('[data-test="pay-type"][aria-pressed="true"]')).toHaveText('元/天')
  await choosePictures(page, ['site-1.png', 'site-2.png'])
  await chooseRegion(page, ['广东省', '深圳市', '南山区'])
  await expect(form(page).locator('[data-test="region-text"]')).toHaveText('广东省深圳市南山区')
  // uploads held back a moment: each picture shows its progress bar and the button its busy state
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  // Must be in place before the tap on submit. The handler waits on the shared promise, so both
  // uploads stop until release() is called and the busy state can be observed without racing them.
  await page.route('**/api/upload', async (route) => {
    await held
    await route.continue()
  })
  // Submitted step by step and not through `publish`, which would wait for the success toast while
  // the uploads are still held.
  await form(page).locator('[data-test="submit"]').tap()
  await expect(form(page).locator('[data-test="picture-progress"]')).toHaveCount(2)
  await expect(form(page).locator('[data-test="submit"]')).toHaveClass(/van-button--loading/)
  release()
  await toast(page, '发布成功')
  await expectTopPage(page, FEED)
  // Later postings upload without passing through the handler.
  await page.unroute('**/api/upload')

  // type 2 (包工) with a budget at an exact place picked from the current position
  await openFormFromFeed(page)
  // The type is chosen first, as the fields filled in below go with it.
  await form(page).locator('[data-test="job-type"]', { hasText: '包工' }).tap()
  await form(page).locator('[data-test="description"]').fill(`${token} 厂房强电改造，包工包料`)
  await form(page).locator('[data-test="budget"]').fill('50000')
  // Switches the form from a region to an exact place, which the next step needs for its place
  // row.
  await form(page).locator('[data-test="address-type"] .van-radio', { hasText: '详细地址' }).tap()
  await pickCurrentPlace(page, '上海市黄浦区人民大道200号')
  await choosePictures(page, ['plan-1.png', 'plan-2.png'])
  await publish(page)

  // type 3 (招聘) with title, company and pay text, anywhere in the country
  await openFormFromFeed(page)
  await form(page).locator('[data-test="job-type"]', { hasText: '招聘' }).tap()
  await form(page).locator('[data-test="job-title"]').fill(`${token} 物业值班电工`)
  await form(page).locator('[data-test="company"]').fill('华东物业')
  await form(page).locator('[data-test="description"]').fill('持证上岗，做六休一')
  await form(page).locator('[data-test="salary"]').tap()
  // Confirms the pay sheet without turning it, so the text expected next is the sheet's starting
  // choice.
  await page.locator('[data-test="price-confirm"]').tap()
  await expect(form(page).locator('[data-test="salary-text"]')).toHaveText('1000-2000元/月')
  // No names means the picker is confirmed untouched, which stands for the whole country.
  await chooseRegion(page, [])
  await expect(form(page).locator('[data-test="region-text"]')).toHaveText('全国')
  await choosePictures(page, ['room-1.png', 'room-2.png'])
  await quiet(page)
  await screenshot(page, 'jobs-form-01-recruitment-pictures')
  await form(page).locator('[data-test="job-type"]').first().scrollIntoViewIfNeeded()
  await screenshot(page, 'jobs-form-01-recruitment-top')
  await publish(page)

  // the feed finds all three by the token in their texts
  const feed = topPage(page)
  await feed.locator('[data-test="search-input"]').fill(token)
  await feed.locator('[data-test="search-btn"]').tap()
  // Exactly three: fewer means a posting was not found, more means the search let in others.
  await expect(feed.locator('[data-test="job-card"]')).toHaveCount(3)
  await quiet(page)
  await screenshot(page, 'jobs-form-02-feed')

  const posted = await listByToken(request, token)
  // Keyed by type, so two postings of the same type would fall into one entry and the check of the
  // three keys would fail.
  const byType = Object.fromEntries(posted.map((job) => [job.job_type, job]))
  expect(Object.keys(byType).sort()).toEqual(['1', '2', '3'])
  // A type-1 posting carries its pay in the price fields and must leave both budget fields empty.
  expect(byType['1']).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', salary: '1', price_start: '300', price_end: '500', project_budget: '', budget_unit: '' })
  expect(byType['2']).toMatchObject({ address_type: '2', province: '上海市', address: '上海市黄浦区人民大道200号', project_budget: '50000', budget_unit: '1', job_title: '' })
  // The district is not typed anywhere in the form; it has to come from the position, so it is
  // only required to be filled.
  expect(byType['2'].area).not.toBe('')
  // The form shows 全国, but the stored province is '不限'.
  expect(byType['3']).toMatchObject({ job_title: `${token} 物业值班电工`, company_name: '华东物业', job_salary: '1000-2000元/月', province: '不限', budget_unit: '' })
  for (const job of posted) {
    const pictures = job.project_img.split(',')
    expect(pictures).toHaveLength(2)
    for (const path of pictures) {
      expect(path).toMatch(/^\/uploads\//)
      // The stored path starts with a slash, so '..' in front of it gives a path relative to the
      // base URL, like the API calls. Fetching it shows that the file exists and not just its
      // name.
      const file = await request.get(`..${path}`)
      expect(file.status(), path).toBe(200)
    }
  }

  // change the project posting: it loads into the form and keeps its pictures
  const project = byType['2']
  // Changing only the hash lets the app route to the form without a page load. The job_id in it is
  // what opens the form on an existing posting.
  await page.evaluate((hash) => (window.location.hash = hash), `#/${FORM}?job_id=${project.job_id}`)
  await expectTopPage(page, FORM)
  const description = form(page).locator('[data-test="description"]')
  await expect(description).toHaveValue(`${token} 厂房强电改造，包工包料`)
  await expect(form(page).locator('[data-test="job-type"].is-active')).toHaveText('包工')
  // Pictures already on the server have their own marker, apart from the `picture` elements of
  // newly chosen files.
  await expect(form(page).locator('[data-test="stored-picture"]')).toHaveCount(2)
  await description.fill(`${token} 厂房强电改造，包工包料，工期一个月`)
  await form(page).locator('[data-test="budget"]').fill('60000')
  await quiet(page)
  await screenshot(page, 'jobs-form-03-edit')
  await publish(page, '修改成功')

  const detail = await (await request.get('../api/job/detail', { params: { job_id: project.job_id } })).json()
  expect(detail.code, detail.msg).toBe(200)
  // Compared with the values read before the edit: description and budget change, while pictures
  // and address must come through untouched.
  expect(detail.data.job).toMatchObject({
    description: `${token} 厂房强电改造，包工包料，工期一个月`,
    project_budget: '60000',
    project_img: project.project_img,
    address: project.address,
  })
})

test.describe('a city without districts', () => {
  // the phone stands in 东莞市, which has towns but no districts (WGS-84)
  test.use({ geolocation: { latitude: 23.0205, longitude: 113.7518 } })

  test('an exact place in 东莞市 is published, leads 最新 and is found under the 东莞市 region filter', async ({ page, request }) => {
    const session: Session = await apiLogin(request, freshNumber())
    await useSession(page, session)
    const token = `DG${Date.now().toString(36)}`
    await openApp(page)
    await openFormFromFeed(page)
    await form(page).locator('[data-test="description"]').fill(`${token} 东莞厂房配电房检修`)
    // Negotiable pay needs no amounts, which keeps the form short here.
    await form(page).locator('[data-test="pay-type"]', { hasText: '面议' }).tap()
    await form(page).locator('[data-test="address-type"] .van-radio', { hasText: '详细地址' }).tap()
    await pickCurrentPlace(page, '东莞市南城街道鸿福路200号')
    // the feed reloads its first page on the way back
    const firstPage = page.waitForResponse((res) => res.url().includes('/api/job/list') && new URL(res.url()).searchParams.get('pageNum') === '1')
    await publish(page)

    const [posted] = await listByToken(request, token)
    // The empty area is the point of this case: the form must accept a place whose position yields
    // no district.
    expect(posted).toMatchObject({ address_type: '2', province: '广东省', city: '东莞市', area: '' })

    // a fresh posting is on the first page of 最新, after the few pinned ones
    const shown = (await (await firstPage).json()).data.list as Array<{ job_id: number }>
    // Looks in the response the feed itself received on its return, so this covers the default
    // list and not a search for the token.
    expect(shown.map((job) => job.job_id)).toContain(posted.job_id)
    const feed = topPage(page)

    await feed.locator('[data-test="region-label"]').tap()
    // Two names are enough, because this city has no third level to choose from.
    await turnRegionPicker(page, ['广东省', '东莞市'])
    await expect(feed.locator('[data-test="region-label"]')).toHaveText(/东莞市/)
    await expect(feed.locator(`[data-test="job-card"][data-job-id="${posted.job_id}"]`)).toBeVisible()
  })
})

/** A 10 MB camera-like JPEG (noise, 3600×2700 as stored) tagged EXIF orientation 6: shown upright it is portrait. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The photo is drawn in the browser, which has a canvas and a JPEG encoder, and comes back as
  // base64 text because evaluate returns serialisable values and not raw buffers.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3600
    canvas.height = 2700
    const ctx = canvas.getContext('2d')!
    const pixels = ctx.createImageData(canvas.width, canvas.height)
    // A fixed seed gives the same noise in each run. Noise hardly compresses, which is what makes
    // the JPEG so large.
    let seed = 7
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      // Each fourth byte is alpha and stays opaque. The others take the top 8 of the seed's 31
      // bits, a value from 0 to 255: the first seed becomes 1282168116, which gives 152.
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23
    }
    ctx.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92))
    const jpeg = new Uint8Array(await blob.arrayBuffer())
    // APP1 "Exif" with one IFD0 entry: Orientation (0x0112) = 6, rotate 90° clockwise to show
    const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]
    const tagged = new Uint8Array(jpeg.length + exif.length)
    // The first two bytes mark the start of a JPEG and have to stay in front, so the tag goes
    // right after them and the rest of the picture follows it.
    tagged.set(jpeg.subarray(0, 2))
    tagged.set(exif, 2)
    tagged.set(jpeg.subarray(2), 2 + exif.length)
    let text = ''
    // Works in pieces of 32768 bytes, because spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < tagged.length; i += 0x8000) text += String.fromCharCode(...tagged.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

test('a 10 MB camera photo goes up shrunk and upright, and shows in the detail', async ({ page, request }) => {
  test.setTimeout(120_000)
  const session: Session = await apiLogin(request, freshNumber())
  await useSession(page, session)
  const token = `PH${Date.now().toString(36)}`
  await openApp(page)
  const photo = await cameraPhoto(page)
  // Makes sure the photo really is over 8 MiB; with a small one the size check further down would
  // prove nothing.
  expect(photo.length).toBeGreaterThan(8 * 1024 * 1024)

  await openFormFromFeed(page)
  await form(page).locator('[data-test="description"]').fill(`${token} 配电柜现场照片`)
  await form(page).locator('[data-test="pay-type"]', { hasText: '面议' }).tap()
  await chooseRegion(page, ['广东省', '深圳市', '南山区'])
  await form(page).locator('[data-test="camera"]').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  // Chosen by hand because `choosePictures` sends two small files and expects two pictures.
  await (await chooser).setFiles({ name: 'IMG_20251223_101500.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(form(page).locator('[data-test="picture"]')).toHaveCount(1)
  await publish(page)

  const [posted] = await listByToken(request, token)
  const path = posted.project_img
  expect(path).toMatch(/^\/uploads\//)
  const stored = await (await request.get(`..${path}`)).body()
  // From more than 8 MiB to under 1 MiB, so the file cannot have been uploaded as it was.
  expect(stored.length).toBeLessThan(1024 * 1024)
  // Measures the picture by loading it in the browser. Shown upright the photo is 2700×3600;
  // bringing its long side to 1600 scales the short one to 2700 × 1600 / 3600 = 1200.
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }, `..${path}`)
  // upright as pixels: the stored picture is portrait, its long side within 1600
  expect(size).toEqual({ width: 1200, height: 1600 })

  await page.evaluate((hash) => (window.location.hash = hash), `#/pagesB/pages/detail/job?job_id=${posted.job_id}&distance=0`)
  const detail = await expectTopPage(page, 'pagesB/pages/detail/job')
  const shown = detail.locator('[data-test="picture"] img').first()
  // Matches the end of the address only, as the page may put a prefix before the stored path.
  await expect(shown).toHaveAttribute('src', new RegExp(`${path}$`))
  // Gives false until the image has loaded and its natural width afterwards, so the poll covers
  // both loading and size.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
})
