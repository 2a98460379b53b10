/*
 * Lets a logged-in user keep records against jobs and talent cards, take them back, page through
 * them, and contact a poster. Handlers take the user id from requireUser, so a request body never
 * names whose records change. Adding and contacting first look up the target through ownerOf and
 * refuse a missing or deleted one. Listing joins records to the target table, splits each joined
 * row back into its record and target halves, and hands the latter to the market mappers.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listPage, type RecordItem, RecordItemSchema, RecordKindSchema, TargetKindSchema } from '@kelvora/contract'
import { masked } from '../../contacts.ts'
import type { ServerContext } from '../../context.ts'
import { ok, Refusal } from '../../envelope.ts'
import { requireUser } from '../../auth.ts'
import { addRecord, removeRecord, type RecordKind, type TargetKind } from '../../history.ts'
import { toJobRecord } from '../../market/jobs.ts'
import { ownersOf, toTalentRecord } from '../../market/talents.ts'
import { Id } from '../../api/schemas.ts'
import { pageQuery, pageSlice } from '../../lib/paging.ts'
import { envelope } from '../replies.ts'

const recordBody = Type.Object({ record_id: Id, type: TargetKindSchema, record_type: RecordKindSchema })
// taking a record back: a collect unless named otherwise
const recordBackBody = Type.Object({ record_id: Id, type: TargetKindSchema, record_type: Type.Optional(Type.Union(RecordKindSchema.anyOf, { default: 1 })) })
/**
 * Both filters are required alongside the page, so a list holds one target kind and one record
 * kind; 20 is the default page size.
 */
const listQuery = pageQuery(20, { type: TargetKindSchema, record_type: RecordKindSchema })
const connectBody = Type.Object({ type: TargetKindSchema, id: Id })

/** Owner of a job or card that is not deleted, or undefined. */
function ownerOf(ctx: ServerContext, type: TargetKind, recordId: number): number | undefined {
  // Only these two fixed strings reach prepare, with the id bound as a parameter. pluck makes get
  // return the bare user_id instead of a row object, and undefined when no row matches, which
  // callers test for.
  const sql =
    type === 1
      ? "SELECT user_id FROM jobs WHERE job_id = ? AND del_flag = '0'"
      : "SELECT user_id FROM talents WHERE talent_id = ? AND del_flag = '0'"
  return ctx.db.prepare(sql).pluck().get(recordId) as number | undefined
}

/**
 * Reads the r_ aliases that RECORD_COLUMNS sets, so the two must change together.
 */
function recordOf(row: Record<string, unknown>): RecordItem['record'] {
  return {
    id: row.r_id as number,
    record_id: row.r_record_id as number,
    type: row.r_type as number,
    record_type: row.r_record_type as number,
    create_time: row.r_create_time as string,
  }
}

/**
 * The r_ prefix keeps these columns apart from those of t.* in the same row: jobs has its own
 * create_time, and without aliases one value would overwrite the other in the row object.
 */
const RECORD_COLUMNS = 'r.id AS r_id, r.record_id AS r_record_id, r.type AS r_type, r.record_type AS r_record_type, r.create_time AS r_create_time'

/** Collect, view and contact records of the user, newest first. */
function listRecords(ctx: ServerContext, userId: number, type: TargetKind, recordType: RecordKind, limit: number, offset: number) {
  // An inner join, so a record whose target row no longer exists is left out of both the count and
  // the page.
  const table = type === 1 ? 'jobs t ON t.job_id = r.record_id' : 'talents t ON t.talent_id = r.record_id'
  // Shared by the count and the page query so that total describes the same set; the parameters
  // must stay in this order.
  const where = 'r.user_id = ? AND r.type = ? AND r.record_type = ?'
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM records r JOIN ${table} WHERE ${where}`).pluck().get(userId, type, recordType) as number
  // The id breaks ties between equal touched_at values; without it a record could show up on two
  // pages or on none.
  const rows = ctx.db
    .prepare(`SELECT t.*, ${RECORD_COLUMNS} FROM records r JOIN ${table} WHERE ${where} ORDER BY r.touched_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(userId, type, recordType, limit, offset) as Record<string, unknown>[]
  // Removes the aliased record columns again, leaving the mappers a plain jobs or talents row.
  const strip = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).filter(([key]) => !key.startsWith('r_')))
  // One clock reading for the page, so its rows are all judged at the same moment.
  const now = ctx.now()
  let list: RecordItem[]
  if (type === 1) {
    list = rows.map((row) => ({ record: recordOf(row), job: toJobRecord(strip(row), now) }))
  } else {
    // user_id here comes from t.*, so it is the card's owner and not the user who kept the record.
    // Owners are fetched in one call for the page; one missing from the result falls back to an
    // object with just the id.
    const owners = ownersOf(ctx.db, rows.map((row) => Number(row.user_id)))
    list = rows.map((row) => ({
      record: recordOf(row),
      talent: toTalentRecord(strip(row), now),
      user: masked(owners.get(Number(row.user_id)) ?? { user_id: Number(row.user_id) }),
    }))
  }
  return { list, total }
}

export async function registerHistoryRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/record/add',
    { schema: { body: recordBody } },
    async (req) => {
      const userId = requireUser(req)
      const { record_id, type, record_type } = req.body
      // Checked before writing, so no record is added for an id that has no live target.
      if (ownerOf(ctx, type, record_id) === undefined) throw new Refusal(type === 1 ? '职位不存在或已删除' : '简历不存在或已删除')
      addRecord(db, userId, type, record_id, record_type, ctx.now())
      return ok(null, record_type === 1 ? '收藏成功' : '操作成功')
    },
  )

  app.post(
    '/record/update',
    { schema: { body: recordBackBody } },
    async (req) => {
      const userId = requireUser(req)
      // The field is optional, so an absent kind counts as 1, a collect; the same value then picks
      // the reply text.
      const recordType = req.body.record_type ?? 1
      // Existence of the target is not checked here, so a record can still be taken back after its
      // job or card was deleted.
      removeRecord(db, userId, req.body.type, req.body.record_id, recordType)
      return ok(null, recordType === 1 ? '已取消收藏' : '操作成功')
    },
  )

  app.get(
    '/record/list',
    { schema: { querystring: listQuery, response: envelope(listPage(RecordItemSchema)) } },
    async (req) => {
      const userId = requireUser(req)
      const { limit, offset } = pageSlice(req.query)
      return ok(listRecords(ctx, userId, req.query.type, req.query.record_type, limit, offset))
    },
  )

  app.post(
    '/user/connect',
    { schema: { body: connectBody } },
    async (req) => {
      const userId = requireUser(req)
      const { type, id: recordId } = req.body
      const owner = ownerOf(ctx, type, recordId)
      if (owner === undefined) throw new Refusal(type === 1 ? '职位不存在或已删除' : '简历不存在或已删除')
      // Contacting one's own posting succeeds without leaving a record or raising the count.
      if (owner === userId) return ok(null)
      // The record, its counted mark and the job's counter commit together; a throw in between
      // rolls all three back, so a mark is never kept without its increment.
      db.transaction(() => {
        // Must run before the update below, which needs the contact record (kind 3) to exist to
        // mark it.
        addRecord(db, userId, type, recordId, 3, ctx.now())
        // each user counts once towards a posting's contacts, however often they tap
        const first = db
          .prepare('UPDATE records SET counted = 1 WHERE user_id = ? AND type = ? AND record_id = ? AND record_type = 3 AND counted = 0')
          .run(userId, type, recordId)
        // The update changes a row only while counted is 0. With contact_num at 4, the first tap
        // changes one row and makes it 5; a second tap changes none and it stays 5. Cards get the
        // mark but have no counter here.
        if (first.changes === 1 && type === 1) db.prepare('UPDATE jobs SET contact_num = contact_num + 1 WHERE job_id = ?').run(recordId)
      })()
      return ok(null)
    },
  )
}
