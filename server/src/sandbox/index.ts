/*
 * Plays the services outside the main API, from two sides. sandboxParties gives the API functions
 * to call, such as delivering an SMS or redeeming a token; the routes act as the person holding
 * the phone, reading messages, approving a number or paying. The sides meet in the database: a
 * code or token issued through a route is later redeemed through the matching party function.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RoomOptions, ServerContext } from '../context.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { existingSession, requireUser } from '../auth.ts'
import { PHONE_PATTERN } from '../api/accounts.ts'
import { lastCaptchaText } from '../api/captcha.ts'
import { cancelOrder, confirmOrder, orderView } from '../api/orders.ts'
import type { Parties } from '../api/parties.ts'
import { deliverSms, lastSms } from './sms.ts'
import { checkTestCode, isTestAccount } from './test-account.ts'
import { authorizeNumber, redeemToken } from './univerify.ts'
import { grantPhone, issueLoginCode, linkAccount, profile, redeemLoginCode, redeemPhone, sessionValid, unlinkUser } from './wechat.ts'

const phone = Type.String({ pattern: PHONE_PATTERN })
/**
 * Anchored at both ends, so the whole name must consist of these characters, not just a part of
 * it.
 */
const account = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.@-]+$' })
/**
 * Bounds the length only; whether the order exists is left to the order functions.
 */
const orderId = Type.String({ minLength: 1, maxLength: 64 })

const phoneFields = Type.Object({ phone_number: phone })
/**
 * Serves as path parameters when viewing an order and as the body when confirming or cancelling
 * one.
 */
const orderParams = Type.Object({ order_id: orderId })
const accountBody = Type.Object({ account })
const grantBody = Type.Object({ account, phone_number: phone })

/** The outside parties as the main API speaks to them, played by the sandbox. */
export function sandboxParties(ctx: ServerContext): Parties {
  // Each member closes over ctx, so the API calls the parties without passing the context or
  // knowing who plays them.
  return {
    deliverSms: (phoneNumber, code) => deliverSms(ctx, phoneNumber, code),
    // Needs both values from the authorize route: the token's hash finds the row and the openid
    // must match it. A null result leaves the token unspent.
    redeemOneTap: (accessToken, openid) => redeemToken(ctx, accessToken, openid),
    wechat: {
      redeemLoginCode: (code) => redeemLoginCode(ctx, code),
      redeemPhone: (account, grant) => redeemPhone(ctx, account, grant),
      linkAccount: (account, userId) => linkAccount(ctx, account, userId),
      unlinkUser: (userId) => unlinkUser(ctx, userId),
    },
    testAccount: {
      // With no test account configured this is false for every number.
      matches: (phoneNumber) => isTestAccount(ctx, phoneNumber),
      checkCode: (phoneNumber, code) => checkTestCode(ctx, phoneNumber, code),
    },
  }
}

/**
 * The outside parties' own side under /sandbox, only in sandbox mode: the phones that receive SMS,
 * the captcha's text, the payment cashier, the carrier's one-tap service and WeChat.
 */
export const sandboxRoom: FastifyPluginAsync<RoomOptions> = async (app, { ctx }) => {
  // The nested register gives the routes their own scope, and the prefix turns '/sms/outbox' into
  // '/sandbox/sms/outbox'.
  await app.register(async (sandbox) => registerSandboxRoutes(sandbox, ctx), { prefix: '/sandbox' })
}

async function registerSandboxRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/sms/outbox', { schema: { querystring: phoneFields } }, async (req) => {
    // Returns the newest message for the number; older ones stay in the outbox but are not
    // reachable here.
    const sms = lastSms(ctx, req.query.phone_number)
    if (!sms) throw new Refusal('没有发给该号码的短信', 404)
    return ok(sms)
  })

  app.get('/captcha/last', async (req) => {
    // The text belongs to the caller's own session, so the request must carry the session the
    // captcha was drawn for.
    const text = lastCaptchaText(ctx, existingSession(req))
    if (text === null) throw new Refusal('该会话没有图形验证码', 404)
    return ok({ text })
  })

  // requireUser is evaluated as an argument, so a request it rejects never reaches the order
  // function.
  app.get('/pay/order/:order_id', { schema: { params: orderParams } }, async (req) => ok(orderView(ctx, req.params.order_id, requireUser(req))))
  // the cashier acts for the person paying: only the owner's login confirms or cancels an order
  app.post('/pay/confirm', { schema: { body: orderParams } }, async (req) => ok(confirmOrder(ctx, req.body.order_id, requireUser(req)), '支付成功'))
  app.post('/pay/cancel', { schema: { body: orderParams } }, async (req) => ok(cancelOrder(ctx, req.body.order_id, requireUser(req)), '已取消'))

  app.get('/univerify/prepare', async () => ok({ available: true }))
  // The returned token works once and for two minutes; only its hash is stored, so the reply is
  // the one place to get it.
  app.post('/univerify/authorize', { schema: { body: phoneFields } }, async (req) => ok(authorizeNumber(ctx, req.body.phone_number)))

  // Creates the account on first use and restarts its two-hour session. The code itself lasts five
  // minutes and is spent when redeemed.
  app.post('/wx/login', { schema: { body: accountBody } }, async (req) => ok({ code: issueLoginCode(ctx, req.body.account) }))
  // Unlike the other WeChat routes this creates nothing: an unknown account is simply reported as
  // not valid.
  app.post('/wx/session', { schema: { body: accountBody } }, async (req) => ok({ valid: sessionValid(ctx, req.body.account) }))
  app.post('/wx/profile', { schema: { body: accountBody } }, async (req) => ok(profile(ctx, req.body.account)))
  // Yields an iv, a data string and a code. redeemPhone wants all three back for the same account
  // within five minutes; a mismatch returns null and leaves the grant unspent.
  app.post('/wx/phone', { schema: { body: grantBody } }, async (req) => ok(grantPhone(ctx, req.body.account, req.body.phone_number)))
}
