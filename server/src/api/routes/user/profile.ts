/*
 * Serves a person's own account and résumé card: reading and changing both, closing the account,
 * logging out, and checking a text for banned words. Both update handlers copy just the known
 * fields that were sent into a changes object, check them against what is stored, and write inside
 * writeVersioned with the version from the body. A failed check throws a Refusal before that write
 * starts. The field tables drive both the body schemas and the copying, so a field added there
 * reaches both.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { OwnUserSchema, TalentRecordSchema } from '@kelvora/contract'
import type { ServerContext } from '../../../context.ts'
import { ok, Refusal } from '../../../lib/envelope.ts'
import { requireUser, revokeRequestToken, revokeTokens } from '../../../auth.ts'
import { userInfo } from '../../accounts.ts'
import type { Parties } from '../../parties.ts'
import { closeAccount, editableUser, ownTalent, updateTalent, updateUser } from '../../profile.ts'
import { envelope } from '../../../lib/replies.ts'
import { VersionField, writeVersioned } from '../../versions.ts'
import { hasVisibleCharacter, stripInvisible } from '../../normalize.ts'
import {
  TALENT_CODED,
  USER_CODED,
  checkCodedChanges,
  checkCoordinate,
  checkEducationEntries,
  checkJsonList,
  hasBannedWord,
  isOwnPicture,
  nickLocked,
} from '../../profile-rules.ts'

/** Comma-separated dictionary values. */
const CODED = 'coded'

// the fields a person may change, in the order they are stored, each with its longest text
const USER_FIELDS = { nick_name: 20, sex: 8, age: 3, avatar: 500, wx_number: 40, education: 8, major: CODED, job_category: CODED } as const

/**
 * A number is the longest text accepted, not a numeric range: latitude may have 32 characters
 * here, and its degrees are checked in the update handler.
 */
const TALENT_FIELDS = {
  province: 2000, city: 4000, area: 8000, latitude: 32, longitude: 32, check_p_c_a: 20000, address: 200, major: CODED,
  job_category: CODED, personnel_structure: CODED, job_proficiency: CODED, cert: CODED, team_members: CODED,
  introduction: 5000, work_experience: 20000, education_experience: 20000, job_seeking_status: 8,
} as const

/** A body of optional text fields, each within its length. */
function fieldsBody<F extends Record<string, number | typeof CODED>>(fields: F) {
  // A coded field may hold 500 characters of letters, digits, '_', ',' and spaces, so '12,30'
  // passes and '12;30' does not; the '*' also lets an empty text through.
  const schema = (limit: number | typeof CODED) =>
    Type.Optional(limit === CODED ? Type.String({ maxLength: 500, pattern: '^[0-9A-Za-z_, ]*$' }) : Type.String({ maxLength: limit }))
  // Object.fromEntries forgets the key names; the cast restores them so that body[key] stays typed
  // in the handlers.
  return Object.fromEntries(Object.entries(fields).map(([key, limit]) => [key, schema(limit)])) as { [K in keyof F]: TOptional<TString> }
}

/**
 * Copying by these keys keeps phone_number and version out of the changes that get stored.
 */
const userKeys = Object.keys(USER_FIELDS) as (keyof typeof USER_FIELDS)[]
const talentKeys = Object.keys(TALENT_FIELDS) as (keyof typeof TALENT_FIELDS)[]

// the number arrives too, to be told it cannot change
const alterUserBody = Type.Object({ ...fieldsBody(USER_FIELDS), phone_number: Type.Optional(Type.String({ maxLength: 20 })), version: VersionField })
const alterTalentBody = Type.Object({ ...fieldsBody(TALENT_FIELDS), version: VersionField })
const checkBody = Type.Object({ wordStr: Type.String({ maxLength: 5000 }) })

export async function registerProfileRoutes(server: FastifyInstance, ctx: ServerContext, parties: Parties): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/user/info', { schema: { response: envelope(OwnUserSchema) } }, async (req) => {
    const info = userInfo(db, requireUser(req))
    // A request can pass requireUser and still find no user info; it is answered like a missing
    // login.
    if (!info) throw new Refusal('请先登录', 401)
    return ok(info)
  })

  app.post('/alter/user', { schema: { body: alterUserBody } }, async (req) => {
    const userId = requireUser(req)
    const current = editableUser(db, userId)
    const body = req.body ?? {}
    // Sending the same number back is accepted, and a stored null counts as an empty text.
    if (body.phone_number !== undefined && body.phone_number.trim() !== (current.phone_number ?? '')) {
      throw new Refusal('手机号不可修改')
    }
    // A field that was not sent stays out of changes, while an empty text counts as a change.
    const changes: Record<string, string> = {}
    for (const key of userKeys) {
      const value = body[key]
      // a nickname keeps no character that draws nothing or turns the text around in every list
      if (value !== undefined) changes[key] = (key === 'nick_name' ? stripInvisible(value) : value).trim()
    }
    if (changes.nick_name !== undefined) {
      if (!hasVisibleCharacter(changes.nick_name)) throw new Refusal('请输入昵称')
      // The stored name is cleaned the same way before comparing, so someone with a locked name
      // can send it back unchanged even if the old one holds invisible characters.
      if (changes.nick_name !== stripInvisible(current.nick_name ?? '').trim() && nickLocked(current)) throw new Refusal('已实名认证，昵称不可修改')
      if (hasBannedWord(changes.nick_name)) throw new Refusal('内容含有违规词汇')
    }
    // An empty age skips the check, since Number('') is 0 and would be refused. Otherwise the
    // number is written back in plain form: '07' is stored as '7', while '1.5' and '121' are
    // refused.
    if (changes.age !== undefined && changes.age !== '') {
      const age = Number(changes.age)
      if (!Number.isInteger(age) || age < 1 || age > 120) throw new Refusal('请输入正确的年龄')
      changes.age = String(age)
    }
    if (changes.avatar !== undefined && changes.avatar !== '' && !isOwnPicture(ctx, changes.avatar)) throw new Refusal('头像地址无效')
    checkCodedChanges(db, USER_CODED, changes, current)
    const keys = Object.keys(changes)
    // With no field sent the callback writes nothing, yet the reply still carries the version
    // writeVersioned returns.
    const version = writeVersioned(db, { table: 'users', key: 'user_id', id: userId }, body.version, () => {
      if (keys.length) updateUser(db, userId, changes)
    })
    return ok({ version }, '修改成功')
  })

  app.post('/user/cancelAccount', async (req) => {
    const userId = requireUser(req)
    // One transaction, so if unlinking or revoking throws, the closing of the account is rolled
    // back with it. The immediate form takes the write lock at the start instead of at the first
    // write.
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
    // Wider than the texts in the body, because checkCoordinate's result replaces the latitude and
    // longitude that were sent.
    const changes: Record<string, string | number | null> = {}
    for (const key of talentKeys) {
      const value = body[key]
      if (value !== undefined) changes[key] = value
    }
    // The second argument is the limit in degrees: 90 for latitude, 180 for longitude.
    if (changes.latitude !== undefined) changes.latitude = checkCoordinate(changes.latitude, 90)
    if (changes.longitude !== undefined) changes.longitude = checkCoordinate(changes.longitude, 180)
    if (typeof changes.work_experience === 'string') checkJsonList(changes.work_experience, '工作经历')
    if (typeof changes.education_experience === 'string') checkJsonList(changes.education_experience, '教育经历')
    if (typeof changes.introduction === 'string' && hasBannedWord(changes.introduction)) throw new Refusal('内容含有违规词汇')
    // Read before the write, so the checks below compare the new values with the old ones; the
    // cast lets them look fields up by name.
    const stored = ownTalent(ctx, userId) as unknown as Record<string, unknown>
    checkCodedChanges(db, TALENT_CODED, changes, stored)
    // Runs after checkJsonList has accepted the same text, and takes the stored entries along for
    // comparison.
    if (typeof changes.education_experience === 'string') checkEducationEntries(db, changes.education_experience, stored.education_experience)
    const version = writeVersioned(db, { table: 'talents', key: 'user_id', id: userId }, body.version, () => {
      updateTalent(db, userId, changes, ctx.now())
    })
    return ok({ version }, '保存成功')
  })

  // Both paths share one handler that stores nothing. It uses the same word check as the nickname
  // and the introduction, so a text refused here would be refused there as well.
  for (const path of ['/check/msg/app', '/check/msg']) {
    app.post(path, { schema: { body: checkBody } }, async (req) => {
      requireUser(req)
      if (hasBannedWord(req.body.wordStr)) throw new Refusal('内容含有违规词汇')
      return ok(null, '校验通过')
    })
  }
}
