// Maps: the job detail's small map is the map service's picture of the place and opens the sandbox's
// marker page; the location picker finds a street, moves the pin there and fills the address.
import type { Locator } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, postJob, screenshot, test, topPage, useSession } from './fixtures'

const DETAIL = 'pagesB/pages/detail/job'
const FORM = 'pagesB/pages/form/job'

/** The picture has arrived and was drawn (an SVG that failed would have no size). */
async function expectDrawn(img: Locator): Promise<void> {
  // Visibility is checked apart from loading, because an image element can be laid out before its
  // bytes have come.
  await expect(img).toBeVisible()
  // `complete` is also true for an image that failed, so the natural width has to be above zero as
  // well. The check is polled since the download goes on after the element appears.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true)
}

test('the detail map shows the place and opens the sandbox marker page, never a foreign site', async ({ page, request }) => {
  // The owner's number is 136 plus the last eight digits of the millisecond clock, eleven digits
  // in all: a clock ending in 00012345 gives 13600012345. The viewer below signs in separately.
  const jobId = await postJob(request, await apiLogin(request, '136' + String(Date.now()).slice(-8)), { area: '黄浦区', address: '上海市黄浦区人民大道200号' })
  const foreign: string[] = []
  // Listening on the context instead of the page also covers the marker page, which opens as a
  // second page. It has to be attached before the app opens, or the first requests would go
  // unrecorded.
  page.context().on('request', (req) => {
    const host = new URL(req.url()).hostname
    if (host !== '127.0.0.1' && host !== 'localhost') foreign.push(req.url())
  })
  await useSession(page, await apiLogin(request))
  await openApp(page, `#/${DETAIL}?job_id=${jobId}&distance=0`)
  const top = await expectTopPage(page, DETAIL)
  const map = top.locator('.kv-minimap img')
  await expectDrawn(map)
  const picture = new URL((await map.getAttribute('src'))!)
  expect(picture.pathname).toBe('/map/ws/staticmap/v2/')
  // The centre is written latitude first, then longitude.
  expect(picture.searchParams.get('center')).toBe('31.2304,121.4737')
  await top.locator('.kv-minimap').scrollIntoViewIfNeeded()
  await screenshot(page, 'maps-detail')

  // The wait starts before the tap and is awaited after it; started later, it could miss a page
  // that opens at once.
  const opened = page.context().waitForEvent('page')
  await top.locator('[data-test="map-tap"]').tap()
  const markerPage = await opened
  await markerPage.waitForLoadState()
  expect(new URL(markerPage.url()).pathname).toBe('/map/uri/v1/marker')
  await expect(markerPage.getByRole('heading', { level: 1 })).toHaveText('上海市黄浦区人民大道200号')
  await expectDrawn(markerPage.getByRole('img', { name: '地图：上海市黄浦区人民大道200号' }))
  await markerPage.getByRole('link', { name: '放大' }).tap()
  await expect(markerPage).toHaveURL(/zoom=16/)
  await screenshot(markerPage, 'maps-marker-page')
  // Checked last, so the requests of the detail page, the marker page and its zoomed reload are
  // all counted.
  expect(foreign).toEqual([])
})

test('the location picker finds a street, moves the pin there and fills the address by reverse geocoding', async ({ page, request }) => {
  await useSession(page, await apiLogin(request))
  await openApp(page, `#/${FORM}`)
  const form = await expectTopPage(page, FORM)
  await form.locator('[data-test="job-type"]', { hasText: '包工' }).tap()
  await form.locator('[data-test="address-type"] .van-radio', { hasText: '详细地址' }).tap()
  await form.locator('[data-test="place"]').tap()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await expect(picker).toBeVisible()

  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('世纪大道')
  const hits = picker.locator('[data-test="place-hit"]')
  await expect(hits.first()).toContainText('世纪大道')
  await expect(hits.first()).toContainText('上海市浦东新区世纪大道')
  await screenshot(page, 'maps-picker-search')

  await hits.first().tap()
  // The hit list closes once a place is taken, so the picture read next belongs to the pick and
  // not to the search.
  await expect(hits).toHaveCount(0)
  const map = picker.locator('[data-test="picker-map"] img')
  await expectDrawn(map)
  // A centre of "31.2304,121.4737" would split into the numbers 31.2304 and 121.4737.
  const [lat, lng] = new URL((await map.getAttribute('src'))!).searchParams.get('center')!.split(',').map(Number)
  // One decimal of precision means a difference below 0.05 degrees, so a latitude between 31.17
  // and 31.27 passes.
  expect(lat).toBeCloseTo(31.22, 1)
  expect(lng).toBeCloseTo(121.54, 1)
  // The two inputs are told apart by position: the place's name first, its full address second.
  const fields = picker.locator('.kv-picker__field input')
  await expect(fields.nth(0)).toHaveValue('世纪大道')
  await expect(fields.nth(1)).toHaveValue('上海市浦东新区世纪大道')
  await screenshot(page, 'maps-picker-picked')

  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(picker).toBeHidden()
  await expect(topPage(page).locator('[data-test="place-text"]')).toHaveText('上海市浦东新区世纪大道')
})
