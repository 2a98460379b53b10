// The conversation list: kind tabs, pages, refresh, pin and delete, opening a chat. The rows are
// the chat store's; incoming frames reach them through the store itself, not through this page.
import { computed, ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { chatPageUrl } from '@/composables/use-detail'
import { chatParamsOf } from '@/common/chat/chat-rules'
import { postDeleteConversationOpter, postTopConversationOpter } from '@/service/chat'
import type { ConversationRow } from '@/service/read/chat'
import type { ConversationKind } from '@/service/records'
import { CONVERSATION_PAGE_SIZE } from '@/store/modules/ws'
import { countUnread, getConversationList, removeConversation, sendFrame, togglePin } from '@/store/ws-api'
import { navTo, showToast } from '@/utils/method'

/**
 * `tabsCurrent` is a position in this array, so reordering the entries changes which kind an index
 * selects. The empty `record_type` stands for all kinds.
 */
export const CONVERSATION_TABS: ReadonlyArray<{ name: string; record_type: '' | ConversationKind }> = [
  { name: '全部', record_type: '' },
  { name: '找工作', record_type: 'job' },
  { name: '找师傅', record_type: 'master' },
]

export function useConversations() {
  const store = useAppStore()
  const online = computed(() => store.state.ws?.ws != null)
  const loggedIn = computed(() => store.state.user?.userInfo != null)
  const list = computed<ConversationRow[]>(() => store.state.ws?.conversationList ?? [])
  const drafts = computed<Record<string, string>>(() => store.state.ws?.drafts ?? {})
  const failure = computed(() => store.state.ws?.listFailure ?? '')
  const tabsCurrent = ref(Math.max(0, CONVERSATION_TABS.findIndex((t) => t.record_type === (store.state.ws?.listKind ?? ''))))
  const triggered = ref(false)
  const refreshing = ref(false)
  const loadingMore = ref(false)

  const kind = () => CONVERSATION_TABS[tabsCurrent.value]?.record_type ?? ''
  const pageQuery = (pageNum: number) => ({ pageNum, pageSize: CONVERSATION_PAGE_SIZE, ...(kind() ? { record_type: kind() } : {}) })

  function load(pageNum: number): Promise<void> {
    return getConversationList(store, pageQuery(pageNum)).catch((err: unknown) => {
      console.warn('getConversationList failed', err)
      showToast('网络连接失败，请检查网络设置')
    })
  }

  async function changeTab(index: number): Promise<void> {
    tabsCurrent.value = index
    await load(1)
    triggered.value = false
    refreshing.value = false
  }

  async function refresh(): Promise<void> {
    if (!online.value || refreshing.value) {
      triggered.value = false
      return
    }
    refreshing.value = true
    triggered.value = true
    await load(1)
    triggered.value = false
    refreshing.value = false
  }

  /** After a failed load: the selected kind's first page again. */
  function retry(): Promise<void> {
    return load(1)
  }

  async function nextPage(): Promise<void> {
    if (!online.value || store.state.ws.flag || loadingMore.value || !list.value.length) return
    loadingMore.value = true
    try {
      // the store counts the pages it loaded, so a reload after a reconnect starts the count again
      await load(store.state.ws.pageNum + 1)
    } finally {
      loadingMore.value = false
    }
  }

  /** Opening one row's buttons closes every other row's. */
  function openRow(record: ConversationRow): void {
    for (const r of list.value) r.show = r === record
  }

  function closeRow(record: ConversationRow): void {
    record.show = false
  }

  async function pin(record: ConversationRow): Promise<void> {
    const id = record.conversation.conversation_id
    const res = await postTopConversationOpter(id, { type: 1, top_type: record.opter_type === 1 ? 0 : 1 }).catch(() => null)
    if (res?.code !== 200) return showToast(res?.msg || '网络连接失败，请检查网络设置')
    showToast('操作成功')
    togglePin(store, id)
    countUnread(store)
  }

  async function remove(record: ConversationRow): Promise<void> {
    const id = record.conversation.conversation_id
    const res = await postDeleteConversationOpter(id, { type: 2 }).catch(() => null)
    if (res?.code !== 200) return showToast(res?.msg || '网络连接失败，请检查网络设置')
    record.show = false
    removeConversation(store, id)
    countUnread(store)
    showToast('删除成功')
  }

  function open(record: ConversationRow): void {
    record.show = false
    record.risk = null
    void sendFrame(store, {
      message_type: 'read',
      data: { conversation_id: record.conversation.conversation_id, project_id: record.conversation.project_id, sender_id: record.user.user_id },
    })
    // the chat page makes itself the current conversation, which takes this row's unread away
    void navTo(chatPageUrl(chatParamsOf(record)))
  }

  return { online, loggedIn, list, drafts, failure, retry, tabsCurrent, triggered, refreshing, changeTab, refresh, nextPage, openRow, closeRow, pin, remove, open }
}
