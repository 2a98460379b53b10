/*
 * Logs a user in by SMS code, carrier one-tap or WeChat; each way leads to a user id that
 * loginResult turns into the reply. For SMS the order is captcha, sendCode, then /app/login with
 * the code. For one-tap, /univerify/phone keeps a confirmation of the number, which /app/login
 * spends when no code is sent. Captcha and confirmation are tied to the client's session, so both
 * calls of a pair must come from the same one. The outside services are reached through parties.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { LoginResultSchema, NewUserCheckSchema, PhoneLookupSchema } from '@kelvora/contract'
import type { ServerContext } from '../../context.ts'
import { ok, Refusal } from '../../lib/envelope.ts'
import { clientSession, existingSession } from '../../auth.ts'
import { envelope } from '../../lib/replies.ts'
import { findUserByPhone, isMobileNumber, loginResult, setSex, userForPhone, userInfo } from '../accounts.ts'
import { issueCaptcha, spendCaptcha } from '../captcha.ts'
import { checkCode, sendCode } from '../sms-codes.ts'
import { keepConfirmation, spendConfirmation } from '../one-tap.ts'
import type { Parties } from '../parties.ts'

function requireMobile(phoneNumber: string): void {
  if (!isMobileNumber(phoneNumber)) throw new Refusal('请输入正确的手机号')
}

/** Spends the carrier confirmation of the number for this client; false when there is none. */
function spendOneTap(ctx: ServerContext, req: FastifyRequest, phoneNumber: string): boolean {
  // No reply is passed, so no session can be handed out here: the confirmation has to be found
  // under the one the client already has.
  return spendConfirmation(ctx, phoneNumber, existingSession(req))
}

const text = (maxLength: number) => Type.String({ maxLength })

const loginFields = { phone_number: text(20), code: Type.Optional(text(20)), captcha_code: Type.Optional(text(20)), login_type: Type.Optional(text(20)) }
/**
 * The later captcha_code overrides the optional one from the spread, which makes it required for
 * sending a code but not for login.
 */
const sendCodeBody = Type.Object({ ...loginFields, captcha_code: text(20) })
const loginBody = Type.Object(loginFields)
const oneTapQuery = Type.Object({ access_token: text(200), openid: text(200) })
const newUserQuery = Type.Object({ js_code: text(200) })
const wxLoginBody = Type.Object({
  iv: text(200),
  encryptedData: text(4000),
  code: text(200),
  js_code: text(200),
  gender: Type.Optional(text(2)),
})

/**
 * Login: picture captcha, SMS code (sendCode spends the captcha; login checks the code),
 * carrier one-tap and WeChat.
 */
export async function registerLoginRoutes(server: FastifyInstance, ctx: ServerContext, parties: Parties): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/sys/captcha', async (req, reply) => {
    // An immediate transaction takes SQLite's write lock at the start, so no other connection can
    // write between the reads and writes inside it.
    const svg = ctx.db.transaction(() => issueCaptcha(ctx, clientSession(req, reply), req.ip)).immediate()
    return reply.header('Cache-Control', 'no-store').type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.post('/user/sendCode', { schema: { body: sendCodeBody } }, async (req) => {
    const phone = req.body.phone_number.trim()
    requireMobile(phone)
    // A blank entry is refused before spendCaptcha, so it does not cost the client its captcha.
    if (!req.body.captcha_code.trim()) throw new Refusal('请填写图形验证码')
    if (!spendCaptcha(ctx, existingSession(req), req.body.captcha_code)) throw new Refusal('图形验证码错误，请重新输入')
    // The test account still spends a captcha, but returns before any code is made or sent.
    if (parties.testAccount?.matches(phone)) return ok(null, '测试账号请使用固定验证码')
    // If sendCode throws, what it wrote in this transaction is rolled back.
    ctx.db.transaction(() => sendCode(ctx, phone, req.ip, (code) => parties.deliverSms(phone, code))).immediate()
    return ok(null, '发送成功')
  })

  app.post('/app/login', { schema: { body: loginBody, response: envelope(LoginResultSchema) } }, async (req) => {
    const phone = req.body.phone_number.trim()
    requireMobile(phone)
    const code = (req.body.code ?? '').trim()
    // login_type matters only when the code is empty: 'sms' is then refused, and anything else
    // falls through to the one-tap confirmation. A code that is sent gets checked whatever the
    // type says.
    if (!code && req.body.login_type === 'sms') throw new Refusal('请填写短信验证码')
    if (code) {
      const test = parties.testAccount?.matches(phone) ? parties.testAccount : null
      // The check returns its refusal as a value and the throw waits until the transaction has
      // committed. Throwing inside would roll back whatever the check recorded about the failed
      // try.
      const refused = ctx.db.transaction(() => (test ? test.checkCode(phone, code) : checkCode(ctx, phone, code))).immediate()
      if (refused) throw new Refusal(refused)
    } else if (!spendOneTap(ctx, req, phone)) {
      throw new Refusal('本机号码校验已失效，请重试或使用短信验证码登录')
    }
    return ok(loginResult(ctx, userForPhone(ctx, phone)), '登录成功')
  })

  app.get('/univerify/phone', { schema: { querystring: oneTapQuery, response: envelope(PhoneLookupSchema) } }, async (req, reply) => {
    const phone = parties.redeemOneTap(req.query.access_token, req.query.openid)
    // A failed lookup is a normal reply with success false, not a Refusal, so the client can offer
    // the SMS way.
    if (!phone) return ok({ success: false, phoneNumber: '', message: '本机号码校验失败，请使用短信验证码登录' })
    keepConfirmation(ctx, phone, clientSession(req, reply))
    return ok({ success: true, phoneNumber: phone, message: '' })
  })

  app.get('/user/isNewUser', { schema: { querystring: newUserQuery, response: envelope(NewUserCheckSchema) } }, async (req) => {
    const account = parties.wechat.redeemLoginCode(req.query.js_code)
    if (!account) throw new Refusal('微信登录凭证无效，请重试')
    // A linked account whose user is no longer found falls through to the empty reply, just like
    // one never linked.
    if (account.user_id != null && userInfo(ctx.db, account.user_id)) return ok(loginResult(ctx, account.user_id))
    return ok({})
  })

  app.post('/wx/login', { schema: { body: wxLoginBody, response: envelope(LoginResultSchema) } }, async (req) => {
    const account = parties.wechat.redeemLoginCode(req.body.js_code)
    if (!account) throw new Refusal('微信登录凭证已失效，请重试')
    const phone = parties.wechat.redeemPhone(account.account, req.body)
    if (!phone) throw new Refusal('手机号授权已失效，请重试')
    // Has to be read before userForPhone, after which the number has a user in either case.
    const known = findUserByPhone(ctx.db, phone) !== null
    const userId = userForPhone(ctx, phone)
    // WeChat says 1 for men and 2 for women; the sex dictionary has "0" and "1"
    const sex = { '1': '0', '2': '1' }[String(req.body.gender ?? '')]
    // Only a new user gets the sex from WeChat, so a later login does not overwrite what the user
    // has set. A missing or other gender, such as '0', maps to undefined and sets nothing.
    if (!known && sex) setSex(ctx.db, userId, sex)
    parties.wechat.linkAccount(account.account, userId)
    return ok(loginResult(ctx, userId), '登录成功')
  })
}
