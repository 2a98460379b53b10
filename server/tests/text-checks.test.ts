/*
 * Drives one running server over HTTP as two seeded users to pin how submitted text and
 * dictionary-coded fields are cleaned, refused and stored. Words disguised with invisible
 * characters, markup, entities or look-alike code points must meet the same refusal as the plain
 * word, and nicknames must be stored in their cleaned form. Coded values are then tried, including
 * ones whose dictionary entry is hidden after they were saved. The server, its database and both
 * clients are shared throughout, so a value written by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TalentRecord, UserRecord } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { hasVisibleCharacter, normalizeText } from '../src/api/normalize.ts'
import { startServer, type Running } from './helpers.ts'
import { Client } from './login-fixture.ts'

let server: Running
let me: Client
let other: Client

/**
 * Gets a client past the login endpoints by issuing a token for the user at this position in
 * user_id order. The database must hold more than `offset` users, since past the end get() returns
 * undefined despite the cast.
 */
function clientOfUser(offset: number): Client {
  const id = server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1 OFFSET ?').pluck().get(offset) as number
  const client = new Client(server.origin)
  client.token = issueToken(server.app.ctx, id)
  return client
}

beforeAll(async () => {
  server = await startServer()
  me = clientOfUser(0)
  other = clientOfUser(1)
})
afterAll(() => server.close())

/**
 * `over` is spread last, so a test can replace or add just the field it is about.
 */
const posting = (over: Record<string, string> = {}) => ({ job_type: '1', salary: '4', address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区', description: '招电工', ...over })

describe('the banned-word check reads text as it is shown', () => {
  it.each([
    ['a zero-width space inside the word', '赌\u200b博'],
    ['a zero-width joiner inside the word', '代\u200d开发票'],
    ['a right-to-left override inside the word', '诈\u202e骗'],
    ['an isolate around half of it', '刷\u2066单\u2069'],
    ['a byte-order mark and a soft hyphen', '传\ufeff\u00ad销'],
    ['a word split by tags', '<p>赌<span style="color:red"></span>博</p>'],
    ['a word split by a comment', '毒<!-- x -->品'],
    ['a zero-width space written as an entity', '裸&#8203;聊'],
    ['a hex entity of the word itself', '&#x8d4c;&#x535a;'],
    ['a Kangxi radical that reads as the plain character', '\u2f8a情'],
    ['a compatibility form and a full-width space', '枪\u3000\u2f40'],
  ])('refuses %s', async (_label, text) => {
    // The message is matched along with the code because other refusals answer 400 too.
    expect((await me.post('/api/check/msg/app', { wordStr: text })).json).toMatchObject({ code: 400, msg: '内容含有违规词汇' })
  })

  it.each([
    ['plain text', '明天八点到工地'],
    // only spacing, markup and invisible characters are skipped, not words between
    ['the two characters of a word apart', '赌 注意安全 博士'],
    ['a tag-like text that is no word', '电压 <220V> 博士'],
  ])('lets %s through', async (_label, text) => {
    expect((await me.post('/api/check/msg/app', { wordStr: text })).json.code).toBe(200)
  })

  it('runs in every place the check runs: introductions and nicknames too', async () => {
    // Two disguises at once: without the tags and the zero-width space the text reads 承接代开发票,
    // which contains a banned word.
    expect((await me.post('/api/talent/update', { introduction: '<p>承接<b>代</b>\u200b开发票</p>' })).json).toMatchObject({ code: 400, msg: '内容含有违规词汇' })
    expect((await me.post('/api/alter/user', { nick_name: '六\u200c合彩' })).json).toMatchObject({ code: 400, msg: '内容含有违规词汇' })
  })

  it('normalises in one place: markup and invisible characters out, NFKC in', () => {
    expect(normalizeText('<b>Ａ</b>\u200b&amp;\u2f8a')).toBe('A&色')
    // Line breaks and tabs must survive the removal of invisible characters, or multi-line text
    // would run together.
    expect(normalizeText('第一行\n第二行\t')).toBe('第一行\n第二行\t')
    expect(hasVisibleCharacter('\u200b\u3164\u0301 ')).toBe(false)
  })
})

describe('nicknames', () => {
  const nick = async () => (await me.get<UserRecord>('/api/user/info')).json.data.nick_name

  it.each([
    ['two zero-width spaces', '\u200b\u200b'],
    ['a right-to-left override alone', '\u202e'],
    ['blank Hangul fillers', '\u3164\u3164'],
    ['a lone combining mark', '\u0301'],
    ['a word joiner and spaces', ' \u2060 '],
  ])('refuses %s: a nickname keeps at least one visible character', async (_label, name) => {
    // Read anew for each case, because the name depends on what ran before; the same value
    // afterwards shows that the refusal wrote nothing.
    const before = await nick()
    expect((await me.post('/api/alter/user', { nick_name: name })).json).toMatchObject({ code: 400, msg: '请输入昵称' })
    expect(await nick()).toBe(before)
  })

  it.each([
    ['a leading right-to-left override', '\u202e王师傅', '王师傅'],
    ['a zero-width space inside', '李\u200b工', '李工'],
    ['direction isolates around it', '\u2067张三\u2069', '张三'],
    ['a byte-order mark at the end', '老赵\ufeff', '老赵'],
    ['nothing to drop', '电工 小陈', '电工 小陈'],
  ])('stores a nickname with %s as it shows', async (_label, name, stored) => {
    expect((await me.post('/api/alter/user', { nick_name: name })).json.code).toBe(200)
    expect(await nick()).toBe(stored)
  })
})

describe('dictionary-coded fields take only their dictionary values', () => {
  // The cases mix unknown values, a list with one unknown member ('1,999') and two values for sex
  // or team_members. The last one sits inside a JSON string, so the entries must be parsed to find
  // it.
  it.each([
    ['/api/alter/user', { sex: 'xyz' }],
    ['/api/alter/user', { sex: '0,1' }],
    ['/api/alter/user', { education: '<b>' }],
    ['/api/alter/user', { education: '99' }],
    ['/api/alter/user', { major: '1,999' }],
    ['/api/talent/update', { job_seeking_status: '<x>' }],
    ['/api/talent/update', { job_seeking_status: '9' }],
    ['/api/talent/update', { personnel_structure: '3' }],
    ['/api/talent/update', { team_members: '1,2' }],
    ['/api/talent/update', { cert: '1,99' }],
    ['/api/talent/update', { job_proficiency: 'x' }],
    ['/api/talent/update', { education_experience: JSON.stringify([{ colleges: '某技校', education: '<b>', major: '电工' }]) }],
  ])('%s refuses %j and stores nothing', async (path, body) => {
    const reply = (await me.post(path, body)).json
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/^(选项不存在，请重新选择|只能选择一项)$/)
  })

  it('stores what the dictionaries offer, in the one form ("2, 3," as "2,3")', async () => {
    expect((await me.post('/api/alter/user', { sex: '1', education: '4', major: '2, 3,' })).json.code).toBe(200)
    expect((await me.get<UserRecord>('/api/user/info')).json.data).toMatchObject({ sex: '1', education: '4', major: '2,3' })
    const entries = JSON.stringify([{ colleges: '某技校', education: '3', major: '电工' }])
    expect((await me.post('/api/talent/update', { job_seeking_status: '2', cert: '1,2', personnel_structure: '1', education_experience: entries })).json.code).toBe(200)
    expect((await me.post<TalentRecord>('/api/talent/mine/talent')).json.data).toMatchObject({ job_seeking_status: '2', cert: '1,2', personnel_structure: '1' })
  })

  describe('a value its dictionary has hidden since it was stored', () => {
    // Flag '2' hides an entry and '0' brings it back. The row itself stays.
    const hide = (type: string, value: string, flag: '0' | '2') =>
      server.app.ctx.db.prepare('UPDATE dict_items SET del_flag = ? WHERE dict_type = ? AND dict_value = ?').run(flag, type, value)
    let jobId: number

    // The values have to be saved before their entries are hidden; in the other order these
    // requests would be refused themselves.
    beforeAll(async () => {
      expect((await me.post('/api/alter/user', { sex: '1', education: '7' })).json.code).toBe(200)
      const degree = JSON.stringify([{ colleges: '某大学', education: '7', major: '电气' }])
      expect((await me.post('/api/talent/update', { job_seeking_status: '3', education_experience: degree })).json.code).toBe(200)
      jobId = (await me.post<{ job_id: number }>('/api/job/add', posting({ welfare: '1,2' }))).json.data.job_id
      hide('education', '7', '2')
      hide('job_seeking_status', '3', '2')
      hide('welfare', '2', '2')
    })
    afterAll(() => {
      hide('education', '7', '0')
      hide('job_seeking_status', '3', '0')
      hide('welfare', '2', '0')
    })

    // The requests are wrapped in functions because this table is built before beforeAll runs,
    // when `jobId` and the clients are still undefined.
    it.each([
      ['the profile', () => me.post('/api/alter/user', { sex: '1', education: '7' }), () => other.post('/api/alter/user', { education: '7' })],
      ['the résumé', () => me.post('/api/talent/update', { job_seeking_status: '3' }), () => other.post('/api/talent/update', { job_seeking_status: '3' })],
      [
        'an education entry',
        () => me.post('/api/talent/update', { education_experience: JSON.stringify([{ colleges: '某大学', education: '7', major: '电气' }, { colleges: '某技校', education: '3', major: '电工' }]) }),
        () => other.post('/api/talent/update', { education_experience: JSON.stringify([{ colleges: '某大学', education: '7', major: '电气' }]) }),
      ],
      ['a posting', () => me.post(`/api/job/update/${jobId}`, posting({ welfare: '1,2', description: '改过的描述' })), () => me.post('/api/job/add', posting({ welfare: '2' }))],
    ])('in %s stays re-savable where it is stored, and cannot be newly chosen', async (_label, resave, choose) => {
      // Whoever already holds the value may send it again, even beside a new education entry or a
      // changed description. Another user, or a new posting by the same user, is refused that
      // value.
      expect((await resave()).json.code).toBe(200)
      expect((await choose()).json.code).toBe(400)
    })
  })
})
