// Near means near: from Hangzhou the first screen of both nearby lists shows what is within 50 km,
// whatever pins were bought elsewhere in the country.
import type { Locator, Page } from '@playwright/test'
import { expect, expectTopPage, openApp, screenshot, test } from './fixtures'

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
const RADIUS_KM = 50

test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })

/** The kilometres a card's distance text names: "(0.22km)" on a job, "距离您0.22公里" on an electrician. */
async function kmOf(card: Locator, selector: string, pattern: RegExp): Promise<number> {
  const text = (await card.locator(selector).textContent()) ?? ''
  const match = pattern.exec(text)
  expect(match, `distance text "${text}"`).not.toBeNull()
  return Number(match![1])
}

/** The whole country as the stored region, as a first start leaves it. */
async function countryWide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('location-job', JSON.stringify(JSON.stringify({ province: '', city: '', area: '' })))
    localStorage.removeItem('location-master')
  })
}

test('附近 jobs from Hangzhou: the first three cards are within 50 km', async ({ page }) => {
  await countryWide(page)
  await openApp(page)
  const cards = page.locator('[data-test="job-card"]')
  await expect(cards.first()).toBeVisible()
  await page.locator('[data-test="mode-nearby"]').click()
  await expect(page.locator('[data-test="mode-nearby"]')).toHaveClass(/is-active/)
  await expect(cards.first().locator('[data-test="job-place"]')).toHaveText(/\(\d+(\.\d+)?km\)$/)
  const km: number[] = []
  for (let i = 0; i < 3; i++) km.push(await kmOf(cards.nth(i), '[data-test="job-place"]', /\((\d+(?:\.\d+)?)km\)$/))
  for (const d of km) expect(d).toBeLessThanOrEqual(RADIUS_KM)
  await screenshot(page, 'near-01-jobs-nearby')
})

test('附近电工 from Hangzhou: the first three cards are within 50 km', async ({ page }) => {
  await countryWide(page)
  await openApp(page, '#/pagesA/master/index')
  const top = await expectTopPage(page, 'pagesA/master/index')
  const cards = top.locator('[data-test="master-card"]')
  await expect(cards.first().locator('[data-test="distance-line"]')).toHaveText(/^距离您\d+(\.\d+)?公里$/)
  const km: number[] = []
  for (let i = 0; i < 3; i++) km.push(await kmOf(cards.nth(i), '[data-test="distance-line"]', /^距离您(\d+(?:\.\d+)?)公里$/))
  for (const d of km) expect(d).toBeLessThanOrEqual(RADIUS_KM)
  await screenshot(page, 'near-02-masters-nearby')
})
