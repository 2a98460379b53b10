// Readers of the main API's records: postings, electricians' cards, detail replies, records,
// orders and spending. Each keeps the server's field names and turns the loose wire values into
// the types the pages use; a field the server left out stays out (edit forms send back what they read).
import type {
  ExpenseItem,
  JobDetailReply,
  JobRecord,
  ListPage,
  MyJobListPage,
  OrderRecordItem,
  RecordItem,
  TalentDetailReply,
  TalentRecord,
  UserRecord,
} from '../records'
import { asRecord, readBit, readCount, readFields, readId, readNumber, readText, readTruthy, type FieldReaders } from './values'

/** 1: set, 0: not (taken down, collected, pinned). */
export type Bit = 0 | 1

interface Placed {
  latitude?: number
  longitude?: number
  /** kilometres from the asked position (lists only) */
  distance?: number
}

/** A posting as the pages see it. */
export type Job = Omit<JobRecord, keyof Placed | 'job_id' | 'user_id' | 'down_frame' | 'del_flag'> &
  Placed & {
    job_id: number
    user_id?: number
    /** 1: taken down */
    down_frame?: Bit
    /** "2": deleted */
    del_flag?: string
  }

/** An electrician's card as the pages see it. */
export type Talent = Omit<TalentRecord, keyof Placed | 'talent_id' | 'user_id' | 'down_frame' | 'del_flag'> &
  Placed & {
    talent_id: number
    user_id?: number
    /** 1: taken down */
    down_frame?: Bit
    /** "2": deleted */
    del_flag?: string
  }

/** A user record (the own one, or inside a posting, card or record): counts and points as numbers, the age as shown. */
export type User = Omit<UserRecord, 'age' | 'integral' | 'feng' | 'collect_num' | 'connect_num' | 'view_num'> & {
  age?: string
  integral?: number
  /** 1: banned from sending chat messages */
  feng?: Bit
  collect_num?: number
  connect_num?: number
  view_num?: number
}

export interface Page<T> {
  list: T[]
  total: number
}

/** Several people reported the record's owner: the page warns the reader. */
interface Cautioned {
  caution?: boolean
}

export type JobDetail = Omit<JobDetailReply, 'job' | 'user' | 'is_collect'> & Cautioned & {
  job: Job
  user: Pick<User, 'user_id' | 'nick_name' | 'avatar' | 'company_name' | 'wx_number' | 'phone_number'>
  /** 1: collected by the current user */
  is_collect: Bit
}

export type TalentDetail = Omit<TalentDetailReply, 'talent' | 'user' | 'is_collect'> & Cautioned & {
  talent: Talent
  user: Pick<User, 'user_id' | 'nick_name' | 'avatar' | 'sex' | 'age' | 'education' | 'wx_number' | 'phone_number'>
  /** 1: collected by the current user */
  is_collect: Bit
}

export interface MyJobPage extends Page<Job> {
  onJobCount: number
  downFrameCount: number
}

export interface HistoryItem {
  record: Omit<RecordItem['record'], 'type' | 'record_type'> & { type?: number; record_type?: number }
  job?: Job
  talent?: Talent
  user?: User
}

export interface OrderItemRead {
  /** `order_id`, else `id`, as text; undefined when neither came */
  order_id?: string
  order_record: Omit<OrderRecordItem['order_record'], 'order_type' | 'amount' | 'points'> & {
    /** 0 points recharge, 1 membership */
    order_type: Bit
    amount?: number
    points?: number
  }
}

export type ExpenseItemRead = Omit<ExpenseItem, 'id' | 'integral'> & {
  id: string
  /** points spent; undefined when the server left it out */
  integral?: number
}

const PLACED: FieldReaders = { latitude: readNumber, longitude: readNumber, distance: readNumber, user_id: readId, down_frame: readBit, del_flag: readText }
const JOB_FIELDS: FieldReaders = { ...PLACED, job_id: readId }
const TALENT_FIELDS: FieldReaders = { ...PLACED, talent_id: readId, views: readCount }
const USER_FIELDS: FieldReaders = {
  user_id: readId,
  age: readText,
  wx_number: readText,
  phone_number: readText,
  integral: readNumber,
  feng: readBit,
  collect_num: readCount,
  connect_num: readCount,
  view_num: readCount,
}
const HISTORY_ENTRY_FIELDS: FieldReaders = { type: readNumber, record_type: readNumber }
const ORDER_FIELDS: FieldReaders = { amount: readNumber, points: readNumber }
const EXPENSE_FIELDS: FieldReaders = { integral: readNumber }

// a detail without its record stays without it: the pages say the record is gone
function present<T>(value: unknown, read: (value: unknown) => T): T {
  return (value ? read(value) : value) as T
}

/** A posting of any reply. */
export function readJob(value: unknown): Job {
  return readFields(asRecord(value), JOB_FIELDS)
}

/** An electrician's card of any reply. */
export function readTalent(value: unknown): Talent {
  return readFields(asRecord(value), TALENT_FIELDS)
}

/** A user record; a field the server left out stays out (no id is no login). */
export function readUser(value: unknown): User {
  return readFields(asRecord(value), USER_FIELDS)
}

/** A list page whose items are read by `item`. */
export function readPage<T>(item: (value: unknown) => T): (value: unknown) => Page<T> {
  return (value) => {
    const source = asRecord(value) as Partial<ListPage<unknown>>
    // a page without its list is a failed load; it stays so
    if (!Array.isArray(source.list)) return source as never
    return { ...source, list: source.list.map(item), total: readCount(source.total) }
  }
}

const CAUTION_FIELDS: FieldReaders = { caution: readTruthy }

export function readJobDetail(value: unknown): JobDetail {
  const source = readFields<Record<string, unknown>>(asRecord(value), CAUTION_FIELDS)
  return { ...source, job: present(source.job, readJob), user: present(source.user, readUser), is_collect: readBit(source.is_collect) }
}

export function readTalentDetail(value: unknown): TalentDetail {
  const source = readFields<Record<string, unknown>>(asRecord(value), CAUTION_FIELDS)
  return { ...source, talent: present(source.talent, readTalent), user: present(source.user, readUser), is_collect: readBit(source.is_collect) }
}

/** The reply of "/user/caution": whether several people reported that user. */
export function readCaution(value: unknown): { caution: boolean } {
  return { caution: readTruthy(asRecord(value).caution) }
}

export function readMyJobPage(value: unknown): MyJobPage {
  const source = asRecord(value) as Partial<MyJobListPage>
  return { ...readPage(readJob)(value), onJobCount: readCount(source.onJobCount), downFrameCount: readCount(source.downFrameCount) }
}

/** An item of the collected, viewed and contacted records. */
export function readHistoryItem(value: unknown): HistoryItem {
  const source = asRecord(value)
  const entry = asRecord(source.record)
  const record = { ...readFields<HistoryItem['record']>(entry, HISTORY_ENTRY_FIELDS), create_time: readText(entry.create_time) }
  const item: HistoryItem = { ...source, record }
  if (source.job) item.job = readJob(source.job)
  if (source.talent) item.talent = readTalent(source.talent)
  if (source.user) item.user = readUser(source.user)
  return item
}

/** A recharge order. */
export function readOrder(value: unknown): OrderItemRead {
  const source = asRecord(value)
  const entry = asRecord(source.order_record)
  const order = {
    ...readFields<OrderItemRead['order_record']>(entry, ORDER_FIELDS),
    order_type: readBit(entry.order_type),
    package_id: readText(entry.package_id),
    create_time: readText(entry.create_time),
  }
  const id = readText(source.order_id) || readText(source.id)
  return { ...source, ...(id ? { order_id: id } : {}), order_record: order }
}

/** A points expenditure. */
export function readExpense(value: unknown): ExpenseItemRead {
  const source = asRecord(value)
  return {
    ...readFields<ExpenseItemRead>(source, EXPENSE_FIELDS),
    id: readText(source.id),
    package_type: readText(source.package_type),
    type: readText(source.type),
    record_name: readText(source.record_name),
    create_time: readText(source.create_time),
  }
}
