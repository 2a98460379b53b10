/*
 * Serves job postings from storage to the app and back: a filtered public page, lookups by id, and
 * the checks and writes behind the posting form. A list request turns its parameters into SQL
 * conditions, finds a total or an upper bound for it, lets feedPage fetch the rows, and shapes
 * each row with toJobRecord. For a write, checkJobForm turns loose text into a CleanJobForm, which
 * insertJob and updateJob store without further checks, so it has to run first. JOB_FORM_FIELDS
 * ties the two halves together, since the checks and both statements take their columns from it.
 */
import type { JobDetailReply, JobForm, JobRecord } from '@kelvora/contract'
import type { DB } from '../../db/index.ts'
import { prepared } from '../../db/statements.ts'
import { Refusal, dateTime } from '../../lib/envelope.ts'
import { checkCoded } from '../coded.ts'
import { feedPage, keptWhileUnchanged, listedCount, toFeedRecord, type FeedListParams, type FeedRow, type FeedTable } from './feed.ts'
import { fewTextRows } from './text.ts'
import { addAnyCode, addCondition, containsPattern, newFilter, splitCodes } from './filters.ts'

/**
 * The conditions use the alias `t`, as do those listJobs adds. `listed` asks for the same two flag
 * values that listJobs passes to countByFlags, so the two must change together. A posting without
 * a refresh time sorts by its creation time.
 */
export const JOB_FEED: FeedTable = {
  table: 'jobs',
  id: 'job_id',
  near: 'job_near',
  listed: "t.del_flag = '0' AND t.down_frame = '0'",
  sortTime: 'COALESCE(t.refresh_time, t.create_time)',
  topIndex: 'jobs_top',
  newestIndex: 'jobs_feed',
  counters: ['views', 'contact_num'],
}

export interface JobListParams extends FeedListParams {
  del_flag?: string
  down_frame?: string
  job_id?: number
}

/** Internal columns that never leave the server. */
const HIDDEN = new Set(['refresh_time', 'update_time'])

/**
 * A stored posting as the app reads it: pin end only while it lies ahead, `is_refresh`
 * true once the posting was refreshed today (the free refresh of the day is used up).
 */
export function toJobRecord(row: Record<string, unknown>, nowMs: number): JobRecord {
  // One clock reading serves both the pin end and the refresh day, so a record cannot mix two days
  // around midnight.
  const now = dateTime(nowMs)
  const record = toFeedRecord(row, now, HIDDEN)
  // A posting without a refresh time becomes '', which cannot equal the ten-character day, so
  // is_refresh is false.
  const refreshed = typeof row.refresh_time === 'string' ? row.refresh_time : ''
  record.is_refresh = refreshed.slice(0, 10) === now.slice(0, 10)
  return record as unknown as JobRecord
}

/**
 * One page of the feed: listed postings only, whatever flags the query names (a deleted or taken-down
 * posting is shown to its owner by their own list, never by the public one).
 */
export function listJobs(db: DB, params: JobListParams, nowMs: number): { list: JobRecord[]; total: number } {
  // Missing, empty and '0' flags go on to the query; any other value ends here with an empty page.
  if ((params.del_flag && params.del_flag !== '0') || (params.down_frame && params.down_frame !== '0')) return { list: [], total: 0 }
  const filter = newFilter()
  // Stays true until some condition narrows the list; only then can the ready-made counts stand
  // for the total.
  let onlyFlags = true
  // Compared with undefined, so an id of 0 still filters instead of opening the whole list.
  if (params.job_id !== undefined) {
    onlyFlags = false
    addCondition(filter, 't.job_id = ?', params.job_id)
  }
  for (const key of ['province', 'city', 'area'] as const) {
    const value = params[key]?.trim()
    if (!value) continue
    onlyFlags = false
    addCondition(filter, `t.${key} = ?`, value)
  }
  for (const key of ['major', 'job_category'] as const) {
    // Text such as ' , ' holds no codes and adds no condition. With '3,5' a posting needs just one
    // of the two, and a stored '13' does not match 3 because commas enclose both sides.
    const codes = splitCodes(params[key])
    if (!codes.length) continue
    onlyFlags = false
    addAnyCode(filter, `t.${key}`, codes)
  }
  const search = params.search_name?.trim()
  let text: ReturnType<typeof fewTextRows>
  if (search) {
    onlyFlags = false
    const like = containsPattern(search)
    // The pattern is bound three times, once per placeholder. A search for 50% becomes %50\%%, so
    // the typed percent sign is matched literally.
    addCondition(
      filter,
      "t.job_title LIKE ? ESCAPE '\\' OR t.description LIKE ? ESCAPE '\\' OR t.company_name LIKE ? ESCAPE '\\'",
      like,
      like,
      like,
    )
    // When the text lookup yields a condition, it joins the LIKE test instead of replacing it;
    // otherwise LIKE works alone.
    text = fewTextRows(db, JOB_FEED, 'job_text', 't.job_id', search)
    if (text) addCondition(filter, text.where, ...text.params)
  }
  const counts = onlyFlags ? countByFlags(db, '0', '0') : undefined
  // Skipped when the flag counts already give the total or a single id is asked for. A blank field
  // passes an empty list, and a search is marked as uncounted because these fields say nothing
  // about it.
  const bound =
    counts || params.job_id !== undefined
      ? undefined
      : listedCount(db, JOB_FEED, {
          anyOf: [
            ...(['province', 'city', 'area'] as const).map((key): [string, string[]] => [key, params[key]?.trim() ? [params[key]!.trim()] : []]),
            ['major', splitCodes(params.major)],
            ['job_category', splitCodes(params.job_category)],
          ],
          uncounted: Boolean(search),
        })
  // The total comes from the flag counts if present, else from the smaller bound: 120 by fields
  // and 40 by text gives 40. For a single id it stays undefined.
  const page = feedPage(db, JOB_FEED, {
    filter,
    now: dateTime(nowMs),
    offset: params.offset,
    limit: params.limit,
    point: params.point,
    pinRadiusKm: params.pinRadiusKm,
    total: counts?.total ?? (bound && text ? Math.min(bound.total, text.bound) : bound?.total),
    fewRows: Boolean(text),
    estimated: bound ? !bound.exact : false,
    unlocated: counts?.unlocated,
  })
  return { list: page.rows.map((row: FeedRow) => toJobRecord(row, nowMs)), total: page.total }
}

/** The postings with these flags, and those of them without a position; the counts change only as the version does. */
function countByFlags(db: DB, delFlag?: string, downFrame?: string): { total: number; unlocated: number } {
  // The flags are part of the key, so each combination keeps its own result.
  return keptWhileUnchanged(db, JOB_FEED, `counts ${delFlag ?? ''} ${downFrame ?? ''}`, () => {
    const filter = newFilter()
    if (delFlag) addCondition(filter, 'del_flag = ?', delFlag)
    if (downFrame) addCondition(filter, 'down_frame = ?', downFrame)
    const where = filter.where.length ? 'WHERE ' + filter.where.join(' AND ') : ''
    // Sums grouped rows instead of reading postings: 8 located and 2 unlocated give total 10,
    // unlocated 2. SUM over no rows is NULL, hence the COALESCE to 0.
    return prepared(db, `SELECT COALESCE(SUM(n), 0) AS total, COALESCE(SUM(CASE WHEN located THEN 0 ELSE n END), 0) AS unlocated FROM job_counts ${where}`)
      .get(...filter.params) as { total: number; unlocated: number }
  })
}

export type JobRow = Record<string, unknown> & { job_id: number; user_id: number; del_flag: string; down_frame: string }

/**
 * Flags are not tested, so deleted and taken-down postings are returned too; a caller that must
 * hide them checks del_flag and down_frame.
 */
export function findJob(db: DB, jobId: number): JobRow | undefined {
  return prepared(db, 'SELECT * FROM jobs WHERE job_id = ?').get(jobId) as JobRow | undefined
}

/** The publisher as the detail page shows them. */
export function publisherOf(db: DB, userId: number): JobDetailReply['user'] {
  const row = prepared(db, 'SELECT user_id, nick_name, avatar, company_name, wx_number, phone_number FROM users WHERE user_id = ?')
    .get(userId) as Record<string, unknown> | undefined
  // If the user row is gone, the reply still carries the requested id, with blank text in the
  // other fields.
  return {
    user_id: userId,
    nick_name: String(row?.nick_name ?? ''),
    avatar: String(row?.avatar ?? ''),
    company_name: String(row?.company_name ?? ''),
    wx_number: String(row?.wx_number ?? ''),
    phone_number: String(row?.phone_number ?? ''),
  }
}

// ------------------------------------------------------------------ the posting form

export const JOB_FORM_FIELDS = [
  'job_type', 'major', 'job_category', 'project_img', 'address_type', 'province', 'city', 'area', 'latitude',
  'longitude', 'address', 'project_budget', 'budget_unit', 'job_title', 'company_name', 'job_salary', 'description',
  'nature_of_work', 'skill', 'number_of_people', 'salary', 'price_start', 'price_end', 'settlement',
  'construction_period', 'welfare', 'work_experience', 'education',
] as const satisfies readonly (keyof JobForm)[]

export type JobFormInput = Partial<Record<(typeof JOB_FORM_FIELDS)[number], string>>

/** A checked form, ready to store: coded fields normalised, positions as numbers or null. */
export type CleanJobForm = Record<Exclude<(typeof JOB_FORM_FIELDS)[number], 'latitude' | 'longitude'>, string> & {
  latitude: number | null
  longitude: number | null
}

/** Coded fields: dictionary, whether several values may be chosen, and at most how many. */
const CODED: Record<string, { many: number }> = {
  job_type: { many: 1 },
  address_type: { many: 1 },
  budget_unit: { many: 1 },
  salary: { many: 1 },
  major: { many: 3 },
  job_category: { many: 3 },
  nature_of_work: { many: 10 },
  skill: { many: 10 },
  number_of_people: { many: 1 },
  settlement: { many: 1 },
  construction_period: { many: 1 },
  welfare: { many: 10 },
  work_experience: { many: 1 },
  education: { many: 1 },
}

/**
 * The lookahead rejects two dots in a row anywhere after the folder: /uploads/a/b.png passes,
 * /uploads/../b.png does not.
 */
const PICTURE_PATH = /^\/(uploads|static)\/(?!.*\.\.)[A-Za-z0-9._/-]+$/
/**
 * One to nine digits, then at most two decimals: 1200.5 passes, while -5, .5 and 1200.555 fail.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const MAX_PICTURES = 9

/**
 * Blank is tested first because Number('') is 0, which would pass as a real position. The limit
 * itself is allowed.
 */
function coordinate(text: string, limit: number): number | null {
  if (text === '') return null
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new Refusal('位置信息无效')
  return value
}

/**
 * Checks a posting form as the posting page does, and what the page cannot promise (codes, paths, amounts);
 * `stored` is the posting being edited, whose values a dictionary has since hidden may stay.
 */
export function checkJobForm(db: DB, input: JobFormInput, stored?: Record<string, unknown>): CleanJobForm {
  const text = (key: (typeof JOB_FORM_FIELDS)[number]) => String(input[key] ?? '').trim()
  const form = {} as Record<string, unknown>
  // Every field becomes a string here, missing ones '', so the checks below can compare with ''.
  for (const key of JOB_FORM_FIELDS) form[key] = text(key)
  // description keeps its line breaks and inner spacing
  form.description = String(input.description ?? '').replace(/^\s+|\s+$/g, '')

  for (const [field, rule] of Object.entries(CODED)) {
    const codes = splitCodes(form[field] as string)
    // Repeats are dropped before counting, so '3,3' passes where one value is allowed.
    if (codes.length > rule.many) throw new Refusal(rule.many === 1 ? '标签只能选择一个' : `最多选择${rule.many}个`)
    form[field] = checkCoded(db, { dict: field, many: rule.many }, form[field] as string, stored?.[field] as string | undefined, '标签不存在，请重新选择')
  }

  const addressType = form.address_type as string
  const jobType = form.job_type as string
  const required = ['job_type', 'address_type', 'province', 'description']
  // an exact place is complete with its city: 东莞市, 中山市 and a few others have no districts
  if (addressType === '2') required.push('city', 'address', 'latitude', 'longitude')
  if (jobType === '3') required.push('job_title', 'job_salary')
  // Runs while the coordinates are still text; once converted, a blank one is null and would slip
  // past this comparison.
  if (required.some((key) => form[key] === '')) throw new Refusal('请填写完整必填项')
  if (jobType === '2' && form.project_budget === '' && form.budget_unit !== '') throw new Refusal('请填写项目预算')
  // One end of the range is enough, and salary '4' needs neither.
  if (form.salary !== '' && form.salary !== '4' && form.price_start === '' && form.price_end === '') throw new Refusal('请填写工资范围')

  for (const key of ['project_budget', 'price_start', 'price_end'] as const) {
    if (form[key] !== '' && !AMOUNT.test(form[key] as string)) throw new Refusal('请输入正确的金额')
  }
  // Prices are cleared after the amount check, so a malformed price is refused even with salary
  // '4'.
  if (form.salary === '4') {
    form.price_start = ''
    form.price_end = ''
  }
  // Compared as numbers, since as text '900' would sort after '1000'. Equal ends are refused; a
  // single open end is accepted.
  if (form.price_start !== '' && form.price_end !== '' && Number(form.price_start) >= Number(form.price_end)) {
    throw new Refusal('请输入正确的工资范围')
  }

  const pictures = splitCodes(form.project_img as string)
  if (pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  if (pictures.some((p) => !PICTURE_PATH.test(p))) throw new Refusal('图片地址无效')
  form.project_img = pictures.join(',')

  const lat = coordinate(form.latitude as string, 90)
  const lng = coordinate(form.longitude as string, 180)
  // A position is stored whole or not at all: a latitude with a blank longitude leaves both null.
  form.latitude = lat !== null && lng !== null ? lat : null
  form.longitude = lat !== null && lng !== null ? lng : null
  if (addressType === '2' && form.latitude === null) throw new Refusal('请填写完整必填项')

  const limits: [string, number][] = [['job_title', 50], ['company_name', 100], ['job_salary', 50], ['address', 200], ['province', 50], ['city', 50], ['area', 50], ['description', 10000]]
  for (const [key, max] of limits) {
    if ((form[key] as string).length > max) throw new Refusal('内容过长，请精简后再提交')
  }
  return form as unknown as CleanJobForm
}

export function insertJob(db: DB, userId: number, form: CleanJobForm, nowMs: number): number {
  // Columns, placeholders and values all follow this one list, so they line up by position.
  const columns = [...JOB_FORM_FIELDS]
  const sql = `INSERT INTO jobs (user_id, ${columns.join(', ')}, create_time) VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`
  const result = prepared(db, sql).run(userId, ...columns.map((c) => form[c]), dateTime(nowMs))
  return Number(result.lastInsertRowid)
}

/**
 * Overwrites every form column, so a field left blank in the form erases the stored value.
 * refresh_time is untouched, so an edit changes neither is_refresh nor the sort time. An unknown
 * id updates nothing and raises no error.
 */
export function updateJob(db: DB, jobId: number, form: CleanJobForm, nowMs: number): void {
  const columns = [...JOB_FORM_FIELDS]
  prepared(db, `UPDATE jobs SET ${columns.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE job_id = ?`).run(
    ...columns.map((c) => form[c]),
    dateTime(nowMs),
    jobId,
  )
}

/**
 * '1' takes the posting out of the public list and '0' makes it eligible again, provided it is not
 * deleted.
 */
export function setJobDownFrame(db: DB, jobId: number, downFrame: '0' | '1', nowMs: number): void {
  prepared(db, 'UPDATE jobs SET down_frame = ?, update_time = ? WHERE job_id = ?').run(downFrame, dateTime(nowMs), jobId)
}
