// One conversation: its card on top, the history page by page, live messages from the socket,
// sending text, quick phrases and photos, read receipts. Nothing typed or uploaded is lost
// while the socket is down: it waits in an outbox and goes out, in order, once the socket is back.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import type { ChatParams } from '@/composables/use-detail'
import { bus } from '@/platform/bus'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { getMessageList } from '@/service/chat'
import { appData, errorConversation, sameId } from '@/service/frames'
import { getJobList } from '@/service/job'
import { getTalenteDtail } from '@/service/talent'
import type { IncomingFrame, JobRecord, MessageItem, MessageKind, SendFrame, UploadReply } from '@/service/records'
import type { MasterItem } from '@/common/list/use-master-list'
import { MAX_PHOTOS, parseChatParams, pictureWidth, uploadFailureText } from '@/common/chat/chat-rules'
import { isBlank } from '@/utils/coded'
import { chooseImage, showToast, uploadFile } from '@/utils/method'

export const QUICK_PHRASES = ['您好老板，还招人吗？', '您好，主要做什么工作？', '您好师傅，有空吗？'] as const
export const OFFLINE_TEXT = '网络连接失败，请检查网络，恢复连接后将自动发送'
export const BANNED_TEXT = '您的账号已被封禁，请联系客服'
const PAGE_SIZE = 20

/** A message on screen: the server's item, and for pictures their display width (0 until loaded). */
export interface TalkItem extends MessageItem {
  imageWidth?: number
}

export type PanelName = '' | 'changyu' | 'tuozhan'

/** What waits for the socket: a text still in the field, or a picture already uploaded. */
export interface Pending {
  key: number
  content: string
  message_type: MessageKind
}

export interface ChatQuery {
  conversation_id: ChatParams['conversation_id'] | ''
  pageSize: number
  pageNum: number
  /** older messages may remain */
  flag: boolean
}

function messageId(item: MessageItem): string {
  return String(item.message.id)
}

export function useChat(hooks: { toBottom(): void; keepPlace(): () => void }) {
  const store = useAppStore()
  const ownId = computed(() => store.state.user?.userInfo?.user_id)
  const online = computed(() => store.state.ws?.ws != null)

  const options = shallowRef<ChatParams | null>(null)
  /** the page's parameters could not be read */
  const broken = ref(false)
  const query = reactive<ChatQuery>({ conversation_id: '', pageSize: PAGE_SIZE, pageNum: 1, flag: true })
  /** newest first */
  const talkList = ref<TalkItem[]>([])
  const known = new Set<string>()
  const historyFailure = ref('')
  const loadingHistory = ref(false)
  const content = ref('')
  const showMenu = ref(false)
  const menuName = ref<PanelName>('')
  const jobList = ref<JobRecord[]>([])
  const masterList = ref<MasterItem[]>([])
  /** the reason the card on top is missing: deleted, taken down or refused */
  const headFailure = ref('')
  const outbox = ref<Pending[]>([])
  /** the photos on their way up: "第 n/m 张 p%", or "" */
  const uploading = ref('')
  /** the text that waits for the socket, as it stood in the field */
  let waitingText: string | null = null
  let pendingKey = 0
  let windowWidth = 375
  /** a send went out and its echo or refusal has not come back */
  let awaitingReply = false
  let previousConversation: ChatParams['conversation_id'] | null = null

  const banned = () => Number(store.state.user?.userInfo?.feng) === 1

  async function dispatchSend(messageContent: string, kind: MessageKind): Promise<boolean> {
    const o = options.value
    if (!o) return false
    const frame: SendFrame = {
      message_type: 'send',
      data: { content: messageContent, message_type: kind, user_id: ownId.value ?? '', conversation_id: o.conversation_id, type: 1 },
    }
    const ok = (await store.dispatch('ws/send', frame)) as boolean
    if (ok) awaitingReply = true
    return ok
  }

  function sendRead(senderId: unknown): void {
    const o = options.value
    if (!o || !online.value) return
    void store.dispatch('ws/send', {
      message_type: 'read',
      data: { conversation_id: o.conversation_id, project_id: store.state.ws.project.project_id, sender_id: senderId as number },
    })
  }

  function otherPartyId(): unknown {
    return talkList.value.find((item) => !sameId(item.message.sender_id, ownId.value))?.message.sender_id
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
      query.flag = res.data.list.length > 0 && Number(res.data.total) > talkList.value.length
      if (older) restore?.()
      else hooks.toBottom()
    } catch (err) {
      console.warn('message list failed', err)
      fail(older, '网络连接失败，请检查网络')
    } finally {
      loadingHistory.value = false
    }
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
      const mine = about !== undefined ? sameId(about, o.conversation_id) : awaitingReply
      if (!mine) return
      awaitingReply = false
      showToast(frame.message)
      return
    }
    const data = appData(frame)
    if (!data || !sameId(data.data.conversation_id, o.conversation_id)) return
    if (data.message_type === 'read') {
      for (const item of talkList.value) item.message.status = 1
      return
    }
    const item = data.data
    if (known.has(messageId(item))) return
    known.add(messageId(item))
    talkList.value.unshift(item.message.message_type === 2 ? { ...item, imageWidth: 0 } : item)
    hooks.toBottom()
    if (sameId(item.user.user_id ?? item.message.sender_id, ownId.value)) {
      awaitingReply = false
      return
    }
    for (const other of talkList.value) other.message.status = 1
    sendRead(item.user.user_id ?? item.message.sender_id)
  }

  // ------------------------------------------------------------------ sending

  function queue(messageContent: string, kind: MessageKind): void {
    outbox.value.push({ key: ++pendingKey, content: messageContent, message_type: kind })
  }

  async function sendText(): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    const text = content.value
    if (isBlank(text) || !text.trim()) return showToast('请输入有效的内容')
    if (!online.value) {
      waitingText = text
      // asking to send is the moment to try the socket again
      void store.dispatch('ws/wake')
      return showToast(OFFLINE_TEXT)
    }
    const code = await store.dispatch('user/postCheckMsgApp', text).catch(() => null)
    if (code === null) return showToast('网络连接失败，请检查网络')
    if (code !== 200) return showToast('检测到不合规内容，请调整后发送')
    if (!(await dispatchSend(text, 1))) {
      waitingText = text
      return showToast(OFFLINE_TEXT)
    }
    waitingText = null
    // the field may have changed while the check was on its way: keep what was typed after
    if (content.value === text) content.value = ''
  }

  async function sendPhrase(phrase: string): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    if (await dispatchSend(phrase, 1)) return
    queue(phrase, 1)
    showToast(OFFLINE_TEXT)
  }

  async function sendPhotos(): Promise<void> {
    if (banned()) return showToast(BANNED_TEXT)
    let paths: string[]
    try {
      paths = await chooseImage(MAX_PHOTOS)
    } catch {
      // dismissed: nothing was picked
      return
    }
    let queued = false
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
      // an uploaded picture is kept until the socket takes it
      if (!(await dispatchSend(reply.data.filePath, 2))) {
        queue(reply.data.filePath, 2)
        queued = true
      }
    }
    uploading.value = ''
    if (queued) showToast(OFFLINE_TEXT)
  }

  /** Once the socket is back: the waiting text (if still in the field) and the outbox, in order. */
  async function flush(): Promise<void> {
    while (outbox.value.length && online.value) {
      const next = outbox.value[0]
      if (!(await dispatchSend(next.content, next.message_type))) return
      outbox.value.shift()
    }
    if (waitingText !== null && waitingText === content.value && online.value) await sendText()
  }

  watch(online, (now) => {
    if (!now) return
    void flush()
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

  function onPictureLoad(item: TalkItem, naturalWidth: number): void {
    item.imageWidth = pictureWidth(naturalWidth, windowWidth)
    hooks.toBottom()
  }

  // ------------------------------------------------------------------ lifecycle

  const onMessage = (frame: IncomingFrame) => onFrame(frame)

  onLoad((pageOptions) => {
    const o = parseChatParams(pageOptions.params)
    if (!o) {
      broken.value = true
      return
    }
    options.value = o
    query.conversation_id = o.conversation_id
    content.value = store.state.ws?.drafts?.[String(o.conversation_id)] ?? ''
    previousConversation = store.state.ws?.currentConversationId ?? null
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', o.conversation_id)
    bus.on('ws-message', onMessage)
    void platform()
      .system.getSystemInfo()
      .then((info) => (windowWidth = info.windowWidth || windowWidth))
      .catch(() => undefined)
      .then(() => Promise.all([loadHead(o), loadHistory()]))
      .then(() => {
        const other = otherPartyId()
        if (other !== undefined) sendRead(other)
      })
  })

  watch(content, (text) => {
    const o = options.value
    if (o) store.commit('ws/SET_DRAFT', { id: o.conversation_id, text: text.trim() ? text : '' })
  })

  onUnload(() => {
    bus.off('ws-message', onMessage)
    const o = options.value
    if (!o) return
    // a chat left for another one on the stack hands it back its place
    const previous = sameId(previousConversation, o.conversation_id) ? null : previousConversation
    store.commit('ws/SET_CURRENT_CONVERSATION_ID', previous)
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
    online,
    ownId,
    loadHistory,
    sendText,
    sendPhrase,
    sendPhotos,
    togglePanel,
    closePanel,
    onPictureLoad,
    onFrame,
  }
}
