/*
 * Fills an empty chat store with sample conversations. `seedChat` picks users and public records,
 * turns them into plans that pair a script with an age and an unread count, and writes the picture
 * files if a script needs them. `insertPlans` then stores all the plans in one transaction, dating
 * each line back from the current time. The choices come from rows already in the database, so too
 * few users, jobs or cards simply give fewer conversations.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.ts'
import { dateTime } from '../lib/envelope.ts'
import { png, type Rgb } from '@kelvora/png'
import type { ConversationKind } from './types.ts'

/** One line of a seeded conversation: who says it (the starter or the other party) and what. */
type Line = ['starter' | 'other', string | { picture: number }]

/**
 * Speakers are roles, so one script serves several pairs. A script should end with at least as
 * many lines from one side as its plan leaves unread, so that they all wait for the same receiver;
 * here the last three are the other party's.
 */
const JOB_TALK: Line[] = [
  ['starter', '您好老板，还招人吗？'],
  ['other', '还招的，您做电工几年了？'],
  ['starter', '八年了，高压和低压电工证都有。'],
  ['other', '可以，工地在园区里，明天方便过来看看吗？'],
  ['other', { picture: 0 }],
  ['other', '这是现场配电箱的照片，您先看一下。'],
]

const MASTER_TALK: Line[] = [
  ['starter', '您好师傅，有空吗？'],
  ['other', '有空，您那边是什么活？'],
  ['starter', '厂房线路改造，大概需要五天。'],
  ['starter', { picture: 1 }],
  ['other', '看了，能做，明天把报价发您。'],
]

/**
 * Ends with two lines from the starter, which is what lets a plan leave two unread for the test
 * account.
 */
const INBOUND_TALK: Line[] = [
  ['starter', '您好，主要做什么工作？'],
  ['other', '小区配电房检修，需要两个人。'],
  ['starter', '我和徒弟两个人，什么时候开工？'],
  ['starter', { picture: 2 }],
]

const OTHERS_TALK: Line[] = [
  ['starter', '您好老板，还招人吗？'],
  ['other', '招的，明天来面试。'],
  ['starter', '好的，谢谢老板。'],
]

/**
 * Describes one conversation before anything is written; the message times and statuses are worked
 * out from it in `insertPlans`.
 */
interface Plan {
  starter: number
  other: number
  recordType: ConversationKind
  recordId: number
  talk: Line[]
  /** hours before now of the last line */
  hoursAgo: number
  /** this many of the last lines stay unread by their receiver */
  unread: number
  /** pinned by the starter */
  pinned?: boolean
}

/**
 * The scripts refer to these by position, so reordering them changes which photo a line shows.
 */
const PICTURES: Array<{ name: string; paint: (x: number, y: number) => Rgb }> = [
  // switchboard: grey panel with rows of breakers
  {
    name: 'seed-chat-switchboard.png',
    // Breakers repeat every 40 pixels across and 60 down, with the two colours alternating by row:
    // (20, 30) is dark, (20, 90) is teal and (0, 0) is panel.
    paint: (x, y) => {
      const inBreaker = y % 60 > 15 && y % 60 < 45 && x % 40 > 8 && x % 40 < 32
      return inBreaker ? (y % 120 < 60 ? [32, 32, 36] : [0, 156, 158]) : [196, 200, 204]
    },
  },
  // cable tray: diagonal cable runs over concrete
  {
    name: 'seed-chat-cable-tray.png',
    // Using x + y makes the stripes diagonal, repeating every 48. At (10, 20) the band is 30, past
    // both cables, so it is concrete with a red value of 150 + 130 % 20 = 160.
    paint: (x, y) => {
      const band = (x + y) % 48
      if (band < 6) return [230, 120, 30]
      if (band < 12) return [40, 90, 200]
      return [150 + ((x * 7 + y * 3) % 20), 150, 145]
    },
  },
  // distribution room: light walls, dark cabinet
  {
    name: 'seed-chat-distribution-room.png',
    // The cabinet covers x from 91 to 229 and y from 41 down, with a lighter two-pixel line every
    // 30 rows, such as at y 60 and 61.
    paint: (x, y) => (x > 90 && x < 230 && y > 40 ? (y % 30 < 2 ? [90, 90, 90] : [60, 66, 72]) : [236, 232, 222]),
  },
]

/**
 * The same two flags that the chat API tests before opening a conversation, so seeded ones are
 * about records it would accept.
 */
const PUBLIC = "del_flag = '0' AND down_frame = '0'"

/**
 * Returns the paths in the order of `PICTURES`, which the scripts' picture numbers rely on. A file
 * already there is kept.
 */
function writePictures(dir: string): string[] {
  mkdirSync(dir, { recursive: true })
  return PICTURES.map(({ name, paint }) => {
    const file = join(dir, name)
    if (!existsSync(file)) writeFileSync(file, png(320, 240, paint))
    return '/uploads/' + name
  })
}

/**
 * Seeds conversations: the test account with posters of jobs and owners of cards (some holding
 * unread messages for it, some with photos), people asking about its own postings, and a few
 * between other users. Runs once, after users, jobs and cards exist.
 */
export function seedChat(ctx: ServerContext): void {
  const { db } = ctx
  // One conversation of whatever project is enough to skip seeding, so a second run adds nothing.
  const done = db.prepare('SELECT count(*) FROM chat_conversations').pluck().get() as number
  if (done > 0) return

  const testUser = ctx.secrets.testAccount
    ? (db.prepare('SELECT user_id FROM users WHERE phone_number = ?').pluck().get(ctx.secrets.testAccount) as number | undefined)
    : undefined
  // With no test user, -1 matches nobody: the `<> ?` queries leave no one out and `ownJobs` is
  // empty.
  const me = testUser ?? -1
  // a conversation is about a public posting or card, with its owner
  const jobs = db
    .prepare(`SELECT job_id, user_id FROM jobs WHERE user_id <> ? AND ${PUBLIC} ORDER BY job_id`)
    .all(me) as Array<{ job_id: number; user_id: number }>
  const talents = db
    .prepare(`SELECT talent_id, user_id FROM talents WHERE user_id <> ? AND ${PUBLIC} ORDER BY talent_id`)
    .all(me) as Array<{ talent_id: number; user_id: number }>
  const ownJobs = db.prepare(`SELECT job_id FROM jobs WHERE user_id = ? AND ${PUBLIC} ORDER BY job_id`).pluck().all(me) as number[]
  const others = db
    .prepare('SELECT user_id FROM users WHERE user_id <> ? AND COALESCE(feng, 0) <> 1 ORDER BY user_id')
    .pluck()
    .all(me) as number[]

  const plans: Plan[] = []
  if (testUser != null) {
    // One record per person, so these conversations are with different people. The lowest job or
    // talent id wins because the rows come in that order.
    const posters = distinctBy(jobs, (j) => j.user_id).slice(0, 4)
    const owners = distinctBy(talents, (t) => t.user_id).slice(0, 3)
    // Matched to the posters by index, so it needs as many entries as the slice above allows; a
    // further poster would get no `hoursAgo` and its times would be NaN.
    const jobShape = [
      { hoursAgo: 0.3, unread: 2 },
      { hoursAgo: 3, unread: 0 },
      { hoursAgo: 27, unread: 1 },
      { hoursAgo: 30 * 24, unread: 0 },
    ]
    posters.forEach((job, i) =>
      plans.push({ starter: testUser, other: job.user_id, recordType: 'job', recordId: job.job_id, talk: JOB_TALK, ...jobShape[i] }),
    )
    const masterShape = [
      { hoursAgo: 1, unread: 1, pinned: true },
      { hoursAgo: 50, unread: 0 },
      { hoursAgo: 0, unread: 0 },
    ]
    owners.forEach((card, i) =>
      plans.push({
        starter: testUser,
        other: card.user_id,
        recordType: 'master',
        recordId: card.talent_id,
        // the last one was just opened and holds no message yet
        talk: i === 2 ? [] : MASTER_TALK,
        ...masterShape[i],
      }),
    )
    // electricians ask about the test account's posting; other users only when there are too few
    const busy = new Set([...posters.map((p) => p.user_id), ...owners.map((o) => o.user_id)])
    const seekers = distinctBy(talents, (t) => t.user_id).map((t) => t.user_id)
    // Card owners come first, then anyone else, without repeats; the test on `others` drops banned
    // users. With seekers 4 and 6, others 4 to 7 and 4 busy, the result is 6 and 5.
    const askers = [...seekers, ...others].filter((id, i, all) => !busy.has(id) && all.indexOf(id) === i && others.includes(id)).slice(0, 2)
    if (ownJobs.length > 0) {
      askers.forEach((asker, i) =>
        plans.push({
          starter: asker,
          other: testUser,
          recordType: 'job',
          recordId: ownJobs[0],
          talk: INBOUND_TALK,
          hoursAgo: i === 0 ? 0.1 : 8,
          unread: i === 0 ? 2 : 0,
        }),
      )
    }
  }
  // a few between other users, so the test account is not the only one with a history
  for (const job of jobs.slice(0, 12)) {
    // Counts only plans without the test account and stops at three. When there is no test user,
    // every plan counts.
    if (plans.filter((p) => p.starter !== testUser && p.other !== testUser).length >= 3) break
    // Skips the poster and anyone already planned as starter for this record number, so the same
    // conversation is not planned twice.
    const asker = others.find((id) => id !== job.user_id && !plans.some((p) => p.starter === id && p.recordId === job.job_id))
    if (asker == null) continue
    // Adding the number of plans so far spreads the ages: after nine plans this one is 15 hours
    // old.
    plans.push({ starter: asker, other: job.user_id, recordType: 'job', recordId: job.job_id, talk: OTHERS_TALK, hoursAgo: 6 + plans.length, unread: 1 })
  }
  if (plans.length === 0) return

  // The files are written before the rows that point to them, and only when a chosen script holds
  // a picture.
  const pictures = plans.some((p) => p.talk.some(([, say]) => typeof say !== 'string')) ? writePictures(ctx.options.uploadsDir) : []
  insertPlans(ctx, plans, pictures)
}

function insertPlans(ctx: ServerContext, plans: Plan[], pictures: string[]): void {
  const { db } = ctx
  const projectId = ctx.secrets.chatProjectId
  const now = ctx.now()
  const addConversation = db.prepare(
    `INSERT INTO chat_conversations (project_id, record_type, record_id, user_id, user_low, user_high, create_time, last_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addMember = db.prepare('INSERT INTO chat_members (conversation_id, user_id, pinned) VALUES (?, ?, ?)')
  const addMessage = db.prepare(
    `INSERT INTO chat_messages (conversation_id, project_id, sender_id, content, message_type, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setLast = db.prepare('UPDATE chat_conversations SET last_message_id = ?, last_ms = ? WHERE conversation_id = ?')
  const minute = 60 * 1000

  db.transaction(() => {
    for (const plan of plans) {
      // Hours are rounded to whole minutes: 0.3 becomes 18 minutes ago.
      const lastMs = now - Math.round(plan.hoursAgo * 60) * minute
      const startMs = lastMs - (plan.talk.length + 2) * 4 * minute
      const conversation = Number(
        addConversation.run(
          projectId,
          plan.recordType,
          plan.recordId,
          plan.starter,
          Math.min(plan.starter, plan.other),
          Math.max(plan.starter, plan.other),
          dateTime(startMs),
          startMs,
        ).lastInsertRowid,
      )
      // Pinning belongs to one member, so only the starter's row can carry it.
      addMember.run(conversation, plan.starter, plan.pinned ? 1 : 0)
      addMember.run(conversation, plan.other, 0)
      plan.talk.forEach(([who, say], i) => {
        const sender = who === 'starter' ? plan.starter : plan.other
        // The remainder keeps the picture number within the list. A picture is stored as its path,
        // with message type 2.
        const content = typeof say === 'string' ? say : pictures[say.picture % pictures.length]
        // With six lines and two unread, indexes 4 and 5 get status 0 and the earlier ones 1; with
        // none unread, no index reaches 6.
        const status = i >= plan.talk.length - plan.unread ? 0 : 1
        const atMs = lastMs - (plan.talk.length - 1 - i) * 4 * minute
        const id = Number(
          addMessage.run(conversation, projectId, sender, content, typeof say === 'string' ? 1 : 2, status, dateTime(atMs)).lastInsertRowid,
        )
        // Only the final line sets the pointer and the list time. An empty script never gets here
        // and keeps its start time as `last_ms`.
        if (i === plan.talk.length - 1) setLast.run(id, atMs, conversation)
      })
    }
  })()
}

/**
 * Keeps the first item for each key and the order of the rest, so the caller's sorting decides
 * which one stays.
 */
function distinctBy<T>(items: T[], key: (item: T) => number): T[] {
  const seen = new Set<number>()
  return items.filter((item) => {
    const k = key(item)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}
