import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { checkTicket, projectMatches, safeEqual, TICKET_HEADER } from './credentials.ts'
import { ChatRepository } from './repository.ts'
import { optionalId } from './ids.ts'
import { CONVERSATION_KINDS, type ConversationKind } from './types.ts'

type Fields = Record<string, unknown>

const MAX_PAGE_SIZE = 100

// Shapes of the fields; the handlers' own checks give the messages a person reads.
const idText = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', maxLength: 20 }] }
const credentials = {
  project_id: { type: 'string', maxLength: 64 },
  project_secret: { type: 'string', maxLength: 128 },
  user_id: idText,
}
const pagingFields = { pageNum: idText, pageSize: idText }
const fieldsSchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties: { ...credentials, ...properties },
  required,
})
const listQuery = { querystring: fieldsSchema({ ...pagingFields, record_type: { type: 'string', maxLength: 16 } }) }
const messageQuery = {
  querystring: fieldsSchema({ ...pagingFields, conversation_id: idText, flag: { anyOf: [{ type: 'string' }, { type: 'boolean' }] } }, ['conversation_id']),
}
const addBody = {
  body: fieldsSchema(
    { join_user_id: { type: 'string', maxLength: 64 }, record_type: { type: 'string', maxLength: 16 }, record_id: idText },
    ['join_user_id', 'record_type', 'record_id'],
  ),
}
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } }, required: ['id'] }
const deleteBody = { params: idParams, body: fieldsSchema({ type: { anyOf: [{ type: 'integer' }, { type: 'string' }] } }, ['type']) }
const topBody = {
  params: idParams,
  body: fieldsSchema({ type: { anyOf: [{ type: 'integer' }, { type: 'string' }] }, top_type: { anyOf: [{ type: 'integer' }, { type: 'string' }] } }, ['type', 'top_type']),
}

/**
 * Chat API under /chat/api: the project id and the acting user's id on every request, and a
 * credential for that user — the ticket the main API issued (header "X-Chat-Ticket"), or, only
 * where the client-signed form is turned on, the project secret.
 */
export async function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const repo = new ChatRepository(ctx.db, ctx.secrets.chatProjectId)

  const actingUser = (req: FastifyRequest): { userId: number; fields: Fields } => {
    const fields = fieldsOf(req)
    const clientSigned = ctx.options.chatClientSigned === true
    const projectOk = clientSigned
      ? projectMatches(ctx.secrets, fields.project_id, fields.project_secret)
      : safeEqual(fields.project_id, ctx.secrets.chatProjectId)
    if (!projectOk) {
      // not 401: that code sends the app into its login flow, which cannot mend project settings
      throw new Refusal('项目认证失败', 403, 401)
    }
    const userId = optionalId(fields.user_id)
    if (userId == null || !repo.findUser(userId)) throw new Refusal('请先登录', 401)
    if (!clientSigned) {
      const header = req.headers[TICKET_HEADER]
      const check = checkTicket(ctx.secrets, typeof header === 'string' ? header : undefined, userId, ctx.now())
      if (check !== 'ok') throw new Refusal(check === 'expired' ? '聊天凭证已过期' : '聊天凭证无效', 403, 401)
    }
    return { userId, fields }
  }

  const memberConversation = (userId: number, raw: unknown) => {
    const id = optionalId(raw)
    if (id == null) throw new Refusal('参数错误：conversation_id')
    const conversation = repo.memberConversation(userId, id)
    if (!conversation) throw new Refusal('会话不存在', 404)
    return conversation
  }

  app.get('/conversation/list', { schema: listQuery }, async (req) => {
    const { userId, fields } = actingUser(req)
    const { pageNum, pageSize } = paging(fields)
    const recordType = recordTypeFilter(fields.record_type)
    return ok(repo.listConversations(userId, recordType, pageNum, pageSize))
  })

  app.get('/message/list', { schema: messageQuery }, async (req) => {
    const { userId, fields } = actingUser(req)
    const conversation = memberConversation(userId, fields.conversation_id)
    const { pageNum, pageSize } = paging(fields)
    return ok(repo.listMessages(conversation.conversation_id, pageNum, pageSize))
  })

  app.post('/conversation/add', { schema: addBody }, async (req) => {
    const { userId, fields } = actingUser(req)
    const [other, own] = String(fields.join_user_id ?? '').split(',').map((part) => optionalId(part.trim()))
    if (other == null || own == null) throw new Refusal('参数错误：join_user_id')
    if (own !== userId) throw new Refusal('只能以自己的身份发起沟通', 403)
    if (other === userId) throw new Refusal('不能和自己发起沟通')
    if (!repo.findUser(other)) throw new Refusal('对方用户不存在', 404)
    const recordType = fields.record_type
    if (!CONVERSATION_KINDS.includes(recordType as ConversationKind)) throw new Refusal('参数错误：record_type')
    const recordId = optionalId(fields.record_id)
    if (recordId == null) throw new Refusal('参数错误：record_id')
    return ok(repo.openConversation(userId, other, recordType as ConversationKind, recordId, ctx.now()))
  })

  app.post<{ Params: { id: string } }>('/conversation_opter/delete/:id', { schema: deleteBody }, async (req) => {
    const { userId, fields } = actingUser(req)
    if (Number(fields.type) !== 2) throw new Refusal('参数错误：type')
    const conversation = memberConversation(userId, req.params.id)
    repo.hide(conversation.conversation_id, userId)
    return { code: 200, msg: '删除成功' }
  })

  app.post<{ Params: { id: string } }>('/conversation_opter/top/:id', { schema: topBody }, async (req) => {
    const { userId, fields } = actingUser(req)
    if (Number(fields.type) !== 1) throw new Refusal('参数错误：type')
    const topType = String(fields.top_type ?? '')
    if (topType !== '0' && topType !== '1') throw new Refusal('参数错误：top_type')
    const conversation = memberConversation(userId, req.params.id)
    repo.pin(conversation.conversation_id, userId, topType === '1')
    return { code: 200, msg: '操作成功' }
  })
}

function fieldsOf(req: FastifyRequest): Fields {
  const source = req.method === 'GET' ? req.query : req.body
  return source && typeof source === 'object' ? (source as Fields) : {}
}

function paging(fields: Fields): { pageNum: number; pageSize: number } {
  const pageNum = fields.pageNum == null || fields.pageNum === '' ? 1 : optionalId(fields.pageNum)
  const pageSize = fields.pageSize == null || fields.pageSize === '' ? 20 : optionalId(fields.pageSize)
  if (pageNum == null) throw new Refusal('参数错误：pageNum')
  if (pageSize == null || pageSize > MAX_PAGE_SIZE) throw new Refusal('参数错误：pageSize')
  return { pageNum, pageSize }
}

function recordTypeFilter(value: unknown): ConversationKind | null {
  if (value == null || value === '') return null
  if (CONVERSATION_KINDS.includes(value as ConversationKind)) return value as ConversationKind
  throw new Refusal('参数错误：record_type')
}
