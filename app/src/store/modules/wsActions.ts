// The chat's actions: the user's connection, loading the conversation list and folding frames into it. They
// load with the first one dispatched (see ./ws), together with the socket manager, so that the first screen
// draws without them.
import type { ActionContext, ActionHandler, Commit } from 'vuex'
import { config } from '@/config'
import { bus } from '@/platform/bus'
import type { ConversationListPage, IncomingAppData, IncomingFrame, OutgoingFrame, SendFrame } from '@/service/records'
import { appData, errorClientId, sameId } from '@/service/frames'
import { getConversationList, postChatSign } from '@/service/chat'
// the text check itself, not the user store's door onto it: the user store closes the chat, so the chat reaching
// back into it would tie the two modules in a circle
import { postCheckMsgApp } from '@/service/user'
import { showToast } from '@/utils/method'
import { webSocketManager, setSignProvider, type FrameReceiver, type WakeReason, type WebSocketConnection } from '@/utils/websocket'
import { CONVERSATION_PAGE_SIZE, HEARTBEAT_PERIOD, forgetConversations, storedUser, sumUnread, type ChatActionName, type ConversationListLoad, type WsState } from './ws-state'
import { CHECK_REFUSED_TEXT, MAX_SEND_ATTEMPTS, SEND_FAILED_TEXT, newClientId, type OutboxItem, type QueuedMessage } from './outbox'

/** A send that has had no answer by then counts as a failed attempt and goes out again, ms. */
export const ACK_TIMEOUT = 10000
/** A content check that got no answer is asked again after this long, ms. */
export const CHECK_RETRY = 3000
/** A content check that never settles (a login asked for meanwhile) counts as unanswered, ms. */
const CHECK_TIMEOUT = 15000

type RootState = import('@/store/root').RootState
type ChatContext = ActionContext<WsState, RootState>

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
export function chatActions() {
  // connections that already carry this store's receiver; a reconnect keeps its connection
  const received = new WeakSet<WebSocketConnection>()
  // a page 1 starts a new list: replies to the loads of the list it replaced are dropped
  let listGeneration = 0
  let reloading: Promise<unknown> | null = null
  // messages sent on the current socket and not yet answered
  const inFlight = new Set<string>()
  let flushing: Promise<void> | null = null
  let flushAgain = false
  let ackTimer: ReturnType<typeof setTimeout> | null = null
  let checkTimer: ReturnType<typeof setTimeout> | null = null

  const stopTimers = () => {
    if (ackTimer !== null) clearTimeout(ackTimer)
    if (checkTimer !== null) clearTimeout(checkTimer)
    ackTimer = checkTimer = null
  }

  /** The sends on their way get no answer now: each counts as a failed attempt; the others go out again later. */
  const unanswered = (state: WsState, commit: Commit) => {
    if (ackTimer !== null) clearTimeout(ackTimer)
    ackTimer = null
    for (const clientId of inFlight) {
      const item = state.outbox.find((i) => i.client_id === clientId)
      if (item && item.attempts >= MAX_SEND_ATTEMPTS) commit('OUTBOX_FAIL', { clientId, reason: SEND_FAILED_TEXT })
    }
    inFlight.clear()
  }

  /** The outbox message a frame answers: its echo (by id, or for a service without ids by content) or its refusal. */
  const acknowledge = (state: WsState, commit: Commit, frame: IncomingFrame) => {
    const refused = errorClientId(frame)
    if (refused !== undefined) {
      inFlight.delete(refused)
      commit('OUTBOX_FAIL', { clientId: refused, reason: frame.message || SEND_FAILED_TEXT })
      return
    }
    const data = appData(frame)
    if (data?.message_type !== 'send' || !sameId(data.data.message.sender_id, state.userId)) return
    const message = data.data.message
    const item = message.client_id
      ? state.outbox.find((i) => i.client_id === message.client_id)
      : state.outbox.find(
          (i) => !i.failed && sameId(i.conversation_id, message.conversation_id) && i.message_type === message.message_type && i.content.trim() === message.content.trim(),
        )
    if (!item) return
    inFlight.delete(item.client_id)
    commit('OUTBOX_REMOVE', item.client_id)
    if (inFlight.size === 0 && ackTimer !== null) {
      clearTimeout(ackTimer)
      ackTimer = null
    }
  }

  /** The content check of a queued text: 200, a refusal code, or null when it got no answer. */
  const checkText = (text: string): Promise<number | null> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), CHECK_TIMEOUT)
      postCheckMsgApp({ wordStr: text }).then(
        (res) => (clearTimeout(timer), resolve(Number(res.code))),
        () => (clearTimeout(timer), resolve(null)),
      )
    })

  /** Sends every waiting message in order, each text after its content check; stops when the socket is not open. */
  const sendWaiting = async ({ state, commit, dispatch, rootState }: ChatContext) => {
    for (const item of [...state.outbox]) {
      if (item.failed || inFlight.has(item.client_id) || !state.outbox.includes(item)) continue
      const ws = state.ws
      if (!ws?.is_open_socket) {
        void dispatch('wake')
        return
      }
      if (item.check) {
        const code = await checkText(item.content)
        if (!state.outbox.includes(item) || item.failed) continue
        if (code === null || code >= 500 || !Number.isFinite(code)) {
          // not answered (the main API is away too): the messages after it wait with it, in order
          if (checkTimer === null) checkTimer = setTimeout(() => ((checkTimer = null), void dispatch('flushOutbox')), CHECK_RETRY)
          return
        }
        if (code !== 200) {
          commit('OUTBOX_FAIL', { clientId: item.client_id, reason: CHECK_REFUSED_TEXT })
          continue
        }
        if (state.ws !== ws || !ws.is_open_socket) return
      }
      const frame: SendFrame = {
        message_type: 'send',
        data: {
          content: item.content,
          message_type: item.message_type,
          user_id: storedUser(rootState)?.user_id ?? state.userId ?? '',
          conversation_id: item.conversation_id,
          type: 1,
          client_id: item.client_id,
        },
      }
      commit('OUTBOX_ATTEMPT', item.client_id)
      inFlight.add(item.client_id)
      ws.send(frame)
      if (ackTimer !== null) clearTimeout(ackTimer)
      ackTimer = setTimeout(() => {
        unanswered(state, commit)
        void dispatch('flushOutbox')
      }, ACK_TIMEOUT)
    }
  }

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
          acknowledge(state, commit, frame)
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
        void dispatch('flushOutbox')
      })
      connection.onError(() => {
        console.log('onError')
        if (state.ws !== connection) return
        commit('SET_WS', null)
        unanswered(state, commit)
      })
      connection.onClose(() => {
        console.log('onClose')
        // a connection closed earlier must not clear the one that replaced it
        if (state.ws !== connection) return
        commit('SET_WS', null)
        unanswered(state, commit)
      })
    },
    /** Closes the user's connection and forgets the loaded conversations. */
    close({ commit }) {
      webSocketManager.closeAllGlobalConnections()
      listGeneration += 1
      inFlight.clear()
      stopTimers()
      forgetConversations(commit)
    },
    /**
     * Puts a message in the outbox (in storage before this returns) and sends what waits. Answers the
     * message's id; it shows as sending until the server's answer names it.
     */
    queueMessage({ state, commit, dispatch, rootState }, message: QueuedMessage): string {
      if (state.userId === null) commit('SET_USER', storedUser(rootState)?.user_id ?? null)
      const item: OutboxItem = { ...message, client_id: newClientId(), check: message.check === true, attempts: 0, failed: '' }
      commit('OUTBOX_ADD', item)
      void dispatch('flushOutbox')
      return item.client_id
    },
    /** Sends the waiting messages in order; one run at a time, a call meanwhile runs it once more. */
    flushOutbox(context) {
      if (flushing) {
        flushAgain = true
        return flushing
      }
      flushing = (async () => {
        do {
          flushAgain = false
          await sendWaiting(context as ChatContext)
        } while (flushAgain)
      })().finally(() => (flushing = null))
      return flushing
    },
    /** A failed message goes out again (重发). */
    resendMessage({ commit, dispatch }, clientId: string) {
      commit('OUTBOX_RETRY', clientId)
      return dispatch('flushOutbox')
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
    async getConversationList({ state, commit, rootState }, { quiet = false, ...query }: ConversationListLoad) {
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
  } satisfies Record<ChatActionName, ActionHandler<WsState, RootState>>
}
