// Typed doors onto the chat module (./modules/ws). Its actions load on first use; only their types are read here.
import type { IncomingAppData, Num, OutgoingFrame } from '@/service/records'
import type { WakeReason } from '@/utils/websocket'
import type { chatActions } from './modules/wsActions'
import type { ConversationListLoad, WsMutations } from './modules/ws'
import type { QueuedMessage } from './modules/outbox'
import { actionsOf, mutationsOf, type Dispatcher, type Committer } from './typed'

const dispatch = actionsOf<ReturnType<typeof chatActions>>('ws')
const commit = mutationsOf<WsMutations>('ws')

/** Opens or reuses the user's chat connection ("ws/connect"). */
export const connectChat = (store: Dispatcher) => dispatch(store, 'connect')
/** Closes the chat connection and forgets the conversations ("ws/close"). */
export const closeChat = (store: Dispatcher) => dispatch(store, 'close')
/** Sends a frame when the connection is open ("ws/send"); true when it went out. */
export const sendFrame = (store: Dispatcher, frame: OutgoingFrame) => dispatch(store, 'send', frame)
/** A connection that gave up tries again ("ws/wake"). */
export const wakeChat = (store: Dispatcher, reason?: WakeReason) => dispatch(store, 'wake', reason)
/** Loads one page of conversations ("ws/getConversationList"). */
export const getConversationList = (store: Dispatcher, query: ConversationListLoad) => dispatch(store, 'getConversationList', query)
/** Folds an incoming message into the list and the unread count ("ws/handleConversationAndUnreadCount"). */
export const handleConversationAndUnreadCount = (store: Dispatcher, data: IncomingAppData) => dispatch(store, 'handleConversationAndUnreadCount', data)
/** Page 1 of the kind the list shows, without a loading indicator ("ws/reloadQuietly"). */
export const reloadQuietly = (store: Dispatcher) => dispatch(store, 'reloadQuietly')
/** Puts a message in the outbox and sends what waits ("ws/queueMessage"); answers the message's client id. */
export const queueMessage = (store: Dispatcher, message: QueuedMessage) => dispatch(store, 'queueMessage', message)
/** Sends the waiting messages in order ("ws/flushOutbox"). */
export const flushOutbox = (store: Dispatcher) => dispatch(store, 'flushOutbox')
/** A failed message goes out again ("ws/resendMessage"). */
export const resendMessage = (store: Dispatcher, clientId: string) => dispatch(store, 'resendMessage', clientId)

/** The user the chat state belongs to ("ws/SET_USER"). */
export const setChatUser = (store: Committer, userId: Num | null) => commit(store, 'SET_USER', userId)
/** The conversation on screen ("ws/SET_CURRENT_CONVERSATION_ID"). */
export const setCurrentConversation = (store: Committer, id: Num | null) => commit(store, 'SET_CURRENT_CONVERSATION_ID', id)
/** Keeps (or, empty, drops) a conversation's unsent text ("ws/SET_DRAFT"). */
export const setDraft = (store: Committer, id: Num, text: string) => commit(store, 'SET_DRAFT', { id, text })
/** A pin or unpin the server accepted ("ws/TOGGLE_PIN"). */
export const togglePin = (store: Committer, id: Num) => commit(store, 'TOGGLE_PIN', id)
/** Drops a conversation from the list ("ws/REMOVE_CONVERSATION"). */
export const removeConversation = (store: Committer, id: Num) => commit(store, 'REMOVE_CONVERSATION', id)
/** Counts the unread messages again ("ws/GET_UNREAD_COUNT"). */
export const countUnread = (store: Committer) => commit(store, 'GET_UNREAD_COUNT')
/** The unread messages outside the loaded conversations ("ws/SET_UNREAD_ELSEWHERE"). */
export const setUnreadElsewhere = (store: Committer, count: number) => commit(store, 'SET_UNREAD_ELSEWHERE', count)
/** An outbox message acknowledged or taken back ("ws/OUTBOX_REMOVE"). */
export const removeFromOutbox = (store: Committer, clientId: string) => commit(store, 'OUTBOX_REMOVE', clientId)
