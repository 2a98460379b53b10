/*
 * Calls the typed store functions on a newly reset store and checks what they leave in the module
 * state or return. Before each test the fake platform is installed and the store reset, so no test
 * sees another's data. Setters are checked by reading the state directly, and actions by their
 * resolved value, with HTTP replies scripted on the fake platform before the call. The last test
 * watches the platform itself, since the effect of that action lies outside the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, type RootState } from '@/store'
import type { AppStore } from '@/store/typed'
import { getUserInfo, postCheckMsgApp, setUserInfo, setUserTalent } from '@/store/user-api'
import { dictItem, dictLookup, setConfigData, setDictData, setHasPermission } from '@/store/sys-api'
import { requestPermissions } from '@/store/permissions-api'
import {
  countUnread,
  queueMessage,
  removeFromOutbox,
  sendFrame,
  setChatUser,
  setCurrentConversation,
  setDraft,
  setUnreadElsewhere,
} from '@/store/ws-api'
import { platform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { ANSWERED, ok } from '../accounts/helpers'

/**
 * Passed on as a spread copy, so the store never holds this shared object.
 */
const ME = { user_id: 17, nick_name: '老王' }

let fake: FakePlatform
let store: AppStore

beforeEach(() => {
  fake = installFakePlatform(ANSWERED)
  store = resetStore()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('typed store doors', () => {
  // Each row gives a name, the call, a reader and the expected value. The reader goes straight to
  // the module's state, so a commit that lands in another module fails the row.
  it.each<[string, (store: AppStore) => void, (state: RootState) => unknown, unknown]>([
    ['setUserInfo', (s) => setUserInfo(s, { ...ME } as never), (state) => state.user.userInfo?.user_id, 17],
    ['setUserTalent', (s) => setUserTalent(s, { talent_id: 4 } as never), (state) => state.user.userTalent?.talent_id, 4],
    ['setDictData', (s) => setDictData(s, { major: { children: [] } } as never), (state) => Object.keys(state.sys.dictData), ['major']],
    ['setConfigData', (s) => setConfigData(s, { kf_phone: '400' } as never), (state) => (state.sys.configData as { kf_phone?: string }).kf_phone, '400'],
    ['setHasPermission', (s) => setHasPermission(s, 'hasCameraPermission', true), (state) => state.sys.hasPermission.hasCameraPermission, true],
    ['setChatUser', (s) => setChatUser(s, 17), (state) => state.ws.userId, 17],
    ['setDraft', (s) => (setChatUser(s, 17), setDraft(s, 5, '在吗')), (state) => state.ws.drafts['5'], '在吗'],
    ['setCurrentConversation', (s) => setCurrentConversation(s, 5), (state) => state.ws.currentConversationId, 5],
    ['setUnreadElsewhere and countUnread', (s) => (setUnreadElsewhere(s, 3), countUnread(s)), (state) => state.ws.unreadCount, 3],
  ])('%s commits to its own module', (_name, act, read, expected) => {
    act(store)
    expect(read(store.state)).toEqual(expected)
  })

  it('the dictionary door finds an item by value or by another field, follows new dictionaries, and answers empty on a store without them', () => {
    // An unloaded dictionary gives an empty object instead of undefined, so reading a label from
    // the result does not throw.
    expect(dictItem(store, 'sys_sex', '1')).toEqual({})
    setDictData(store, { sys_sex: { children: [{ dict_value: '1', dict_label: '男', dict_code: 11 }] } } as never)
    expect(dictItem(store, 'sys_sex', '1').dict_label).toBe('男')
    // The fourth argument names the field to match, here the numeric dict_code 11 instead of
    // dict_value.
    expect(dictItem(store, 'sys_sex', 11, 'dict_code').dict_label).toBe('男')
    expect(dictItem(store, 'sys_sex', '2')).toEqual({})
    // Without the getter the lookup itself is undefined, yet dictItem on the same store still
    // gives an empty object.
    expect(dictLookup({ getters: {} })).toBeUndefined()
    expect(dictItem({ getters: {} }, 'sys_sex', '1')).toEqual({})
  })

  it('action doors answer the action’s own result', async () => {
    // Both replies are scripted before the actions run, as the requests go out during the calls.
    fake.http.on('GET /user/info', ok({ ...ME, integral: 20 }))
    fake.http.on('POST /check/msg/app', ok())
    const reply = await getUserInfo(store)
    expect(reply.code).toBe(200)
    expect(store.state.user.userInfo?.integral).toBe(20)
    // This action resolves to the bare code, whereas getUserInfo resolves to the whole reply.
    expect(await postCheckMsgApp(store, '你好')).toBe(200)
    // no open connection: the frame is not sent, and the door says so
    expect(await sendFrame(store, { message_type: 'read', data: { conversation_id: 5, project_id: 'p', sender_id: 201 } })).toBe(false)
  })

  it('a queued message answers its client id and can be taken back by it', async () => {
    setUserInfo(store, { ...ME } as never)
    const clientId = await queueMessage(store, { conversation_id: 5, content: '在吗', message_type: 1 })
    // The returned id must be the one stored on the single outbox entry, since removal finds the
    // entry by it.
    expect(store.state.ws.outbox.map((item) => item.client_id)).toEqual([clientId])
    removeFromOutbox(store, clientId)
    expect(store.state.ws.outbox).toEqual([])
  })

  it('requestPermissions asks the platform for the named permission', async () => {
    // The spy calls through, so the fake platform still answers the request.
    const ask = vi.spyOn(platform().permissions, 'requestPermission')
    await requestPermissions(store, { name: 'CAMERA' })
    expect(ask).toHaveBeenCalledWith('CAMERA')
  })
})
