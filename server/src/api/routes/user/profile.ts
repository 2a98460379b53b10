import type { FastifyInstance } from 'fastify'
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { OwnUserSchema, TalentRecordSchema } from '@kelvora/contract'
import type { ServerContext } from '../../../context.ts'
import { ok, Refusal } from '../../../envelope.ts'
import { requireUser, revokeRequestToken, revokeTokens } from '../../../auth.ts'
import { userInfo } from '../../accounts.ts'
import type { Parties } from '../../parties.ts'
import { closeAccount, editableUser, ownTalent, updateTalent, updateUser } from '../../profile.ts'
import { envelope } from '../../../routes/replies.ts'
import { VersionField, writeVersioned } from '../../versions.ts'
import { hasVisibleCharacter, normalizeText, stripInvisible } from '../../normalize.ts'
import { ANY, ONE, checkCoded, type CodedRule } from '../../../coded.ts'
import type { DB } from '../../../db/index.ts'

/** Comma-separated dictionary values. */
const CODED = 'coded'

// the fields a person may change, in the order they are stored, each with its longest text
const USER_FIELDS = { nick_name: 20, sex: 8, age: 3, avatar: 500, wx_number: 40, education: 8, major: CODED, job_category: CODED } as const

const TALENT_FIELDS = {
  province: 2000, city: 4000, area: 8000, latitude: 32, longitude: 32, check_p_c_a: 20000, address: 200, major: CODED,
  job_category: CODED, personnel_structure: CODED, job_proficiency: CODED, cert: CODED, team_members: CODED,
  introduction: 5000, work_experience: 20000, education_experience: 20000, job_seeking_status: 8,
} as const

/** A body of optional text fields, each within its length. */
function fieldsBody<F extends Record<string, number | typeof CODED>>(fields: F) {
  const schema = (limit: number | typeof CODED) =>
    Type.Optional(limit === CODED ? Type.String({ maxLength: 500, pattern: '^[0-9A-Za-z_, ]*$' }) : Type.String({ maxLength: limit }))
  return Object.fromEntries(Object.entries(fields).map(([key, limit]) => [key, schema(limit)])) as { [K in keyof F]: TOptional<TString> }
}

// the fields holding dictionary values, and the dictionaries they come from
const USER_CODED: Record<string, CodedRule> = {
  sex: { dict: 'sys_sex', many: ONE },
  education: { dict: 'education', many: ONE },
  major: { dict: 'major', many: ANY },
  job_category: { dict: 'job_category', many: ANY },
}

const TALENT_CODED: Record<string, CodedRule> = {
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
function checkCodedChanges(db: DB, rules: Record<string, CodedRule>, changes: Record<string, unknown>, stored: Record<string, unknown>): void {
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
function checkEducationEntries(db: DB, text: string, stored: unknown): void {
  const held = jsonEntries(stored).map((entry) => String(entry.education ?? '')).join(',')
  for (const entry of jsonEntries(text)) {
    if (entry.education == null || entry.education === '') continue
    checkCoded(db, { dict: 'education', many: ONE }, String(entry.education), held, NOT_IN_DICTIONARY)
  }
}

const userKeys = Object.keys(USER_FIELDS) as (keyof typeof USER_FIELDS)[]
const talentKeys = Object.keys(TALENT_FIELDS) as (keyof typeof TALENT_FIELDS)[]

// the number arrives too, to be told it cannot change
const alterUserBody = Type.Object({ ...fieldsBody(USER_FIELDS), phone_number: Type.Optional(Type.String({ maxLength: 20 })), version: VersionField })
const alterTalentBody = Type.Object({ ...fieldsBody(TALENT_FIELDS), version: VersionField })
const checkBody = Type.Object({ wordStr: Type.String({ maxLength: 5000 }) })

const LOCAL_PICTURE = /^\/(uploads|static|pagesB\/static)\/(?!.*\.\.)[A-Za-z0-9._/-]+$/

/** A picture of the upload store or the app, or one on a configured asset host: no stranger's server sees viewers. */
function isOwnPicture(ctx: ServerContext, address: string): boolean {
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

function nickLocked(row: { real_type: string | null; real_name: string | null }): boolean {
  const realName = Number(row.real_name)
  return String(row.real_type ?? '').includes('0') && Number.isFinite(realName) && realName !== 0
}

function checkCoordinate(value: unknown, limit: number): number | null {
  const text = String(value ?? '').trim()
  if (text === '') return null
  const n = Number(text)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置信息无效')
  return n
}

function checkJsonList(text: string, what: string): void {
  if (text.trim() === '') return
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(`${what}格式有误`)
  }
  if (!Array.isArray(parsed) || parsed.some((entry) => !entry || typeof entry !== 'object')) throw new Refusal(`${what}格式有误`)
}

export async function registerProfileRoutes(server: FastifyInstance, ctx: ServerContext, parties: Parties): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/user/info', { schema: { response: envelope(OwnUserSchema) } }, async (req) => {
    const info = userInfo(db, requireUser(req))
    if (!info) throw new Refusal('请先登录', 401)
    return ok(info)
  })

  app.post('/alter/user', { schema: { body: alterUserBody } }, async (req) => {
    const userId = requireUser(req)
    const current = editableUser(db, userId)
    const body = req.body ?? {}
    if (body.phone_number !== undefined && body.phone_number.trim() !== (current.phone_number ?? '')) {
      throw new Refusal('手机号不可修改')
    }
    const changes: Record<string, string> = {}
    for (const key of userKeys) {
      const value = body[key]
      // a nickname keeps no character that draws nothing or turns the text around in every list
      if (value !== undefined) changes[key] = (key === 'nick_name' ? stripInvisible(value) : value).trim()
    }
    if (changes.nick_name !== undefined) {
      if (!hasVisibleCharacter(changes.nick_name)) throw new Refusal('请输入昵称')
      if (changes.nick_name !== stripInvisible(current.nick_name ?? '').trim() && nickLocked(current)) throw new Refusal('已实名认证，昵称不可修改')
      if (hasBannedWord(changes.nick_name)) throw new Refusal('内容含有违规词汇')
    }
    if (changes.age !== undefined && changes.age !== '') {
      const age = Number(changes.age)
      if (!Number.isInteger(age) || age < 1 || age > 120) throw new Refusal('请输入正确的年龄')
      changes.age = String(age)
    }
    if (changes.avatar !== undefined && changes.avatar !== '' && !isOwnPicture(ctx, changes.avatar)) throw new Refusal('头像地址无效')
    checkCodedChanges(db, USER_CODED, changes, current)
    const keys = Object.keys(changes)
    const version = writeVersioned(db, { table: 'users', key: 'user_id', id: userId }, body.version, () => {
      if (keys.length) updateUser(db, userId, changes)
    })
    return ok({ version }, '修改成功')
  })

  app.post('/user/cancelAccount', async (req) => {
    const userId = requireUser(req)
    db.transaction(() => {
      closeAccount(db, userId)
      parties.wechat.unlinkUser(userId)
      revokeTokens(ctx, userId)
    }).immediate()
    return ok(null, '注销成功')
  })

  // ends this login only; a token already gone (logged out elsewhere, expired) is no error, so a
  // person logging out is never sent to log in first
  app.post('/user/logout', async (req) => {
    revokeRequestToken(ctx, req)
    return ok(null, '退出登录成功')
  })

  app.post('/talent/mine/talent', { schema: { response: envelope(TalentRecordSchema) } }, async (req) => ok(ownTalent(ctx, requireUser(req))))

  app.post('/talent/update', { schema: { body: alterTalentBody } }, async (req) => {
    const userId = requireUser(req)
    const body = req.body ?? {}
    const changes: Record<string, string | number | null> = {}
    for (const key of talentKeys) {
      const value = body[key]
      if (value !== undefined) changes[key] = value
    }
    if (changes.latitude !== undefined) changes.latitude = checkCoordinate(changes.latitude, 90)
    if (changes.longitude !== undefined) changes.longitude = checkCoordinate(changes.longitude, 180)
    if (typeof changes.work_experience === 'string') checkJsonList(changes.work_experience, '工作经历')
    if (typeof changes.education_experience === 'string') checkJsonList(changes.education_experience, '教育经历')
    if (typeof changes.introduction === 'string' && hasBannedWord(changes.introduction)) throw new Refusal('内容含有违规词汇')
    const stored = ownTalent(ctx, userId) as unknown as Record<string, unknown>
    checkCodedChanges(db, TALENT_CODED, changes, stored)
    if (typeof changes.education_experience === 'string') checkEducationEntries(db, changes.education_experience, stored.education_experience)
    const version = writeVersioned(db, { table: 'talents', key: 'user_id', id: userId }, body.version, () => {
      updateTalent(db, userId, changes, ctx.now())
    })
    return ok({ version }, '保存成功')
  })

  for (const path of ['/check/msg/app', '/check/msg']) {
    app.post(path, { schema: { body: checkBody } }, async (req) => {
      requireUser(req)
      if (hasBannedWord(req.body.wordStr)) throw new Refusal('内容含有违规词汇')
      return ok(null, '校验通过')
    })
  }
}
