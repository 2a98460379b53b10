import { Type, type Static } from '@sinclair/typebox'
import type { ConversationKind, TalentRecord } from './records.ts'
import type { Flag, Num } from './wire.ts'

// The request fields of each endpoint, as the app sends them.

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
export const TargetKindSchema = Type.Union([Type.Literal(1), Type.Literal(2)])
export type TargetKind = Static<typeof TargetKindSchema>

/** 1 collect, 2 view, 3 contact */
export const RecordKindSchema = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type RecordKind = Static<typeof RecordKindSchema>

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
