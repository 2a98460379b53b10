// The single owner of chat state: the user's socket connection, the loaded
// conversations and the unread total on the message tab. Every application frame
// of the socket is published on the app bus as "ws-message".
import { markRaw } from 'vue'
import type { Module } from 'vuex'
import { config } from '@/config'
import { bus } from '@/platform/bus'
import type { ConversationListQuery, ConversationRecord, IncomingAppData, Num } from '@/service/records'
import { getConversationList } from '@/service/chat'
import { showToast } from '@/utils/method'
import type { UserState } from './user'
import type { FrameReceiver, OutgoingFrame, WebSocketConnection } from '@/utils/websocket'

/** Heartbeat period of the user's connection, ms. */
export const HEARTBEAT_PERIOD = 20000
const FIRST_PAGE = { pageNum: 1, pageSize: 20 }

export interface WsState {
  /** the user's connection while it is open */
  ws: WebSocketConnection | null
  wsName: string
  /** the chat project; its secret stays in the settings and is read only to sign */
  project: { project_id: string }
  currentConversationId: Num | null
  conversationList: ConversationRecord[]
  unreadCount: number
  /** the last page has been reached */
  flag: boolean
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

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

export function ws(): Module<WsState, RootState> {
  // connections that already carry this store's forwarder; a reconnect keeps its connection
  const forwarded = new WeakSet<WebSocketConnection>()
  const forward: FrameReceiver = (frame) => bus.emit('ws-message', frame)

  return {
    namespaced: true,
    state: () => ({
      ws: null,
      wsName: '',
      project: { project_id: config.service_config.baseUrl.ws.project_id },
      currentConversationId: null,
      conversationList: [],
      unreadCount: 0,
      flag: false,
    }),
    mutations: {
      SET_WS(state, connection: WebSocketConnection | null) {
        if (!connection) {
          state.ws = null
          return
        }
        if (!forwarded.has(connection)) {
          forwarded.add(connection)
          connection.onMessage(forward)
        }
        // the connection compares its socket handles by identity: keep it out of reactivity
        state.ws = markRaw(connection)
      },
      SET_WS_NAME(state, name: string) {
        state.wsName = name
      },
      SET_CURRENT_CONVERSATION_ID(state, id: Num | null) {
        state.currentConversationId = id ?? null
        state.unreadCount = 0
      },
      SET_CONVERSATION_LIST(state, list: ConversationRecord[]) {
        for (const record of list) state.conversationList.push({ ...record, show: false })
      },
      CLEAR_CONVERSATION_LIST(state) {
        state.conversationList = []
      },
      SET_FLAG(state, flag: boolean) {
        state.flag = flag
      },
      HANDLE_CONVERSATION_LIST(state, data: IncomingAppData | Record<string, unknown> | null | undefined) {
        if (!data || data.message_type !== 'send') return
        const message = (data as Extract<IncomingAppData, { message_type: 'send' }>).data?.message
        if (!message) return
        const id = message.conversation_id
        const record = state.conversationList.find((r) => sameId(r.conversation?.conversation_id, id))
        if (!record) return
        if (!sameId(id, state.currentConversationId)) record.unread_count = (Number(record.unread_count) || 0) + 1
        record.message = message
      },
      GET_UNREAD_COUNT(state, list: ConversationRecord[]) {
        state.unreadCount = list.reduce((sum, r) => sum + (Number(r.unread_count) || 0), 0)
      },
    },
    actions: {
      /** Opens or reuses the user's connection and installs its callbacks. */
      async connect({ state, commit, dispatch, rootState }) {
        const userInfo = storedUser(rootState)
        if (!userInfo) return
        commit('SET_WS_NAME', `ws-${state.project.project_id}-${userInfo.user_id}`)
        const { webSocketManager } = socketModule ?? (await loadSocketModule())
        const connection = webSocketManager.createGlobalConnection(HEARTBEAT_PERIOD)
        // after five failed retries the link would stay dead until a restart: start it over
        connection.revive()
        connection.onOpen(() => {
          console.log('onOpen')
          commit('SET_WS', connection)
          dispatch('getConversationList', { ...FIRST_PAGE }).catch((err: unknown) =>
            console.error('getConversationList failed', failureReason(err)),
          )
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
        commit('CLEAR_CONVERSATION_LIST')
      },
      send({ state }, frame: OutgoingFrame) {
        if (state.ws && state.ws.is_open_socket) {
          state.ws.send(frame)
          return
        }
        console.warn('WebSocket 未连接，消息未发送')
      },
      /** Loads one page of conversations; page 1 starts over, an empty later page ends the list. */
      async getConversationList({ state, commit, rootState }, query: ConversationListQuery) {
        const pageNum = Number(query.pageNum ?? 1)
        if (pageNum === 1) {
          commit('CLEAR_CONVERSATION_LIST')
          commit('SET_FLAG', false)
        }
        if (state.flag) return
        const res = await getConversationList({
          ...query,
          project_id: state.project.project_id,
          user_id: storedUser(rootState)?.user_id,
        })
        const list = res?.data?.list
        if (!Array.isArray(list)) return
        if (list.length === 0 && pageNum !== 1) {
          showToast('没有更多了')
          commit('SET_FLAG', true)
          return
        }
        commit('SET_CONVERSATION_LIST', list)
        commit('GET_UNREAD_COUNT', state.conversationList)
      },
      handleConversationAndUnreadCount({ state, commit }, data: IncomingAppData) {
        commit('HANDLE_CONVERSATION_LIST', data)
        commit('GET_UNREAD_COUNT', state.conversationList)
      },
    },
  }
}
