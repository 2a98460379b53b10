// Who is writing: the other member's record, as the chat service names it — the electrician's card for
// the employer, a posting for the electrician. From the conversation's row in the list when it is
// loaded, else asked for once; a record that cannot be opened is said so instead.
import { computed, shallowRef, watch, type Ref } from 'vue'
import { PAGES, pageUrl } from '@/config'
import { useAppStore } from '@/composables/useAppStore'
import type { ChatParams } from '@/composables/use-detail'
import { peerEntryText, peerMissingText } from '@/common/chat/chat-rules'
import { detailUrl as masterDetailUrl } from '@/common/list/use-master-list'
import { sameId } from '@/service/ids'
import { getConversationInfo } from '@/service/chat'
import type { PeerRecord } from '@/service/records'
import { navTo, showToast } from '@/utils/method'

export const PEER_LOADING_TEXT = '正在读取对方信息，请稍后再试'

export function usePeerRecord(options: Ref<ChatParams | null>) {
  const store = useAppStore()
  const asked = shallowRef<PeerRecord | null>(null)
  let asking: Promise<void> | null = null

  const fromList = computed<PeerRecord | undefined>(() => {
    const o = options.value
    if (!o) return undefined
    return (store.state.ws?.conversationList ?? []).find((r) => sameId(r.conversation?.conversation_id, o.conversation_id))?.peer_record
  })
  // kept while the list reloads, which empties it first
  watch(fromList, (record) => record && (asked.value = record))
  const peer = computed<PeerRecord | null>(() => fromList.value ?? asked.value)

  /** The header entry: only for the one who owns the record the chat is about (the other's record is another). */
  const entryText = computed(() => {
    const p = peer.value
    return p && options.value && p.record_type !== options.value.record_type ? peerEntryText(p) : ''
  })

  function ask(): Promise<void> {
    const o = options.value
    if (!o || peer.value) return Promise.resolve()
    asking ??= getConversationInfo({ conversation_id: o.conversation_id, project_id: store.state.ws.project.project_id })
      .then((res) => {
        if (res?.code === 200 && res.data?.peer_record) asked.value = res.data.peer_record
      })
      .catch((err: unknown) => console.warn('conversation info failed', err))
      .finally(() => (asking = null))
    return asking
  }

  function open(): void {
    const p = peer.value
    if (!p) {
      showToast(PEER_LOADING_TEXT)
      void ask()
      return
    }
    const missing = peerMissingText(p)
    if (missing || p.record_id === null) {
      showToast(missing)
      return
    }
    void navTo(p.record_type === 'master' ? masterDetailUrl({ talent_id: Number(p.record_id) }) : pageUrl(PAGES.jobDetail, { job_id: String(p.record_id), distance: '0' }))
  }

  return { peer, entryText, ask, open }
}
