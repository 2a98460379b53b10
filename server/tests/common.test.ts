/*
 * Exercises the dictionary, configuration and report endpoints over real HTTP against one server
 * that the whole file shares. The start must finish first, since the login token is issued from
 * that server's own context for its test account. Requests go through one helper that hands back
 * the parsed reply, and the assertions read the code inside that JSON body, not the HTTP status.
 * Dictionary replies are compared with the seed source, while the report tests also read the
 * database directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConfigRecord, DictMap } from '@kelvora/contract'
import { issueToken } from '../src/auth.ts'
import { DICTIONARIES } from '../src/seed/dicts.ts'
import { startServer, type Running } from './helpers.ts'

let server: Running
let token: string

/**
 * The type parameter is a cast that nothing checks at run time. Without a body neither the JSON
 * content type nor a body is sent, which GET needs because fetch rejects a GET that carries one.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, auth?: string) {
  const res = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(auth ? { authorization: 'Bearer ' + auth } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

beforeAll(async () => {
  server = await startServer()
  // pluck() makes get() return the bare user_id instead of a row object, so the value can go
  // straight into issueToken.
  const userId = server.app.ctx.db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck().get(server.app.ctx.secrets.testAccount) as number
  token = issueToken(server.app.ctx, userId)
})
afterAll(() => server.close())

describe('dictionaries', () => {
  it('answers every dictionary the app uses as a set of children in display order', async () => {
    const reply = await call<DictMap>('GET', '/dict')
    expect(reply.code).toBe(200)
    // Kept in alphabetical order because it is compared with the sorted keys of the reply. A new
    // dictionary has to be added here at its sorted place, and one missing from the reply fails as
    // well.
    const types = [
      'address_type', 'budget_unit', 'cert', 'construction_period', 'education', 'job_category', 'job_proficiency',
      'job_seeking_status', 'job_type', 'major', 'nature_of_work', 'number_of_people', 'personnel_structure',
      'recharge_type', 'salary', 'settlement', 'skill', 'sys_sex', 'team_members', 'top_type', 'vip_type', 'welfare',
      'work_experience',
    ]
    expect(Object.keys(reply.data).sort()).toEqual(types)
    for (const type of types) {
      const children = reply.data[type].children
      expect(children.length, type).toBeGreaterThan(0)
      for (const item of children) {
        // An exact set of columns: an extra field in the reply fails this just as a missing one
        // does.
        expect(Object.keys(item).sort()).toEqual(['css_class', 'del_flag', 'dict_code', 'dict_label', 'dict_type', 'dict_value', 'id', 'remark'])
        expect(typeof item.dict_value).toBe('string')
      }
      // Array equality also compares positions, so this holds the display order to the order of
      // the seed items.
      expect(children.map((c) => c.dict_label)).toEqual(DICTIONARIES.find((d) => d.type === type)!.items.map((i) => i.label))
    }
    // Codes have to be unique across all dictionaries together: one repeated in two of them makes
    // the Set smaller than the list.
    const codes = Object.values(reply.data).flatMap((set) => set.children.map((c) => c.dict_code))
    expect(new Set(codes).size).toBe(codes.length)
  })

  // Compares with ===, so the value has to be the string '4', not the number 4. An absent value
  // gives undefined, which then fails against the expected text.
  const label = (map: DictMap, type: string, value: string) => map[type].children.find((c) => c.dict_value === value)?.dict_label

  // A value has meaning only together with its dictionary: '1' is 女 in sys_sex, 不限 in
  // work_experience and 个人 in personnel_structure. Renumbering a seed item would change what
  // stored values mean.
  it.each([
    ['salary', '4', '面议'],
    ['sys_sex', '1', '女'],
    ['education', '5', '不限'],
    ['work_experience', '1', '不限'],
    ['personnel_structure', '1', '个人'],
    ['personnel_structure', '2', '团队'],
    ['address_type', '2', '详细地址'],
    ['job_type', '2', '包工'],
    ['job_type', '3', '招聘'],
    ['welfare', '3', '包吃'],
    ['welfare', '4', '不包吃'],
    ['welfare', '5', '包住'],
    ['welfare', '6', '不包住'],
    ['budget_unit', '1', '元'],
  ])('keeps %s value %s meaning %s', async (type, value, text) => {
    const { data } = await call<DictMap>('GET', '/dict')
    expect(label(data, type, value)).toBe(text)
  })

  it('names the job feed menu trades among the majors', async () => {
    const { data } = await call<DictMap>('GET', '/dict')
    const majors = data.major.children.map((c) => c.dict_label)
    for (const name of ['电力工程', '电气安装', '水电安装', '亮化工程', '机电安装', '弱电工程', '消防工程', '自动化', '新能源']) {
      expect(majors).toContain(name)
    }
  })

  it('prices pins and packages in the columns the pages read', async () => {
    const { data } = await call<DictMap>('GET', '/dict')
    // The label carries the duration and the value the price, so a child with label 3天 and value
    // 10 reads 置顶3天消耗10积分.
    const pins = data.top_type.children.map((c) => `置顶${c.dict_label}消耗${c.dict_value}积分`)
    expect(pins).toContain('置顶3天消耗10积分')
    const packages = data.recharge_type.children
    // The exclamation marks matter only to the compiler. A null column would be tested as the text
    // "null" and fail the digits pattern.
    expect(packages.every((p) => /^\d+$/.test(p.dict_value) && /^\d+$/.test(p.remark!) && /^\d+$/.test(p.css_class!))).toBe(true)
    expect(packages.filter((p) => p.del_flag === '2')).toHaveLength(1)
    expect(data.vip_type.children.every((p) => p.dict_label && /^\d+$/.test(p.dict_value))).toBe(true)
  })
})

describe('configuration', () => {
  it('answers the customer-service account and the five documents as rich text', async () => {
    const reply = await call<ConfigRecord>('GET', '/config')
    expect(reply.code).toBe(200)
    // One letter followed by 5 to 19 word characters or hyphens, so 6 to 20 characters in total.
    expect(reply.data.kf_num).toMatch(/^[A-Za-z][\w-]{5,19}$/)
    for (const key of ['license_info', 'user_agreement', 'privacy_agreement', 'vip_agreement', 'thred_party_sdk'] as const) {
      // A missing document becomes the text "undefined", which fails the check for a leading tag.
      const doc = String(reply.data[key])
      expect(doc, key).toMatch(/^<[a-z]/)
      // Matches anywhere and in any letter case, so even visible text such as "once=" inside a
      // document would fail.
      expect(doc).not.toMatch(/<script|on\w+=/i)
    }
    expect(String(reply.data.license_info)).toContain('style="width: 750px')
  })
})

describe('reports', () => {
  // A function, not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has set the server.
  const jobId = () => server.app.ctx.db.prepare('SELECT job_id FROM jobs LIMIT 1').pluck().get() as number

  it('needs a login', async () => {
    const reply = await call('POST', '/report/add', { report_type: 1, context: '虚假信息', record_id: jobId() })
    expect(reply.code).toBe(401)
  })

  it('stores the report of the logged-in user', async () => {
    const reply = await call('POST', '/report/add', { report_type: 1, context: '  收取押金  ', record_id: jobId() }, token)
    expect(reply.code).toBe(200)
    // The highest report_id is the row just added, as the tests of this file run one after
    // another. The row shows the spaces around the text trimmed and the numeric report_type 1
    // stored as the string '1'.
    const row = server.app.ctx.db.prepare('SELECT report_type, context, record_id FROM reports ORDER BY report_id DESC LIMIT 1').get()
    expect(row).toEqual({ report_type: '1', context: '收取押金', record_id: jobId() })
  })

  // Literal record ids are used because this table is built before the server exists.
  it.each([
    ['an empty text', { report_type: 1, context: '   ', record_id: 1 }],
    ['an unknown job', { report_type: 1, context: '虚假', record_id: 999999 }],
    ['an unknown kind', { report_type: 9, context: '虚假', record_id: 1 }],
    ['no record', { report_type: 1, context: '虚假' }],
    ['a very long text', { report_type: 1, context: '长'.repeat(501), record_id: 1 }],
  ])('refuses %s', async (_name, body) => {
    // The token is sent so that a refusal comes from the body and not from a missing login.
    const reply = await call('POST', '/report/add', body, token)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBeTruthy()
  })
})
