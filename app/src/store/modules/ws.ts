// The single owner of chat state: the user's socket connection, the loaded
// conversations and the unread total on the message tab. The store folds every
// incoming frame itself, on every page, then publishes it on the app bus as
// "ws-message" for the pages that show it.
import { markRaw } from 'vue'
import type { Module } from 'vuex'
import { config } from '@/config'
import { bus } from '@/platform/bus'
import type {
  ConversationKind,
  ConversationListPage,
  ConversationListQuery,
  ConversationRecord,
  IncomingAppData,
  IncomingFrame,
  Num,
  OutgoingFrame,
} from '@/service/records'
import { appData, sameId } from '@/service/frames'
import { getConversationList, postChatSign } from '@/service/chat'
import { showToast } from '@/utils/method'
import { STORAGE_KEYS, getStorageRecord, setStorage } from '@/utils/storageKeys'
import type { UserState } from './user'
import type { FrameReceiver, WakeReason, WebSocketConnection } from '@/utils/websocket'

/** Heartbeat period of the user's connection, ms. */
export const HEARTBEAT_PERIOD = 20000
export const CONVERSATION_PAGE_SIZE = 20

declare module '@/platform/bus' {
  interface AppEventMap {
    /** every application or error frame of the chat socket, after the store has folded it */
    'ws-message': IncomingFrame
  }
}

export interface WsState {
  /** the user's connection while it is open */
  ws: WebSocketConnection | null
  wsName: string
  /** the user the connection belongs to; their own messages never count as unread */
  userId: Num | null
  /** the chat project; its secret stays in the settings and is read only to sign */
  project: { project_id: string }
  /** the conversation on screen in a chat page; its messages are read as they arrive */
  currentConversationId: Num | null
  conversationList: ConversationRecord[]
  unreadCount: number
  /** unread messages in conversations that are not loaded (other kinds, later pages) */
  unreadElsewhere: number
  /** the last page has been reached */
  flag: boolean
  /** the kind the conversation list shows ("" all); a reload after a reconnect keeps it */
  listKind: '' | ConversationKind
  /** the last page number asked for */
  pageNum: number
  /** unsent text by conversation id */
  drafts: Record<string, string>
  /** why the last load of the list failed; "" after one that came */
  listFailure: string
}

declare module '@/store' {
  interface RootState {
    ws: WsState
  }
}

type RootState = import('@/store').RootState

function storedUser(rootState: RootState): UserState['userInfo'] {
  return rootState.user?.userInfo ?? null
}

// A failed chat request carries its URL, whose query holds the project secret: log the reason only.
function failureReason(err: unknown): string {
  if (err && typeof err === 'object' && 'reason' in err) return String((err as { reason: unknown }).reason)
  return err instanceof Error ? err.message : 'failed'
}

type SocketModule = typeof import('@/utils/websocket')

// The socket manager and its sign digest are not needed for the first screen: they load
// with the first connect or close, and are used at once from then on.
let socketModule: SocketModule | null = null
let socketLoad: Promise<SocketModule> | null = null

function loadSocketModule(): Promise<SocketModule> {
  socketLoad ??= import('@/utils/websocket').then(
    (loaded) => (socketModule = loaded),
    (err: unknown) => {
      socketLoad = null
      throw err
    },
  )
  return socketLoad
}

/** Signs from the main API, one per connection attempt; a refusal fails the attempt. */
async function signFromServer(): Promise<{ timestamp: string; sign: string }> {
  const reply = await postChatSign()
  if (reply?.code !== 200 || !reply.data?.sign) throw new Error(reply?.msg || 'no sign')
  return { timestamp: reply.data.timestamp, sign: reply.data.sign }
}

interface StoredDrafts {
  user_id?: unknown
  drafts?: unknown
}

/** The stored drafts of this user; another user's are not read. */
function readDrafts(userId: Num | undefined): Record<string, string> {
  const stored = getStorageRecord<StoredDrafts>(STORAGE_KEYS.chatDrafts)
  if (!stored || !sameId(stored.user_id, userId) || !stored.drafts || typeof stored.drafts !== 'object') return {}
  const drafts: Record<string, string> = {}
  for (const [id, text] of Object.entries(stored.drafts as Record<string, unknown>)) {
    if (typeof text === 'string' && text) drafts[id] = text
  }
  return drafts
}

function unreadOf(record: ConversationRecord): number {
  const n = Number(record.unread_count)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function sumUnread(list: readonly ConversationRecord[]): number {
  return list.reduce((sum, r) => sum + unreadOf(r), 0)
}

function zeroUnread(state: WsState, id: Num | null): void {
  if (id === null) return
  for (const record of state.conversationList) {
    if (sameId(record.conversation?.conversation_id, id)) record.unread_count = 0
  }
}

function lastTime(record: ConversationRecord): number {
  const t = record.message?.create_time ? Date.parse(String(record.message.create_time).replace(' ', 'T')) : NaN
  return Number.isFinite(t) ? t : 0
}

const isPinned = (record: ConversationRecord) => Number(record.opter_type) === 1

/**
 * The list with `record` put where the server would list it: pinned rows first, a newly pinned one
 * at their head; an unpinned one among the others by its last message, newest first (none counts as 0).
 */
export function placeConversation(list: readonly ConversationRecord[], record: ConversationRecord): ConversationRecord[] {
  const rest = list.filter((r) => r !== record && !sameId(r.conversation?.conversation_id, record.conversation?.conversation_id))
  if (isPinned(record)) return [record, ...rest]
  const mine = lastTime(record)
  let at = rest.findIndex((r) => !isPinned(r) && lastTime(r) < mine)
  if (at < 0) at = rest.length
  return [...rest.slice(0, at), record, ...rest.slice(at)]
}

export function ws(): Module<WsState, RootState> {
  // connections that already carry this store's receiver; a reconnect keeps its connection
  const received = new WeakSet<WebSocketConnection>()
  // a page 1 starts a new list: replies to the loads of the list it replaced are dropped
  let listGeneration = 0
  let reloading: Promise<unknown> | null = null

  return {
    namespaced: true,
    state: () => ({
      ws: null,
      wsName: '',
      userId: null,
      project: { project_id: config.service_config.baseUrl.ws.project_id },
      currentConversationId: null,
      conversationList: [],
      unreadCount: 0,
      unreadElsewhere: 0,
      flag: false,
      listKind: '',
      pageNum: 1,
      drafts: {},
      listFailure: '',
    }),
    mutations: {
      SET_WS(state, connection: WebSocketConnection | null) {
        // the connection compares its socket handles by identity: keep it out of reactivity
        state.ws = connection ? markRaw(connection) : null
      },
      SET_WS_NAME(state, name: string) {
        state.wsName = name
      },
      SET_USER(state, userId: Num | null) {
        if (sameId(state.userId, userId)) return
        state.userId = userId
        state.drafts = userId === null ? {} : readDrafts(userId)
      },
      /** The chat on screen; the one left and the one opened hold no unread messages. */
      SET_CURRENT_CONVERSATION_ID(state, id: Num | null) {
        zeroUnread(state, state.currentConversationId)
        zeroUnread(state, id ?? null)
        state.currentConversationId = id ?? null
        state.unreadCount = state.unreadElsewhere + sumUnread(state.conversationList)
      },
      SET_CONVERSATION_LIST(state, list: ConversationRecord[]) {
        const known = new Set(state.conversationList.map((r) => String(r.conversation?.conversation_id)))
        for (const record of list) {
          const id = String(record.conversation?.conversation_id)
          // a conversation that moved up between two pages is listed once
          if (known.has(id)) continue
          known.add(id)
          const open = sameId(record.conversation?.conversation_id, state.currentConversationId)
          state.conversationList.push({ ...record, unread_count: open ? 0 : unreadOf(record), show: false })
        }
      },
      CLEAR_CONVERSATION_LIST(state) {
        state.conversationList = []
      },
      /** A pin or unpin the server accepted: the row flips and takes its place in the server's order. */
      TOGGLE_PIN(state, id: Num) {
        const record = state.conversationList.find((r) => sameId(r.conversation?.conversation_id, id))
        if (!record) return
        record.opter_type = Number(record.opter_type) === 1 ? 0 : 1
        record.show = false
        state.conversationList = placeConversation(state.conversationList, record)
      },
      REMOVE_CONVERSATION(state, id: Num) {
        state.conversationList = state.conversationList.filter((r) => !sameId(r.conversation?.conversation_id, id))
      },
      SET_FLAG(state, flag: boolean) {
        state.flag = flag
      },
      SET_LIST_QUERY(state, query: { kind: '' | ConversationKind; pageNum: number }) {
        state.listKind = query.kind
        state.pageNum = query.pageNum
      },
      SET_LIST_FAILURE(state, text: string) {
        state.listFailure = text
      },
      SET_UNREAD_ELSEWHERE(state, count: number) {
        state.unreadElsewhere = Math.max(0, Number.isFinite(count) ? count : 0)
      },
      SET_DRAFT(state, { id, text }: { id: Num; text: string }) {
        const key = String(id)
        if (text) state.drafts[key] = text
        else delete state.drafts[key]
        if (state.userId !== null) setStorage(STORAGE_KEYS.chatDrafts, { user_id: state.userId, drafts: state.drafts })
      },
      /** Folds a new message into its conversation; a message of the other party counts as unread unless its chat is open. */
      HANDLE_CONVERSATION_LIST(state, data: IncomingAppData | null | undefined) {
        if (!data || data.message_type !== 'send') return
        const message = data.data.message
        const id = message.conversation_id
        const unread = !sameId(message.sender_id, state.userId) && !sameId(id, state.currentConversationId)
        const record = state.conversationList.find((r) => sameId(r.conversation?.conversation_id, id))
        if (!record) {
          if (unread) state.unreadElsewhere += 1
          return
        }
        if (unread) record.unread_count = unreadOf(record) + 1
        record.message = message
      },
      GET_UNREAD_COUNT(state, list: ConversationRecord[] = state.conversationList) {
        state.unreadCount = state.unreadElsewhere + sumUnread(list)
      },
    },
    actions: {
      /** Opens or reuses the user's connection and installs its callbacks. */
      async connect({ state, commit, dispatch, rootState }) {
        const userInfo = storedUser(rootState)
        if (!userInfo) return
        commit('SET_WS_NAME', `ws-${state.project.project_id}-${userInfo.user_id}`)
        commit('SET_USER', userInfo.user_id)
        const { webSocketManager, setSignProvider } = socketModule ?? (await loadSocketModule())
        // the secret stays on the servers unless the deployment keeps the client-signed form
        setSignProvider(config.service_config.baseUrl.ws.client_signed ? null : signFromServer)
        const connection = webSocketManager.createGlobalConnection(HEARTBEAT_PERIOD)
        if (!received.has(connection)) {
          received.add(connection)
          const receive: FrameReceiver = (frame) => {
            const data = appData(frame)
            // folded before it is published, so a page reading the store sees the new state
            if (data) void dispatch('handleConversationAndUnreadCount', data)
            bus.emit('ws-message', frame)
          }
          connection.onMessage(receive)
        }
        // connect runs again when the network returns: a connection in its slow retry tries at once
        connection.wake('network')
        connection.onOpen(() => {
          console.log('onOpen')
          commit('SET_WS', connection)
          void dispatch('reloadQuietly')
        })
        connection.onError(() => {
          console.log('onError')
          if (state.ws === connection) commit('SET_WS', null)
        })
        connection.onClose(() => {
          console.log('onClose')
          // a connection closed earlier must not clear the one that replaced it
          if (state.ws === connection) commit('SET_WS', null)
        })
      },
      /** Closes the user's connection and forgets the loaded conversations. */
      async close({ commit }) {
        // a manager that cannot load has no connection to end; the list is cleared all the same
        const loaded =
          socketModule ??
          (await loadSocketModule().catch((err: unknown) => {
            console.error('socket manager not loaded', err)
            return null
          }))
        loaded?.webSocketManager.closeAllGlobalConnections()
        listGeneration += 1
        commit('CLEAR_CONVERSATION_LIST')
        commit('SET_UNREAD_ELSEWHERE', 0)
        commit('GET_UNREAD_COUNT')
        commit('SET_USER', null)
      },
      /** Sends the frame when open; true when it went out. */
      send({ state, dispatch }, frame: OutgoingFrame): boolean {
        if (state.ws && state.ws.is_open_socket) {
          state.ws.send(frame)
          return true
        }
        console.warn('WebSocket 未连接，消息未发送')
        void dispatch('wake')
        return false
      },
      /** Someone wants the chat now (a send, the app shown): a connection that gave up tries again. */
      wake({ state }, reason: WakeReason = 'send') {
        socketModule?.webSocketManager.getConnection(state.wsName)?.wake(reason)
      },
      /** Loads one page of conversations; page 1 starts over (replacing the list when it arrives), an empty later page ends the list. */
      async getConversationList({ state, commit, rootState }, { quiet = false, ...query }: ConversationListQuery & { quiet?: boolean }) {
        const pageNum = Number(query.pageNum ?? 1)
        if (pageNum === 1) {
          listGeneration += 1
          commit('SET_FLAG', false)
        }
        if (state.flag) return
        const generation = listGeneration
        commit('SET_LIST_QUERY', { kind: query.record_type ?? '', pageNum })
        let res
        try {
          res = await getConversationList(
            { ...query, project_id: state.project.project_id, user_id: storedUser(rootState)?.user_id },
            quiet,
          )
        } catch (err) {
          if (generation === listGeneration) commit('SET_LIST_FAILURE', '网络连接失败，请检查网络设置')
          throw err
        }
        if (generation !== listGeneration) return
        const page: ConversationListPage | undefined = res?.data ?? undefined
        const list = page?.list
        if (!Array.isArray(list)) {
          commit('SET_LIST_FAILURE', res?.msg || '消息列表加载失败')
          return
        }
        commit('SET_LIST_FAILURE', '')
        // the list being shown stays until its replacement is here: no empty flash, nothing lost on a failure
        if (pageNum === 1) commit('CLEAR_CONVERSATION_LIST')
        if (list.length === 0 && pageNum !== 1) {
          showToast('没有更多了')
          commit('SET_FLAG', true)
          return
        }
        const total = Number(page?.unread_total)
        if (Number.isFinite(total)) {
          // what the server counts beyond the conversations loaded so far
          const base = pageNum === 1 ? total : state.unreadElsewhere
          commit('SET_UNREAD_ELSEWHERE', base - sumUnread(list))
        }
        commit('SET_CONVERSATION_LIST', list)
        commit('GET_UNREAD_COUNT')
      },
      handleConversationAndUnreadCount({ state, commit, dispatch }, data: IncomingAppData) {
        commit('HANDLE_CONVERSATION_LIST', data)
        commit('GET_UNREAD_COUNT')
        // a message in a conversation the list does not hold (a new one, or one further down): list it now
        if (data.message_type === 'send' && !state.conversationList.some((r) => sameId(r.conversation?.conversation_id, data.data.message.conversation_id))) {
          void dispatch('reloadQuietly')
        }
      },
      /** Page 1 of the kind the list shows, without a loading indicator; one at a time. */
      async reloadQuietly({ state, dispatch }) {
        if (reloading) return reloading
        reloading = dispatch('getConversationList', {
          pageNum: 1,
          pageSize: CONVERSATION_PAGE_SIZE,
          ...(state.listKind ? { record_type: state.listKind } : {}),
          quiet: true,
        })
          .catch((err: unknown) => console.error('getConversationList failed', failureReason(err)))
          .finally(() => (reloading = null))
        return reloading
      },
    },
  }
}
