import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import type {
  ExpenseItem,
  JobDetailReply,
  JobRecord,
  MyJobListPage,
  OrderRecordItem,
  RecordItem,
  TalentDetailReply,
  TalentRecord,
} from '@app/service/records.ts'

// Reply schemas of the list and detail endpoints. They serialize the reply and keep to it only the
// fields the app reads: each schema is checked below against the record shape the app declares,
// so a field the app starts reading cannot be left out. A column left empty may arrive as null.

const text = Type.Unsafe<string>({ type: ['string', 'null'] })
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] })
const num = Type.Unsafe<number | string>({ type: ['number', 'string', 'null'] })
const flag = num
const id = Type.Integer()
const opt = <S extends TSchema>(schema: S) => Type.Optional(schema)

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
})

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

export const JobDetailSchema = Type.Object({ job: JobRecordSchema, user: PersonSchema, is_collect: flag })
export const TalentDetailSchema = Type.Object({ talent: TalentRecordSchema, user: PersonSchema, is_collect: opt(flag) })

export const RecordItemSchema = Type.Object({
  record: Type.Object({ id: opt(id), record_id: opt(id), type: opt(flag), record_type: opt(flag), create_time: text }),
  job: opt(JobRecordSchema),
  talent: opt(TalentRecordSchema),
  user: opt(PersonSchema),
})

/** `data` of a paged list. */
export function listPage<T extends TSchema, E extends Record<string, TSchema> = Record<never, TSchema>>(item: T, extra?: E) {
  return Type.Object({ list: Type.Array(item), total: opt(num), ...(extra ?? ({} as E)) })
}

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

/**
 * The envelope around `data`, as the 200 reply schema of a route. A refusal or a bad request also
 * answers 200, with `code` and `msg` only, so `data` may be absent.
 */
export function envelope<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: opt(data), total: opt(num) }) }
}

// ---------------------------------------------------------------- checked against the app's shapes

/** The fields of the app's record the schema lacks: `never` when it has them all. */
type Missing<S extends TObject, T> = Exclude<keyof T, keyof Static<S>>
type Covered<S extends TObject, T> = [Missing<S, T>] extends [never] ? true : { missing: Missing<S, T> }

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
] = [true, true, true, true, true, true, true, true, true, true, true]
void covered
