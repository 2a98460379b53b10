/*
 * Serves the dictionary and configuration, takes reports and answers for the cautions that grow
 * out of them. A report names a record, never an account: the server works out whom it is about
 * and stores that account with it. The caution route reads those stored reports afresh at each
 * call, and the operator's clear moves the time from which they count. No caution flag is kept
 * anywhere here.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.ts'
import { requireUser } from '../../auth.ts'
import { Refusal, ok } from '../../lib/envelope.ts'
import { createOnce } from '../../lib/idempotency.ts'
import { addReport, chatEvidence, clearCaution, configRecord, hasCaution, reportedOwner, type NewReport } from '../reports.ts'
import { requireOperator } from '../operator.ts'
import { dictionaryMap } from '../market/dict.ts'
import { Id } from '../schemas.ts'
import { envelope } from '../../lib/replies.ts'
import { CautionSchema } from '@kelvora/contract'

const reportBody = Type.Object(
  {
    /** 1 a posting, 2 a card, 3 a chat (`record_id` the conversation) */
    report_type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
    context: Type.String({ maxLength: 500 }),
    record_id: Id,
  },
  { additionalProperties: false },
)

const userIdFields = Type.Object({ user_id: Id }, { additionalProperties: false })
const aboutUserFields = Type.Object({ about_user_id: Id })

export async function registerCommonRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/dict', async () => ok(dictionaryMap(db)))

  app.get('/config', async () => ok(configRecord(db)))

  app.post('/report/add', { schema: { body: reportBody } }, async (req, reply) => {
    const userId = requireUser(req)
    return createOnce(ctx, req, reply, userId, () => {
      const { report_type: reportType, record_id: recordId } = req.body
      // The 500-character limit applies before trimming, and a text of spaces alone passes the
      // schema, so emptiness has to be tested here.
      const context = req.body.context.trim()
      if (!context) throw new Refusal('请输入内容')
      let report: NewReport
      if (reportType === '3') {
        // With members 7 and 9, a report by 7 is about 9 and keeps the latest messages; a report
        // by 5 gets undefined, the same refusal as for a conversation that does not exist.
        const chat = chatEvidence(db, recordId, userId)
        if (!chat) throw new Refusal('举报对象不存在')
        report = { reportType, recordId, context, reported: chat.reported, evidence: chat.messages }
      } else {
        const owner = reportedOwner(db, reportType, recordId)
        if (owner === undefined) throw new Refusal('举报对象不存在')
        report = { reportType, recordId, context, reported: owner }
      }
      // The daily cap is held inside, before the insert. A report on one's own record is stored
      // too, but as not qualifying.
      addReport(ctx, userId, report)
      return ok(null, '举报成功')
    })
  })

  // the account asked about is `about_user_id`: a `user_id` always names the caller
  app.get('/user/caution', { schema: { querystring: aboutUserFields, response: envelope(CautionSchema) } }, async (req) => {
    requireUser(req)
    // An account without reports and an id nobody has both answer false.
    return ok({ caution: hasCaution(ctx, req.query.about_user_id) })
  })

  app.post('/operator/caution/clear', { schema: { body: userIdFields } }, async (req) => {
    requireOperator(ctx, req)
    clearCaution(ctx, req.body.user_id)
    return ok(null)
  })
}
