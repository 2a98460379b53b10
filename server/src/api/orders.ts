import { randomBytes } from 'node:crypto'
import type { ExpenseItem, OrderRecordItem, PayOrderInfo, PayProvider } from '@kelvora/contract'
import type { ServerContext } from '../context.ts'
import { prepared } from '../db/statements.ts'
import { dateTime, Refusal } from '../lib/envelope.ts'
import { pageSlice } from '../lib/paging.ts'
import { recordName } from './points.ts'

type PackageType = 'recharge_type' | 'vip_type'

interface OrderRow {
  order_id: string
  user_id: number
  provider: PayProvider
  dict_type: PackageType
  dict_code: string
  description: string
  amount: string
  points: number
  vip_name: string
  order_type: number
  status: 'pending' | 'paid' | 'cancelled'
  create_time: string
  pay_time: string | null
}

export type OrderView = PayOrderInfo & { status: OrderRow['status'] }

function newOrderId(now: number): string {
  const stamp = dateTime(now).replace(/\D/g, '')
  // the cashier takes the id alone, so it must not be guessable
  return 'KV' + stamp + randomBytes(8).toString('hex')
}

/** The order, only for its owner: to anyone else an order of another person does not exist. */
function findOrder(ctx: ServerContext, orderId: string, userId: number): OrderRow {
  const row = ctx.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined
  if (!row || row.user_id !== userId) throw new Refusal('订单不存在', 404)
  return row
}

function view(row: OrderRow): OrderView {
  return {
    order_id: row.order_id,
    provider: row.provider,
    amount: Number(row.amount),
    description: row.description,
    points: row.points,
    status: row.status,
  }
}

/**
 * A pending order for a published package of the dictionary. A repeat for the same package and channel
 * at the same price is answered with the order still waiting for it, and a user has at most
 * `pendingOrdersPerUser` orders waiting.
 */
export function createOrder(ctx: ServerContext, userId: number, channel: string, provider: PayProvider, dictType: PackageType, dictCode: string): PayOrderInfo {
  const item = ctx.db
    .prepare('SELECT dict_label, dict_value, remark, css_class, del_flag FROM dict_items WHERE dict_type = ? AND dict_code = ?')
    .get(dictType, dictCode) as { dict_label: string; dict_value: string; remark: string; css_class: string; del_flag: string } | undefined
  if (!item) throw new Refusal('套餐不存在')
  if (item.del_flag === '2') throw new Refusal('该套餐已下架')
  const price = Number(item.dict_value)
  if (!Number.isFinite(price) || price <= 0) throw new Refusal('套餐价格有误')
  const points = dictType === 'recharge_type' ? toCount(item.remark) + toCount(item.css_class) : 0
  return ctx.db.transaction((): PayOrderInfo => {
    const waiting = ctx.db
      .prepare(
        `SELECT order_id FROM orders WHERE user_id = ? AND dict_type = ? AND dict_code = ? AND channel = ? AND status = 'pending'
           AND description = ? AND amount = ? AND points = ? ORDER BY created_at DESC LIMIT 1`,
      )
      .pluck()
      .get(userId, dictType, dictCode, channel, item.dict_label, String(price), points) as string | undefined
    if (waiting) return { order_id: waiting, provider, amount: price, description: item.dict_label, points }
    const pending = ctx.db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'pending'").pluck().get(userId) as number
    if (pending >= ctx.limits.pendingOrdersPerUser) throw new Refusal('待支付订单过多，请先完成或取消已有订单', 429)
    const now = ctx.now()
    const orderId = newOrderId(now)
    ctx.db
      .prepare(
        `INSERT INTO orders (order_id, user_id, channel, provider, dict_type, dict_code, description, amount, points, vip_name, order_type, created_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId, userId, channel, provider, dictType, dictCode, item.dict_label, String(price), points,
        dictType === 'vip_type' ? item.dict_label : '', dictType === 'vip_type' ? 1 : 0, now, dateTime(now),
      )
    return { order_id: orderId, provider, amount: price, description: item.dict_label, points }
  }).immediate()
}

function toCount(text: string): number {
  const n = Math.floor(Number(text))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The cashier's view of an order of the user. */
export function orderView(ctx: ServerContext, orderId: string, userId: number): OrderView {
  return view(findOrder(ctx, orderId, userId))
}

/** Marks the user's order paid and credits it, once: confirming a paid order again changes nothing. */
export function confirmOrder(ctx: ServerContext, orderId: string, userId: number): OrderView {
  return ctx.db
    .transaction(() => {
      const row = findOrder(ctx, orderId, userId)
      if (row.status === 'cancelled') throw new Refusal('订单已取消')
      if (row.status === 'paid') return view(row)
      const now = ctx.now()
      const changed = ctx.db
        .prepare("UPDATE orders SET status = 'paid', paid_at = ?, pay_time = ? WHERE order_id = ? AND status = 'pending'")
        .run(now, dateTime(now), orderId)
      if (changed.changes === 1) {
        if (row.order_type === 1) ctx.db.prepare('UPDATE users SET vip_name = ? WHERE user_id = ?').run(row.vip_name, row.user_id)
        else ctx.db.prepare('UPDATE users SET integral = integral + ? WHERE user_id = ?').run(row.points, row.user_id)
      }
      return view(findOrder(ctx, orderId, userId))
    })
    .immediate()
}

/** Cancels a pending order of the user; a paid one cannot be cancelled. */
export function cancelOrder(ctx: ServerContext, orderId: string, userId: number): OrderView {
  return ctx.db
    .transaction(() => {
      const row = findOrder(ctx, orderId, userId)
      if (row.status === 'paid') throw new Refusal('订单已支付，无法取消')
      ctx.db.prepare("UPDATE orders SET status = 'cancelled' WHERE order_id = ? AND status = 'pending'").run(orderId)
      return view(findOrder(ctx, orderId, userId))
    })
    .immediate()
}

/** A page of the user's rows, `from` naming them with the user id as its one parameter, and their count. */
function userPage<T>(ctx: ServerContext, userId: number, page: { pageNum: number; pageSize: number }, sql: { columns: string; from: string; order: string }) {
  const { limit, offset } = pageSlice(page)
  const total = prepared(ctx.db, `SELECT COUNT(*) FROM ${sql.from}`).pluck().get(userId) as number
  const rows = prepared(ctx.db, `SELECT ${sql.columns} FROM ${sql.from} ORDER BY ${sql.order} LIMIT ? OFFSET ?`).all(userId, limit, offset) as T[]
  return { rows, total }
}

/** A page of the user's paid orders, last paid first, as the order records list shows them. */
export function paidOrders(ctx: ServerContext, userId: number, page: { pageNum: number; pageSize: number }): { list: OrderRecordItem[]; total: number } {
  const { rows, total } = userPage<OrderRow>(ctx, userId, page, {
    columns: '*',
    from: "orders WHERE user_id = ? AND status = 'paid'",
    order: 'paid_at DESC, order_id DESC',
  })
  const list = rows.map((row) => ({
    order_id: row.order_id,
    id: row.order_id,
    order_record: {
      order_type: row.order_type,
      package_id: row.dict_code,
      create_time: row.pay_time ?? row.create_time,
      amount: Number(row.amount),
      points: row.points,
    },
  }))
  return { list, total }
}

/** A page of the user's point expenses, newest first, each naming its posting or card. */
export function expenses(ctx: ServerContext, userId: number, page: { pageNum: number; pageSize: number }): { list: ExpenseItem[]; total: number } {
  const { rows, total } = userPage<ExpenseItem & { record_name: string }>(ctx, userId, page, {
    columns: 'id, type, record_id, package_type, integral, top_type, record_name, create_time',
    from: 'expense_records WHERE user_id = ?',
    order: 'id DESC',
  })
  // a record older than its stored name is named from the posting or card as it stands now
  const list = rows.map((row) => (row.record_name ? row : { ...row, record_name: recordName(ctx.db, row.type, Number(row.record_id ?? 0)) }))
  return { list, total }
}
