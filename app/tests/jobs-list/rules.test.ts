/*
 * Tests the plain rules behind the job list without mounting anything: tag chips, the taken-down
 * test and its badge, the texts and pictures of an empty list, the place line, the detail URL and
 * the pin options. Inputs are small objects holding just the fields a rule reads, with flags and
 * distances given both as text and as numbers. Labels come from the fixture dictionary.
 */
import { describe, expect, it } from 'vitest'
import {
  detailUrl,
  emptyPicture,
  feedPlace,
  getEmptyText,
  isTakenDown,
  showDownBadge,
  tagChipsOf,
  topOptions,
} from '@/common/list/use-job-list'
import type { GetDictValue } from '@/store/modules/sys'
import { dicts } from './fixture'

/**
 * Compares values as text, so 1 and '1' find the same entry. An unknown type or value gives an
 * empty object, and a chip then has to fall back to an empty label.
 */
const lookup: GetDictValue = (type, value) => dicts[type]?.children.find((item) => item.dict_value === String(value)) ?? {}

describe('tagChipsOf', () => {
  // education is given first but comes out last, so the order is that of the tag fields and not of
  // the object's keys. From ' 3, ' the trimmed '3' remains and the blank part after the comma is
  // dropped.
  it('keeps the order of the tag fields, drops empty and blank parts and trims the others', () => {
    const chips = tagChipsOf({ education: '5', major: '1,,2', skill: ' ', welfare: '2', job_category: ' 3, ' }, lookup)
    expect(chips.map((c) => [c.type, c.value, c.label])).toEqual([
      ['major', '1', '强电'],
      ['major', '2', '弱电'],
      ['job_category', '3', '安装工'],
      ['welfare', '2', '包住'],
      ['education', '5', '不限'],
    ])
  })

  it('gives an empty label for a value the dictionary lacks, and nothing without a dictionary', () => {
    expect(tagChipsOf({ major: '9' }, lookup)).toEqual([{ type: 'major', value: '9', label: '' }])
    expect(tagChipsOf({ major: '1' }, undefined)).toEqual([{ type: 'major', value: '1', label: '' }])
  })
})

describe('taken-down test and badge', () => {
  // The two rules differ on purpose in the row with '3': any non-zero down_frame shows the badge,
  // but only 1 counts as taken down, so such a job can still be opened. Empty flags count as
  // listed.
  it.each([
    ['listed', { down_frame: '0', del_flag: '0' }, false, false],
    ['taken down as text', { down_frame: '1' }, true, true],
    ['taken down as number', { down_frame: 1 }, true, true],
    ['deleted', { down_frame: '0', del_flag: '2' }, true, true],
    ['deleted as number', { del_flag: 2 }, true, true],
    ['another non-zero state: badge only', { down_frame: '3' }, false, true],
    ['empty flags', { down_frame: '', del_flag: '' }, false, false],
  ])('%s', (_name, job, down, badge) => {
    expect(isTakenDown(job)).toBe(down)
    expect(showDownBadge(job)).toBe(badge)
  })

  // A record item can be blocked by its own flag or by that of the job inside it; in the third
  // case the job is still listed.
  it.each([
    ['its job taken down', { job: { job_id: 1, down_frame: '1' } }, true],
    ['its job deleted', { job: { job_id: 1, del_flag: '2' } }, true],
    ['the item itself taken down', { job: { job_id: 1, down_frame: '0' }, down_frame: '1' }, true],
    ['neither', { job: { job_id: 1, down_frame: '0', del_flag: '0' } }, false],
  ])('a record item with %s', (_name, item, down) => {
    expect(isTakenDown(item as never)).toBe(down)
  })
})

describe('empty state', () => {
  // list1 and list2 choose both text and picture, whatever the type. In the last row the text
  // follows emptyType 'collect' while the picture follows type 'record', so the two are looked up
  // separately.
  it.each([
    ['list2', 'chat', '暂无附近招聘信息', '/static/img/empty/job-empty.png'],
    ['list1', 'list', '暂无最新招聘信息', '/static/img/empty/job-empty.png'],
    ['', 'record', '暂无近1个月的浏览记录', '/pagesB/static/img/views-empty.png'],
    ['', 'connect', '暂无近1个月的沟通记录', '/pagesB/static/img/connect-empty.png'],
    ['', 'collect', '暂无近3个月的收藏记录', '/pagesB/static/img/collecr-empty.png'],
    ['', 'release0', '您还没有发布招聘', '/pagesB/static/img/job-empty.png'],
    ['', 'release1', '暂无已招满的信息', '/pagesB/static/img/job-empty.png'],
    ['', 'chat', '暂无数据', ''],
    ['', 'list', '暂无数据', ''],
    ['collect', 'record', '暂无近3个月的收藏记录', '/pagesB/static/img/views-empty.png'],
  ])('emptyType %j, type %j', (emptyType, type, text, picture) => {
    expect(getEmptyText(emptyType, type)).toBe(text)
    expect(emptyPicture(emptyType, type)).toBe(picture)
  })
})

describe('place, detail address and pin options', () => {
  // The province is decided first: empty or 全国 gives 全国 and hides address and distance. Otherwise
  // an address replaces the region names, and a distance of 0 adds no suffix, just like none at
  // all.
  it.each([
    ['address and distance', { province: '浙江省', address: '文三路1号', distance: '2.5' }, '文三路1号(2.5km)'],
    ['region names without address', { province: '浙江省', city: '杭州市', area: '西湖区' }, '浙江省杭州市西湖区'],
    ['a zero distance', { province: '浙江省', city: '杭州市', area: '', distance: 0 }, '浙江省杭州市'],
    ['a numeric distance', { province: '浙江省', city: '', area: '', distance: 3 }, '浙江省(3km)'],
    ['province 全国', { province: '全国', distance: '2' }, '全国'],
    ['no province', { province: '', address: '文三路1号', distance: '2' }, '全国'],
  ])('%s', (_name, fields, place) => {
    expect(feedPlace(fields)).toBe(place)
  })

  // Unencoded, the distance '1&x=2' would end at the & and add a second parameter x to the URL.
  it('opens the detail with the job id and the distance, 0 without one, encoded', () => {
    expect(detailUrl({ job_id: 3 })).toBe('/pagesB/pages/detail/job?job_id=3&distance=0')
    expect(detailUrl({ job: { job_id: 4 }, distance: '1.2' } as never)).toBe('/pagesB/pages/detail/job?job_id=4&distance=1.2')
    expect(detailUrl({ job_id: 5, distance: '1&x=2' } as never)).toBe('/pagesB/pages/detail/job?job_id=5&distance=1%26x%3D2')
  })

  it('labels each pin option with its duration and price', () => {
    expect(topOptions(dicts.top_type.children).map((o) => [o.dict_code, o.display_label])).toEqual([
      ['d1', '置顶1天消耗5积分'],
      ['d3', '置顶3天消耗10积分'],
    ])
    expect(topOptions(undefined)).toEqual([])
  })
})
