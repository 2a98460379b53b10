/*
 * Builds the reply schemas from the bottom up: small column types first, then records made of
 * them, then the pages, chat replies and account replies that nest those records. Routes wrap a
 * schema in envelope and give it to Fastify as their response schema. The objects are created once
 * at load and shared, so a change to one record schema reaches each reply that nests it. The tuple
 * at the end does its work in the type checker, where it ties the schemas to the declared reply
 * types.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import type {
  ChatSignReply,
  ChatTicketReply,
  Conversation,
  ConversationAddReply,
  ConversationListPage,
  ConversationRecord,
  ExpenseItem,
  JobDetailReply,
  JobRecord,
  LoginResult,
  MessageItem,
  MessageRecord,
  MyJobListPage,
  NewUserCheckResult,
  PhoneLookupResult,
  OrderRecordItem,
  RecordItem,
  TalentDetailReply,
  TalentRecord,
} from '@kelvora/contract'
import type { OwnUserRecord } from '../accounts.ts'

// Reply schemas of the list and detail endpoints. They serialize the reply and keep to it only the
// fields the app reads: each schema is checked below against the record shape the app declares,
// so a field the app starts reading cannot be left out. A column left empty may arrive as null.

const text = Type.Unsafe<string>({ type: ['string', 'null'] })
/**
 * Same run-time schema as text; only the static type differs, by admitting null.
 */
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] })
/**
 * The type list lets a number go out as a number and a string as a string, without turning one
 * into the other. Null passes at run time although the static type leaves it out.
 */
const num = Type.Unsafe<number | string>({ type: ['number', 'string', 'null'] })
const flag = num
const id = Type.Integer()
/**
 * A property not wrapped in this is required, and Fastify's serializer throws when a required
 * property is undefined. Null is a separate matter, settled by the column type.
 */
const opt = <S extends TSchema>(schema: S) => Type.Optional(schema)

/**
 * Only job_id is required, so a row with fewer columns still serializes. A new column stays out of
 * the reply until it is listed here.
 */
export const JobRecordSchema = Type.Object({
  job_id: id,
  user_id: opt(id),
  job_type: opt(text),
  job_title: opt(text),
  job_salary: opt(text),
  description: opt(text),
  company_name: opt(text),
  province: opt(text),
  city: opt(text),
  area: opt(text),
  address: opt(text),
  address_type: opt(text),
  latitude: opt(num),
  longitude: opt(num),
  project_img: opt(text),
  project_budget: opt(text),
  budget_unit: opt(text),
  salary: opt(text),
  price_start: opt(text),
  price_end: opt(text),
  major: opt(text),
  job_category: opt(text),
  nature_of_work: opt(text),
  skill: opt(text),
  number_of_people: opt(text),
  settlement: opt(text),
  construction_period: opt(text),
  welfare: opt(text),
  work_experience: opt(text),
  education: opt(text),
  down_frame: opt(flag),
  del_flag: opt(flag),
  create_time: opt(text),
  top_time: opt(textOrNull),
  is_refresh: opt(Type.Unsafe<boolean | number | string>({ type: ['boolean', 'number', 'string'] })),
  views: opt(Type.Number()),
  contact_num: opt(Type.Number()),
  distance: opt(num),
  version: opt(Type.Integer()),
})

/**
 * As with jobs, the id alone is required. Coordinates and distance use num, so they may be stored
 * as text or be null.
 */
export const TalentRecordSchema = Type.Object({
  talent_id: id,
  user_id: opt(id),
  introduction: opt(text),
  latitude: opt(num),
  longitude: opt(num),
  address: opt(text),
  province: opt(text),
  city: opt(text),
  area: opt(text),
  check_p_c_a: opt(text),
  major: opt(text),
  job_category: opt(text),
  job_type: opt(text),
  personnel_structure: opt(text),
  job_proficiency: opt(text),
  cert: opt(text),
  team_members: opt(text),
  education_experience: opt(text),
  work_experience: opt(text),
  job_seeking_status: opt(text),
  top_time: opt(textOrNull),
  views: opt(Type.Number()),
  distance: opt(num),
  down_frame: opt(flag),
  del_flag: opt(flag),
  create_time: opt(text),
  version: opt(Type.Integer()),
})

/** The poster of a job or the owner of a card, as the lists and detail pages show them. */
export const PersonSchema = Type.Object({
  user_id: id,
  nick_name: opt(text),
  avatar: opt(text),
  sex: opt(text),
  age: opt(num),
  education: opt(text),
  company_name: opt(text),
  wx_number: opt(text),
  phone_number: opt(text),
})

/**
 * is_collect must be present here, while the talent detail below may omit it.
 */
export const JobDetailSchema = Type.Object({ job: JobRecordSchema, user: PersonSchema, is_collect: flag })
export const TalentDetailSchema = Type.Object({ talent: TalentRecordSchema, user: PersonSchema, is_collect: opt(flag) })

/**
 * Both job and talent are optional, so one schema serves entries of either kind.
 */
export const RecordItemSchema = Type.Object({
  record: Type.Object({ id: opt(id), record_id: opt(id), type: opt(flag), record_type: opt(flag), create_time: text }),
  job: opt(JobRecordSchema),
  talent: opt(TalentRecordSchema),
  user: opt(PersonSchema),
})

/** `data` of a paged list. */
export function listPage<T extends TSchema, E extends Record<string, TSchema> = Record<never, TSchema>>(item: T, extra?: E) {
  // The extra properties land beside list and total, not inside the items. Without extra, the
  // default E has no keys, so the static type gains none. An extra named list or total would
  // replace the standard one, because it is spread last.
  return Type.Object({ list: Type.Array(item), total: opt(num), ...(extra ?? ({} as E)) })
}

/**
 * Gives list, total, onJobCount and downFrameCount; the two counters are required, total is not.
 */
export const MyJobListSchema = listPage(JobRecordSchema, { onJobCount: num, downFrameCount: num })

export const OrderRecordSchema = Type.Object({
  order_id: opt(num),
  id: opt(num),
  order_record: Type.Object({ order_type: flag, package_id: text, create_time: text, amount: opt(num), points: opt(num) }),
})

// codes stored as numbers go out as they are stored
export const ExpenseSchema = Type.Object({
  id: num,
  package_type: Type.Unsafe<string>(num),
  type: Type.Unsafe<string>(num),
  record_id: opt(num),
  integral: num,
  top_type: opt(text),
  create_time: text,
})

// ---------------------------------------------------------------- chat

export const ConversationSchema = Type.Object({
  conversation_id: num,
  project_id: text,
  record_type: Type.Union([Type.Literal('job'), Type.Literal('master')]),
  record_id: num,
  user_id: num,
  create_time: text,
})

/**
 * message_type has to be the number 1 or 2. The serializer throws on a value that fits no branch
 * of a union, so a new message type must be added here before it is sent.
 */
export const MessageRecordSchema = Type.Object({
  id: num,
  conversation_id: num,
  project_id: text,
  sender_id: num,
  content: text,
  message_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  status: Type.Unsafe<number | string | null | false>({ type: ['number', 'string', 'null', 'boolean'] }),
  create_time: text,
  client_id: opt(text),
})

export const MessageItemSchema = Type.Object({
  conversation_id: num,
  message: MessageRecordSchema,
  user: Type.Object({ user_id: num, avatar: opt(text), nick_name: opt(text) }),
})

/**
 * Partial makes each message field optional, which is what lets {} fit the first branch; with the
 * full schema its required fields would rule that out.
 */
export const ConversationRecordSchema = Type.Object({
  conversation: ConversationSchema,
  user: Type.Object({ user_id: num, nick_name: opt(text), avatar: opt(text) }),
  // an empty record when there is no message yet
  message: Type.Union([Type.Partial(MessageRecordSchema), Type.Null()]),
  unread_count: Type.Integer(),
  opter_type: flag,
})

export const ConversationListSchema = listPage(ConversationRecordSchema, { unread_total: opt(num) })
export const MessageListSchema = listPage(MessageItemSchema)
/**
 * The same object under a second name, so adding a conversation and listing one cannot drift
 * apart.
 */
export const ConversationAddSchema = ConversationSchema

export const ChatSignSchema = Type.Object({ project_id: Type.String(), user_id: num, timestamp: Type.String(), sign: Type.String() })
export const ChatTicketSchema = Type.Object({ ticket: Type.String(), user_id: num, expires_in: Type.Number(), expires_at: Type.Number() })

// ---------------------------------------------------------------- accounts

// stored text or numbers, each as it is stored
const column = num

/** The user's own record: every column the owner sees, and the record counters. */
export const OwnUserSchema = Type.Object({
  user_id: id,
  nick_name: column,
  avatar: column,
  sex: column,
  age: column,
  education: column,
  phone_number: column,
  wx_number: column,
  company_name: column,
  integral: Type.Number(),
  vip_name: column,
  feng: Type.Number(),
  real_type: column,
  real_name: column,
  major: column,
  job_category: column,
  create_time: column,
  top_type: opt(column),
  collect_num: Type.Integer(),
  view_num: Type.Integer(),
  connect_num: Type.Integer(),
  version: opt(Type.Integer()),
})

export const LoginResultSchema = Type.Object({ token: Type.String(), userInfo: OwnUserSchema })
/**
 * Both fields are optional because /user/isNewUser answers {} when the WeChat account has no user
 * yet, and a full login result when it has one.
 */
export const NewUserCheckSchema = Type.Partial(LoginResultSchema)
export const PhoneLookupSchema = Type.Object({ success: Type.Boolean(), phoneNumber: opt(Type.String()), message: opt(Type.String()) })

/**
 * The envelope around `data`, as the 200 reply schema of a route. A refusal or a bad request also
 * answers 200, with `code` and `msg` only, so `data` may be absent.
 */
export function envelope<T extends TSchema>(data: T) {
  // The key is the HTTP status, so this schema does not shape a reply sent with another status.
  // Since data is optional but code and msg are not, an envelope without either of those two fails
  // to serialize.
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: opt(data), total: opt(num) }) }
}

// ---------------------------------------------------------------- checked against the app's shapes

/** The fields of the app's record the schema lacks: `never` when it has them all. */
type Missing<S extends TObject, T> = Exclude<keyof T, keyof Static<S>>
/**
 * The brackets stop the conditional from distributing over a union; without them, never would give
 * never instead of true. If the app's type has a, b and c and the schema has a and b, the result
 * is { missing: 'c' }. Only key names are compared, not the types of their values.
 */
type Covered<S extends TObject, T> = [Missing<S, T>] extends [never] ? true : { missing: Missing<S, T> }

/**
 * Each true must be assignable to the entry at its position, so a schema lacking a field fails the
 * type check with that field's name in the error. Covered looks at top-level keys only, which is
 * why nested objects such as record, order_record and user have entries of their own. A new entry
 * needs one more true. The show field is left out of the comparison, so its absence from the
 * schema is accepted.
 */
const covered: [
  Covered<typeof JobRecordSchema, JobRecord>,
  Covered<typeof TalentRecordSchema, TalentRecord>,
  Covered<typeof PersonSchema, JobDetailReply['user'] & TalentDetailReply['user']>,
  Covered<typeof JobDetailSchema, JobDetailReply>,
  Covered<typeof TalentDetailSchema, TalentDetailReply>,
  Covered<typeof RecordItemSchema, RecordItem>,
  Covered<typeof RecordItemSchema.properties.record, RecordItem['record']>,
  Covered<typeof MyJobListSchema, MyJobListPage>,
  Covered<typeof OrderRecordSchema, OrderRecordItem>,
  Covered<typeof OrderRecordSchema.properties.order_record, OrderRecordItem['order_record']>,
  Covered<typeof ExpenseSchema, ExpenseItem>,
  Covered<typeof ConversationSchema, Conversation>,
  Covered<typeof ConversationAddSchema, ConversationAddReply>,
  Covered<typeof MessageRecordSchema, MessageRecord>,
  Covered<typeof MessageItemSchema, MessageItem>,
  Covered<typeof MessageItemSchema.properties.user, MessageItem['user']>,
  Covered<typeof ConversationRecordSchema, Omit<ConversationRecord, 'show'>>,
  Covered<typeof ConversationRecordSchema.properties.user, ConversationRecord['user']>,
  Covered<typeof ConversationListSchema, ConversationListPage>,
  Covered<typeof ChatSignSchema, ChatSignReply>,
  Covered<typeof ChatTicketSchema, ChatTicketReply>,
  Covered<typeof OwnUserSchema, OwnUserRecord>,
  Covered<typeof LoginResultSchema, LoginResult>,
  Covered<typeof NewUserCheckSchema, NewUserCheckResult>,
  Covered<typeof PhoneLookupSchema, PhoneLookupResult>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true]
// Counts as a use of the constant, which otherwise exists only for its type, so a check for unused
// locals accepts it.
void covered
