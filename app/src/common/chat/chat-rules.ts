// The rules the conversation list and the chat page share: what a row says, what a chat is
// called, how its parameters travel, which pictures may be shown.
import { config } from '@/config'
import type { ChatParams } from '@/composables/use-detail'
import type { ConversationAbout, ConversationKind, ConversationRecord, MessageRecord, PeerRecord } from '@/service/records'
import type { Risk } from '@/service/read/chat'
import { readId } from '@/service/read/values'
import { isBlank } from '@/utils/coded'

/** The warning under a flagged message from the other party, by its kind. */
export const RISK_TEXTS: Readonly<Record<Exclude<Risk, null>, string>> = {
  fee: '对方提到了押金/收费：正规招聘不会在上岗前收取任何费用',
  offsite_pay: '对方提到了站外付款/转账：请勿扫码、转账或提供银行卡信息',
  offsite_contact: '对方想转到其他平台沟通：请在平台内沟通，谨防诈骗',
}

/** The caution a row shows while its flagged message is unread. */
export const ROW_RISK_TEXT = '⚠ 疑似诈骗'

/** Shown with a record and in a chat whose owner several people reported. */
export const CAUTION_TEXT = '多名用户举报，请谨慎沟通'

/** The last-message line of a conversation row. */
export function lastMessageText(message: Partial<MessageRecord> | null | undefined): string {
  if (!message || isBlank(message.message_type)) return '[新消息]'
  if (Number(message.message_type) === 1) return String(message.content ?? '')
  return '[图片]'
}

const RECORD_NAMES: Readonly<Record<ConversationKind, string>> = { job: '职位', master: '简历' }

/** The line of a row that names what the chat is about: "职位：title", "简历：trades", or what became of it. */
export function aboutText(kind: ConversationKind, about: ConversationAbout | undefined): string {
  if (!about) return ''
  const name = RECORD_NAMES[kind]
  if (about.state === 'gone') return name + '已删除'
  const title = about.title ? name + '：' + about.title : name
  return about.state === 'down' ? title + '（已下架）' : title
}

/** The header entry to the other member's record, for the one who owns the record the chat is about. */
export function peerEntryText(peer: PeerRecord): string {
  return peer.record_type === 'master' ? '查看名片' : '查看职位'
}

const PEER_MISSING: Readonly<Record<ConversationKind, Readonly<Record<Exclude<PeerRecord['state'], 'live'>, string>>>> = {
  master: { none: '对方还没有填写简历', down: '对方的简历已下架', gone: '对方的简历已删除' },
  job: { none: '对方暂无在招职位', down: '该职位已下架', gone: '该职位已删除' },
}

/** Why the other member's record cannot be opened; "" when it can. */
export function peerMissingText(peer: PeerRecord): string {
  return peer.state === 'live' && peer.record_id !== null ? '' : PEER_MISSING[peer.record_type][peer.state === 'live' ? 'none' : peer.state]
}

/** The chat page's title: the kind of conversation and the other party. */
export function chatTitle(kind: string | undefined, nickName: string | undefined): string {
  return (kind === 'job' ? '找工作-' : '找师傅-') + (nickName ?? '')
}

/** Who started the conversation, in the words of the one reading it. */
export function openingLine(launchUserId: number | undefined, ownId: number | undefined): string {
  return launchUserId !== undefined && launchUserId === ownId ? '您向对方发起了沟通' : '对方向您发起了沟通'
}

/** The status under one's own message. */
export function receiptText(status: MessageRecord['status'] | undefined): string {
  return status && status !== '0' ? '已读' : '送达'
}

/** The toast for a picture that did not upload, counting from 1. */
export function uploadFailureText(position: number, msg: unknown): string {
  return '第 ' + position + ' 张上传失败：' + (isBlank(msg) ? '上传失败' : String(msg))
}

export const MAX_PHOTOS = 5
const MAX_PICTURE_WIDTH = 400

/** A picture's display width in design units (750 span the window), at most 400. */
export function pictureWidth(naturalWidth: number, windowWidth: number): number {
  if (!(naturalWidth > 0) || !(windowWidth > 0)) return MAX_PICTURE_WIDTH
  return Math.min(MAX_PICTURE_WIDTH, (naturalWidth * 750) / windowWidth)
}

const KINDS: readonly ConversationKind[] = ['job', 'master']

/** The chat parameters of a conversation row, in the order the chat page reads them. */
export function chatParamsOf(record: ConversationRecord): ChatParams {
  const c = record.conversation
  const launchUserId = readId(c.user_id)
  return {
    conversation_id: readId(c.conversation_id) ?? 0,
    record_type: c.record_type,
    record_id: readId(c.record_id) ?? 0,
    nick_name: record.user?.nick_name ?? '',
    ...(launchUserId === undefined ? {} : { launch_user_id: launchUserId }),
    create_time: c.create_time,
  }
}

/**
 * The chat parameters from the page's `params` option. The navigation has decoded the query once
 * already, so the text is parsed as it is: decoding again would turn a "%" of a nickname into an error.
 */
export function parseChatParams(text: string | undefined): ChatParams | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const p = value as Record<string, unknown>
  const conversationId = readId(p.conversation_id)
  const recordId = readId(p.record_id)
  if (conversationId === undefined || recordId === undefined) return null
  const launchUserId = readId(p.launch_user_id)
  return {
    conversation_id: conversationId,
    record_type: KINDS.includes(p.record_type as ConversationKind) ? (p.record_type as ConversationKind) : 'master',
    record_id: recordId,
    nick_name: typeof p.nick_name === 'string' ? p.nick_name : '',
    ...(launchUserId === undefined ? {} : { launch_user_id: launchUserId }),
    create_time: typeof p.create_time === 'string' ? p.create_time : '',
  }
}

// what the upload route hands out: one plain file name under /uploads/
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g|gif|webp)$/i

/** The root the main API serves its files from ("http://host/"), without the "api" of its base. */
function uploadRoot(): string {
  const base = config.service_config.baseUrl.main.base
  return base.replace(/api\/?$/, '')
}

/**
 * The address of a chat picture, or null when it is not one of the upload store's: a message
 * from the other side must not make this phone fetch a stranger's address.
 */
export function uploadedPictureUrl(content: unknown): string | null {
  if (typeof content !== 'string') return null
  const root = uploadRoot()
  const path = content.startsWith(root) ? '/' + content.slice(root.length) : content
  if (!UPLOAD_PATH.test(path)) return null
  return root.replace(/\/$/, '') + path
}
