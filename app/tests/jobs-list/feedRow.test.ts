/*
 * Checks that a feed row, the slim copy of a job record made for the list, can stand in for the
 * full record. Rendering either one must give the same HTML, a tap must lead to the same detail
 * URL, and fields the card does not show must be gone. The row tests work on a fully filled record
 * and give feedRow a new text pool on each call, so pooled text does not carry over. The preview
 * tests call the description function directly, without mounting a list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { createTextPool, descriptionPreview, feedRow, PREVIEW_LENGTH } from '@/common/list/feed-row'
import { detailUrl, isTakenDown } from '@/common/list/use-job-list'
import type { JobRecord } from '@/service/records'
import { job, renderList } from './fixture'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  installFakePlatform()
})

/** Every field a card can show, plus the ones only the detail page reads. */
const FULL: JobRecord = job({
  job_id: 31,
  user_id: 4,
  job_title: '',
  job_salary: '',
  company_name: '杭州安电工程',
  description: '<p>配电箱检修</p><p>自带工具</p>',
  address: '西湖区文三路1号',
  address_type: '2',
  latitude: 30.27,
  longitude: 120.15,
  project_img: '/uploads/a.png,/uploads/b.png',
  salary: '1',
  price_start: '300',
  price_end: '500',
  major: '1,2',
  job_category: '3',
  nature_of_work: '1',
  skill: '2',
  number_of_people: '2',
  settlement: '1',
  construction_period: '1',
  welfare: '1,2',
  work_experience: '1',
  education: '5',
  top_time: '2030-01-01 00:00:00',
  is_refresh: true,
  views: 80,
  contact_num: 3,
  distance: '2.5',
})

describe('feed rows', () => {
  it.each([
    ['a posting without title, pinned, with pictures and distance', FULL],
    ['a posting with title and pay', { ...FULL, job_title: '维修电工', job_salary: '8000元/月', top_time: '' }],
    ['a budget posting taken down', { ...FULL, project_budget: '20', budget_unit: '2', salary: '', down_frame: '1' as const }],
    ['a bare posting', job()],
  ])('a card drawn from the row of %s is the card of the full record', async (_name, record) => {
    // The HTML of the full record is read before its wrapper is unmounted, and only then is the
    // row mounted, so the two lists never share document.body.
    wrapper = await renderList({ list: [record] })
    const full = wrapper.html()
    wrapper.unmount()
    wrapper = await renderList({ list: [feedRow(record, createTextPool())] })
    expect(wrapper.html()).toBe(full)
  })

  it('keeps what the tap reads and none of the fields no card shows', () => {
    const row = feedRow(FULL, createTextPool())
    expect(detailUrl(row)).toBe(detailUrl(FULL))
    // The row is frozen and assigning down_frame to it would throw, so the flag is set on a spread
    // copy.
    expect(isTakenDown({ ...row, down_frame: '1' })).toBe(true)
    for (const field of ['user_id', 'latitude', 'longitude', 'address_type', 'is_refresh', 'views', 'contact_num']) {
      expect(row).not.toHaveProperty(field)
    }
  })

  it('is frozen, so the store and the list never make it reactive', () => {
    const row = feedRow(FULL, createTextPool())
    expect(Object.isFrozen(row)).toBe(true)
    // Vue's reactive() hands a frozen object back as it is, without a proxy, which is why freezing
    // alone is enough here.
    expect(isReactive(reactive(row))).toBe(false)
  })
})

describe('description preview', () => {
  // 16 characters repeated 8 times make 128, so the cut is exercised only while PREVIEW_LENGTH
  // stays below 128.
  const long = '负责园区低压配电及照明系统维修，'.repeat(8)

  // Array.from counts code points, not UTF-16 units. In the last case tags have to go before
  // entities are decoded: decoded first, "<5A，>" would look like a tag itself.
  it.each([
    ['a short plain text stays as it is', '自带工具', '自带工具'],
    ['rich text becomes the text the card shows', '<p>配电箱检修</p><p>自带工具</p>', '配电箱检修\n自带工具'],
    ['a long text keeps the characters two lines can show', long, Array.from(long).slice(0, PREVIEW_LENGTH).join('')],
    ['signs that look like markup stay the text they stand for', '<p>电流 &lt;5A，&gt;3A &amp; 接地</p>', '电流 <5A，>3A & 接地'],
  ])('%s', (_name, description, shown) => {
    expect(descriptionPreview(description)).toBe(shown)
  })
})
