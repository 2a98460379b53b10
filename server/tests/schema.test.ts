/*
 * Migrates an empty in-memory database and checks what the schema keeps up by itself: columns,
 * constraints, the position index, the feed counts and the feed versions. The tests write with
 * plain SQL and read the dependent tables straight afterwards, so no endpoint has a part in the
 * result. One database serves them all and rows left by one test stay for the next. Counts and
 * versions are therefore compared with a value taken just before the change, not with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db/index.ts'
import { JOB_FEED } from '../src/api/market/jobs.ts'
import { TALENT_FEED } from '../src/api/market/talents.ts'

let db: DB

beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  // This user owns the jobs addJob makes by default, and its phone number is the one the
  // uniqueness test tries to insert again.
  db.prepare("INSERT INTO users (user_id, nick_name, phone_number) VALUES (1, '张工', '13900000001')").run()
})
afterAll(() => db.close())

const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)

function addJob(fields: Record<string, unknown> = {}): number {
  // The given fields are spread last, so they override the defaults or add columns. The SQL is
  // built from the resulting keys: a column not named here keeps the default of the table, while
  // one given as null is written as null.
  const row = { user_id: 1, description: '线路检修', province: '浙江省', create_time: '2025-01-01 08:00:00', ...fields }
  const keys = Object.keys(row)
  return Number(db.prepare(`INSERT INTO jobs (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid)
}

/**
 * Gives undefined when the job has no entry in the index, which is what the tests expect of a job
 * without a position.
 */
const geo = (id: number) => db.prepare('SELECT min_lat, min_lng, min_top FROM job_geo WHERE id = ?').get(id) as { min_lat: number; min_lng: number; min_top: number } | undefined
/**
 * A combination without a row gives undefined, and adding one to that is NaN, so the comparisons
 * below need a row to exist for a combination even while its count is zero.
 */
const count = (del: string, down: string, located: number) =>
  db.prepare('SELECT n FROM job_counts WHERE del_flag = ? AND down_frame = ? AND located = ?').pluck().get(del, down, located) as number

describe('core schema', () => {
  it('has the user columns the account endpoints rely on', () => {
    expect(columns('users')).toEqual([
      'user_id', 'nick_name', 'avatar', 'sex', 'age', 'education', 'phone_number', 'wx_number', 'company_name',
      'integral', 'vip_name', 'feng', 'real_type', 'real_name', 'major', 'job_category', 'create_time', 'cancelled',
      'version',
    ])
  })

  it('never lets points go below zero and keeps phone numbers unique', () => {
    // User 1 was added without points, so taking one away would leave -1 and the database itself
    // must refuse.
    expect(() => db.prepare('UPDATE users SET integral = integral - 1 WHERE user_id = 1').run()).toThrow(/CHECK/)
    expect(() => db.prepare("INSERT INTO users (nick_name, phone_number) VALUES ('x', '13900000001')").run()).toThrow(/UNIQUE/)
  })

  it('has every field of the job record and of the talent record', () => {
    const job = columns('jobs')
    for (const field of [
      'job_id', 'user_id', 'job_type', 'job_title', 'job_salary', 'description', 'company_name', 'province', 'city', 'area',
      'address', 'address_type', 'latitude', 'longitude', 'project_img', 'project_budget', 'budget_unit', 'salary',
      'price_start', 'price_end', 'major', 'job_category', 'nature_of_work', 'skill', 'number_of_people', 'settlement',
      'construction_period', 'welfare', 'work_experience', 'education', 'top_time', 'refresh_time', 'create_time', 'views',
      'contact_num', 'down_frame', 'del_flag',
    ]) {
      // The second argument names the field in the failure, since the list of columns alone would
      // not show which one was missing.
      expect(job, field).toContain(field)
    }
    const talent = columns('talents')
    for (const field of [
      'talent_id', 'user_id', 'introduction', 'latitude', 'longitude', 'address', 'province', 'city', 'area', 'check_p_c_a',
      'major', 'job_category', 'job_type', 'personnel_structure', 'job_proficiency', 'cert', 'team_members',
      'education_experience', 'work_experience', 'job_seeking_status', 'top_time', 'views', 'down_frame', 'del_flag',
    ]) {
      expect(talent, field).toContain(field)
    }
    expect(columns('dict_items')).toEqual(expect.arrayContaining(['id', 'dict_code', 'dict_type', 'dict_label', 'dict_value', 'remark', 'css_class', 'del_flag', 'sort']))
    expect(columns('config')).toEqual(['key', 'value'])
  })

  it('gives a user one card at most', () => {
    // This card stays in the table, so a later test that needs a talent has to make another user
    // for it.
    db.prepare("INSERT INTO talents (user_id, major) VALUES (1, '2')").run()
    expect(() => db.prepare("INSERT INTO talents (user_id, major) VALUES (1, '3')").run()).toThrow(/UNIQUE/)
  })

  it('refuses listing flags outside their values', () => {
    expect(() => addJob({ down_frame: '2' })).toThrow(/CHECK/)
    expect(() => addJob({ del_flag: '1' })).toThrow(/CHECK/)
  })

  it('keeps the spatial index in step with positions and pins', () => {
    const id = addJob({ latitude: 30.27, longitude: 120.15 })
    // Four digits allow a difference below 0.00005 degrees, so the index may hold the position
    // less exactly than the job does.
    expect(geo(id)?.min_lat).toBeCloseTo(30.27, 4)
    expect(geo(id)?.min_top).toBe(0)
    db.prepare("UPDATE jobs SET top_time = '2025-01-04 08:00:00' WHERE job_id = ?").run(id)
    // The stored time is read as UTC, here 1735977600 seconds. A precision of -3 allows a
    // difference below 500 seconds, which is far less than the 28800 that an eight-hour zone shift
    // would add.
    expect(geo(id)!.min_top).toBeCloseTo(Date.parse('2025-01-04T08:00:00Z') / 1000, -3)
    db.prepare('UPDATE jobs SET latitude = 31.23, longitude = 121.47 WHERE job_id = ?').run(id)
    expect(geo(id)?.min_lng).toBeCloseTo(121.47, 4)
    // An entry must go when the position is cleared and when the job is deleted, and must not
    // appear for a job added without one. A leftover entry would point at a job that has no place
    // or no longer exists.
    db.prepare('UPDATE jobs SET latitude = NULL, longitude = NULL WHERE job_id = ?').run(id)
    expect(geo(id)).toBeUndefined()
    const other = addJob({ latitude: 22.5, longitude: 114 })
    db.prepare('DELETE FROM jobs WHERE job_id = ?').run(other)
    expect(geo(other)).toBeUndefined()
    expect(geo(addJob())).toBeUndefined()
  })

  it('keeps the feed counts in step with listing state and position', () => {
    // The three cells the job will pass through: listed with a position, taken down with a
    // position, and deleted without one.
    const before = [count('0', '0', 1), count('0', '1', 1), count('2', '1', 0)]
    const id = addJob({ latitude: 30.27, longitude: 120.15 })
    expect(count('0', '0', 1)).toBe(before[0] + 1)
    db.prepare("UPDATE jobs SET down_frame = '1' WHERE job_id = ?").run(id)
    expect([count('0', '0', 1), count('0', '1', 1)]).toEqual([before[0], before[1] + 1])
    // Changes the flag and the position in one statement, so the job must leave its old cell and
    // enter the new one exactly once. Clearing the latitude alone is enough to count as not
    // located, although the longitude is still set.
    db.prepare("UPDATE jobs SET del_flag = '2', latitude = NULL WHERE job_id = ?").run(id)
    expect([count('0', '1', 1), count('2', '1', 0)]).toEqual([before[1], before[2] + 1])
    db.prepare('DELETE FROM jobs WHERE job_id = ?').run(id)
    expect(count('2', '1', 0)).toBe(before[2])
    // The checks above look at three cells only. Comparing the sum with the number of jobs also
    // catches a row counted twice or lost in another cell.
    const total = db.prepare('SELECT SUM(n) FROM job_counts').pluck().get()
    expect(total).toBe(db.prepare('SELECT COUNT(*) FROM jobs').pluck().get())
  })

  it.each([JOB_FEED, TALENT_FEED])('moves the version of $table on every change but its counters', (feed) => {
    // User 1 already has a card, so the talent case needs an owner of its own. Both runs can
    // insert this user because a UNIQUE column accepts several NULLs.
    const owner = Number(db.prepare("INSERT INTO users (nick_name, phone_number) VALUES ('李工', NULL)").run().lastInsertRowid)
    const id = feed === JOB_FEED ? addJob() : Number(db.prepare("INSERT INTO talents (user_id, create_time) VALUES (?, '2025-01-01 08:00:00')").run(owner).lastInsertRowid)
    const version = () => db.prepare('SELECT version FROM feed_versions WHERE feed = ?').pluck().get(feed.table) as number
    // The id column is left out because it is the key each update finds its row by.
    for (const column of columns(feed.table).filter((c) => c !== feed.id)) {
      const before = version()
      // Setting a column to itself changes no value, so the version has to move because the column
      // is named in the update, and by exactly one.
      db.prepare(`UPDATE ${feed.table} SET ${column} = ${column} WHERE ${feed.id} = ?`).run(id)
      // a column added later must either move the version or be named a counter of the feed
      expect(version(), column).toBe(feed.counters.includes(column) ? before : before + 1)
    }
    const before = version()
    db.prepare(`DELETE FROM ${feed.table} WHERE ${feed.id} = ?`).run(id)
    expect(version()).toBe(before + 1)
  })
})
