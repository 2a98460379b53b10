import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { existingSession, requireUser } from '../auth.ts'
import { PHONE_PATTERN } from '../accounts.ts'
import { lastCaptchaText } from '../routes/login.ts'
import { cancelOrder, confirmOrder, orderView } from '../routes/pay.ts'
import { lastSms } from './sms.ts'
import { authorizeNumber } from './univerify.ts'
import { grantPhone, issueLoginCode, profile, sessionValid } from './wechat.ts'

const phone = { type: 'string', pattern: PHONE_PATTERN } as const
const account = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.@-]+$' } as const
const orderId = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * The outside parties as the sandbox plays them: the phones that receive SMS, the payment
 * cashier, the carrier's one-tap service and WeChat.
 */
export async function registerSandboxRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { phone_number: string } }>(
    '/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone_number'], properties: { phone_number: phone } } } },
    async (req) => {
      const sms = lastSms(ctx, req.query.phone_number)
      if (!sms) throw new Refusal('没有发给该号码的短信', 404)
      return ok(sms)
    },
  )

  app.get('/captcha/last', async (req) => {
    const text = lastCaptchaText(ctx, existingSession(req))
    if (text === null) throw new Refusal('该会话没有图形验证码', 404)
    return ok({ text })
  })

  app.get<{ Params: { order_id: string } }>(
    '/pay/order/:order_id',
    { schema: { params: { type: 'object', required: ['order_id'], properties: { order_id: orderId } } } },
    async (req) => ok(orderView(ctx, req.params.order_id, requireUser(req))),
  )
  // the cashier acts for the person paying: only the owner's login confirms or cancels an order
  const orderBody = { body: { type: 'object', required: ['order_id'], properties: { order_id: orderId } } }
  app.post<{ Body: { order_id: string } }>('/pay/confirm', { schema: orderBody }, async (req) =>
    ok(confirmOrder(ctx, req.body.order_id, requireUser(req)), '支付成功'),
  )
  app.post<{ Body: { order_id: string } }>('/pay/cancel', { schema: orderBody }, async (req) =>
    ok(cancelOrder(ctx, req.body.order_id, requireUser(req)), '已取消'),
  )

  app.get('/univerify/prepare', async () => ok({ available: true }))
  app.post<{ Body: { phone_number: string } }>(
    '/univerify/authorize',
    { schema: { body: { type: 'object', required: ['phone_number'], properties: { phone_number: phone } } } },
    async (req) => ok(authorizeNumber(ctx, req.body.phone_number)),
  )

  const accountBody = { body: { type: 'object', required: ['account'], properties: { account } } }
  app.post<{ Body: { account: string } }>('/wx/login', { schema: accountBody }, async (req) =>
    ok({ code: issueLoginCode(ctx, req.body.account) }),
  )
  app.post<{ Body: { account: string } }>('/wx/session', { schema: accountBody }, async (req) =>
    ok({ valid: sessionValid(ctx, req.body.account) }),
  )
  app.post<{ Body: { account: string } }>('/wx/profile', { schema: accountBody }, async (req) => ok(profile(ctx, req.body.account)))
  app.post<{ Body: { account: string; phone_number: string } }>(
    '/wx/phone',
    {
      schema: {
        body: { type: 'object', required: ['account', 'phone_number'], properties: { account, phone_number: phone } },
      },
    },
    async (req) => ok(grantPhone(ctx, req.body.account, req.body.phone_number)),
  )
}
