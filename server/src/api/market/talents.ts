import type { TalentDetailReply, TalentRecord } from '@kelvora/contract'
import type { DB } from '../../db/index.ts'
import { prepared } from '../../db/statements.ts'
import { dateTime } from '../../lib/envelope.ts'
import { valuesByLabel } from './dict.ts'
import { feedPage, listedCount, toFeedRecord, type FeedListParams, type FeedTable } from './feed.ts'
import { fewTextRows } from './text.ts'
import { addAnyCode, addCondition, containsPattern, newFilter, splitCodes } from './filters.ts'

export const TALENT_FEED: FeedTable = {
  table: 'talents',
  id: 'talent_id',
  near: 'talent_near',
  // a card that names no trade is an unfinished résumé and is not offered to employers
  listed: "t.del_flag = '0' AND t.down_frame = '0' AND (COALESCE(t.major, '') <> '' OR COALESCE(t.job_category, '') <> '')",
  sortTime: 'COALESCE(t.update_time, t.create_time)',
  topIndex: 'talents_top',
  counters: ['views'],
}

export type TalentListParams = FeedListParams

const HIDDEN = new Set(['update_time'])
// a card that leaves its city or district blank takes work anywhere in the level above
const OPEN_WHEN_BLANK = new Set(['city', 'area'])

/** A stored card as the app reads it: the pin end only while it lies ahead, distance in km with two decimals. */
export function toTalentRecord(row: Record<string, unknown>, nowMs: number): TalentRecord {
  return toFeedRecord(row, dateTime(nowMs), HIDDEN) as unknown as TalentRecord
}

/** The card's owner as the electrician pages show them. */
export function ownersOf(db: DB, userIds: number[]): Map<number, TalentDetailReply['user']> {
  const owners = new Map<number, TalentDetailReply['user']>()
  if (!userIds.length) return owners
  const unique = [...new Set(userIds)]
  const rows = prepared(
    db,
    `SELECT user_id, nick_name, avatar, sex, age, education, wx_number, phone_number FROM users
     WHERE user_id IN (${unique.map(() => '?').join(',')})`,
  ).all(...unique) as Record<string, unknown>[]
  for (const row of rows) {
    owners.set(Number(row.user_id), {
      user_id: Number(row.user_id),
      nick_name: String(row.nick_name ?? ''),
      avatar: String(row.avatar ?? ''),
      sex: String(row.sex ?? ''),
      age: String(row.age ?? ''),
      education: String(row.education ?? ''),
      wx_number: String(row.wx_number ?? ''),
      phone_number: String(row.phone_number ?? ''),
    })
  }
  return owners
}

/** The row's comma-separated region list names the place, or leaves that level open. */
function addRegionLevel(filter: ReturnType<typeof newFilter>, column: string, name: string, openWhenEmpty: boolean) {
  const holds = `instr(',' || COALESCE(${column}, '') || ',', ',' || ? || ',') > 0`
  addCondition(filter, openWhenEmpty ? `COALESCE(${column}, '') = '' OR ${holds}` : holds, name)
}

/**
 * Listed cards: not taken down, not deleted, and with at least one trade (a card that names
 * no trade is an unfinished résumé and is not offered to employers).
 */
export function listTalents(db: DB, params: TalentListParams, nowMs: number): { rows: TalentRecord[]; total: number } {
  const filter = newFilter()
  const province = params.province?.trim()
  const city = params.city?.trim()
  const area = params.area?.trim()
  if (province) addRegionLevel(filter, 't.province', province, false)
  if (city) addRegionLevel(filter, 't.city', city, true)
  if (area) addRegionLevel(filter, 't.area', area, true)
  addAnyCode(filter, 't.major', splitCodes(params.major))
  addAnyCode(filter, 't.job_category', splitCodes(params.job_category))

  const search = params.search_name?.trim()
  let text: ReturnType<typeof fewTextRows>
  if (search) {
    const like = containsPattern(search)
    const parts = [
      "t.introduction LIKE ? ESCAPE '\\'",
      // read for the rows tested only: an IN list would read every user first
      "EXISTS (SELECT 1 FROM users u WHERE u.user_id = t.user_id AND u.nick_name LIKE ? ESCAPE '\\')",
    ]
    const values: unknown[] = [like, like]
    // the search box asks for a trade or a job category by name
    for (const type of ['major', 'job_category'] as const) {
      for (const code of valuesByLabel(db, type, search)) {
        parts.push(`instr(',' || COALESCE(t.${type}, '') || ',', ',' || ? || ',') > 0`)
        values.push(code)
      }
    }
    addCondition(filter, parts.join(' OR '), ...values)
    // a trade named by the search is found by its code, which the text index does not hold
    text = values.length === 2 ? fewTextRows(db, TALENT_FEED, 'talent_text', 't.talent_id', search) : undefined
    if (text) addCondition(filter, text.where, ...text.params)
  }

  const bound = listedCount(db, TALENT_FEED, {
    anyOf: [
      ['province', province ? [province] : []],
      ['city', city ? [city] : []],
      ['area', area ? [area] : []],
      ['major', splitCodes(params.major)],
      ['job_category', splitCodes(params.job_category)],
    ],
    openWhenBlank: OPEN_WHEN_BLANK,
    uncounted: Boolean(search),
  })
  const page = feedPage(db, TALENT_FEED, {
    filter,
    now: dateTime(nowMs),
    offset: params.offset,
    limit: params.limit,
    point: params.point,
    pinRadiusKm: params.pinRadiusKm,
    total: text ? Math.min(bound.total, text.bound) : bound.total,
    fewRows: Boolean(text),
    estimated: !bound.exact,
  })
  return { rows: page.rows.map((row) => toTalentRecord(row, nowMs)), total: page.total }
}

export type TalentRow = Record<string, unknown> & { talent_id: number; user_id: number; del_flag: string; down_frame: string }

export function findTalent(db: DB, talentId: number): TalentRow | undefined {
  return prepared(db, 'SELECT * FROM talents WHERE talent_id = ?').get(talentId) as TalentRow | undefined
}
