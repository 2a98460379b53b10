import type { MyJobListPage } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import { toJobRecord } from './market/jobs.ts'
import { pageSlice } from '../lib/paging.ts'
import { holdDailyCap } from './caps.ts'

/** Refuses a posting beyond the user's postings of the day. */
export function holdPostingCap(ctx: ServerContext, userId: number): void {
  holdDailyCap(ctx, 'SELECT COUNT(*) FROM jobs WHERE user_id = ? AND create_time >= ?', userId, ctx.limits.postingsPerDay, '今日发布数量已达上限，请明天再试')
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
  return {
    list: rows.map((row) => toJobRecord(row, now)),
    total: downFrame === '1' ? counts.down : counts.open,
    onJobCount: counts.open,
    downFrameCount: counts.down,
  }
}
