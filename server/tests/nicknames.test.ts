/*
 * Checks how accounts get their default nickname, from two sides. The first group logs in over
 * HTTP and follows one account from its first name to a chosen one. The second works on a database
 * of its own, without a server, and runs one migration again over hand-made users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db/index.ts'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'

describe('the name of a new account', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    server = await startServer({ now: clock.now })
  })
  afterAll(() => server.close())

  it('is the neutral 用户 and the last four digits, until the person sets one, which later logins keep', async () => {
    const client = new Client(server.origin)
    const first = await client.login('13712349901')
    expect(first.userInfo.nick_name).toBe('用户9901')
    const saved = await client.post('/api/alter/user', { nick_name: '周经理' })
    expect(saved.json.code, saved.json.msg).toBe(200)
    // The server reads its time from this clock, so a minute passes between the logins without any
    // waiting.
    clock.advance(61_000)
    // A new client brings no session along, so the name must come from the stored account; the
    // equal user_id shows that no second account was made.
    const again = await new Client(server.origin).login('13712349901')
    expect(again.userInfo).toMatchObject({ user_id: first.userInfo.user_id, nick_name: '周经理' })
  })
})

describe('accounts named before', () => {
  let db: DB
  const nameOf = (id: number) => db.prepare('SELECT nick_name, version FROM users WHERE user_id = ?').get(id)

  beforeAll(async () => {
    db = openDatabase(':memory:')
    await migrate(db)
  })
  afterAll(() => db.close())

  it('take the neutral name where they kept the old default and have no card; electricians and chosen names stay', async () => {
    // These rows are added after the first migrate, so the rename has not yet touched them. Each
    // default name repeats the last four digits of its phone number, as 电工1234 does for
    // 13900001234.
    const add = db.prepare("INSERT INTO users (nick_name, phone_number, create_time) VALUES (?, ?, '2025-01-01 08:00:00')")
    const employer = Number(add.run('电工1234', '13900001234').lastInsertRowid)
    const electrician = Number(add.run('电工5678', '13900005678').lastInsertRowid)
    const chosen = Number(add.run('电工老王', '13900002222').lastInsertRowid)
    // a default of another number is a name the person typed
    const typed = Number(add.run('电工0000', '13900003333').lastInsertRowid)
    db.prepare("INSERT INTO talents (user_id, create_time) VALUES (?, '2025-01-01 08:00:00')").run(electrician)
    // the database as it stood before the rename: run it again
    db.prepare("DELETE FROM schema_migrations WHERE id = '150'").run()
    await migrate(db)
    // The version tells a renamed row from an untouched one: it goes from 0 to 1 here and stays 0
    // for the other three.
    expect(nameOf(employer)).toEqual({ nick_name: '用户1234', version: 1 })
    expect(nameOf(electrician)).toEqual({ nick_name: '电工5678', version: 0 })
    expect(nameOf(chosen)).toEqual({ nick_name: '电工老王', version: 0 })
    expect(nameOf(typed)).toEqual({ nick_name: '电工0000', version: 0 })
  })
})
