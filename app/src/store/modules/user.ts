// The logged-in user's own records, mirrored in storage, and the actions through
// which pages change the account. Every change on the server reloads the record.
import type { ActionTree, Module, MutationTree } from 'vuex'
import type { RootState } from '@/store/root'
import { config } from '@/config'
import { platform } from '@/platform'
import type {
  AlterTalentFields,
  AlterUserFields,
  EditReply,
  IntegralOperationFields,
  RecordFields,
  TalentRecord,
  UserRecord,
} from '@/service/records'
import { readTalent, readUser, type Talent, type User } from '@/service/read/market'
import {
  getUserInfo,
  postAlterTalent,
  postAlterUser,
  postCheckMsg,
  postCheckMsgApp,
  postIntegralOperation,
  postLogout,
  postMineTalent,
  postRecordAdd,
  postRecordDel,
} from '@/service/user'
import { RequestClient } from '@/service/request'
import { dropChatTicket } from '@/service'
import { dropIntent } from '@/service/intent'
import { navTo, showModel, showToast } from '@/utils/method'
import { LOGOUT_KEYS, STORAGE_KEYS, getStorageRecord, removeStorage, setStorage, storedUserId } from '@/utils/storageKeys'
import { never } from '@/utils/promise'
import { delay } from '@/utils/tools'
import { closeChat } from '../ws-api'

export interface UserState {
  userInfo: User | null
  userTalent: Talent | null
}

declare module '@/store/root' {
  interface RootState {
    user: UserState
  }
}

/** Points operation: the fields sent to the server and the cost text ("将消耗2积分" when absent). */
export interface IntegralRequest {
  params: IntegralOperationFields
  desc?: string
}

/** A refused profile or résumé change: the server's code and message, for the editor to show. */
export interface ChangeRefusal {
  code: number
  msg: string
}

/** The action text of the points confirmation for a package type. */
export function integralActionText(packageType: number, vipName = ''): string {
  switch (packageType) {
    case 1:
      return '执行刷新操作'
    case 3:
      return '解锁联系方式'
    case 4:
      return '您是' + vipName + '会员'
    default:
      return '执行置顶操作'
  }
}

/** The confirmation dialog's content of a points operation. */
export function integralConfirmText(packageType: number, desc: string, vipName = ''): string {
  const action = integralActionText(packageType, vipName)
  return packageType === 4 ? action + ',' + desc : '确定' + action + '吗？' + desc
}

/**
 * The stored user record, when it is one: a record without its id serves nothing that reads it. Such a record beside a
 * stored token is a login whose record is fetched again at start, not a logout.
 */
function storedUserRecord(): User | null {
  const stored = storedUserId() === undefined ? null : getStorageRecord<UserRecord>(STORAGE_KEYS.userInfo)
  return stored ? readUser(stored) : null
}

function storedTalent(): Talent | null {
  const stored = getStorageRecord<TalentRecord>(STORAGE_KEYS.userTalent)
  return stored ? readTalent(stored) : null
}

/** The user module: the user's record and card, collect and contact records, points operations, logout. */
export function user(): Module<UserState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      userInfo: storedUserRecord(),
      userTalent: storedTalent(),
    }),
    mutations: userMutations(),
    actions: userActions(),
  }
}

export type UserMutations = ReturnType<typeof userMutations>
export type UserActions = ReturnType<typeof userActions>

function userMutations() {
  return {
    SET_USER_INFO(state, record: UserRecord | null | undefined) {
      state.userInfo = record && typeof record === 'object' ? readUser(record) : null
      setStorage(STORAGE_KEYS.userInfo, JSON.stringify(state.userInfo))
    },
    SET_USER_TALENT(state, record: TalentRecord | null | undefined) {
      state.userTalent = record && typeof record === 'object' ? readTalent(record) : null
      setStorage(STORAGE_KEYS.userTalent, JSON.stringify(state.userTalent))
    },
  } satisfies MutationTree<UserState>
}

function userActions() {
  return {
    /** Reloads the user record; a refused or empty reply keeps the record held, so the token and the record never part. */
    async getUserInfo({ commit }) {
      const res = await getUserInfo()
      if (res?.code === 200 && res.data && typeof res.data === 'object') commit('SET_USER_INFO', res.data)
      return res
    },
    /**
     * Saves profile fields and reloads the record; a refusal rejects with its code and message. A save
     * the server took is a save even when the reload after it is lost: see `reread`.
     */
    async postAlterUser({ state, commit, dispatch }, fields: AlterUserFields) {
      const res = await postAlterUser(fields)
      if (res?.code !== 200) throw { code: Number(res?.code), msg: String(res?.msg ?? '') } satisfies ChangeRefusal
      await reread(
        async () => ((await dispatch('getUserInfo')) as { code?: number } | undefined)?.code === 200,
        () => state.userInfo && commit('SET_USER_INFO', { ...state.userInfo, ...fields, ...versionOf(res) }),
        sameLogin(state),
      )
      return res.code
    },
    /** Reloads the card; a refused reply keeps the card held. */
    async postMineTalent({ commit }) {
      const res = await postMineTalent()
      if (res?.code === 200) commit('SET_USER_TALENT', res.data)
      return res?.data
    },
    /** Saves résumé fields and reloads the card; a refusal rejects with its code and message. See `reread`. */
    async postAlterTalent({ state, commit, dispatch }, fields: AlterTalentFields) {
      const res = await postAlterTalent(fields)
      if (res?.code !== 200) throw { code: Number(res?.code), msg: String(res?.msg ?? '') } satisfies ChangeRefusal
      await reread(
        async () => Boolean(await dispatch('postMineTalent')),
        () => state.userTalent && commit('SET_USER_TALENT', { ...state.userTalent, ...fields, ...versionOf(res) }),
        sameLogin(state),
      )
      return res.code
    },
    async postCheckMsg(_ctx, text: string) {
      const res = await postCheckMsg({ wordStr: text })
      return res.code
    },
    async postCheckMsgApp(_ctx, text: string) {
      const res = await postCheckMsgApp({ wordStr: text })
      return res.code
    },
    async postRecordAdd({ dispatch }, params: RecordFields) {
      const res = await postRecordAdd(params)
      if (res.code !== 200) throw false
      reloadInBackground(dispatch)
      return res.code
    },
    async postRecordDel({ dispatch }, params: RecordFields) {
      const res = await postRecordDel(params)
      if (res.code !== 200) throw false
      reloadInBackground(dispatch)
      return res.code
    },
    /** Confirms and runs a points operation; completes only when the server accepted it. */
    async integralOperation({ state, dispatch }, request: IntegralRequest) {
      const packageType = Number(request.params.package_type)
      const desc = request.desc || '将消耗2积分'
      const current = state.userInfo
      if (!current) {
        showToast(config.service_config.codeTokenMsg)
        await delay(config.service_config.tokenError)
        navTo(config.router.loginRouter.APP)
        throw false
      }
      const content = integralConfirmText(packageType, desc, current.vip_name ?? '')
      try {
        await showModel('提示', content)
      } catch {
        // the user said no: nothing was spent, and the caller waits for nothing
        return never<{ code: number; msg: string }>()
      }
      const res = await postIntegralOperation({ ...request.params, user_id: current.user_id })
      if (res.code !== 200) {
        showToast(res.msg)
        return never<{ code: number; msg: string }>()
      }
      await dispatch('getUserInfo')
      return { code: res.code, msg: res.msg }
    },
    /** Ends the login on the server, forgets the account on this device and closes the chat. */
    async logout({ commit, dispatch }) {
      // the request takes the token as it is sent, before it is removed below; the device logs out
      // whether or not the server is reached
      postLogout().catch((err: unknown) => console.warn('logout not sent', err instanceof Error ? err.message : err))
      dropChatTicket()
      commit('SET_USER_INFO', null)
      commit('SET_USER_TALENT', null)
      for (const key of LOGOUT_KEYS) removeStorage(key)
      // what the last person was about to do is not the next one's
      dropIntent()
      // the remembered queries of list ends were asked as the one logged out
      RequestClient.resetState()
      // the feeds and details kept for offline use were asked as the one logged out
      void platform().http.forgetKept?.()
      await closeChat({ dispatch })
      showToast('退出登录成功')
    },
  } satisfies ActionTree<UserState, RootState>
}

/** ms before each later try of a reload that failed after a save */
export const REREAD_DELAYS = [2000, 5000, 15000, 60000]

function versionOf(reply: { data?: EditReply | null }): { version?: number } {
  const version = reply.data?.version
  return typeof version === 'number' ? { version } : {}
}

/** Whether the user logged in now is the one logged in when this was asked. */
function sameLogin(state: UserState): () => boolean {
  const userId = state.userInfo?.user_id
  return () => userId !== undefined && state.userInfo?.user_id === userId
}

/**
 * The reload after an accepted save. When it fails the save still stands: what was sent (with the new
 * version the server answered) is held in its place, and the reload is tried again later, for as long as
 * the same person is logged in.
 */
async function reread(load: () => Promise<boolean>, standIn: () => unknown, stillWanted: () => boolean): Promise<void> {
  const attempt = () => load().catch((err: unknown) => (console.warn('reload after save failed', err), false))
  if (await attempt()) return
  standIn()
  const later = (i: number): void => {
    if (i >= REREAD_DELAYS.length || !stillWanted()) return
    setTimeout(() => {
      if (stillWanted()) void attempt().then((done) => done || later(i + 1))
    }, REREAD_DELAYS[i])
  }
  later(0)
}

// The caller's result does not wait for the reload; a failed reload is only logged.
function reloadInBackground(dispatch: (type: string) => Promise<unknown>): void {
  dispatch('getUserInfo').catch((err: unknown) => console.warn('getUserInfo failed', err))
}
