/*
 * Starts one server on the full seed with its clock held at NOW, and checks the seeded marketplace
 * through SQL, the list endpoints and the served pictures. That server is shared and only read, so
 * its tests do not depend on each other. Others are started where a test needs a second full seed,
 * the small seed, or a database file that is opened twice. Ages and pins are measured against the
 * clock of the server, not the time of the run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { dateTime } from '../src/lib/envelope.ts'
import { startServer, type Running } from './helpers.ts'

interface Region {
  name: string
  childs?: Region[]
}
/**
 * Found relative to this test file, so the working directory of the run does not matter.
 */
const regions = JSON.parse(readFileSync(new URL('../../app/src/data/regions.json', import.meta.url), 'utf8')) as Region[]

/**
 * The offset is written out, so this is the same instant whatever time zone the machine is in.
 */
const NOW = Date.parse('2025-06-02T10:00:00+08:00')

let full: Running

beforeAll(async () => {
  full = await startServer({ seed: 'full', now: () => NOW })
})
afterAll(() => full.close())

/**
 * Both read full when they are called, which is after beforeAll has set it. one gives the first
 * column of the first row, so it suits counts and not lists.
 */
const all = <T>(sql: string, ...params: unknown[]) => full.app.ctx.db.prepare(sql).all(...params) as T[]
const one = (sql: string, ...params: unknown[]) => full.app.ctx.db.prepare(sql).pluck().get(...params)

describe('full seed', () => {
  it('has the marketplace sizes the feed and the nearby lists need', () => {
    expect(one('SELECT COUNT(*) FROM jobs')).toBeGreaterThanOrEqual(320)
    expect(one('SELECT COUNT(*) FROM talents')).toBeGreaterThanOrEqual(220)
    expect(one('SELECT COUNT(*) FROM users')).toBeGreaterThanOrEqual(61)
    const kinds = all<{ job_type: string; n: number }>("SELECT job_type, COUNT(*) AS n FROM jobs WHERE del_flag = '0' AND down_frame = '0' GROUP BY job_type")
    // GROUP BY gives no row for a kind without postings, so the minimum below could pass with a
    // kind missing. Comparing the names first rules that out.
    expect(kinds.map((k) => k.job_type).sort()).toEqual(['1', '2', '3'])
    expect(kinds.every((k) => k.n >= 30)).toBe(true)
    expect(one("SELECT COUNT(*) FROM jobs WHERE down_frame = '1'")).toBeGreaterThan(10)
    expect(one("SELECT COUNT(DISTINCT city) FROM jobs WHERE city <> ''")).toBeGreaterThanOrEqual(10)
  })

  it('looks like a live market: a handful of pins running out at their own times, the newest posting minutes old', async () => {
    // Times are compared as text, both here and in SQL. That gives the order in time because they
    // are written from year to second with fixed widths.
    const pins = all<{ top_time: string }>("SELECT top_time FROM jobs WHERE top_time > ? AND down_frame = '0' AND del_flag = '0'", dateTime(NOW))
    expect(pins.length).toBeGreaterThanOrEqual(3)
    expect(pins.length).toBeLessThanOrEqual(8)
    // A set drops repeats, so equal sizes mean no two pins end at the same moment.
    expect(new Set(pins.map((p) => p.top_time)).size).toBe(pins.length)
    expect(pins.every((p) => p.top_time < dateTime(NOW + 8 * 24 * 3600_000))).toBe(true)

    const reply = await (await fetch(`${full.origin}/api/job/list?pageNum=1&pageSize=10`)).json()
    const first = reply.data.list as Array<{ top_time: string | null; create_time: string }>
    // A pin that has run out counts as unpinned, just like a posting that never had one.
    const unpinned = first.filter((j) => !j.top_time || j.top_time <= dateTime(NOW))
    expect(unpinned.length).toBeGreaterThanOrEqual(3)
    // With the clock at 10:00 on 2 June, the first unpinned posting must be later than 09:30 that
    // day, and the others on the page later than 10:00 on 31 May.
    expect(unpinned[0].create_time > dateTime(NOW - 30 * 60_000)).toBe(true)
    expect(unpinned.every((j) => j.create_time > dateTime(NOW - 2 * 24 * 3600_000))).toBe(true)

    // The first ten characters are the date. Ten different dates within three weeks show that the
    // postings are spread out and not all made at once.
    const days = all<{ d: string }>("SELECT DISTINCT substr(create_time, 1, 10) AS d FROM jobs WHERE create_time > ?", dateTime(NOW - 21 * 24 * 3600_000))
    expect(days.length).toBeGreaterThanOrEqual(10)
  })

  it('pins a handful of cards in cities of their own, so the nearby list starts near where one is', async () => {
    const pins = all<{ top_time: string; city: string }>("SELECT top_time, city FROM talents WHERE top_time > ? AND down_frame = '0' AND del_flag = '0'", dateTime(NOW))
    expect(pins.length).toBeGreaterThanOrEqual(3)
    expect(pins.length).toBeLessThanOrEqual(8)
    expect(new Set(pins.map((p) => p.top_time)).size).toBe(pins.length)
    expect(new Set(pins.map((p) => p.city)).size).toBe(pins.length)
    expect(pins.every((p) => p.top_time < dateTime(NOW + 8 * 24 * 3600_000))).toBe(true)

    // near 杭州: after the few pins come the cards of the city itself
    const reply = await (await fetch(`${full.origin}/api/talent/list?pageNum=1&pageSize=10&latitude=30.2741&longitude=120.1551`)).json()
    // The distance may arrive as a number or as text, so it is converted before it is compared.
    const first = reply.data.list as Array<{ talent: { top_time: string | null; distance: number | string } }>
    const unpinned = first.filter((c) => !c.talent.top_time || c.talent.top_time <= dateTime(NOW))
    // At most eight pins may come first, so a full page of ten leaves at least two other cards.
    // The next check asks for two even when the page is shorter, so reading the first one is
    // sound.
    expect(unpinned.length).toBeGreaterThanOrEqual(first.length - 8)
    expect(unpinned.length).toBeGreaterThanOrEqual(2)
    expect(Number(unpinned[0].talent.distance)).toBeLessThan(50)
  })

  it("puts each posting in its company's city, at an address in its own district", () => {
    const rows = all<{ company_name: string; city: string; area: string; address: string; address_type: string }>(
      "SELECT company_name, city, area, address, address_type FROM jobs WHERE city <> ''",
    )
    // Company names start with the city without its 市, so a company in 杭州市 starts with 杭州.
    // Postings without a company are passed over.
    for (const row of rows.filter((r) => r.company_name)) expect(row.company_name, `${row.company_name} in ${row.city}`).toMatch(new RegExp(`^${row.city.replace('市', '')}`))
    for (const row of rows.filter((r) => r.address_type === '2' && r.address)) expect(row.address, row.area).toMatch(new RegExp(`^${row.area}`))
  })

  it('names only places of the app region tree, municipalities with their own name as city', () => {
    // Accepts a missing list, so an unknown province or city runs through as undefined and fails
    // at the final check with the whole path in the message, instead of throwing halfway.
    const find = (list: Region[] | undefined, name: string) => list?.find((r) => r.name === name)
    const rows = all<{ province: string; city: string; area: string }>('SELECT DISTINCT province, city, area FROM jobs')
    for (const row of rows) {
      // A posting open to any place is not in the tree and must name neither a city nor a
      // district.
      if (row.province === '不限') {
        expect(row.city + row.area).toBe('')
        continue
      }
      const province = find(regions, row.province)
      const city = find(province?.childs, row.city)
      expect(find(city?.childs, row.area), `${row.province}/${row.city}/${row.area}`).toBeTruthy()
    }
    for (const m of ['北京市', '上海市', '重庆市', '天津市']) {
      // Comparing with a list of one also fails when a municipality has no postings or a second
      // city.
      expect(all<{ city: string }>('SELECT DISTINCT city FROM jobs WHERE province = ?', m).map((r) => r.city)).toEqual([m])
    }
    const cards = all<{ province: string; city: string; area: string }>('SELECT province, city, area FROM talents')
    for (const card of cards) {
      // A card may name several provinces, separated by commas. An empty province also fails,
      // because splitting it gives one empty name that is not in the tree.
      for (const p of card.province.split(',')) expect(find(regions, p), p).toBeTruthy()
    }
  })

  it('places located postings near their district in GCJ-02 China', () => {
    const rows = all<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM jobs WHERE latitude IS NOT NULL')
    expect(rows.length).toBeGreaterThan(200)
    // The box is wide, but it catches a swapped pair: a longitude of 120 stored as latitude is far
    // above 54.
    for (const r of rows) {
      expect(r.latitude).toBeGreaterThan(18)
      expect(r.latitude).toBeLessThan(54)
      expect(r.longitude).toBeGreaterThan(73)
      expect(r.longitude).toBeLessThan(135)
    }
    expect(one("SELECT COUNT(*) FROM jobs WHERE address_type = '2' AND (latitude IS NULL OR address = '')")).toBe(0)
  })

  it('holds only dictionary values in coded fields', () => {
    // Collects the allowed values of each dictionary type first, so that the checks below are
    // plain lookups.
    const values = new Map<string, Set<string>>()
    for (const r of all<{ dict_type: string; dict_value: string }>('SELECT dict_type, dict_value FROM dict_items')) {
      if (!values.has(r.dict_type)) values.set(r.dict_type, new Set())
      values.get(r.dict_type)!.add(r.dict_value)
    }
    const check = (table: string, fields: string[]) => {
      for (const row of all<Record<string, string>>(`SELECT ${fields.join(', ')} FROM ${table}`)) {
        for (const field of fields) {
          // A coded field may hold several codes, separated by commas. An empty or null field
          // gives no codes and passes, so this checks which values are used, not whether a field
          // is filled.
          for (const code of (row[field] ?? '').split(',').filter(Boolean)) {
            // A field is looked up under its own name, except sex, whose type is sys_sex. A field
            // with no dictionary type at all throws here instead of passing.
            expect(values.get(field === 'sex' ? 'sys_sex' : field)!.has(code), `${table}.${field} ${code}`).toBe(true)
          }
        }
      }
    }
    check('jobs', ['job_type', 'address_type', 'budget_unit', 'salary', 'major', 'job_category', 'nature_of_work', 'skill', 'number_of_people', 'settlement', 'construction_period', 'welfare', 'work_experience', 'education'])
    check('talents', ['major', 'job_category', 'job_type', 'personnel_structure', 'job_proficiency', 'cert', 'team_members', 'job_seeking_status'])
    check('users', ['sex', 'education', 'major', 'job_category'])
    // welfare never holds both of an exclusive pair
    for (const row of all<{ welfare: string }>("SELECT welfare FROM jobs WHERE welfare <> ''")) {
      // Split before looking, because a search in the text itself would also find 3 inside a code
      // such as 13.
      const w = row.welfare.split(',')
      expect(w.includes('3') && w.includes('4')).toBe(false)
      expect(w.includes('5') && w.includes('6')).toBe(false)
    }
  })

  it('keeps postings consistent with their kind', () => {
    // These four queries count postings that break a rule, so zero is the passing result: kind 3
    // needs a title and a salary, the other kinds have no title, kind 2 needs a budget, and salary
    // 4 goes without a price range.
    expect(one("SELECT COUNT(*) FROM jobs WHERE job_type = '3' AND (job_title = '' OR job_salary = '')")).toBe(0)
    expect(one("SELECT COUNT(*) FROM jobs WHERE job_type <> '3' AND job_title <> ''")).toBe(0)
    expect(one("SELECT COUNT(*) FROM jobs WHERE job_type = '2' AND project_budget = ''")).toBe(0)
    expect(one("SELECT COUNT(*) FROM jobs WHERE salary = '4' AND (price_start <> '' OR price_end <> '')")).toBe(0)
    // These columns hold JSON as text. An empty string would make JSON.parse throw, so a card with
    // no experience must still store an empty list.
    for (const t of all<{ work_experience: string; education_experience: string; check_p_c_a: string }>('SELECT work_experience, education_experience, check_p_c_a FROM talents')) {
      expect(Array.isArray(JSON.parse(t.work_experience))).toBe(true)
      expect(Array.isArray(JSON.parse(t.education_experience))).toBe(true)
      expect(JSON.parse(t.check_p_c_a)).toHaveProperty('provice')
    }
  })

  it('serves the pictures the records name', async () => {
    // A set, because records share pictures and one request for each path is enough.
    const paths = new Set<string>()
    for (const r of all<{ project_img: string }>("SELECT project_img FROM jobs WHERE project_img <> ''")) r.project_img.split(',').forEach((p) => paths.add(p))
    for (const r of all<{ avatar: string }>("SELECT avatar FROM users WHERE avatar <> ''")) paths.add(r.avatar)
    expect(paths.size).toBeGreaterThan(4)
    for (const path of paths) {
      const res = await fetch(full.origin + path)
      expect(res.status, path).toBe(200)
      const bytes = Buffer.from(await res.arrayBuffer())
      // A PNG starts with a byte outside ASCII followed by these three letters. Looking at them
      // catches an answer of 200 whose body is something other than a picture.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
    }
  })

  it('gives the test account points, a company, trades, its own postings and a card', () => {
    // The account is found by the phone number in the server's own settings, so the seed and the
    // login must agree on it.
    const user = full.app.ctx.db.prepare('SELECT * FROM users WHERE phone_number = ?').get(full.app.ctx.secrets.testAccount) as Record<string, unknown>
    expect(user).toMatchObject({ integral: 100, company_name: expect.stringMatching(/公司$/) })
    expect(String(user.major)).not.toBe('')
    const jobs = all<{ down_frame: string; job_type: string }>('SELECT down_frame, job_type FROM jobs WHERE user_id = ?', user.user_id)
    expect(jobs.filter((j) => j.down_frame === '0').length).toBeGreaterThanOrEqual(2)
    expect(jobs.filter((j) => j.down_frame === '1').length).toBeGreaterThanOrEqual(1)
    // Exactly one: a missing card and one that is taken down or deleted both fail.
    expect(one("SELECT COUNT(*) FROM talents WHERE user_id = ? AND down_frame = '0' AND del_flag = '0'", user.user_id)).toBe(1)
  })

  it('is the same on every first start', async () => {
    // The same clock is given again, because the seeded times are measured from it and would
    // differ otherwise.
    const again = await startServer({ seed: 'full', now: () => NOW })
    try {
      // The rows are ordered by id so that equal data gives equal text. User 1 is left out, and
      // only three columns of the other users are compared.
      const dump = (db: typeof full.app.ctx.db) =>
        JSON.stringify([db.prepare('SELECT * FROM jobs ORDER BY job_id').all(), db.prepare('SELECT * FROM talents ORDER BY talent_id').all(), db.prepare('SELECT user_id, nick_name, phone_number FROM users WHERE user_id > 1 ORDER BY user_id').all()])
      expect(dump(again.app.ctx.db)).toBe(dump(full.app.ctx.db))
    } finally {
      await again.close()
    }
  })
})

describe('seed sizes and restarts', () => {
  it('seeds the small marketplace with the same shapes', async () => {
    const small = await startServer()
    try {
      const db = small.app.ctx.db
      expect(db.prepare('SELECT COUNT(*) FROM jobs').pluck().get()).toBe(40)
      expect(db.prepare('SELECT COUNT(*) FROM talents').pluck().get()).toBe(25)
      expect(db.prepare("SELECT COUNT(DISTINCT job_type) FROM jobs WHERE down_frame = '0'").pluck().get()).toBe(3)
      // Uses the clock of this server, which is not held at NOW, since a pin is only running by
      // that clock.
      expect(db.prepare('SELECT COUNT(*) FROM jobs WHERE top_time > ?').pluck().get(dateTime(small.app.ctx.now()))).toBeGreaterThan(0)
    } finally {
      await small.close()
    }
  })

  it('seeds nothing twice, and only reference data with "none"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-seed-'))
    // The database is a file in a folder of its own, because an in-memory one would be gone before
    // the second start. The folder also holds the uploads, so one removal clears both.
    const options = { dbFile: join(dir, 'k.db'), sandbox: false, uploadsDir: join(dir, 'uploads'), seed: 'small' as const, secrets: { testAccount: '13800138000', mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234', chatProjectId: 'kvra_0123456789ab', chatProjectSecret: '0123456789abcdef0123456789abcdef', operatorKey: 'operator-key-0123456789' } }
    try {
      const first = await buildServer(options)
      const counts = (db: typeof first.ctx.db) => ['users', 'jobs', 'talents', 'dict_items', 'config'].map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get())
      const before = counts(first.ctx.db)
      // Closed before the second start, so that the counts then come from what was written to the
      // file.
      await first.close()
      const second = await buildServer(options)
      expect(counts(second.ctx.db)).toEqual(before)
      await second.close()

      // Needs another file: the first already holds users and jobs, which would still be there
      // with seed none.
      const none = await buildServer({ ...options, dbFile: join(dir, 'none.db'), seed: 'none' })
      // The names follow the order of the table list in counts, so a change there has to be made
      // here too.
      const [users, jobs, talents, dicts, config] = counts(none.ctx.db) as number[]
      expect([users, jobs, talents]).toEqual([0, 0, 0])
      expect(dicts).toBeGreaterThan(50)
      expect(config).toBeGreaterThanOrEqual(6)
      await none.close()
    } finally {
      // Runs after a failed check as well, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
