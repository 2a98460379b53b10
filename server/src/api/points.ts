import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { dictItemByCode } from './market/dict.ts'
import { addRecord, type TargetKind } from './history.ts'

/** Points a refresh or an unlock costs. */
export const REFRESH_COST = 2
export const UNLOCK_COST = 2

export interface PointsOperation {
  type: TargetKind
  record_id: number
  /** 1 refresh, 2 top placement, 3 contact unlock, 4 membership unlock */
  package_type: 1 | 2 | 3 | 4
  top_time_type?: string
}

interface Target {
  owner: number
  down_frame: string
  top_time: string | null
}

/** Longest name an expense record keeps of a posting without a title (from its description). */
const NAME_LENGTH = 20

/**
 * What an expense record calls its posting or card: the posting's title, else the start of its description;
 * the card by its owner's nickname. '' when there is no such row.
 */
export function recordName(db: DB, type: TargetKind | string, id: number): string {
  if (String(type) === '1') {
    const job = db.prepare('SELECT job_title, description FROM jobs WHERE job_id = ?').get(id) as { job_title: string; description: string } | undefined
    if (!job) return ''
    const title = job.job_title.trim()
    if (title) return title
    const text = job.description.replace(/\s+/g, ' ').trim()
    return text.length > NAME_LENGTH ? text.slice(0, NAME_LENGTH) + '…' : text
  }
  const nick = db
    .prepare('SELECT u.nick_name FROM talents t JOIN users u ON u.user_id = t.user_id WHERE t.talent_id = ?')
    .pluck()
    .get(id) as string | null | undefined
  return nick?.trim() ? nick.trim() + '的名片' : ''
}

const DAY_MS = 24 * 3600 * 1000
const UNITS: Record<string, number> = { 小时: DAY_MS / 24, 天: DAY_MS, 日: DAY_MS, 周: 7 * DAY_MS, 星期: 7 * DAY_MS, 月: 30 * DAY_MS, 年: 365 * DAY_MS }
const NUMERALS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 半: 0.5 }

/** Length of a top placement from its label ("1天", "3天", "一周", "1个月", "12小时"). */
export function durationOf(label: string): number | null {
  const match = /(\d+(?:\.\d+)?|[一两二三四五六七八九十半])?\s*个?\s*(小时|天|日|周|星期|月|年)/.exec(label)
  if (!match) return null
  const count = match[1] === undefined ? 1 : /\d/.test(match[1]) ? Number(match[1]) : NUMERALS[match[1]]
  return count > 0 ? Math.round(count * UNITS[match[2]]) : null
}

/** Local date-time text back to epoch ms. */
function parseDateTime(text: string | null): number {
  if (!text) return 0
  const ms = new Date(text.replace(' ', 'T')).getTime()
  return Number.isFinite(ms) ? ms : 0
}

function findTarget(ctx: ServerContext, type: TargetKind, id: number): Target | undefined {
  const sql =
    type === 1
      ? "SELECT user_id AS owner, down_frame, top_time FROM jobs WHERE job_id = ? AND del_flag = '0'"
      : "SELECT user_id AS owner, down_frame, top_time FROM talents WHERE talent_id = ? AND del_flag = '0'"
  return ctx.db.prepare(sql).get(id) as Target | undefined
}

/**
 * Spends points on one operation, all in one write transaction: the balance check, the
 * charge, the effect and the expense record stand or fall together, and the balance
 * never goes below zero. Answers the refusal text, or null when done.
 */
export function spendPoints(ctx: ServerContext, userId: number, op: PointsOperation): string | null {
  const run = ctx.db.transaction((): string | null => {
    const target = findTarget(ctx, op.type, op.record_id)
    if (!target) return op.type === 1 ? '职位不存在或已删除' : '简历不存在或已删除'
    const own = target.owner === userId
    const nowMs = ctx.now()
    const now = dateTime(nowMs)
    let cost: number
    let topType = ''
    let effect: () => void

    if (op.package_type === 1 || op.package_type === 2) {
      if (!own) return '只能操作自己发布的信息'
      if (target.down_frame === '1') return '信息已下架，请先上架'
    }
    if (op.package_type === 1) {
      cost = REFRESH_COST
      effect = () =>
        op.type === 1
          ? ctx.db.prepare('UPDATE jobs SET refresh_time = ? WHERE job_id = ?').run(now, op.record_id)
          : ctx.db.prepare('UPDATE talents SET update_time = ? WHERE talent_id = ?').run(now, op.record_id)
    } else if (op.package_type === 2) {
      const option = op.top_time_type ? dictItemByCode(ctx.db, 'top_type', op.top_time_type) : undefined
      if (!option || option.del_flag === '2') return '请选择置顶时长'
      // the label names the length ("3天"); the remark may hold the days
      const length = durationOf(option.dict_label) ?? (Number(option.remark) > 0 ? Number(option.remark) * DAY_MS : null)
      const price = Number(option.dict_value)
      if (length === null || !Number.isInteger(price) || price < 0) return '置顶套餐有误'
      cost = price
      topType = option.dict_code
      // a placement still running is extended, not restarted
      const end = dateTime(Math.max(nowMs, parseDateTime(target.top_time)) + length)
      effect = () =>
        op.type === 1
          ? ctx.db.prepare('UPDATE jobs SET top_time = ? WHERE job_id = ?').run(end, op.record_id)
          : ctx.db.prepare('UPDATE talents SET top_time = ? WHERE talent_id = ?').run(end, op.record_id)
    } else {
      if (own) return '不能解锁自己的信息'
      if (op.package_type === 4) {
        const vip = ctx.db.prepare('SELECT vip_name FROM users WHERE user_id = ?').pluck().get(userId) as string | null
        if (!vip) return '您还不是会员'
      }
      const unlocked = ctx.db
        .prepare("SELECT 1 FROM expense_records WHERE user_id = ? AND type = ? AND record_id = ? AND package_type IN ('3', '4')")
        .get(userId, String(op.type), op.record_id)
      // unlocking twice is not charged twice
      if (unlocked) return null
      cost = UNLOCK_COST
      effect = () => addRecord(ctx.db, userId, op.type, op.record_id, 3, nowMs)
    }

    const charged = ctx.db
      .prepare('UPDATE users SET integral = integral - ? WHERE user_id = ? AND integral >= ?')
      .run(cost, userId, cost)
    if (charged.changes !== 1) return '积分不足'
    effect()
    ctx.db
      .prepare(
        `INSERT INTO expense_records (user_id, type, record_id, package_type, integral, top_type, record_name, created_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, String(op.type), op.record_id, String(op.package_type), cost, topType, recordName(ctx.db, op.type, op.record_id), nowMs, now)
    return null
  })
  return run.immediate()
}

/**
 * The free refresh of the day: a posting not yet refreshed today moves up the feed.
 * Answers the refusal text, or null when done.
 */
export function freeRefresh(ctx: ServerContext, userId: number, jobId: number): string | null {
  const run = ctx.db.transaction((): string | null => {
    const job = ctx.db
      .prepare("SELECT user_id, down_frame, refresh_time FROM jobs WHERE job_id = ? AND del_flag = '0'")
      .get(jobId) as { user_id: number; down_frame: string; refresh_time: string | null } | undefined
    if (!job) return '职位不存在或已删除'
    if (job.user_id !== userId) return '只能操作自己发布的信息'
    if (job.down_frame === '1') return '信息已下架，请先上架'
    const now = dateTime(ctx.now())
    const today = now.slice(0, 10)
    if ((job.refresh_time ?? '').slice(0, 10) === today) return '今日已刷新，再次刷新需消耗积分'
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO refresh_records (user_id, job_id, day, create_time) VALUES (?, ?, ?, ?)')
      .run(userId, jobId, today, now)
    if (added.changes !== 1) return '今日已刷新，再次刷新需消耗积分'
    ctx.db.prepare('UPDATE jobs SET refresh_time = ? WHERE job_id = ?').run(now, jobId)
    return null
  })
  return run.immediate()
}
