// Rules of the records and orders pages: record kinds, tabs, month groups and the order and spending lines.
import type { DictItem, RecordKind } from '@/service/records'
import type { ExpenseItemRead, HistoryItem, OrderItemRead } from '@/service/read/market'
import type { GetDictValue } from '@/store/modules/sys'

export const RECORD_KINDS: Readonly<Record<RecordKind, { title: string; layout: 'collect' | 'record' | 'connect' }>> = Object.freeze({
  1: { title: '收藏记录', layout: 'collect' },
  2: { title: '浏览记录', layout: 'record' },
  3: { title: '沟通记录', layout: 'connect' },
})

/** The record kind of the page parameter; anything but 1, 2 or 3 is 1, also in what is sent. */
export function recordKind(value: unknown): RecordKind {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

export const RECORD_TABS = [
  { text: '找工作', type: 1 },
  { text: '找师傅', type: 2 },
] as const

export const RECORD_PAGE_SIZE = 20
export const ORDER_PAGE_SIZE = 10

export type OrderKind = 'recharge' | 'expense'

/** The order page's kind: 1 recharge orders, anything else spending. */
export function orderKind(value: unknown): OrderKind {
  return Number(value) === 1 ? 'recharge' : 'expense'
}

export const ORDER_TITLES: Readonly<Record<OrderKind, string>> = Object.freeze({ recharge: '充值记录', expense: '消费记录' })

export type OrderItem = OrderItemRead | ExpenseItemRead

/** The time text of an order ("YYYY-MM-DD HH:mm:ss"): inside `order_record` for a recharge order. */
export function orderTime(item: OrderItem): string {
  return 'order_record' in item ? item.order_record.create_time : item.create_time
}

export interface MonthGroup<T> {
  /** "2026-03" */
  key: string
  /** "03月" in `thisYear`, "2025年03月" otherwise */
  title: string
  list: T[]
}

/** Items grouped by year and month in the order the months are first met; December of two years are two groups. */
export function monthGroups<T>(items: readonly T[], timeOf: (item: T) => string, thisYear: number): MonthGroup<T>[] {
  const groups: MonthGroup<T>[] = []
  const byKey = new Map<string, MonthGroup<T>>()
  for (const item of items) {
    const time = timeOf(item)
    const year = time.slice(0, 4)
    const month = time.slice(5, 7)
    const key = `${year}-${month}`
    let group = byKey.get(key)
    if (!group) {
      group = { key, title: Number(year) === thisYear ? `${month}月` : `${year}年${month}月`, list: [] }
      byKey.set(key, group)
      groups.push(group)
    }
    group.list.push(item)
  }
  return groups
}

const ICONS: Record<string, string> = {
  '1': '/pagesB/static/record/refresh.png',
  '2': '/pagesB/static/record/topup.png',
}

/** The row icon by `package_type`; recharge orders have none and take the points icon. */
export function orderIcon(item: OrderItem): string {
  return ('package_type' in item ? ICONS[item.package_type] : undefined) ?? '/pagesB/static/record/jifen.png'
}

const ACTIONS: Record<string, string> = { '4': '会员解锁', '3': '解锁', '1': '刷新' }

export interface OrderLine {
  title: string
  /** the posting or card points were spent on; '' when it cannot be named */
  name: string
  time: string
  /** "+" for a credit, "-" for spending, "" for a membership */
  sign: '+' | '-' | ''
  /** points, or the membership's name */
  amount: string
  /** spending is shown in red */
  spent: boolean
}

function points(value: number | undefined): string {
  return value === undefined ? '' : `${value}`
}

/** The points a recharge credited: as stored with the order; the package's points only for an order without them. */
function credited(order: OrderItemRead['order_record'], lookup: GetDictValue | undefined): string {
  const stored = points(order.points)
  if (stored) return stored
  const item = (lookup?.('recharge_type', order.package_id, 'dict_code') ?? {}) as Partial<DictItem>
  if (item.remark === undefined) return ''
  return String((Number(item.remark) || 0) + (Number(item.css_class) || 0))
}

/** One row of the order page. */
export function orderLine(item: OrderItem, kind: OrderKind, lookup: GetDictValue | undefined, formatTime: (text: string) => string): OrderLine {
  const time = formatTime(orderTime(item))
  if (kind === 'recharge') {
    const order = (item as OrderItemRead).order_record
    if (order.order_type === 0) return { title: '积分充值', name: '', time, sign: '+', amount: credited(order, lookup), spent: false }
    const vip = (lookup?.('vip_type', order.package_id, 'dict_code') ?? {}) as Partial<DictItem>
    return { title: '会员充值', name: '', time, sign: '', amount: vip.dict_label ?? '', spent: false }
  }
  const expense = item as ExpenseItemRead
  const action = ACTIONS[expense.package_type] ?? '置顶'
  const subject = expense.type === '1' ? '职位' : '找师傅'
  // the points spent as recorded then, not today's price of the pin
  const name = expense.record_name?.trim() ?? ''
  return { title: action + subject, name, time, sign: '-', amount: points(expense.integral), spent: true }
}

/** The key of a row: `order_id`, else `id`. */
export function orderKey(item: OrderItem, index: number): string {
  const id = 'order_record' in item ? item.order_id : item.id
  return id || `#${index}`
}

export type { HistoryItem }
