// The first screen's cards are the feed's own cards: the same elements, classes, texts and attributes, for each
// kind of posting, so that the app takes the screen over with no visible change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { card, firstScreen, type Scopes } from '@/first-screen/draw'
import { createTextPool, feedRow } from '@/common/list/feed-row'
import type { JobRecord } from '@/service/records'
import { config } from '@/config'
import { dicts, job, renderList } from '../jobs-list/fixture'

/**
 * One entry per scope name, all with the same blank mark, so the comparison with the feed does not
 * depend on a build's marks. Object.fromEntries gives a plain string record, hence the cast
 * through unknown; a name missing from this list would not be reported by the type check.
 */
const NO_SCOPES = Object.fromEntries(['feed', 'tabHeader', 'navbar', 'quick', 'menu', 'list', 'window', 'card', 'chips', 'image', 'float', 'tabbar'].map((k) => [k, ''])) as unknown as Scopes
// the app names uploaded pictures from the main API's base, read as the test runs
const base = () => config.service_config.baseUrl.main.base

/** Markup without Vue's empty-branch comments and scope marks, as one string. */
function normalised(html: string): string {
  // Both sides go through the same parse and serialise step in a detached element, so differences
  // of quoting or entity spelling in the source string do not count as differences of markup.
  const box = document.createElement('div')
  box.innerHTML = html
  // querySelectorAll gives a static list and getAttributeNames an array, so removing attributes
  // inside the loops skips nothing.
  for (const el of box.querySelectorAll('*')) {
    for (const name of el.getAttributeNames()) if (name.startsWith('data-v-')) el.removeAttribute(name)
  }
  return box.innerHTML.replace(/<!--[^>]*-->/g, '')
}

beforeEach(() => {
  installFakePlatform()
})

afterEach(() => {
  // The card is looked up in the whole document and the first match wins, so a card left from the
  // case before would be compared in place of the new one.
  document.body.innerHTML = ''
})

describe('the first screen', () => {
  it.each<[string, Partial<JobRecord>]>([
    ['a 点工 without title: pay chip, tags, place', { job_type: '1', salary: '1', price_start: '300', price_end: '450', major: '1,2', skill: '2', number_of_people: '2' }],
    ['a titled 招聘 with company and description', { job_type: '3', job_title: '强电主管', job_salary: '8000-10000', company_name: '明亮电气', description: '<p>负责<b>配电</b>&amp;检修</p>', welfare: '1,2' }],
    ['a 包工 with budget, pinned, with a distance', { job_type: '2', project_budget: '5', budget_unit: '2', top_time: '2024-03-09 00:00:00', distance: 3.2 }],
    ['a taken-down posting with pictures and an address', { down_frame: '1', project_img: '/uploads/a.png,https://cdn.test/b.png', address: '文三路 <1号>' }],
    ['a nationwide posting with an unknown code and 不限 chips', { province: '全国', major: '99', education: '5', work_experience: '1' }],
  ])('%s is drawn as the feed draws it', async (_name, fields) => {
    // One record feeds both sides: through feedRow and the mounted list for the app, and raw into
    // card for the first screen. A field that only one of the two paths handles shows up as a
    // difference.
    const record = job({ job_id: 42, ...fields })
    await renderList({ type: 'list', list: [feedRow(record, createTextPool())] })
    const app = document.querySelector('[data-test="job-card"]') as HTMLElement
    // The cast above hides a null result, so a list that rendered no card fails here and not later
    // at outerHTML.
    expect(app).not.toBeNull()
    expect(normalised(card(NO_SCOPES, dicts, record as unknown as Record<string, unknown>, base()))).toBe(normalised(app.outerHTML))
  })

  it('names the scope marks of this build and keeps text out of the markup', () => {
    // Two different marks, so that a card mark put on a chip, or the other way round, is noticed.
    const scopes = { ...NO_SCOPES, card: 'c0ffee01', chips: 'beef0002' }
    const html = firstScreen(scopes, {
      jobs: [{ job_id: 1, job_title: '<img src=x onerror=alert(1)>', job_type: '1' }],
      dict: dicts,
      user: { major: '1' },
      region: '西湖区',
      uploads: base(),
      bars: { status: 0, navbar: 44 },
    })
    const box = document.createElement('div')
    box.innerHTML = html
    // The title is itself markup. Parsed as such it would create an img element; the next check
    // then wants the very same characters back as text.
    expect(box.querySelector('img[onerror]')).toBeNull()
    expect(box.querySelector('[data-test="job-title"]')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(box.querySelector('[data-test="job-card"]')?.hasAttribute('data-v-c0ffee01')).toBe(true)
    expect(box.querySelector('.job-chip')?.hasAttribute('data-v-beef0002')).toBe(true)
    // The input gives only the code '1' for the user's major, so the tag's text has to come from
    // the dictionary.
    expect(box.querySelector('[data-test="quick-tag"]')?.textContent).toBe('强电')
    expect(box.querySelector('[data-test="region-label"]')?.textContent).toBe('西湖区')
    expect(box.querySelector<HTMLElement>('.tab-header')?.style.height).toBe('104px')
  })
})
