// @vitest-environment jsdom
// the introduction runs through the sanitizer, which needs a full DOM
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  detailUrl,
  distanceLine,
  emptyState,
  maskContact,
  maskedContact,
  masterTags,
  personLine,
} from '@/common/list/use-master-list'
import type { GetDictValue } from '@/store/modules/sys'
import { item, listStore, renderList, talent } from './fixture'

/**
 * Replaced before each test, so toasts and navigation calls of one test can't show up in the next.
 */
let fake: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = installFakePlatform()
})

async function render(props: Record<string, unknown>) {
  wrapper = await renderList(props)
  return wrapper
}

/**
 * Reads the recorded calls, so navigateTo has to be a spy by then; the layout suites that call
 * this set one up in their own beforeEach. URLs come back in the order of the taps.
 */
function navigations(): string[] {
  return vi.mocked(fake.navigation.navigateTo).mock.calls.map((call) => call[0])
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((el) => el.text())

describe('rules', () => {
  // Zero and missing are different cases. 0, '0' and '0.00' are real distances and read as 0.1,
  // while null, undefined and '' give no line at all. A plain truthiness check would lose the
  // number 0.
  it.each([
    [0, '距离您0.1公里'],
    ['0', '距离您0.1公里'],
    ['0.00', '距离您0.1公里'],
    [2.35, '距离您2.35公里'],
    ['12.5', '距离您12.5公里'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('distance %j reads "%s"', (distance, line) => {
    expect(distanceLine(distance)).toBe(line)
  })

  // The first character stays and each later one becomes a star, so the length is kept: 11 digits
  // turn into '1' and ten stars. A single character is starred too, because keeping it would show
  // the whole contact.
  it.each([
    ['', ''],
    ['a', '*'],
    ['ab', 'a*'],
    ['13912345678', '1**********'],
    ['老王微信', '老***'],
    // the server may have masked it already: stars stay stars, nothing is revealed
    ['1**********', '1**********'],
  ])('masks %j as %j', (contact, masked) => {
    expect(maskContact(contact)).toBe(masked)
  })

  it('masks the WeChat id when there is one, else the phone number', () => {
    expect(maskedContact({ wx_number: 'wx88', phone_number: '13912345678' })).toBe('w***')
    // A WeChat id of blanks counts as missing, so the phone number is taken instead. With neither
    // present the result is an empty string.
    expect(maskedContact({ wx_number: ' ', phone_number: '13912345678' })).toBe('1**********')
    expect(maskedContact({})).toBe('')
  })

  it('flattens the six tag fields in order; blanks and empty pieces are dropped', () => {
    // The keys are given out of order on purpose: the result follows the order of the rule, not of
    // the object. ' 3, ,4 ' splits at the commas into three pieces, which trim to '3', '' and '4',
    // and the empty one is dropped. The blank personnel_structure adds no tag.
    const tags = masterTags(talent({ cert: ' 3, ,4 ', major: '1', job_type: '2', personnel_structure: '', job_proficiency: '3', job_category: '2,5' }))
    expect(tags).toEqual([
      { type: 'major', value: '1' },
      { type: 'job_category', value: '2' },
      { type: 'job_category', value: '5' },
      { type: 'job_type', value: '2' },
      { type: 'job_proficiency', value: '3' },
      { type: 'cert', value: '3' },
      { type: 'cert', value: '4' },
    ])
  })

  // Missing parts take their separator with them, so no stray '·' is left at either end. Age may
  // be a string or a number.
  it.each([
    [{ sex: '2', age: '35', education: '2' }, '男·35岁·高中'],
    [{ sex: '1', age: '', education: '' }, '女'],
    [{ sex: '', age: 28, education: '4' }, '28岁·大专'],
    [{}, ''],
  ])('person line of %j is "%s"', (user, line) => {
    // The getter yields a lookup function, which is passed in by hand; personLine needs no mounted
    // component.
    const lookup = listStore().getters['sys/getDictValue'] as GetDictValue
    expect(personLine(user, lookup)).toBe(line)
  })

  // A distance of 0 is kept in the params, whereas an empty string counts as no distance. The
  // value also keeps its type: '2.35' stays a string after the round trip through JSON.
  it.each([
    [{ talent_id: 31, distance: 0 }, { talent_id: 31, distance: 0 }],
    [{ talent_id: 31, distance: '2.35' }, { talent_id: 31, distance: '2.35' }],
    // a card without distance opens without one
    [{ talent_id: 31 }, { talent_id: 31 }],
    [{ talent_id: 31, distance: '' }, { talent_id: 31 }],
  ])('the detail of %j is opened with params %j', (card, params) => {
    const url = detailUrl(card)
    // All params travel as one URL-encoded JSON value, so whatever follows 'params=' can be
    // decoded and parsed as a whole.
    expect(url.startsWith('/pagesB/pages/detail/master?params=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]))).toEqual(params)
  })

  // The chat layout has a text but an empty picture path; the suite for empty lists at the end
  // expects no picture element in that case.
  it.each([
    ['list', '/static/img/empty/empty.png', '暂无附近的电工师傅'],
    ['record', '/pagesB/static/img/views-empty.png', '暂无近1个月的浏览记录'],
    ['connect', '/pagesB/static/img/connect-empty.png', '暂无近1个月的沟通记录'],
    ['collect', '/pagesB/static/img/collecr-empty.png', '暂无近3个月的收藏记录'],
    ['chat', '', '暂无数据'],
  ])('empty %s layout: picture %j, text %s', (type, picture, text) => {
    expect(emptyState(type)).toEqual({ picture, text })
  })
})

describe('list layout', () => {
  beforeEach(() => {
    // The stub records the URL and resolves at once, so a tap doesn't run the fake's own
    // navigation. The outer beforeEach has run by now, which is why fake is already set.
    vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
  })

  it('shows pin badge, nickname, person line, distance, tags with labels and the introduction without its scripts', async () => {
    const w = await render({
      list: [
        item(
          { top_time: '2030-01-01 00:00:00', distance: 0, major: '1,2', cert: ' 3, ,4 ', introduction: '<b>十年</b>经验<img src=x onerror="alert(1)"><script>alert(2)</script>' },
          { nick_name: '<i>王</i>师傅' },
        ),
      ],
    })
    expect(w.find('[data-test="pin-badge"]').exists()).toBe(true)
    // a nickname is text, never markup
    expect(w.find('[data-test="master-nick"]').text()).toBe('<i>王</i>师傅')
    expect(w.find('[data-test="person-line"]').text()).toBe('男·35岁·高中')
    expect(w.find('[data-test="distance-line"]').text()).toBe('距离您0.1公里')
    // Codes become labels in field order: major '1,2' gives 强电 and 弱电, then cert ' 3, ,4 ' gives
    // 焊工证 and 登高证. The empty piece between the commas draws no tag.
    expect(texts(w, '[data-test="master-tag"]')).toEqual(['强电', '弱电', '焊工证', '登高证'])
    const intro = w.find('[data-test="master-intro"]')
    // Harmless markup has to survive: the bold element is still an element, not escaped text.
    expect(intro.find('b').text()).toBe('十年')
    // Looking for alert as well proves that the content of the script is gone, not just its tags.
    expect(intro.html()).not.toMatch(/script|onerror|alert/)
  })

  it('a card without distance, pin, tags or introduction shows none of them', async () => {
    const w = await render({ list: [item({ distance: undefined })] })
    // The part's name is passed as the message of expect, so a failure inside the loop tells which
    // part was drawn.
    for (const part of ['pin-badge', 'distance-line', 'master-tags', 'master-intro']) expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false)
  })

  it('opens the detail with talent_id and distance as JSON', async () => {
    const w = await render({ list: [item({ talent_id: 8, distance: 2.35 }), item({ talent_id: 9 })] })
    const cards = w.findAll('[data-test="master-card"]')
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    // The distance is still a number after decoding, and the second card has no distance key
    // rather than a null one.
    expect(navigations().map((url) => JSON.parse(decodeURIComponent(url.split('params=')[1])))).toEqual([
      { talent_id: 8, distance: 2.35 },
      { talent_id: 9 },
    ])
  })
})

describe('record layouts', () => {
  beforeEach(() => {
    vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
  })

  it.each([
    ['record', '查看过'],
    ['connect', '沟通过'],
    ['collect', '收藏'],
  ])('%s: green badge, person, masked contact and the record time with "%s"', async (type, verb) => {
    // The default owner has an empty wx_number, so the masked contact must come from this phone
    // number.
    const w = await render({ type, list: [item({}, { phone_number: '13912345678' }, '2024-03-05 09:07:00')] })
    expect(w.find('[data-test="chip-kind"]').text()).toBe('找师傅')
    expect(w.find('[data-test="chip-down"]').exists()).toBe(false)
    expect(w.find('[data-test="masked-contact"]').text()).toBe('1**********')
    // Checks the text of the whole list, so the full number can't slip through in some other
    // element.
    expect(w.text()).not.toContain('13912345678')
    // Month and day lose their leading zero while the hour keeps it; year and seconds are left
    // out. '2024-03-05 09:07:00' thus reads 3月5日 09:07, followed directly by the verb of the
    // layout.
    expect(w.find('[data-test="record-time"]').text()).toBe('3月5日 09:07' + verb)
  })

  // Either flag is enough alone: the other one keeps its default of '0' from the fixture.
  it.each([
    ['taken down', { down_frame: '1' }],
    ['deleted', { del_flag: '2' }],
  ])('a %s card shows "已下架" and a tap only shows the toast', async (_name, fields) => {
    const w = await render({ type: 'collect', list: [item(fields, {}, '2024-03-05 09:07:00')] })
    expect(w.find('[data-test="chip-down"]').text()).toBe('已下架')
    await w.find('[data-test="master-record-card"]').trigger('click')
    expect(fake.ui.lastToast()?.title).toBe('已下架')
    // The toast replaces the navigation; a tap must not do both.
    expect(navigations()).toEqual([])
  })

  it('opens a record card without distance', async () => {
    const w = await render({ type: 'record', list: [item({ talent_id: 12 }, {}, '2024-03-05 09:07:00')] })
    await w.find('[data-test="master-record-card"]').trigger('click')
    // Compares the complete URL, which also proves that no empty distance key is sent along.
    expect(navigations()).toEqual(['/pagesB/pages/detail/master?params=' + encodeURIComponent('{"talent_id":12}')])
  })
})

describe('chat layout', () => {
  beforeEach(() => {
    vi.spyOn(fake.navigation, 'navigateTo').mockResolvedValue()
  })

  it('starts folded; the head unfolds the tags and the link, the up-arrow folds again', async () => {
    const w = await render({ type: 'chat', list: [item({ major: '1', job_category: '2' })] })
    // Looks the card up anew on each use, so the class checks don't depend on an element found
    // before a redraw.
    const card = () => w.find('[data-test="master-chat-card"]')
    expect(card().classes()).toContain('is-collapsed')
    expect(w.find('[data-test="chat-expand"]').exists()).toBe(true)
    expect(w.find('[data-test="chat-view"]').exists()).toBe(false)
    await w.find('[data-test="chat-head"]').trigger('click')
    expect(card().classes()).not.toContain('is-collapsed')
    expect(w.find('[data-test="chat-expand"]').exists()).toBe(false)
    expect(texts(w, '[data-test="master-tag"]')).toEqual(['强电', '焊工'])
    await w.find('[data-test="chat-view"]').trigger('click')
    // One navigation in total shows that the earlier tap on the head only unfolded the card and
    // didn't open the detail.
    expect(navigations()).toHaveLength(1)
    await w.find('[data-test="chat-collapse"]').trigger('click')
    expect(card().classes()).toContain('is-collapsed')
  })
})

describe('empty list', () => {
  it.each([
    ['list', '暂无附近的电工师傅', '/static/img/empty/empty.png'],
    ['collect', '暂无近3个月的收藏记录', '/pagesB/static/img/collecr-empty.png'],
    ['chat', '暂无数据', null],
  ])('%s layout says "%s"', async (type, text, picture) => {
    const w = await render({ type, list: [] })
    expect(w.find('[data-test="empty-text"]').text()).toBe(text)
    const img = w.find('.list-empty__picture')
    // A missing picture element is turned into null, so the chat row can expect null where the
    // others expect a path.
    expect(img.exists() ? img.attributes('data-picture') : null).toBe(picture)
  })
})
