import { Type, type Static } from '@sinclair/typebox'
import { FlagSchema, IdSchema, listPage, NumSchema, opt, Text, TextOrNull, type Envelope, type Flag, type ListPage, type Num } from './wire.ts'

// The records of the replies, each spelled once. A reply schema serializes the reply and keeps to it
// only the fields it names, so a field the app starts reading is added here or it never arrives.
// Records the server keeps no reply schema for are plain types.

// ---------------------------------------------------------------- main API records

export const JobRecordSchema = Type.Object({
  job_id: IdSchema,
  user_id: opt(IdSchema),
  job_type: opt(Text),
  job_title: opt(Text),
  job_salary: opt(Text),
  description: opt(Text),
  company_name: opt(Text),
  province: opt(Text),
  city: opt(Text),
  area: opt(Text),
  address: opt(Text),
  address_type: opt(Text),
  latitude: opt(NumSchema),
  longitude: opt(NumSchema),
  /** comma-separated picture paths */
  project_img: opt(Text),
  project_budget: opt(Text),
  budget_unit: opt(Text),
  salary: opt(Text),
  price_start: opt(Text),
  price_end: opt(Text),
  major: opt(Text),
  job_category: opt(Text),
  nature_of_work: opt(Text),
  skill: opt(Text),
  number_of_people: opt(Text),
  settlement: opt(Text),
  construction_period: opt(Text),
  welfare: opt(Text),
  work_experience: opt(Text),
  education: opt(Text),
  /** "1": taken down; "0": listed */
  down_frame: opt(FlagSchema),
  /** "2": deleted */
  del_flag: opt(FlagSchema),
  create_time: opt(Text),
  top_time: opt(TextOrNull),
  /** true: the next refresh costs points */
  is_refresh: opt(Type.Unsafe<boolean | Flag>({ type: ['boolean', 'number', 'string'] })),
  views: opt(Type.Number()),
  contact_num: opt(Type.Number()),
  distance: opt(NumSchema),
  /** moves on with every edit of the posting; an edit sends the one it was made on */
  version: opt(Type.Integer()),
  /** lists only: whether the poster has a WeChat id, so a detail opened from the card knows its contact button */
  has_wx: opt(Type.Boolean()),
})
export type JobRecord = Static<typeof JobRecordSchema>

/** An electrician's résumé card. */
export const TalentRecordSchema = Type.Object({
  talent_id: IdSchema,
  user_id: opt(IdSchema),
  introduction: opt(Text),
  latitude: opt(NumSchema),
  longitude: opt(NumSchema),
  address: opt(Text),
  province: opt(Text),
  city: opt(Text),
  area: opt(Text),
  /** JSON text of the city picker's last choice */
  check_p_c_a: opt(Text),
  major: opt(Text),
  job_category: opt(Text),
  job_type: opt(Text),
  personnel_structure: opt(Text),
  job_proficiency: opt(Text),
  cert: opt(Text),
  team_members: opt(Text),
  /** JSON text of EducationEntry[] */
  education_experience: opt(Text),
  /** JSON text of WorkEntry[] */
  work_experience: opt(Text),
  job_seeking_status: opt(Text),
  top_time: opt(TextOrNull),
  views: opt(Type.Number()),
  distance: opt(NumSchema),
  /** "1": taken down */
  down_frame: opt(FlagSchema),
  /** "2": deleted */
  del_flag: opt(FlagSchema),
  create_time: opt(Text),
  /** moves on with every résumé edit; an edit sends the one it was made on */
  version: opt(Type.Integer()),
})
export type TalentRecord = Static<typeof TalentRecordSchema>

/** One entry of `education_experience` (after the second parse). */
export interface EducationEntry {
  colleges: string
  /** dictionary "education" code */
  education: string
  major: string
  start_time: string
  end_time: string
}

/** One entry of `work_experience` (after the second parse). */
export interface WorkEntry {
  company_name: string
  job_name: string
  month_price: Num
  description: string
  start_time: string
  end_time: string
}

/** The poster of a job or the owner of a card, as the lists and detail pages show them. */
export const PersonSchema = Type.Object({
  user_id: IdSchema,
  nick_name: opt(Text),
  avatar: opt(Text),
  /** dictionary "sys_sex" code */
  sex: opt(Text),
  age: opt(NumSchema),
  /** dictionary "education" code */
  education: opt(Text),
  company_name: opt(Text),
  wx_number: opt(Text),
  phone_number: opt(Text),
})
export type PersonRecord = Static<typeof PersonSchema>

/** `data` of "/job/detail". */
export const JobDetailSchema = Type.Object({
  job: JobRecordSchema,
  user: PersonSchema,
  /** 0 or 1 */
  is_collect: FlagSchema,
  /** the poster has been reported by several people lately */
  caution: Type.Optional(Type.Boolean()),
})
export type JobDetailReply = Static<typeof JobDetailSchema>

/** `data` of the talent detail endpoint; also each item of the talent list. */
export const TalentDetailSchema = Type.Object({
  talent: TalentRecordSchema,
  user: PersonSchema,
  /** 0 or 1 */
  is_collect: opt(FlagSchema),
  /** the card's owner has been reported by several people lately */
  caution: Type.Optional(Type.Boolean()),
})
export type TalentDetailReply = Static<typeof TalentDetailSchema>

/** `data` of "/user/caution". */
export const CautionSchema = Type.Object({ caution: Type.Boolean() })
export type CautionReply = Static<typeof CautionSchema>

/** `data` of "/user/job". */
export const MyJobListSchema = listPage(JobRecordSchema, { onJobCount: NumSchema, downFrameCount: NumSchema })
export type MyJobListPage = Static<typeof MyJobListSchema>

/** `list` item of "/record/list": `job` for type 1, `talent` and `user` for type 2. */
export const RecordItemSchema = Type.Object({
  record: Type.Object({
    id: opt(IdSchema),
    record_id: opt(IdSchema),
    type: opt(FlagSchema),
    record_type: opt(FlagSchema),
    create_time: Text,
  }),
  job: opt(JobRecordSchema),
  talent: opt(TalentRecordSchema),
  user: opt(PersonSchema),
})
export type RecordItem = Static<typeof RecordItemSchema>

/** `list` item of "/order_record/list". */
export const OrderRecordSchema = Type.Object({
  order_id: opt(NumSchema),
  id: opt(NumSchema),
  order_record: Type.Object({
    /** 0 points recharge, 1 membership */
    order_type: FlagSchema,
    /** `dict_code` of the bought package */
    package_id: Text,
    create_time: Text,
    amount: opt(NumSchema),
    points: opt(NumSchema),
  }),
})
export type OrderRecordItem = Static<typeof OrderRecordSchema>

/** `list` item of "/expend_record/list". Codes stored as numbers go out as they are stored. */
export const ExpenseSchema = Type.Object({
  id: NumSchema,
  /** "1" refresh, "2" top placement, "3" contact unlock, "4" membership unlock */
  package_type: Type.Unsafe<string>(NumSchema),
  /** "1" a job posting, otherwise an electrician's card */
  type: Type.Unsafe<string>(NumSchema),
  record_id: opt(NumSchema),
  integral: NumSchema,
  /** for top placement: `dict_code` of the "top_type" item */
  top_type: opt(Text),
  /** the posting or card spent on, as it was named then; '' when it cannot be named */
  record_name: opt(Text),
  create_time: Text,
})
export type ExpenseItem = Static<typeof ExpenseSchema>

export interface DictItem {
  id: Num
  dict_code: string
  dict_label: string
  dict_value: string
  /** "recharge_type": points bought */
  remark?: string
  /** "recharge_type": bonus points */
  css_class?: string
  /** "2": hidden from choice lists */
  del_flag?: Flag
  dict_type?: string
}

export interface DictSet {
  children: DictItem[]
  dict_type?: string
  dict_name?: string
}

/** `data` of "/dict": dictionary type → set. */
export type DictMap = Record<string, DictSet>

/** A document is rich text, or a record the document page shows as JSON text. */
export type DocumentValue = string | Record<string, unknown>

/** `data` of "/config". */
export interface ConfigRecord {
  kf_num?: string
  license_info?: DocumentValue
  user_agreement?: DocumentValue
  privacy_agreement?: DocumentValue
  vip_agreement?: DocumentValue
  thred_party_sdk?: DocumentValue
  [key: string]: unknown
}

export type PayProvider = 'wxpay' | 'alipay'

/** `data` of "/wx/app_pay" and "/zfb/pay"; handed unchanged to the payment service. */
export interface PayOrderInfo {
  order_id: string
  provider: PayProvider
  /** yuan */
  amount: Num
  description: string
  points: Num
}

/** Body of "/upload". */
export type UploadReply = Envelope<{ filePath: string }>

// ---------------------------------------------------------------- accounts

/** The user's own record: every column the owner sees (stored text, blank when empty), and the record counters. */
export const OwnUserSchema = Type.Object({
  user_id: IdSchema,
  nick_name: Text,
  avatar: Text,
  /** dictionary "sys_sex" code */
  sex: Text,
  age: NumSchema,
  /** dictionary "education" code */
  education: Text,
  phone_number: Text,
  wx_number: Text,
  company_name: Text,
  integral: Type.Number(),
  vip_name: Text,
  /** 1: banned from sending chat messages */
  feng: Type.Number(),
  real_type: Text,
  real_name: Text,
  major: Text,
  job_category: Text,
  create_time: Text,
  top_type: opt(Text),
  collect_num: Type.Integer(),
  view_num: Type.Integer(),
  connect_num: Type.Integer(),
  /** moves on with every profile edit; an edit sends the one it was made on */
  version: opt(Type.Integer()),
})
export type OwnUserRecord = Static<typeof OwnUserSchema>

/** The user record as the app keeps it: the own record, of which a part may be known yet. */
export type UserRecord = Pick<OwnUserRecord, 'user_id'> & Partial<Omit<OwnUserRecord, 'user_id'>>

/** `data` of "/app/login" and "/wx/login". */
export const LoginResultSchema = Type.Object({ token: Type.String(), userInfo: OwnUserSchema })
export type LoginResult = Static<typeof LoginResultSchema>

/** `data` of "/user/isNewUser": both fields for a known account, neither for a new one. */
export const NewUserCheckSchema = Type.Partial(LoginResultSchema)
export type NewUserCheckResult = Static<typeof NewUserCheckSchema>

/** `data` of "/univerify/phone". */
export const PhoneLookupSchema = Type.Object({ success: Type.Boolean(), phoneNumber: opt(Type.String()), message: opt(Type.String()) })
export type PhoneLookupResult = Static<typeof PhoneLookupSchema>

// ---------------------------------------------------------------- chat records

export const ConversationKindSchema = Type.Union([Type.Literal('job'), Type.Literal('master')])
export type ConversationKind = Static<typeof ConversationKindSchema>

export const ConversationSchema = Type.Object({
  conversation_id: NumSchema,
  project_id: Text,
  record_type: ConversationKindSchema,
  record_id: NumSchema,
  /** the user who started it */
  user_id: NumSchema,
  create_time: Text,
})
export type Conversation = Static<typeof ConversationSchema>

/** 1 text, 2 image */
export const MessageKindSchema = Type.Union([Type.Literal(1), Type.Literal(2)])
export type MessageKind = Static<typeof MessageKindSchema>

/** What the chat service found a message to be: null for an ordinary one. */
export const RiskSchema = Type.Union([Type.Null(), Type.Literal('fee'), Type.Literal('offsite_pay'), Type.Literal('offsite_contact')])
export type Risk = Static<typeof RiskSchema>

export const MessageRecordSchema = Type.Object({
  id: NumSchema,
  conversation_id: NumSchema,
  project_id: Text,
  sender_id: NumSchema,
  /** text, or the uploaded file path of a photo */
  content: Text,
  message_type: MessageKindSchema,
  /** 1 read; a false value for delivered */
  status: Type.Unsafe<number | string | null | false>({ type: ['number', 'string', 'null', 'boolean'] }),
  create_time: Text,
  /** the id the sender's phone gave the message; absent on messages sent without one */
  client_id: opt(Text),
  /** the message's kind for its receiver; always null on the sender's own copy */
  risk: opt(RiskSchema),
})
export type MessageRecord = Static<typeof MessageRecordSchema>

/** One item of "/message/list", and the payload of an incoming "send" frame. */
export const MessageItemSchema = Type.Object({
  conversation_id: NumSchema,
  message: MessageRecordSchema,
  user: Type.Object({ user_id: NumSchema, avatar: opt(Text), nick_name: opt(Text) }),
})
export type MessageItem = Static<typeof MessageItemSchema>

/** Where a posting or card stands: listed, taken down, deleted (or its owner's account closed), or there is none. */
export const RecordStateSchema = Type.Union([Type.Literal('live'), Type.Literal('down'), Type.Literal('gone'), Type.Literal('none')])
export type RecordState = Static<typeof RecordStateSchema>

/** The record a conversation is about, as its row names it: the posting's title or the card's trades ("" once it is gone). */
export const ConversationAboutSchema = Type.Object({ title: Text, state: RecordStateSchema })
export type ConversationAbout = Static<typeof ConversationAboutSchema>

/**
 * The other member's record this user may open: the electrician's card for the employer, a posting
 * for the electrician; `record_id` only while it is listed.
 */
export const PeerRecordSchema = Type.Object({ record_type: ConversationKindSchema, record_id: Type.Union([NumSchema, Type.Null()]), state: RecordStateSchema })
export type PeerRecord = Static<typeof PeerRecordSchema>

/** One item of "/conversation/list". */
export const ConversationRecordSchema = Type.Object({
  conversation: ConversationSchema,
  /** the other party */
  user: Type.Object({ user_id: NumSchema, nick_name: opt(Text), avatar: opt(Text) }),
  /** the last message; an empty record when there is none yet */
  message: Type.Union([Type.Partial(MessageRecordSchema), Type.Null()]),
  unread_count: Type.Integer(),
  /** 1 pinned by this user */
  opter_type: FlagSchema,
  /** the kind of the latest flagged message from the other party this user has not read yet */
  risk: opt(RiskSchema),
  about: opt(ConversationAboutSchema),
  peer_record: opt(PeerRecordSchema),
})
export type ConversationRecord = Static<typeof ConversationRecordSchema> & {
  /** client-side only: swipe buttons revealed */
  show?: boolean
}

/** `data` of "/conversation/list": beside the page, the unread total over all the user's conversations. */
export const ConversationListSchema = listPage(ConversationRecordSchema, { unread_total: opt(NumSchema) })
export type ConversationListPage = ListPage<ConversationRecord> & Omit<Static<typeof ConversationListSchema>, 'list'>

export const MessageListSchema = listPage(MessageItemSchema)

/** `data` of "/conversation/add". */
export const ConversationAddSchema = ConversationSchema
export type ConversationAddReply = Static<typeof ConversationAddSchema>

/** `data` of the main API's "/chat/sign": a fresh, single-use socket sign for the user. */
export const ChatSignSchema = Type.Object({ project_id: Type.String(), user_id: NumSchema, timestamp: Type.String(), sign: Type.String() })
export type ChatSignReply = Static<typeof ChatSignSchema>

/** `data` of the main API's "/chat/ticket": the chat-API credential for the user. */
export const ChatTicketSchema = Type.Object({
  ticket: Type.String(),
  user_id: NumSchema,
  /** ms from now */
  expires_in: Type.Number(),
  /** epoch ms on the server's clock */
  expires_at: Type.Number(),
})
export type ChatTicketReply = Static<typeof ChatTicketSchema>

// ---------------------------------------------------------------- map service

export interface AddressComponent {
  nation?: string
  province: string
  city: string
  district: string
  street?: string
}

/** Reverse-geocoding answer; without `result.address_component` when no address was found. */
export interface GeocoderAnswer {
  status: number
  message: string
  result?: {
    address?: string
    address_component?: AddressComponent
    ad_info?: { adcode: string }
  }
}
