// The single owner of chat state: the user's socket connection, the loaded
// conversations and the unread total on the message tab. The store folds every
// incoming frame itself, on every page, then publishes it on the app bus as
// "ws-message" for the pages that show it. State and mutations live here; the
// actions, with the socket manager, load with the first one dispatched (./wsActions).
import { markRaw } from 'vue'
import type { ActionHandler, ActionTree, Module, MutationTree } from 'vuex'
import { config } from '@/config'
import type { ConversationKind, ConversationRecord, IncomingAppData, Num } from '@/service/records'
import { sameId } from '@/service/ids'
import { readLastMessage, readRisk, type ConversationRow } from '@/service/read/chat'
import { draftOwner, readChatDrafts, writeChatDrafts } from '@/utils/drafts'
import { readOutbox, saveOutbox, type OutboxItem } from './outbox'
import type { WebSocketConnection } from '@/utils/websocket'
import { forgetConversations, sumUnread, unreadOf, type ChatActionName, type WsState } from './ws-state'

type RootState = import('@/store/root').RootState

export { CONVERSATION_PAGE_SIZE, HEARTBEAT_PERIOD, sumUnread, type ConversationListLoad, type WsState } from './ws-state'

/** The stored drafts of this user; another user's are not read. */
function readDrafts(userId: Num | undefined): Record<string, string> {
  const owner = draftOwner(userId)
  return owner === null ? {} : readChatDrafts(owner)
}

function persistOutbox(state: WsState): void {
  if (state.userId !== null) saveOutbox(state.userId, state.outbox)
}

/** Changes one message of the outbox and writes the outbox. */
function changeOutboxItem(state: WsState, clientId: string, change: (item: OutboxItem) => void): void {
  const item = state.outbox.find((i) => i.client_id === clientId)
  if (!item) return
  change(item)
  persistOutbox(state)
}

function zeroUnread(state: WsState, id: Num | null): void {
  if (id === null) return
  for (const record of state.conversationList) {
    if (!sameId(record.conversation?.conversation_id, id)) continue
    record.unread_count = 0
    if (record.risk) record.risk = null
  }
}

function lastTime(record: ConversationRecord): number {
  const t = record.message?.create_time ? Date.parse(String(record.message.create_time).replace(' ', 'T')) : NaN
  return Number.isFinite(t) ? t : 0
}

const isPinned = (record: ConversationRecord) => Number(record.opter_type) === 1

/**
 * The list with `record` put in its place after a pin or unpin: a newly pinned row at the head; after an
 * unpin the pinned rows stay first and the others go by their last message, newest first (none last). The
 * rest is sorted too: rows that took a live message kept their place, and the server lists by activity.
 */
export function placeConversation<T extends ConversationRecord>(list: readonly T[], record: T): T[] {
  const rest = list.filter((r) => r !== record && !sameId(r.conversation?.conversation_id, record.conversation?.conversation_id))
  if (isPinned(record)) return [record, ...rest]
  const others = [...rest.filter((r) => !isPinned(r)), record].sort((a, b) => lastTime(b) - lastTime(a))
  return [...rest.filter(isPinned), ...others]
}

const CHAT_ACTIONS: readonly ChatActionName[] = [
  'connect',
  'close',
  'send',
  'wake',
  'getConversationList',
  'handleConversationAndUnreadCount',
  'reloadQuietly',
  'queueMessage',
  'flushOutbox',
  'resendMessage',
]

type ChatActions = Record<ChatActionName, ActionHandler<WsState, RootState>>

/**
 * The module's actions, each loading the real ones on its first call. Until then there is no connection:
 * a wake has nothing to wake, and a close that cannot load them still forgets the conversations.
 */
function lazyActions(): ActionTree<WsState, RootState> {
  let loaded: ChatActions | null = null
  let loading: Promise<ChatActions> | null = null
  const load = () =>
    (loading ??= import('./wsActions').then(
      ({ chatActions }) => (loaded = chatActions()),
      (err: unknown) => {
        // a failed chunk load is tried again by the next action
        loading = null
        throw err
      },
    ))
  const tree: ActionTree<WsState, RootState> = {}
  for (const name of CHAT_ACTIONS) {
    tree[name] = async function (this, context, payload) {
      return (loaded ?? (await load()))[name].call(this, context, payload)
    }
  }
  tree.wake = function (this, context, payload) {
    return loaded?.wake.call(this, context, payload)
  }
  tree.close = async function (this, context, payload) {
    const actions = loaded ?? (await load().catch((err: unknown) => console.error('chat actions not loaded', err)))
    if (actions) return actions.close.call(this, context, payload)
    forgetConversations(context.commit)
  }
  return tree
}

export function ws(): Module<WsState, RootState> {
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
      outbox: [],
    }),
    mutations: wsMutations(),
    actions: lazyActions(),
  }
}

export type WsMutations = ReturnType<typeof wsMutations>

function wsMutations() {
  return {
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
      state.outbox = userId === null ? [] : readOutbox(userId)
    },
    /** Written to storage before the caller lets go of the text. */
    OUTBOX_ADD(state, item: OutboxItem) {
      state.outbox.push(item)
      persistOutbox(state)
    },
    /** Acknowledged, or taken back to be edited. */
    OUTBOX_REMOVE(state, clientId: string) {
      if (!state.outbox.some((item) => item.client_id === clientId)) return
      state.outbox = state.outbox.filter((item) => item.client_id !== clientId)
      persistOutbox(state)
    },
    OUTBOX_ATTEMPT(state, clientId: string) {
      changeOutboxItem(state, clientId, (item) => (item.attempts += 1))
    },
    OUTBOX_FAIL(state, { clientId, reason }: { clientId: string; reason: string }) {
      changeOutboxItem(state, clientId, (item) => (item.failed = reason))
    },
    /** A failed message waits to go out again, with a fresh count of attempts. */
    OUTBOX_RETRY(state, clientId: string) {
      changeOutboxItem(state, clientId, (item) => {
        item.failed = ''
        item.attempts = 0
      })
    },
    /** The chat on screen; the one left and the one opened hold no unread messages. */
    SET_CURRENT_CONVERSATION_ID(state, id: Num | null) {
      zeroUnread(state, state.currentConversationId)
      zeroUnread(state, id ?? null)
      state.currentConversationId = id ?? null
      state.unreadCount = state.unreadElsewhere + sumUnread(state.conversationList)
    },
    SET_CONVERSATION_LIST(state, list: ConversationRow[]) {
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
      const owner = draftOwner(state.userId)
      if (owner !== null) writeChatDrafts(owner, state.drafts)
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
      const risk = readRisk(message.risk)
      if (unread && risk) record.risk = risk
      record.message = readLastMessage(message)
    },
    GET_UNREAD_COUNT(state, list: ConversationRow[] = state.conversationList) {
      state.unreadCount = state.unreadElsewhere + sumUnread(list)
    },
  } satisfies MutationTree<WsState>
}
