/*
 * Serves the chat's HTTP calls for listing, opening, hiding and pinning conversations and for
 * reading messages. A request passes its schema, then `actingUser` settles who is calling, and a
 * call on an existing conversation goes through `memberConversation` before the repository touches
 * it. Opening a conversation takes a longer path, checking the pair, the record's owner and, only
 * when a row will be created, the daily cap. Each failed check throws a `Refusal`, so later steps
 * can rely on the earlier ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.ts'
import { dayStart, ok, Refusal } from '../lib/envelope.ts'
import { createOnce } from '../lib/idempotency.ts'
import { pagingSchema } from '../lib/paging.ts'
import { ConversationAddSchema, ConversationListSchema, ConversationRecordSchema, MessageListSchema } from '@kelvora/contract'
import { envelope } from '../lib/replies.ts'
import { safeEqual } from '../lib/crypto.ts'
import { checkTicket, projectMatches, TICKET_HEADER } from './credentials.ts'
import { ChatRepository } from './repository.ts'
import { optionalId } from './ids.ts'
import { isConversationKind, type ConversationKind } from './types.ts'

// Shapes of the fields; the handlers' own checks give the messages a person reads.
const idText = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })])
/**
 * Takes 2 and "2" alike; the handlers convert before comparing.
 */
const codeText = Type.Union([Type.Integer(), Type.String()])
const text = (maxLength: number) => Type.String({ maxLength })

/**
 * All optional, so that a missing credential reaches `actingUser` and gets its refusal instead of
 * a schema error.
 */
const Credentials = Type.Object({
  project_id: Type.Optional(text(64)),
  project_secret: Type.Optional(text(128)),
  user_id: Type.Optional(idText),
})
type Credentials = Static<typeof Credentials>

/** The fields of a chat call: the credentials and the call's own. */
const fields = <P extends Parameters<typeof Type.Object>[0]>(properties: P) => Type.Object({ ...Credentials.properties, ...properties })

const listQuery = fields({ ...pagingSchema(20), record_type: Type.Optional(text(16)) })
/**
 * `after_id` may be 0, meaning from the first message. As text it has at most 15 digits, which
 * `Number` converts exactly.
 */
const messageQuery = fields({
  ...pagingSchema(20),
  conversation_id: idText,
  flag: Type.Optional(Type.Union([Type.String(), Type.Boolean()])),
  after_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })])),
})
const infoQuery = fields({ conversation_id: idText })
/**
 * `join_user_id` holds two ids in one text, the other party's first and the caller's own second.
 */
const addBody = fields({ join_user_id: text(64), record_type: text(16), record_id: idText })
/**
 * Lets "0" and "007" through; `optionalId` refuses them later, as an id must not start with a
 * zero.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) })
const deleteBody = fields({ type: codeText })
const topBody = fields({ type: codeText, top_type: codeText })

/**
 * Chat API under /chat/api: the project id and the acting user's id on every request, and a
 * credential for that user — the ticket the main API issued (header "X-Chat-Ticket"), or, only
 * where the client-signed form is turned on, the project secret.
 */
export async function registerChatRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const repo = new ChatRepository(ctx.db, ctx.secrets.chatProjectId)

  /** The user the call acts for, once its project and credential are checked. */
  const actingUser = (req: FastifyRequest, fields: Credentials): number => {
    // Only a literal true turns this form on. It then asks for the secret and skips the ticket;
    // otherwise the secret is ignored and the ticket is required.
    const clientSigned = ctx.options.chatClientSigned === true
    const projectOk = clientSigned
      ? projectMatches(ctx.secrets, fields.project_id, fields.project_secret)
      : safeEqual(fields.project_id, ctx.secrets.chatProjectId)
    if (!projectOk) {
      // not 401: that code sends the app into its login flow, which cannot mend project settings
      throw new Refusal('项目认证失败', 403, 401)
    }
    // The user is looked up before the ticket, so an absent or cancelled account is told to log in
    // whatever ticket it sends.
    const userId = optionalId(fields.user_id)
    if (userId == null || !repo.findUser(userId)) throw new Refusal('请先登录', 401)
    if (!clientSigned) {
      // Node may give a header as an array; anything but a single string is treated as a missing
      // ticket.
      const header = req.headers[TICKET_HEADER]
      const check = checkTicket(ctx.db, typeof header === 'string' ? header : undefined, userId, ctx.now())
      // Only an expired ticket has a text of its own; the other failures read the same to the
      // caller.
      if (check !== 'ok') throw new Refusal(check === 'expired' ? '聊天凭证已过期' : '聊天凭证无效', 403, 401)
    }
    return userId
  }

  // A malformed id is a parameter error, while an unknown conversation and someone else's get the
  // same 404, so the answer does not reveal which ids exist.
  const memberConversation = (userId: number, raw: unknown) => {
    const id = optionalId(raw)
    if (id == null) throw new Refusal('参数错误：conversation_id')
    const conversation = repo.memberConversation(userId, id)
    if (!conversation) throw new Refusal('会话不存在', 404)
    return conversation
  }

  app.get('/conversation/list', { schema: { querystring: listQuery, response: envelope(ConversationListSchema) } }, async (req) => {
    const userId = actingUser(req, req.query)
    const { pageNum, pageSize } = req.query
    return ok(repo.listConversations(userId, recordTypeFilter(req.query.record_type), pageNum, pageSize))
  })

  // the row of one conversation, for a chat opened without the list
  app.get('/conversation/info', { schema: { querystring: infoQuery, response: envelope(ConversationRecordSchema) } }, async (req) => {
    const userId = actingUser(req, req.query)
    // Continues with the numeric id from the stored row, since the query may carry it as text.
    const { conversation_id: id } = memberConversation(userId, req.query.conversation_id)
    const record = repo.conversationRecord(userId, id)
    if (!record) throw new Refusal('会话不存在', 404)
    return ok(record)
  })

  app.get('/message/list', { schema: { querystring: messageQuery, response: envelope(MessageListSchema) } }, async (req) => {
    const userId = actingUser(req, req.query)
    const conversation = memberConversation(userId, req.query.conversation_id)
    const { pageNum, pageSize, after_id: afterId } = req.query
    // Compared with undefined because 0 is a valid starting point that a truthiness test would
    // drop. `pageNum` plays no part on this path.
    if (afterId !== undefined) return ok(repo.listMessagesAfter(conversation.conversation_id, userId, Number(afterId), pageSize))
    return ok(repo.listMessages(conversation.conversation_id, userId, pageNum, pageSize))
  })

  app.post('/conversation/add', { schema: { body: addBody, response: envelope(ConversationAddSchema) } }, async (req, reply) => {
    const fields = req.body
    const userId = actingUser(req, fields)
    // The credential is checked outside the callback, so it is checked on each request, whatever
    // `createOnce` does with a repeated one.
    return createOnce(ctx, req, reply, userId, () => openConversation(userId, fields))
  })

  const openConversation = (userId: number, fields: Static<typeof addBody>) => {
    // "12, 7" gives other 12 and own 7. A single id leaves `own` undefined, which the loose null
    // test below also catches; parts after the second are ignored.
    const [other, own] = String(fields.join_user_id ?? '').split(',').map((part) => optionalId(part.trim()))
    if (other == null || own == null) throw new Refusal('参数错误：join_user_id')
    // The second id must be the user the credential was checked for, or one user could open a
    // conversation in another's name.
    if (own !== userId) throw new Refusal('只能以自己的身份发起沟通', 403)
    if (other === userId) throw new Refusal('不能和自己发起沟通')
    if (!repo.findUser(other)) throw new Refusal('对方用户不存在', 404)
    const recordType = fields.record_type
    if (!isConversationKind(recordType)) throw new Refusal('参数错误：record_type')
    const recordId = optionalId(fields.record_id)
    if (recordId == null) throw new Refusal('参数错误：record_id')
    // Runs before the lookup for an existing conversation, so one about a record since taken down
    // cannot be reopened here, though it can still be read.
    checkRecordOwner(repo, recordType, recordId, userId, other)
    // The cap is handed over as a callback so that it runs inside the transaction and only on
    // creation; reopening costs nothing even at the limit.
    return ok(repo.openConversation(userId, other, recordType, recordId, ctx.now(), () => checkDailyStarts(ctx, repo, userId)))
  }

  app.post('/conversation_opter/delete/:id', { schema: { params: idParams, body: deleteBody } }, async (req) => {
    const userId = actingUser(req, req.body)
    // Hiding accepts only type 2 and pinning below only type 1, so a body meant for one call is
    // refused by the other.
    if (Number(req.body.type) !== 2) throw new Refusal('参数错误：type')
    const conversation = memberConversation(userId, req.params.id)
    // No message is deleted; the conversation only leaves this user's list.
    repo.hide(conversation.conversation_id, userId)
    return { code: 200, msg: '删除成功' }
  })

  app.post('/conversation_opter/top/:id', { schema: { params: idParams, body: topBody } }, async (req) => {
    const userId = actingUser(req, req.body)
    if (Number(req.body.type) !== 1) throw new Refusal('参数错误：type')
    // As text, 1 and "1" are the same, while "01" or "true" is refused.
    const topType = String(req.body.top_type)
    if (topType !== '0' && topType !== '1') throw new Refusal('参数错误：top_type')
    const conversation = memberConversation(userId, req.params.id)
    repo.pin(conversation.conversation_id, userId, topType === '1')
    return { code: 200, msg: '操作成功' }
  })
}

/**
 * Keyed by kind, so adding a conversation kind does not compile until its four texts exist.
 */
const RECORD_TEXTS: Record<ConversationKind, { gone: string; down: string; own: string; notOwner: string }> = {
  job: { gone: '该职位不存在或已删除', down: '该职位已下架', own: '不能就自己发布的职位发起沟通', notOwner: '对方不是该职位的发布者' },
  master: { gone: '该简历不存在或已删除', down: '该简历已下架', own: '不能就自己的简历发起沟通', notOwner: '对方不是该简历的师傅本人' },
}

/**
 * A conversation is about a live, public record, between its owner (the posting's poster, the
 * card's electrician) and someone else: nobody speaks in another's name about a record not theirs.
 */
function checkRecordOwner(repo: ChatRepository, kind: ConversationKind, recordId: number, starter: number, other: number): void {
  // A missing record and a deleted one get the same answer. The flags are text, so they are
  // compared with '0', not the number.
  const record = repo.recordAbout(kind, recordId)
  const texts = RECORD_TEXTS[kind]
  if (!record || record.del_flag !== '0') throw new Refusal(texts.gone, 404)
  if (record.down_frame !== '0') throw new Refusal(texts.down)
  // The next test would refuse this too, since the other party is never the starter here; testing
  // it first gives the fitting message.
  if (record.user_id === starter) throw new Refusal(texts.own)
  if (record.user_id !== other) throw new Refusal(texts.notOwner, 403)
}

/** Conversations a person starts are capped per day; reopening one that exists is not a start. */
function checkDailyStarts(ctx: ServerContext, repo: ChatRepository, userId: number): void {
  // Counts the conversations already stored: with a limit of 20, the twentieth passes at 19 and
  // the next is refused at 20.
  const started = repo.startsSince(userId, dayStart(ctx.now()))
  if (started >= ctx.limits.conversationsPerDay) throw new Refusal('今日发起的沟通已达上限，请明天再试', 429)
}

/**
 * Null means no filter, and an empty value counts as absent. An unknown kind is refused rather
 * than answered with an empty list.
 */
function recordTypeFilter(value: string | undefined): ConversationKind | null {
  if (value == null || value === '') return null
  if (isConversationKind(value)) return value
  throw new Refusal('参数错误：record_type')
}
