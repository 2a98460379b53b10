// The chat's actions: the user's connection, loading the conversation list and folding frames into it. They
// load with the first one dispatched (see ./ws), together with the socket manager, so that the first screen
// draws without them.
import type { ActionHandler } from 'vuex'
import { config } from '@/config'
import { bus } from '@/platform/bus'
import type { ConversationListPage, ConversationListQuery, IncomingAppData, OutgoingFrame } from '@/service/records'
import { appData, sameId } from '@/service/frames'
import { getConversationList, postChatSign } from '@/service/chat'
import { showToast } from '@/utils/method'
import { webSocketManager, setSignProvider, type FrameReceiver, type WakeReason, type WebSocketConnection } from '@/utils/websocket'
import { CONVERSATION_PAGE_SIZE, HEARTBEAT_PERIOD, forgetConversations, storedUser, sumUnread, type ChatActionName, type WsState } from './ws'

type RootState = import('@/store').RootState

// A failed chat request carries its URL, whose query holds the project secret: log the reason only.
function failureReason(err: unknown): string {
  if (err && typeof err === 'object' && 'reason' in err) return String((err as { reason: unknown }).reason)
  return err instanceof Error ? err.message : 'failed'
}

/** Signs from the main API, one per connection attempt; a refusal fails the attempt. */
async function signFromServer(): Promise<{ timestamp: string; sign: string }> {
  const reply = await postChatSign()
  if (reply?.code !== 200 || !reply.data?.sign) throw new Error(reply?.msg || 'no sign')
  return { timestamp: reply.data.timestamp, sign: reply.data.sign }
}

/** The actions of one store's chat module. */
export function chatActions(): Record<ChatActionName, ActionHandler<WsState, RootState>> {
  // connections that already carry this store's receiver; a reconnect keeps its connection
  const received = new WeakSet<WebSocketConnection>()
  // a page 1 starts a new list: replies to the loads of the list it replaced are dropped
  let listGeneration = 0
  let reloading: Promise<unknown> | null = null

  return {
    /** Opens or reuses the user's connection and installs its callbacks. */
    async connect({ state, commit, dispatch, rootState }) {
      const userInfo = storedUser(rootState)
      if (!userInfo) return
      commit('SET_WS_NAME', `ws-${state.project.project_id}-${userInfo.user_id}`)
      commit('SET_USER', userInfo.user_id)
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
    close({ commit }) {
      webSocketManager.closeAllGlobalConnections()
      listGeneration += 1
      forgetConversations(commit)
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
      webSocketManager.getConnection(state.wsName)?.wake(reason)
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
  }
}
