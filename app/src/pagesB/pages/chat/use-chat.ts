// One conversation: its card on top, the history page by page, live messages from the socket,
// sending text, quick phrases and photos, read receipts. Nothing typed or uploaded is lost: each
// message waits in the chat store's outbox (kept in storage) until the server acknowledges it, and
// after each reconnect the page fetches what arrived meanwhile.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { PAGES } from '@/config'
import { useAppStore } from '@/composables/useAppStore'
import { useBackCloses } from '@/composables/useBackCloses'
import type { ChatParams } from '@/composables/use-detail'
import { bus } from '@/platform/bus'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { getMessageList } from '@/service/chat'
import { postAddReport } from '@/service/common'
import { emptyHeldKey, sendOnce } from '@/service/idempotency'
import { getUserCaution } from '@/service/user'
import { appData, errorConversation } from '@/service/frames'
import type { ChatItem } from '@/service/read/chat'
import { readId } from '@/service/read/values'
import { getJobList } from '@/service/job'
import { getTalenteDtail } from '@/service/talent'
import type { IncomingFrame, MessageKind, UploadReply } from '@/service/records'
import type { Job } from '@/service/read/market'
import { CHECK_REFUSED_TEXT, type OutboxItem } from '@/store/modules/outbox'
import { queueMessage, removeFromOutbox, resendMessage, sendFrame, setCurrentConversation, setDraft } from '@/store/ws-api'
import type { MasterItem } from '@/common/list/use-master-list'
import { MAX_PHOTOS, parseChatParams, pictureWidth, uploadFailureText } from '@/common/chat/chat-rules'
import { isBlank } from '@/utils/coded'
import { chooseImage, showToast, uploadFile } from '@/utils/method'

export const QUICK_PHRASES = ['您好老板，还招人吗？', '您好，主要做什么工作？', '您好师傅，有空吗？'] as const
/** The banner while the chat is not live: the phone's network only when it has none. */
export const NO_NETWORK_TEXT = '网络连接失败，消息暂不能实时收发，恢复后自动发送'
export const UNREACHABLE_TEXT = '服务连接中断，正在重连…'
export const BANNED_TEXT = '您的账号已被封禁，请联系客服'
const PAGE_SIZE = 20

/** A message on screen: the server's item, and for pictures their display width (0 until loaded). */
export interface TalkItem extends ChatItem {
  imageWidth?: number
}

export type PanelName = '' | 'changyu' | 'tuozhan'

export interface ChatQuery {
  conversation_id: ChatParams['conversation_id'] | ''
  pageSize: number
  pageNum: number
  /** older messages may remain */
  flag: boolean
}

function messageId(item: ChatItem): number {
  return item.message.id
}

/** Newest first, by id (the server's ids grow with time). */
function newestFirst(a: ChatItem, b: ChatItem): number {
  return b.message.id - a.message.id
}

const CATCH_UP_PAGES = 10

export function useChat(hooks: { toBottom(): void; keepPlace(): () => void }) {
  const store = useAppStore()
  const ownId = computed(() => store.state.user?.userInfo?.user_id)
  const online = computed(() => store.state.ws?.ws != null)
  /** the phone has a network: then a chat that is not live blames the service, not the network */
  const networkUp = ref(platform().system.isOnline())
  const offlineText = computed(() => (networkUp.value ? UNREACHABLE_TEXT : NO_NETWORK_TEXT))

  const options = shallowRef<ChatParams | null>(null)
  /** the page's parameters could not be read */
  const broken = ref(false)
  const query = reactive<ChatQuery>({ conversation_id: '', pageSize: PAGE_SIZE, pageNum: 1, flag: true })
  /** newest first */
  const talkList = ref<TalkItem[]>([])
  const known = new Set<number>()
  const historyFailure = ref('')
  const loadingHistory = ref(false)
  const content = ref('')
  const showMenu = ref(false)
  const menuName = ref<PanelName>('')
  const jobList = ref<Job[]>([])
  const masterList = ref<MasterItem[]>([])
  /** the reason the card on top is missing: deleted, taken down or refused */
  const headFailure = ref('')
  /** this chat's messages that the server has not acknowledged, oldest first */
  const outbox = computed<OutboxItem[]>(() => {
    const o = options.value
    return o ? (store.state.ws?.outbox ?? []).filter((item) => readId(item.conversation_id) === o.conversation_id) : []
  })
  /** the photos on their way up: "第 n/m 张 p%", or "" */
  const uploading = ref('')
  /** several people reported the other member */
  const caution = ref(false)
  /** this chat was reported from one of its warnings */
  const reported = ref(false)
  let reporting = false
  const reportKey = emptyHeldKey()
  let windowWidth = 375
  let previousConversation: number | null = null
  let stopNetwork: (() => void) | null = null

  const banned = () => store.state.user?.userInfo?.feng === 1

  /** Into the outbox (and storage) first; it goes out when the socket is open, or after the next reconnect. */
  async function queue(messageContent: string, kind: MessageKind, check = false): Promise<void> {
    const o = options.value
    if (!o) return
    await queueMessage(store, { conversation_id: o.conversation_id, content: messageContent, message_type: kind, check })
  }

  function sendRead(senderId: number): void {
    const o = options.value
    if (!o || !online.value) return
    void sendFrame(store, {
      message_type: 'read',
      data: { conversation_id: o.conversation_id, project_id: store.state.ws.project.project_id, sender_id: senderId },
    })
  }

  function otherPartyId(): number | undefined {
    return talkList.value.find((item) => item.message.sender_id !== ownId.value)?.message.sender_id
  }

  /** The other member: the one who started the chat, or else the owner of its card. */
  function otherMemberId(o: ChatParams): number | undefined {
    if (o.launch_user_id !== undefined && o.launch_user_id !== ownId.value) return o.launch_user_id
    const owner = o.record_type === 'job' ? jobList.value[0]?.user_id : readId(masterList.value[0]?.talent?.user_id ?? masterList.value[0]?.user?.user_id)
    return owner !== undefined && owner !== ownId.value ? owner : otherPartyId()
  }

  async function loadCaution(o: ChatParams): Promise<void> {
    const other = otherMemberId(o)
    if (other === undefined) return
    const res = await getUserCaution(other).catch(() => null)
    caution.value = res?.code === 200 && res.data?.caution === true
  }

  /** 举报 under a warning: one report of the other member with this chat as evidence. */
  async function report(text: string): Promise<void> {
    const o = options.value
    if (!o || reported.value || reporting) return
    reporting = true
    try {
      const fields = { report_type: 3, record_id: o.conversation_id, context: text }
      const res = await sendOnce(reportKey, fields, (key) => postAddReport(fields, key))
      if (res?.code !== 200) return showToast(res?.msg || '举报失败，请稍后重试')
      reported.value = true
      showToast('举报成功')
    } catch (err) {
      console.warn('chat report failed', err)
      showToast('网络连接失败，请检查网络')
    } finally {
      reporting = false
    }
  }

  // ------------------------------------------------------------------ loading

  async function loadHead(o: ChatParams): Promise<void> {
    headFailure.value = ''
    try {
      if (o.record_type === 'job') {
        const res = await getJobList({ job_id: o.record_id }, true)
        if (res?.code !== 200) headFailure.value = res?.msg || '岗位信息加载失败'
        else if (!res.data?.list?.length) headFailure.value = '该岗位已删除或下架'
        else jobList.value = res.data.list.slice(0, 1)
        return
      }
      const res = await getTalenteDtail({ talent_id: o.record_id })
      if (res?.code !== 200 || !res.data?.talent) headFailure.value = res?.msg || '该师傅信息已删除'
      else masterList.value = [res.data]
    } catch (err) {
      console.warn('chat card failed', err)
      headFailure.value = '网络连接失败，请检查网络'
    }
  }

  /** The first history page, or with `older` the next older one. */
  async function loadHistory(older = false): Promise<void> {
    if (loadingHistory.value || !options.value) return
    if (older) query.pageNum += 1
    if (!query.flag) {
      if (older) query.pageNum -= 1
      showToast('暂无更多消息记录')
      return
    }
    query.flag = false
    loadingHistory.value = true
    historyFailure.value = ''
    const restore = older ? hooks.keepPlace() : null
    try {
      const res = await getMessageList(
        { conversation_id: options.value.conversation_id, pageSize: query.pageSize, pageNum: query.pageNum, flag: false, project_id: store.state.ws.project.project_id },
        true,
      )
      if (res?.code !== 200 || !Array.isArray(res.data?.list)) {
        fail(older, res?.msg || '消息记录加载失败')
        return
      }
      // a page shifted by messages that arrived meanwhile repeats some of the last one: keep each once
      for (const item of res.data.list) {
        if (!item?.message || known.has(messageId(item))) continue
        known.add(messageId(item))
        talkList.value.push(item.message.message_type === 2 ? { ...item, imageWidth: 0 } : item)
      }
      query.flag = res.data.list.length > 0 && res.data.total > talkList.value.length
      if (older) restore?.()
      else hooks.toBottom()
    } catch (err) {
      console.warn('message list failed', err)
      fail(older, '网络连接失败，请检查网络')
    } finally {
      loadingHistory.value = false
    }
  }

  /** After a reconnect: the messages after the newest one held, merged by id. */
  async function catchUp(): Promise<void> {
    const o = options.value
    if (!o || loadingHistory.value) return
    if (!talkList.value.length && historyFailure.value) return loadHistory()
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      const newest = talkList.value.reduce((max, item) => Math.max(max, item.message.id), 0)
      let res
      try {
        res = await getMessageList(
          { conversation_id: o.conversation_id, pageSize: PAGE_SIZE, pageNum: 1, flag: false, project_id: store.state.ws.project.project_id, after_id: newest },
          true,
        )
      } catch (err) {
        console.warn('catch-up failed', err)
        return
      }
      if (res?.code !== 200 || !Array.isArray(res.data?.list)) return
      const added = merge(res.data.list)
      // a service that ignores after_id answers its newest page: nothing new in it means nothing more
      if (!added || res.data.list.length < PAGE_SIZE) return
    }
  }

  /** Adds the items not held yet (all newer than those held), keeping the list newest first; answers how many were new. */
  function merge(items: readonly ChatItem[]): number {
    let added = 0
    for (const item of items) {
      if (!item?.message || known.has(messageId(item))) continue
      known.add(messageId(item))
      // at the head; ids that are numbers put them in their exact place below
      talkList.value.unshift(item.message.message_type === 2 ? { ...item, imageWidth: 0 } : item)
      added += 1
      // our own message that came by this road is acknowledged too
      if (item.message.client_id && item.message.sender_id === ownId.value) removeFromOutbox(store, item.message.client_id)
    }
    if (!added) return 0
    talkList.value.sort(newestFirst)
    hooks.toBottom()
    const other = talkList.value.find((item) => item.message.sender_id !== ownId.value)
    if (other && items.some((item) => item.message.sender_id !== ownId.value)) {
      for (const item of talkList.value) item.message.status = 1
      sendRead(other.message.sender_id)
    }
    return added
  }

  function fail(older: boolean, text: string): void {
    // the same page is asked for again next time
    if (older) query.pageNum -= 1
    query.flag = true
    historyFailure.value = text
    if (older) showToast(text)
  }

  // ------------------------------------------------------------------ frames

  function onFrame(frame: IncomingFrame): void {
    const o = options.value
    if (!o) return
    if (frame.code !== 200) {
      const about = errorConversation(frame)
      // a refusal that names no conversation belongs to the page with a message on its way
      const mine = about !== undefined ? about === o.conversation_id : outbox.value.some((item) => item.attempts > 0 && !item.failed)
      if (mine) showToast(frame.message)
      return
    }
    const data = appData(frame)
    if (!data || data.data.conversation_id !== o.conversation_id) return
    if (data.message_type === 'read') {
      for (const item of talkList.value) item.message.status = 1
      return
    }
    const item = data.data
    if (known.has(messageId(item))) return
    known.add(messageId(item))
    talkList.value.unshift(item.message.message_type === 2 ? { ...item, imageWidth: 0 } : item)
    hooks.toBottom()
    if (item.user.user_id === ownId.value) return
    for (const other of talkList.value) other.message.status = 1
    sendRead(item.user.user_id)
  }

  // ------------------------------------------------------------------ sending

  /** The text goes to the outbox, and the field is cleared once it is kept there; it is checked as it goes out. */
  async function sendText(): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    const text = content.value
    if (isBlank(text) || !text.trim()) return showToast('请输入有效的内容')
    await queue(text, 1, true)
    // the field may have changed meanwhile: keep what was typed after
    if (content.value === text) content.value = ''
  }

  async function sendPhrase(phrase: string): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    await queue(phrase, 1)
  }

  /** 重发: a failed message goes out again. */
  function resend(clientId: string): void {
    void resendMessage(store, clientId)
  }

  // a text the content check refused: back in the field to be adjusted, when the field is free
  watch(
    () => outbox.value.filter((item) => item.failed === CHECK_REFUSED_TEXT).map((item) => item.client_id),
    (refused, before) => {
      for (const clientId of refused) {
        if (before?.includes(clientId)) continue
        showToast(CHECK_REFUSED_TEXT)
        const item = outbox.value.find((i) => i.client_id === clientId)
        if (item && !content.value.trim()) {
          content.value = item.content
          removeFromOutbox(store, clientId)
        }
      }
    },
  )

  async function sendPhotos(): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    let paths: string[]
    try {
      paths = await chooseImage(MAX_PHOTOS)
    } catch {
      // dismissed: nothing was picked
      return
    }
    const picked = paths.slice(0, MAX_PHOTOS)
    for (const [i, path] of picked.entries()) {
      let reply: UploadReply
      const step = `正在上传第 ${i + 1}/${picked.length} 张照片`
      uploading.value = step
      try {
        reply = await uploadFile<UploadReply>(path, 'file', {}, (p) => (uploading.value = `${step} ${Math.round(p.progress)}%`))
      } catch {
        showToast(uploadFailureText(i + 1, '网络连接失败'))
        continue
      }
      if (reply?.code !== 200 || !reply.data?.filePath) {
        showToast(uploadFailureText(i + 1, reply?.msg))
        continue
      }
      // an uploaded picture is kept until the server takes it
      await queue(reply.data.filePath, 2)
    }
    uploading.value = ''
  }

  // back after a loss: what arrived meanwhile (the store sends what waits in the outbox)
  watch(online, (now) => {
    if (!now) return
    void catchUp()
    const other = otherPartyId()
    if (other !== undefined) sendRead(other)
  })

  // ------------------------------------------------------------------ panel and pictures

  function togglePanel(name: Exclude<PanelName, ''>): void {
    showMenu.value = !showMenu.value
    menuName.value = showMenu.value ? name : ''
    setTimeout(hooks.toBottom, 300)
  }

  function closePanel(): void {
    showMenu.value = false
    menuName.value = ''
  }

  // the panel opens over the page's foot like a sheet, and back closes it first
  useBackCloses(showMenu, closePanel)

  function onPictureLoad(item: TalkItem, naturalWidth: number): void {
    item.imageWidth = pictureWidth(naturalWidth, windowWidth)
    hooks.toBottom()
  }

  // ------------------------------------------------------------------ lifecycle

  const onMessage = (frame: IncomingFrame) => onFrame(frame)

  onLoad(PAGES.chat, (pageOptions) => {
    const o = parseChatParams(pageOptions.params)
    if (!o) {
      broken.value = true
      return
    }
    options.value = o
    query.conversation_id = o.conversation_id
    content.value = store.state.ws?.drafts?.[o.conversation_id] ?? ''
    previousConversation = readId(store.state.ws?.currentConversationId) ?? null
    setCurrentConversation(store, o.conversation_id)
    bus.on('ws-message', onMessage)
    stopNetwork = platform().system.onNetworkStatusChange(({ isConnected }) => (networkUp.value = isConnected))
    void platform()
      .system.getSystemInfo()
      .then((info) => (windowWidth = info.windowWidth || windowWidth))
      .catch(() => undefined)
      .then(() => Promise.all([loadHead(o), loadHistory()]))
      .then(() => {
        const other = otherPartyId()
        if (other !== undefined) sendRead(other)
        return loadCaution(o)
      })
  })

  watch(content, (text) => {
    const o = options.value
    if (o) setDraft(store, o.conversation_id, text.trim() ? text : '')
  })

  onUnload(() => {
    bus.off('ws-message', onMessage)
    stopNetwork?.()
    stopNetwork = null
    const o = options.value
    if (!o) return
    // a chat left for another one on the stack hands it back its place
    const previous = previousConversation === o.conversation_id ? null : previousConversation
    setCurrentConversation(store, previous)
  })

  return {
    options,
    broken,
    query,
    talkList,
    historyFailure,
    loadingHistory,
    content,
    showMenu,
    menuName,
    jobList,
    masterList,
    headFailure,
    outbox,
    uploading,
    caution,
    reported,
    report,
    online,
    offlineText,
    ownId,
    loadHistory,
    sendText,
    sendPhrase,
    sendPhotos,
    resend,
    catchUp,
    togglePanel,
    closePanel,
    onPictureLoad,
    onFrame,
  }
}
