// What the job and electrician detail pages share: tag chips, collect, contact and chat start, and
// the talk with the page's own footer overlay.
import { computed, nextTick, type ComputedRef, type Ref } from 'vue'
import type { PageEvents } from '@/platform/bus'
import { usePageBus } from '@/platform/pageContext'
import { onUnload, usePageEntry } from '@/platform/lifecycle'
import { PAGES, formatPageUrl, pageUrl, type PageUrl } from '@/config'
import { useAppStore } from './useAppStore'
import { useIntent } from './use-intent'
import { postRecordAdd, postRecordDel } from '@/store/user-api'
import { getConversationList } from '@/store/ws-api'
import { postAddContact } from '@/service/user'
import { postAddConversation } from '@/service/chat'
import { emptyHeldKey, sendOnce } from '@/service/idempotency'
import type { ConversationOpened } from '@/service/read/chat'
import type { Bit, User } from '@/service/read/market'
import type { ConversationKind, TargetKind } from '@/service/records'
import { makePhoneCall, navTo, openLocation, setClipboardData, showToast } from '@/utils/method'
import { isBlank, type CodedTag } from '@/utils/coded'

/** A chip of a detail page: the field (and dictionary) name and one of its values. */
export type DetailTag = CodedTag

/** The other side of a detail page: a job's poster or a card's owner. */
export type Poster = Pick<User, 'user_id' | 'nick_name' | 'wx_number' | 'phone_number'>

/** The record that opens the chat page, carried as percent-encoded JSON text in `params`. */
export interface ChatParams {
  conversation_id: number
  record_type: ConversationKind
  record_id: number
  nick_name: string
  /** the user who started the conversation; absent when unknown */
  launch_user_id?: number
  create_time: string
}

/** The part of a detail reply the shared behaviour changes. */
export interface CollectHolder {
  is_collect?: Bit
}

/** The chat parameters from the reply of "/conversation/add" and the other side's nickname. */
export function buildChatParams(reply: ConversationOpened, nickName: string | undefined): ChatParams {
  return {
    conversation_id: reply.conversation_id,
    record_type: reply.record_type,
    record_id: reply.record_id,
    nick_name: nickName ?? '',
    ...(reply.user_id === undefined ? {} : { launch_user_id: reply.user_id }),
    create_time: reply.create_time,
  }
}

/** The chat page's address for these parameters. */
export function chatPageUrl(params: ChatParams): PageUrl {
  return pageUrl(PAGES.chat, { params: JSON.stringify(params) })
}

function sameUser(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && a === b
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== ''
}

/** A detail record's place: a job's site or an electrician's whereabouts. */
export interface Place {
  latitude?: number
  longitude?: number
  address?: string
}

/** Whether the record has both coordinates, so its map can be drawn and opened. */
export function hasPosition(place: Place | null | undefined): boolean {
  return !!place && !isBlank(place.latitude) && !isBlank(place.longitude)
}

/** Opens the map view at the record's place; nothing for a record without coordinates. */
export function openPlace(place: Place | null | undefined): void {
  if (!place || !hasPosition(place)) return
  void openLocation({ name: '', address: place.address ?? '', latitude: place.latitude!, longitude: place.longitude! })
}

/** Typed text as markup for the rich-text view: its line breaks become breaks. */
export function lineBreaksHtml(text: string | null | undefined): string {
  return String(text ?? '').replace(/\r\n?|\n/g, '<br>')
}

export interface DetailActions {
  /** "add" collects, anything else uncollects; true when the store accepted it */
  collectBtn(action: string, type: TargetKind, id: number): Promise<boolean>
  /** records the contact, then copies the WeChat id or calls; true when the contact was recorded */
  contactBtn(poster: Poster | null | undefined, id: number, type: TargetKind): Promise<boolean>
  /** opens (or creates) the conversation and the chat page; true when the chat page was opened */
  chatBtn(poster: Poster | null | undefined, kind: ConversationKind, id: number): Promise<boolean>
  /** counts the contact on the server; the reply is not read */
  addContactBtn(params: { type: TargetKind; id: number }): Promise<void>
}

/** Said when a detail came with masked contacts: the day's allowance of revealed contacts is used up. */
export const CONTACT_LIMIT_TEXT = '今日查看联系方式的次数已达上限，请明天再试'

/** A contact the server sent masked ("138****5678"). */
export function isMaskedContact(value: unknown): boolean {
  return typeof value === 'string' && value.includes('****')
}

/**
 * The shared detail behaviour over the page's loaded reply (`info`), whose `is_collect` follows
 * the accepted collect and uncollect.
 */
export function useDetail(info: Ref<CollectHolder | null | undefined>): DetailActions {
  const store = useAppStore()
  const ownId = (): number | undefined => store.state.user?.userInfo?.user_id

  async function collectBtn(action: string, type: TargetKind, id: number): Promise<boolean> {
    const adding = action === 'add'
    try {
      await (adding ? postRecordAdd : postRecordDel)(store, { record_id: id, type, record_type: 1 })
    } catch {
      // the store has said nothing; a refused change leaves the page as it was
      return false
    }
    showToast(adding ? '收藏成功' : '取消成功')
    if (info.value) info.value.is_collect = adding ? 1 : 0
    return true
  }

  async function addContactBtn(params: { type: TargetKind; id: number }): Promise<void> {
    try {
      await postAddContact({ type: params.type, id: params.id })
    } catch (err) {
      console.warn('postAddContact failed', err)
    }
  }

  async function contactBtn(poster: Poster | null | undefined, id: number, type: TargetKind): Promise<boolean> {
    if (!poster) return false
    // the server masks contacts past the day's allowance of revealed posters and cards
    if (isMaskedContact(poster.wx_number) || isMaskedContact(poster.phone_number)) {
      showToast(CONTACT_LIMIT_TEXT)
      return false
    }
    try {
      await postRecordAdd(store, { record_id: id, type, record_type: 3 })
    } catch {
      // no contact without its record; a lost request has been reported by the request client
      return false
    }
    if (hasText(poster.wx_number)) {
      const wx = poster.wx_number
      // a copy without a word leaves the user guessing; a failed one still shows the id to type by hand
      if (await setClipboardData(wx)) showToast('微信号已复制')
      else showToast('复制失败，微信号：' + wx)
    } else if (hasText(poster.phone_number)) {
      void makePhoneCall(poster.phone_number)
    } else {
      showToast('对方未留联系方式')
    }
    if (!sameUser(poster.user_id, ownId())) await addContactBtn({ type, id })
    return true
  }

  // a chat start whose reply was lost is tried again under the same key
  const conversationKey = emptyHeldKey()

  async function chatBtn(poster: Poster | null | undefined, kind: ConversationKind, id: number): Promise<boolean> {
    if (!poster) return false
    const own = ownId()
    if (sameUser(poster.user_id, own)) {
      showToast('不能和自己聊天')
      return false
    }
    let reply
    const fields = { join_user_id: `${poster.user_id},${own ?? ''}`, record_type: kind, record_id: id }
    try {
      reply = await sendOnce(conversationKey, fields, (key) => postAddConversation(fields, key))
    } catch (err) {
      console.error('postAddConversation failed', err)
      return false
    }
    if (reply?.code !== 200) {
      if (reply?.msg) showToast(reply.msg)
      return false
    }
    if (!reply.data || typeof reply.data !== 'object') {
      console.warn('postAddConversation: no conversation in the reply')
      return false
    }
    await navTo(chatPageUrl(buildChatParams(reply.data, poster.nick_name)))
    getConversationList(store, { pageNum: 1, pageSize: 20 }).catch((err: unknown) =>
      console.warn('getConversationList failed', err),
    )
    return true
  }

  return { collectBtn, contactBtn, chatBtn, addContactBtn }
}

export type CollectAction = PageEvents['footer-collect']

/** What a detail page hands the shared page behaviour. */
export interface DetailPageOptions {
  /** the init event of the page's footer overlay */
  footer: 'job-footer-init' | 'master-footer-init'
  /** the loaded reply; its `is_collect` follows the accepted collects */
  info: Ref<CollectHolder | null | undefined>
  /** loads the record (again, for the retry); true once it is there */
  request(): Promise<boolean>
  /** the record the footer acts on and its owner; null until the record is there */
  target(): { id: number; poster: Poster | null | undefined } | null
  /** the record kind of collect and contact */
  type: TargetKind
  /** the conversation kind of chat */
  kind: ConversationKind
}

export interface DetailPage {
  collected: ComputedRef<boolean>
  hasWx: ComputedRef<boolean>
  /** tells the overlay the collected state and the kind of contact */
  initFooter(): void
  load(): Promise<void>
  collect(action: CollectAction): Promise<void>
  chat(): void
  contact(): void
}

/**
 * A detail page's footer wiring over the shared behaviour: the overlay learns the state once the record
 * is there, when it asks, and after every collect; its three events act on the page's record until the
 * page leaves the stack.
 */
export function useDetailPage(options: DetailPageOptions): DetailPage {
  const bus = usePageBus()
  const { collectBtn, contactBtn, chatBtn } = useDetail(options.info)
  const collected = computed(() => options.info.value?.is_collect === 1)
  const entry = usePageEntry()
  // each action needs an account: tapped while logged out it is held for this record, and after the login
  // the page loads the record as the new user sees it and runs the action as a tap would
  const intent = useIntent(() => (entry ? formatPageUrl(entry.route, entry.options) : ''), {
    collect: (args) => {
      const action: CollectAction = args.action === 'del' ? 'del' : 'add'
      // already as wanted for this account: nothing to send
      void afterLogin(() => collected.value !== (action === 'add') && collect(action))
    },
    chat: () => void afterLogin(chat),
    contact: () => void afterLogin(contact),
  })

  async function afterLogin(action: () => unknown): Promise<void> {
    // a reload the login itself set off (a watcher of the user) starts first: this one then is the last
    await nextTick()
    if (await options.request()) {
      initFooter()
      await action()
    }
  }
  const hasWx = computed(() => hasText(options.target()?.poster?.wx_number))

  function initFooter(): void {
    if (!options.info.value) return
    bus.emit(options.footer, { isCollect: collected.value, hasWx: hasWx.value })
  }

  async function load(): Promise<void> {
    if (await options.request()) initFooter()
  }

  async function collect(action: CollectAction): Promise<void> {
    const target = options.target()
    if (!target) return
    if (!intent.loginFor('collect', { action })) {
      // the overlay flipped on tap: until the login is done the star shows what the server holds
      initFooter()
      return
    }
    await intent.holdWhile('collect', { action }, () => collectBtn(action, options.type, target.id))
    // the overlay flips on tap: tell it how things stand, so it agrees also after a refusal
    initFooter()
  }

  function chat(): void {
    const target = options.target()
    if (target && intent.loginFor('chat')) void intent.holdWhile('chat', undefined, () => chatBtn(target.poster, options.kind, target.id))
  }

  function contact(): void {
    const target = options.target()
    if (target && intent.loginFor('contact')) void intent.holdWhile('contact', undefined, () => contactBtn(target.poster, target.id, options.type))
  }

  const onCollect = (action: CollectAction) => void collect(action)
  bus.on('footer-collect', onCollect)
  bus.on('footer-chat', chat)
  bus.on('footer-contact', contact)
  bus.on('footer-ready', initFooter)
  onUnload(() => {
    bus.off('footer-collect', onCollect)
    bus.off('footer-chat', chat)
    bus.off('footer-contact', contact)
    bus.off('footer-ready', initFooter)
  })

  return { collected, hasWx, initFooter, load, collect, chat, contact }
}
