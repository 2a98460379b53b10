import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../lib/envelope.ts'
import { ANY, ONE, checkCoded, type CodedRule } from './coded.ts'
import { normalizeText } from './normalize.ts'

// The rules a change of the user's own record or card passes before it is stored.

// the fields holding dictionary values, and the dictionaries they come from
export const USER_CODED: Record<string, CodedRule> = {
  sex: { dict: 'sys_sex', many: ONE },
  education: { dict: 'education', many: ONE },
  major: { dict: 'major', many: ANY },
  job_category: { dict: 'job_category', many: ANY },
}

export const TALENT_CODED: Record<string, CodedRule> = {
  major: { dict: 'major', many: ANY },
  job_category: { dict: 'job_category', many: ANY },
  personnel_structure: { dict: 'personnel_structure', many: ONE },
  job_proficiency: { dict: 'job_proficiency', many: ONE },
  cert: { dict: 'cert', many: ANY },
  team_members: { dict: 'team_members', many: ONE },
  job_seeking_status: { dict: 'job_seeking_status', many: ONE },
}

const NOT_IN_DICTIONARY = '选项不存在，请重新选择'

/** Checks the coded fields among the changes against their dictionaries and what the row holds now. */
export function checkCodedChanges(db: DB, rules: Record<string, CodedRule>, changes: Record<string, unknown>, stored: Record<string, unknown>): void {
  for (const [key, rule] of Object.entries(rules)) {
    const value = changes[key]
    if (typeof value === 'string') changes[key] = checkCoded(db, rule, value, stored[key] as string | undefined, NOT_IN_DICTIONARY)
  }
}

/** The entries of a JSON list text; none when it is not one. */
function jsonEntries(text: unknown): Record<string, unknown>[] {
  try {
    const parsed = JSON.parse(String(text ?? '')) as unknown
    return Array.isArray(parsed) ? parsed.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object') : []
  } catch {
    return []
  }
}

/** Each education entry's degree is one of the dictionary's, or one an entry held before. */
export function checkEducationEntries(db: DB, text: string, stored: unknown): void {
  const held = jsonEntries(stored).map((entry) => String(entry.education ?? '')).join(',')
  for (const entry of jsonEntries(text)) {
    if (entry.education == null || entry.education === '') continue
    checkCoded(db, { dict: 'education', many: ONE }, String(entry.education), held, NOT_IN_DICTIONARY)
  }
}

const LOCAL_PICTURE = /^\/(uploads|static|pagesB\/static)\/(?!.*\.\.)[A-Za-z0-9._/-]+$/

/** A picture of the upload store or the app, or one on a configured asset host: no stranger's server sees viewers. */
export function isOwnPicture(ctx: ServerContext, address: string): boolean {
  if (LOCAL_PICTURE.test(address)) return true
  if (!/^https?:\/\/[^\s"'<>]+$/.test(address)) return false
  try {
    return (ctx.options.assetHosts ?? []).includes(new URL(address).host)
  } catch {
    return false
  }
}

// kept short on purpose: obvious scams and illegal trades
const BANNED_WORDS = ['赌博', '博彩', '六合彩', '代开发票', '枪支', '毒品', '冰毒', '色情', '裸聊', '诈骗', '传销', '刷单', '办假证', '套现']

/** Whether a text may be sent; markup, invisible characters, look-alike forms, spaces and letter case do not hide a banned word. */
export function hasBannedWord(text: string): boolean {
  const plain = normalizeText(text).replace(/[\s\u3000·.,，。_*-]+/g, '').toLowerCase()
  return BANNED_WORDS.some((word) => plain.includes(word))
}

export function nickLocked(row: { real_type: string | null; real_name: string | null }): boolean {
  const realName = Number(row.real_name)
  return String(row.real_type ?? '').includes('0') && Number.isFinite(realName) && realName !== 0
}

export function checkCoordinate(value: unknown, limit: number): number | null {
  const text = String(value ?? '').trim()
  if (text === '') return null
  const n = Number(text)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置信息无效')
  return n
}

export function checkJsonList(text: string, what: string): void {
  if (text.trim() === '') return
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(`${what}格式有误`)
  }
  if (!Array.isArray(parsed) || parsed.some((entry) => !entry || typeof entry !== 'object')) throw new Refusal(`${what}格式有误`)
}
