import type { JobRecord, MyJobListPage } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../lib/envelope.ts'
import { toJobRecord } from './market/jobs.ts'
import { pageSlice } from '../lib/paging.ts'
import { holdDailyCap } from './caps.ts'

/** Refuses a posting beyond the user's postings of the day. */
export function holdPostingCap(ctx: ServerContext, userId: number): void {
  holdDailyCap(ctx, 'SELECT COUNT(*) FROM jobs WHERE user_id = ? AND create_time >= ?', userId, ctx.limits.postingsPerDay, '今日发布数量已达上限，请明天再试')
}

/** Pay by negotiation: a pay that names no amount. */
const NEGOTIABLE = '4'

type PayFields = Partial<Record<'job_type' | 'salary' | 'project_budget' | 'job_salary', unknown>>

/**
 * Refuses a posting that says nothing of its pay: a 点工 names its pay type, a 包工 its budget, a 招聘 its
 * pay text; "面议" counts. Runs on the form as sent, so that the refusal names the pay before any other field.
 */
export function holdPostingPay(form: PayFields): void {
  const text = (key: keyof PayFields) => String(form[key] ?? '').trim()
  const jobType = text('job_type')
  if (jobType === '1' && text('salary') === '') throw new Refusal('请填写工资')
  if (jobType === '2' && text('project_budget') === '' && text('salary') !== NEGOTIABLE) throw new Refusal('请填写项目预算')
  if (jobType === '3' && text('job_salary') === '') throw new Refusal('请填写工资')
}

/** The postings of a list, each telling whether its poster has a WeChat id (the id itself stays with the detail). */
export function withPosterWx<T extends { list: JobRecord[] }>(db: DB, page: T): T {
  const owners = [...new Set(page.list.map((job) => job.user_id).filter((id): id is number => typeof id === 'number'))]
  if (!owners.length) return page
  const withWx = new Set(
    db
      .prepare(`SELECT user_id FROM users WHERE user_id IN (${owners.map(() => '?').join(', ')}) AND TRIM(COALESCE(wx_number, '')) <> ''`)
      .pluck()
      .all(...owners) as number[],
  )
  for (const job of page.list) job.has_wx = typeof job.user_id === 'number' && withWx.has(job.user_id)
  return page
}

/** A page of the user's own live postings, open or taken down, newest first, with the count of each. */
export function ownJobs(ctx: ServerContext, userId: number, downFrame: '0' | '1', page: { pageNum: number; pageSize: number }): MyJobListPage {
  const { db } = ctx
  const { limit, offset } = pageSlice(page)
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(down_frame = '0'), 0) AS open, COALESCE(SUM(down_frame = '1'), 0) AS down
       FROM jobs WHERE user_id = ? AND del_flag = '0'`,
    )
    .get(userId) as { open: number; down: number }
  const rows = db
    .prepare(
      `SELECT * FROM jobs WHERE user_id = ? AND del_flag = '0' AND down_frame = ?
       ORDER BY create_time DESC, job_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, downFrame, limit, offset) as Record<string, unknown>[]
  const now = ctx.now()
  return withPosterWx(db, {
    list: rows.map((row) => toJobRecord(row, now)),
    total: downFrame === '1' ? counts.down : counts.open,
    onJobCount: counts.open,
    downFrameCount: counts.down,
  })
}
