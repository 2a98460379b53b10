/*
 * Runs `seedChat` on a small set of known people and reads the result through the chat API and the
 * database. The first block seeds one server in `beforeAll` and its cases share that state; the
 * repeat check seeds a second server the same way and compares the two. People, postings and cards
 * must be in place before `seedChat` is called. The last block starts a server with its default
 * seed and checks the stored conversations against the rules for starting one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedChat } from '../src/chat/seed.ts'
import { startServer, type Running } from './helpers.ts'
import { chatGet, CREDENTIALS } from './chat-fixture.ts'

const TEST_ACCOUNT = '13800138000'
/**
 * Months count from zero, so this is 3 June 2024, 04:00 UTC, two days after the `create_time` of
 * the postings below. A fixed time lets two servers seed alike.
 */
const NOW = Date.UTC(2024, 5, 3, 4, 0, 0)

interface Item {
  conversation: { conversation_id: number; record_type: string; record_id: number; user_id: number }
  user: { user_id: number; nick_name: string }
  message: { message_type?: number; content?: string }
  unread_count: number
  opter_type: number
}

/** A small marketplace of our own: the test account with a posting, six others with postings and cards. */
function seedPeople(server: Running): number {
  const { db } = server.app.ctx
  // Removes conversations already present, so that those found later come from the `seedChat` call
  // that follows.
  db.prepare('DELETE FROM chat_conversations').run()
  // `pluck` makes `get` return the bare id, or undefined without a row, which the `== null` test
  // below catches. An existing test account is kept and its own id used.
  const findTest = db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck()
  if (findTest.get(TEST_ACCOUNT) == null) {
    db.prepare("INSERT INTO users (user_id, nick_name, phone_number) VALUES (92000, '测试账号', ?)").run(TEST_ACCOUNT)
  }
  const me = findTest.get(TEST_ACCOUNT) as number
  const addUser = db.prepare('INSERT INTO users (user_id, nick_name, phone_number, feng) VALUES (?, ?, ?, ?)')
  const addJob = db.prepare("INSERT INTO jobs (job_id, user_id, job_title, create_time, del_flag) VALUES (?, ?, ?, '2024-06-01 08:00:00', '0')")
  const addTalent = db.prepare('INSERT INTO talents (talent_id, user_id) VALUES (?, ?)')
  addJob.run(92900, me, '配电房检修')
  // For i = 6 this makes user 92006 with posting 92906 and card 92956, and `feng` set to 1: the
  // banned user that the first case looks for.
  for (let i = 1; i <= 6; i++) {
    const id = 92000 + i
    addUser.run(id, `用户${i}`, `1990920000${i}`, i === 6 ? 1 : 0)
    addJob.run(92900 + i, id, `职位${i}`)
    addTalent.run(92950 + i, id)
  }
  return me
}

/**
 * Asks for a hundred rows at once, so the checks see the list in one page and in the server's
 * order.
 */
async function listOf(server: Running, userId: number): Promise<Item[]> {
  const reply = await chatGet<{ list: Item[]; total: number }>(server, '/conversation/list', { ...CREDENTIALS, user_id: userId, pageNum: 1, pageSize: 100 })
  expect(reply.body.code).toBe(200)
  return reply.body.data.list
}

describe('seedChat', () => {
  let server: Running
  let me: number
  beforeAll(async () => {
    server = await startServer({ seed: 'none', now: () => NOW })
    me = seedPeople(server)
    seedChat(server.app.ctx)
  })
  afterAll(() => server.close())

  it('gives the test account conversations about jobs and cards, some unread, one pinned', async () => {
    // Keeps the rows whose other party is one of the six people made above, ids 92001 to 92006.
    // Filtering preserves the order, so `list[0]` is still the topmost of them and has to be the
    // pinned one.
    const list = (await listOf(server, me)).filter((i) => i.user.user_id > 92000 && i.user.user_id < 92100)
    expect(new Set(list.map((i) => i.conversation.record_type))).toEqual(new Set(['job', 'master']))
    expect(list.filter((i) => i.unread_count > 0).length).toBeGreaterThanOrEqual(3)
    expect(list.filter((i) => i.unread_count === 0).length).toBeGreaterThanOrEqual(2)
    expect(list[0].opter_type).toBe(1)
    // others asking about the test account's own posting
    expect(list.some((i) => i.conversation.record_id === 92900 && i.conversation.user_id !== me)).toBe(true)
    // a freshly opened one without any message
    expect(list.some((i) => i.message.message_type === undefined)).toBe(true)
    // the banned user is only ever a poster or card owner, never an asker
    expect(list.every((i) => i.conversation.user_id !== 92006)).toBe(true)
  })

  it('holds pictures that the server serves', async () => {
    const pictures = server.app.ctx.db
      .prepare('SELECT DISTINCT content FROM chat_messages WHERE message_type = 2')
      .pluck()
      .all() as string[]
    // Without this an empty result would skip the loop and the case would pass having checked
    // nothing.
    expect(pictures.length).toBeGreaterThan(0)
    for (const path of pictures) {
      const res = await fetch(server.origin + path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/png')
    }
  })

  it('adds a few conversations between other users', () => {
    // In SQLite the comparison yields 1 or 0, so the sum counts how often the test account is a
    // member, and 0 keeps the conversations it has no part in. Each row is one conversation, which
    // is why the number of rows is checked, not their values.
    const count = server.app.ctx.db
      .prepare('SELECT count(*) FROM chat_members m JOIN chat_conversations c USING (conversation_id) GROUP BY c.conversation_id HAVING sum(m.user_id = ?) = 0')
      .pluck()
      .all(me)
    expect(count.length).toBeGreaterThanOrEqual(1)
  })

  it('is deterministic and runs once', async () => {
    const other = await startServer({ seed: 'none', now: () => NOW })
    try {
      const otherMe = seedPeople(other)
      seedChat(other.app.ctx)
      const before = server.app.ctx.db.prepare('SELECT count(*) FROM chat_messages').pluck().get()
      // A second run on a server that is already seeded must add no message. The count is taken
      // just before it, so only this call can change it.
      seedChat(server.app.ctx)
      expect(server.app.ctx.db.prepare('SELECT count(*) FROM chat_messages').pluck().get()).toBe(before)
      // Leaves out conversation ids and times and keeps subject, other party, last text and unread
      // count. The order of the rows is compared as well.
      const shape = (items: Item[]) => items.map((i) => [i.conversation.record_type, i.conversation.record_id, i.user.nick_name, i.message.content, i.unread_count])
      expect(shape(await listOf(other, otherMe))).toEqual(shape(await listOf(server, me)))
    } finally {
      await other.close()
    }
  })
})

describe('the seeded marketplace', () => {
  it('holds only conversations a person could start: about a public posting or card, with its owner, not by it', async () => {
    const server = await startServer()
    try {
      const { db } = server.app.ctx
      expect(db.prepare('SELECT count(*) FROM chat_conversations').pluck().get()).toBeGreaterThan(0)
      // Selects the offenders, so an empty result is the pass. A conversation joins either a
      // posting or a card depending on its `record_type`, and `COALESCE` takes the value from
      // whichever joined. `c.user_id` is the starter, who must not be the owner, while the owner
      // must be one of the two members.
      const wrong = db
        .prepare(
          `SELECT c.conversation_id FROM chat_conversations c
           LEFT JOIN jobs j ON c.record_type = 'job' AND j.job_id = c.record_id
           LEFT JOIN talents t ON c.record_type = 'master' AND t.talent_id = c.record_id
           WHERE NOT (COALESCE(j.del_flag, t.del_flag) = '0' AND COALESCE(j.down_frame, t.down_frame) = '0'
             AND COALESCE(j.user_id, t.user_id) <> c.user_id AND COALESCE(j.user_id, t.user_id) IN (c.user_low, c.user_high))`,
        )
        .pluck()
        .all()
      expect(wrong).toEqual([])
    } finally {
      await server.close()
    }
  })
})
