/*
 * Turns a package code into an order on one of the payment channels, and pages through what the
 * user has paid and spent. The order routes share one handler. The client names a package by
 * dict_type and dict_code and sends no amount, so a price never comes from the request.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ExpenseSchema, listPage, OrderRecordSchema, type PayProvider } from '@kelvora/contract'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../lib/envelope.ts'
import { requireUser } from '../../auth.ts'
import { createOnce } from '../../lib/idempotency.ts'
import { pageQuery } from '../../lib/paging.ts'
import { envelope } from '../../lib/replies.ts'
import { createOrder, expenses, paidOrders } from '../orders.ts'

const payBody = Type.Object({
  description: Type.Optional(Type.String({ maxLength: 200 })),
  dict_code: Type.String({ minLength: 1, maxLength: 64 }),
  dict_type: Type.Union([Type.Literal('recharge_type'), Type.Literal('vip_type')]),
})

const listQuery = pageQuery(10, {})

/** Orders for points and membership packages, and the user's paid orders and point expenses. */
export async function registerPayRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Two paths share the wxpay provider, so the path is passed to createOrder as well to tell them
  // apart.
  const channels: [string, PayProvider][] = [
    ['/wx/app_pay', 'wxpay'],
    ['/zfb/pay', 'alipay'],
    ['/wx/pay', 'wxpay'],
  ]
  for (const [path, provider] of channels) {
    app.post(path, { schema: { body: payBody } }, async (req, reply) => {
      const userId = requireUser(req)
      // The order is created inside the callback, so createOnce decides whether a repeated request
      // creates another.
      return createOnce(ctx, req, reply, userId, () => ok(createOrder(ctx, userId, path, provider, req.body.dict_type, req.body.dict_code), '下单成功'))
    })
  }

  // requireUser is evaluated as an argument, so a caller without a login is refused before the
  // orders are read.
  app.get('/order_record/list', { schema: { querystring: listQuery, response: envelope(listPage(OrderRecordSchema)) } }, async (req) =>
    ok(paidOrders(ctx, requireUser(req), req.query)),
  )

  app.get('/expend_record/list', { schema: { querystring: listQuery, response: envelope(listPage(ExpenseSchema)) } }, async (req) =>
    ok(expenses(ctx, requireUser(req), req.query)),
  )
}
