// @vitest-environment jsdom
// The electrician detail page: what it shows of a card, a refused card, and the footer's actions.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ChatParams } from '@/composables/use-detail'
import type { TalentDetailReply } from '@/service/records'
import { parseParams, tagRows, viewsText } from '@/pagesB/pages/detail/use-master-detail'
import { ME, layer, ok, overlayFooter, posted, refused, tap, toastTitles } from '../jobs-detail/helpers'
import { allText, detailReply, openMaster, paramsUrl, part, partText } from './detailHelpers'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Keeps console warnings out of the test output; no test here checks them.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * An undefined url lets openMaster use its own default, card 31 at distance 0. The user is ME
 * unless a test passes another, and null opens the page without one.
 */
async function open(reply: TalentDetailReply | Parameters<typeof openMaster>[1], url?: string, user: object | null = ME) {
  const opened = await openMaster(fake, reply, url, user)
  return opened
}

describe('rules', () => {
  // 99 is the last count shown exactly, and from 100 on the text stays 99+. A missing count reads
  // as 0.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    [undefined, '0'],
  ])('views %j read %s', (views, text) => {
    expect(viewsText(views)).toBe(text)
  })

  it('adds the team size to the personnel row; a row per field with a value', () => {
    // team_members gets no row of its own but joins the personnel row. The empty job_proficiency
    // gives no row, and " 3, ,4 " is trimmed and loses its blank entry, leaving 3 and 4.
    const rows = tagRows({ major: '1', personnel_structure: '2', team_members: '1', job_proficiency: '', cert: ' 3, ,4 ' })
    expect(rows.map((r) => [r.caption, r.icon, r.tags.map((t) => `${t.type}:${t.value}`)])).toEqual([
      ['专业', '/pagesB/static/icon/tags-major.png', ['major:1']],
      ['人员构成', '/pagesB/static/icon/tags-personnel_structure.png', ['personnel_structure:2', 'team_members:1']],
      ['作业证书', '/pagesB/static/icon/tags-cert.png', ['cert:3', 'cert:4']],
    ])
  })

  it.each([
    ['plain JSON', '{"talent_id":31,"distance":0}', { talent_id: 31, distance: 0 }],
    ['percent-escaped JSON', encodeURIComponent('{"talent_id":31}'), { talent_id: 31 }],
    ['no JSON', 'abc', {}],
    ['nothing', undefined, {}],
  ])('params as %s', (_name, raw, params) => {
    // Text that cannot be parsed gives an empty object instead of throwing, which lets the page go
    // on and report a missing card, as the test with params=oops shows.
    expect(parseParams(raw)).toEqual(params)
  })
})

describe('render', () => {
  it('shows person, status, views, tag rows, introduction, history and location with 0.1km', async () => {
    // The same kind of markup goes into two places with different rules: the nickname must appear
    // literally, tags included, while the introduction keeps its bold text, turns the newline into
    // one br and loses the script and the onerror handler.
    await open(detailReply({ views: 100, introduction: '十年<b>配电</b>经验\n持证<script>alert(1)</script><img src=x onerror="alert(2)">' }, { nick_name: '<b>李</b>师傅' }))
    expect(partText('nick')).toBe('<b>李</b>师傅')
    expect(partText('person-line')).toBe('男·35岁·高中')
    expect(part('status')!.textContent).toContain('随时到岗')
    expect(partText('views')).toBe('近期被查看99+次')
    expect(part('row-major')!.textContent).toContain('专业')
    // The reply's major is "1,2", so the row holds two tags.
    expect(part('row-major')!.querySelectorAll('.is-accent')).toHaveLength(2)
    expect(part('row-personnel_structure')!.textContent).toMatch(/人员构成\s*团队\s*2-5人/)
    expect(part('row-job_proficiency')).toBeNull()
    const intro = part('introduction')!
    expect(intro.querySelector('b')!.textContent).toBe('配电')
    expect(intro.querySelectorAll('br')).toHaveLength(1)
    expect(intro.innerHTML).not.toMatch(/script|onerror|alert/)
    // The dates are cut to year and month, so 2019-03-01 reads 2019-03. The spaces around the dash
    // are non-breaking ones, which a plain space in the pattern would not match.
    expect(allText('work-entry')[0]).toMatch(/明亮电气\s*2019-03\u00a0-\u00a02023-06\s*维修电工\s*配电房检修/)
    expect(allText('education-entry')[0]).toMatch(/杭州技师学院.*中专\s*电气自动化/)
    expect(part('map')).not.toBeNull()
    expect(partText('address')).toBe('杭州市西湖区文三路100号')
    // The default url passes distance 0, which is shown as 0.1km and not as zero.
    expect(partText('distance')).toBe('0.1km')
  })

  it('views 99 read 近期被查看99次', async () => {
    await open(detailReply({ views: 99 }))
    expect(partText('views')).toBe('近期被查看99次')
  })

  it('a card without tags, introduction, history or coordinates shows none of those blocks', async () => {
    // The history fields cover two ways of having nothing: an empty string and JSON that does not
    // parse. A cert of only a comma and blanks counts as empty too, and the params leave out the
    // distance so that its text goes as well.
    await open(
      detailReply({ major: '', job_category: '', personnel_structure: '', job_proficiency: '', cert: ' , ', introduction: '', work_experience: '', education_experience: '{broken', latitude: '', longitude: '' }),
      paramsUrl({ talent_id: 31 }),
    )
    // The second argument of expect names the block in a failure message, since one line checks
    // them all. The address does not depend on coordinates and stays.
    for (const block of ['tags-block', 'introduction-block', 'work-block', 'education-block', 'map', 'distance']) expect(part(block), block).toBeNull()
    expect(partText('address')).toBe('杭州市西湖区文三路100号')
  })

  it('opens the map app at the card position from the map', async () => {
    await open(detailReply())
    await tap(part('map-tap'))
    // The record holds the coordinates as strings, but the map call must get numbers.
    expect(fake.callsOf('location', 'openLocation')).toEqual([
      [expect.objectContaining({ name: '', address: '杭州市西湖区文三路100号', latitude: 30.2741, longitude: 120.1551 })],
    ])
  })

  it('a refused card shows the back arrow and the server text, and no footer', async () => {
    await open(refused('该简历不存在或已删除', 500))
    expect(layer().querySelector('.navbar-comp__back')).not.toBeNull()
    expect(partText('load-failed-text')).toBe('该简历不存在或已删除')
    expect(overlayFooter()).toBeNull()
  })

  it('a link without a card id asks nothing and says so', async () => {
    // "oops" is no JSON, so there is no talent_id. The page must notice this before asking the
    // server, even though a good reply is scripted.
    await open(detailReply(), '/pagesB/pages/detail/master?params=oops')
    expect(fake.http.requestsTo('/talent/detail')).toHaveLength(0)
    expect(partText('load-failed-text')).toBe('未找到该师傅的简历')
  })
})

describe('footer', () => {
  it.each([
    ['collected, owner with WeChat id', 1, 'li-wx', true, '加微信'],
    ['not collected, owner without WeChat id', 0, '', false, '打电话'],
  ])('learns the state after loading: %s', async (_case, isCollect, wx, collected, contactText) => {
    // The third argument is the is_collect flag of the reply, 1 or 0. An empty WeChat number
    // switches the contact button to the phone.
    await open(detailReply({}, { wx_number: wx }, isCollect))
    expect(overlayFooter()).toMatchObject({ collected, contactText })
  })

  it('tells an overlay that arrives after the card its state when it asks', async () => {
    const { entry } = await open(detailReply({}, { wx_number: 'li-wx' }, 1))
    const told: unknown[] = []
    // This listener joins after the card has loaded, so it has missed any earlier message. Only
    // its own footer-ready brings the state, and exactly one answer is expected.
    entry.bus.on('master-footer-init', (init) => told.push(init))
    entry.bus.emit('footer-ready')
    expect(told).toEqual([{ isCollect: true, hasWx: true }])
  })

  it('collects then uncollects the card: "add" then "del" with record type 2', async () => {
    fake.http.on('/record/add', ok())
    fake.http.on('/record/update', ok())
    await open(detailReply())
    await tap(overlayFooter()!.collect)
    // Adding and undoing send the same body to different paths. The 2 is in type, while
    // record_type is 1 for a collect.
    expect(posted(fake, '/record/add')).toEqual([{ record_id: 31, type: 2, record_type: 1, user_id: 17 }])
    expect(toastTitles(fake)).toContain('收藏成功')
    expect(overlayFooter()!.collected).toBe(true)
    await tap(overlayFooter()!.collect)
    expect(posted(fake, '/record/update')).toEqual([{ record_id: 31, type: 2, record_type: 1, user_id: 17 }])
    expect(toastTitles(fake)).toContain('取消成功')
    expect(overlayFooter()!.collected).toBe(false)
  })

  it('a refused collect puts the overlay back', async () => {
    // The reply starts with is_collect 0, so after the refusal the overlay must be back at not
    // collected.
    fake.http.on('/record/add', refused('操作失败'))
    await open(detailReply())
    await tap(overlayFooter()!.collect)
    expect(overlayFooter()!.collected).toBe(false)
  })

  it('reveals the contact: records it, copies the WeChat id and counts it', async () => {
    fake.http.on('/record/add', ok())
    await open(detailReply({}, { wx_number: 'li-wx' }))
    await tap(overlayFooter()!.contact)
    // A contact is recorded with record_type 3, where a collect has 1. The count goes out as a
    // separate request to /user/connect, which names the card by id instead of record_id.
    expect(posted(fake, '/record/add')).toEqual([{ record_id: 31, type: 2, record_type: 3, user_id: 17 }])
    expect(fake.clipboard).toBe('li-wx')
    expect(posted(fake, '/user/connect')).toEqual([{ type: 2, id: 31, user_id: 17 }])
  })

  it('starts a chat about the card', async () => {
    const conversation = { conversation_id: 40, record_type: 'master', record_id: 31, user_id: 17, create_time: '2026-03-07 09:05:00' }
    fake.http.on('/conversation/add', ok(conversation))
    await open(detailReply())
    await tap(overlayFooter()!.chat)
    // join_user_id joins both sides of the chat in one string, with the logged-in user's 17 last.
    expect(posted(fake, '/conversation/add')).toEqual([expect.objectContaining({ join_user_id: '5,17', record_type: 'master', record_id: 31 })])
    const top = fake.navigation.current.value!
    expect(top.route).toBe('pagesB/pages/chat/index')
    // The chat page gets its parameters as JSON text in one option, so they are parsed before the
    // name is compared.
    expect((JSON.parse(top.options.params) as ChatParams).nick_name).toBe('李师傅')
  })

  it('refuses a chat with oneself', async () => {
    // The card's owner gets the id of the logged-in user. The toast must come before any request,
    // so no conversation is asked for.
    await open(detailReply({}, { user_id: 17 }))
    await tap(overlayFooter()!.chat)
    expect(toastTitles(fake)).toContain('不能和自己聊天')
    expect(fake.http.requestsTo('/conversation/add')).toHaveLength(0)
  })
})
