// Records of every reply the app reads, and the request fields of each endpoint.
// The sandbox server imports this file type-only for its replies, so it imports nothing.

/** A number that may cross the wire as numeric text. */
export type Num = number | string

/** A flag or code that may cross the wire as a number or as text ("0", "1"). */
export type Flag = number | string

/** Every reply of the main and chat services (not the captcha, not the map service). */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** 500 marks a server error */
  error_code?: number
  /** text of a server error */
  error?: string
  /** some list replies carry the total beside `data` */
  total?: Num
}

export interface ListPage<T> {
  list: T[]
  total?: Num
}

/** `data` of "/conversation/list": beside the page, the unread total over all the user's conversations. */
export interface ConversationListPage extends ListPage<ConversationRecord> {
  unread_total?: Num
}

// ---------------------------------------------------------------- main API records

export interface UserRecord {
  user_id: number
  nick_name?: string
  avatar?: string
  /** dictionary "sys_sex" code */
  sex?: string
  age?: Num
  /** dictionary "education" code */
  education?: string
  phone_number?: string
  wx_number?: string
  company_name?: string
  integral?: Num
  vip_name?: string
  /** 1: banned from sending chat messages */
  feng?: Flag
  real_type?: string
  real_name?: string
  major?: string
  job_category?: string
  collect_num?: number
  connect_num?: number
  view_num?: number
  create_time?: string
  /** moves on with every profile edit; an edit sends the one it was made on */
  version?: number
}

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

/** An electrician's résumé card. */
export interface TalentRecord {
  talent_id: number
  user_id?: number
  introduction?: string
  latitude?: Num
  longitude?: Num
  address?: string
  province?: string
  city?: string
  area?: string
  /** JSON text of the city picker's last choice */
  check_p_c_a?: string
  major?: string
  job_category?: string
  job_type?: string
  personnel_structure?: string
  job_proficiency?: string
  cert?: string
  team_members?: string
  /** JSON text of EducationEntry[] */
  education_experience?: string
  /** JSON text of WorkEntry[] */
  work_experience?: string
  job_seeking_status?: string
  top_time?: string | null
  views?: number
  distance?: Num
  /** "1": taken down */
  down_frame?: Flag
  /** "2": deleted */
  del_flag?: Flag
  create_time?: string
  /** moves on with every résumé edit; an edit sends the one it was made on */
  version?: number
}

export interface JobRecord {
  job_id: number
  user_id?: number
  job_type?: string
  job_title?: string
  job_salary?: string
  description?: string
  company_name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  address_type?: string
  latitude?: Num
  longitude?: Num
  /** comma-separated picture paths */
  project_img?: string
  project_budget?: string
  budget_unit?: string
  salary?: string
  price_start?: string
  price_end?: string
  major?: string
  job_category?: string
  nature_of_work?: string
  skill?: string
  number_of_people?: string
  settlement?: string
  construction_period?: string
  welfare?: string
  work_experience?: string
  education?: string
  /** "1": taken down; "0": listed */
  down_frame?: Flag
  /** "2": deleted */
  del_flag?: Flag
  create_time?: string
  top_time?: string | null
  /** true: the next refresh costs points */
  is_refresh?: boolean | Flag
  views?: number
  contact_num?: number
  distance?: Num
  /** moves on with every edit of the posting; an edit sends the one it was made on */
  version?: number
}

/** `data` of "/job/detail". */
export interface JobDetailReply {
  job: JobRecord
  user: Pick<UserRecord, 'user_id' | 'nick_name' | 'avatar' | 'company_name' | 'wx_number' | 'phone_number'>
  /** 0 or 1 */
  is_collect: Flag
}

/** `data` of the talent detail endpoint; also each item of the talent list. */
export interface TalentDetailReply {
  talent: TalentRecord
  user: Pick<UserRecord, 'user_id' | 'nick_name' | 'avatar' | 'sex' | 'age' | 'education' | 'wx_number' | 'phone_number'>
  /** 0 or 1 */
  is_collect?: Flag
}

/** `data` of "/user/job". */
export interface MyJobListPage extends ListPage<JobRecord> {
  onJobCount: Num
  downFrameCount: Num
}

/** `list` item of "/record/list": `job` for type 1, `talent` and `user` for type 2. */
export interface RecordItem {
  record: { id?: number; record_id?: number; type?: Flag; record_type?: Flag; create_time: string }
  job?: JobRecord
  talent?: TalentRecord
  user?: UserRecord
}

/** `list` item of "/order_record/list". */
export interface OrderRecordItem {
  order_id?: Num
  id?: Num
  order_record: {
    /** 0 points recharge, 1 membership */
    order_type: Flag
    /** `dict_code` of the bought package */
    package_id: string
    create_time: string
    amount?: Num
    points?: Num
  }
}

/** `list` item of "/expend_record/list". */
export interface ExpenseItem {
  id: Num
  /** "1" refresh, "2" top placement, "3" contact unlock, "4" membership unlock */
  package_type: string
  /** "1" a job posting, otherwise an electrician's card */
  type: string
  integral: Num
  /** for top placement: `dict_code` of the "top_type" item */
  top_type?: string
  create_time: string
}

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

/** `data` of "/app/login" and "/wx/login". */
export interface LoginResult {
  token: string
  userInfo: UserRecord
}

/** `data` of "/user/isNewUser": both fields for a known account, neither for a new one. */
export interface NewUserCheckResult {
  userInfo?: UserRecord
  token?: string
}

/** `data` of "/univerify/phone". */
export interface PhoneLookupResult {
  success: boolean
  phoneNumber?: string
  message?: string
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

// ---------------------------------------------------------------- chat records

export type ConversationKind = 'job' | 'master'

export interface Conversation {
  conversation_id: Num
  project_id: string
  record_type: ConversationKind
  record_id: Num
  /** the user who started it */
  user_id: Num
  create_time: string
}

/** 1 text, 2 image */
export type MessageKind = 1 | 2

export interface MessageRecord {
  id: Num
  conversation_id: Num
  project_id: string
  sender_id: Num
  /** text, or the uploaded file path of a photo */
  content: string
  message_type: MessageKind
  /** 1 read; a false value for delivered */
  status: number | string | null | false
  create_time: string
  /** the id the sender's phone gave the message; absent on messages sent without one */
  client_id?: string
}

/** One item of "/message/list", and the payload of an incoming "send" frame. */
export interface MessageItem {
  conversation_id: Num
  message: MessageRecord
  user: Pick<UserRecord, 'user_id' | 'avatar'> & { nick_name?: string }
}

/** One item of "/conversation/list". */
export interface ConversationRecord {
  conversation: Conversation
  /** the other party */
  user: Pick<UserRecord, 'user_id' | 'nick_name' | 'avatar'>
  /** the last message; empty when there is none */
  message: Partial<MessageRecord> | null
  unread_count: number
  /** 1 pinned by this user */
  opter_type: Flag
  /** client-side only: swipe buttons revealed */
  show?: boolean
}

/** `data` of "/conversation/add". */
export interface ConversationAddReply {
  conversation_id: Num
  record_type: ConversationKind
  record_id: Num
  user_id: Num
  create_time: string
}

/** `data` of the main API's "/chat/sign": a fresh, single-use socket sign for the user. */
export interface ChatSignReply {
  project_id: string
  user_id: Num
  timestamp: string
  sign: string
}

/** `data` of the main API's "/chat/ticket": the chat-API credential for the user. */
export interface ChatTicketReply {
  ticket: string
  user_id: Num
  /** ms from now */
  expires_in: number
  /** epoch ms on the server's clock */
  expires_at: number
}

// ---------------------------------------------------------------- chat socket frames

export interface HeartbeatFrame {
  message_type: 'heartbeat'
  data: { project_id: string; sender_id?: Num }
}

export interface SendFrame {
  message_type: 'send'
  /** `client_id`: made on the phone once per message; a repeat under it is stored once */
  data: { content: string; message_type: MessageKind; user_id: Num; conversation_id: Num; type: 1; client_id?: string }
}

export interface ReadFrame {
  message_type: 'read'
  data: { conversation_id: Num; project_id: string; sender_id: Num }
}

export type OutgoingFrame = HeartbeatFrame | SendFrame | ReadFrame

export type IncomingAppData =
  | { message_type: 'send'; data: MessageItem }
  | { message_type: 'read'; data: { conversation_id: Num } }

/** `data` of an error frame: the conversation of the refused frame, when it named one. */
export interface FrameErrorData {
  conversation_id?: Num
  /** the phone's id of the refused message */
  client_id?: string
}

/** A frame the server sends: an application frame (code 200) or an error naming its conversation. */
export interface IncomingFrame {
  code: number
  /** "pong" or "heartbeat" marks a heartbeat acknowledgement; otherwise a status or error text */
  message: string
  data?: IncomingAppData | FrameErrorData | null
}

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

// ---------------------------------------------------------------- request fields

/** Fields every GET may carry; the request client adds `loading` and `toast`. */
export interface PageQuery {
  pageNum?: number
  pageSize?: number
}

export interface JobListQuery extends PageQuery {
  search_name?: string
  province?: string
  city?: string
  area?: string
  del_flag?: Flag
  down_frame?: Flag
  latitude?: Num
  longitude?: Num
  major?: string
  job_category?: string
  job_id?: Num
}

export interface JobDetailQuery {
  job_id: Num
}

/** The posting form of "/job/add" and "/job/update/". */
export interface JobForm {
  job_type: string
  major: string
  job_category: string
  project_img: string
  address_type: string
  province: string
  city: string
  area: string
  latitude: Num
  longitude: Num
  address: string
  project_budget: string
  budget_unit: string
  job_title: string
  company_name: string
  job_salary: string
  description: string
  nature_of_work: string
  skill: string
  number_of_people: string
  salary: string
  price_start: string
  price_end: string
  settlement: string
  construction_period: string
  welfare: string
  work_experience: string
  education: string
}

/** `postJobUpdate` takes the form, or `down_frame` alone (0 back on the list, 1 taken down). */
export type JobUpdateFields = (Partial<JobForm> & Versioned) | { down_frame: Flag }

/** An edit names the version of the record it was made on; a server that keeps none ignores it. */
export interface Versioned {
  version?: number
}

/** `data` of an accepted edit: the record's new version. */
export interface EditReply {
  version?: number
}

export interface SendCodeFields {
  phone_number: string
  code: string
  captcha_code: string
  login_type: 'sms'
}

/** Phone login sends every field; one-tap login sends `phone_number` only. */
export interface AppLoginFields {
  phone_number: string
  code?: string
  captcha_code?: string
  login_type?: 'sms'
}

export interface UniverifyPhoneQuery {
  access_token: string
  openid: string
}

export interface NewUserQuery {
  js_code: string
}

export interface WxLoginFields {
  iv: string
  encryptedData: string
  code: string
  js_code: string
  gender: Num
}

export interface AlterUserFields {
  nick_name?: string
  sex?: string
  age?: Num
  avatar?: string
  phone_number?: string
  wx_number?: string
  education?: string
  major?: string
  job_category?: string
  version?: number
}

export type AlterTalentFields = Partial<
  Pick<
    TalentRecord,
    | 'province'
    | 'city'
    | 'area'
    | 'latitude'
    | 'longitude'
    | 'check_p_c_a'
    | 'address'
    | 'major'
    | 'job_category'
    | 'personnel_structure'
    | 'job_proficiency'
    | 'cert'
    | 'team_members'
    | 'introduction'
    | 'work_experience'
    | 'education_experience'
    | 'job_seeking_status'
    | 'version'
  >
>

/** 1 a job posting, 2 an electrician's card */
export type TargetKind = 1 | 2

/** 1 collect, 2 view, 3 contact */
export type RecordKind = 1 | 2 | 3

export interface RecordFields {
  record_id: Num
  type: TargetKind | Num
  record_type: RecordKind | Num
}

export interface RecordListQuery extends PageQuery {
  type: TargetKind | Num
  record_type: RecordKind | Num
}

export interface ContactFields {
  type: TargetKind | Num
  id: Num
}

/** 1 refresh, 2 top placement, 3 contact unlock, 4 membership unlock */
export type PackageType = 1 | 2 | 3 | 4

export interface IntegralOperationFields {
  type: TargetKind | Num
  record_id: Num
  package_type: PackageType | Num
  top_time_type?: string
  user_id?: Num
}

export interface RefreshRecordFields {
  record_id: Num
  is_refresh: boolean | Flag
}

export interface MyJobQuery extends PageQuery {
  down_frame: Flag
}

export interface UserListQuery extends PageQuery {
  user_id?: Num
}

export interface PayFields {
  description: string
  dict_code: string
  dict_type: 'recharge_type' | 'vip_type'
}

export interface CheckMsgFields {
  wordStr: string
}

export interface ReportFields {
  /** 1: a job */
  report_type: Num
  context: string
  record_id: Num
}

export interface ConversationListQuery extends PageQuery {
  record_type?: '' | ConversationKind
  project_id?: string
  user_id?: Num
}

export interface MessageListQuery extends PageQuery {
  conversation_id: Num
  flag?: boolean
  project_id?: string
  /** only the messages after this id, oldest first (a chat service that ignores it answers the newest page) */
  after_id?: Num
}

export interface AddConversationFields {
  /** the other user's id, ",", the own user id */
  join_user_id: string
  record_type: ConversationKind
  record_id: Num
}

export interface DeleteConversationFields {
  type: 2
}

export interface TopConversationFields {
  type: 1
  /** 1 pin, 0 unpin */
  top_type: 0 | 1
}

export interface TalentListQuery extends PageQuery {
  search_name?: string
  province?: string
  city?: string
  area?: string
  major?: string
  job_category?: string
  latitude?: Num
  longitude?: Num
}

export interface TalentDetailQuery {
  talent_id: Num
}

export interface GeocoderQuery {
  /** latitude, ",", longitude */
  location: string
}
