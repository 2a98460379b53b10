/*
 * Lets a logged-in person put a record on a job or résumé, take it back, list such records, and
 * note a contact with whoever owns the target. Each handler first gets the user id from
 * requireUser, then passes it to the history helpers. Adding a record and noting a contact both
 * ask ownerOf about the target before writing, and an undefined owner ends in a Refusal with
 * nothing stored.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listPage, RecordItemSchema, RecordKindSchema, TargetKindSchema } from '@kelvora/contract'
import type { ServerContext } from '../../../context.ts'
import { ok, Refusal } from '../../../lib/envelope.ts'
import { requireUser } from '../../../auth.ts'
import { addRecord, removeRecord } from '../../history.ts'
import { listRecords, noteContact, ownerOf } from '../../history-lists.ts'
import { Id } from '../../schemas.ts'
import { pageQuery, pageSlice } from '../../../lib/paging.ts'
import { envelope } from '../../../lib/replies.ts'

const recordBody = Type.Object({ record_id: Id, type: TargetKindSchema, record_type: RecordKindSchema })
// taking a record back: a collect unless named otherwise
const recordBackBody = Type.Object({ record_id: Id, type: TargetKindSchema, record_type: Type.Optional(Type.Union(RecordKindSchema.anyOf, { default: 1 })) })
const listQuery = pageQuery(20, { type: TargetKindSchema, record_type: RecordKindSchema })
const connectBody = Type.Object({ type: TargetKindSchema, id: Id })

export async function registerHistoryRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/record/add',
    { schema: { body: recordBody } },
    async (req) => {
      const userId = requireUser(req)
      const { record_id, type, record_type } = req.body
      // Type 1 is worded as a job, anything else as a résumé.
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
      // The field stays optional in the handler's type, so the 1 is repeated here: a body without
      // record_type removes record type 1 and answers 已取消收藏.
      const recordType = req.body.record_type ?? 1
      // No ownerOf check here, so this handler does not refuse to take back a record whose target
      // is gone.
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
      // Contacting one's own target succeeds but notes nothing; the test comes after the existence
      // check, so a missing target is still refused.
      if (owner === userId) return ok(null)
      noteContact(db, userId, type, recordId, ctx.now())
      return ok(null)
    },
  )
}
