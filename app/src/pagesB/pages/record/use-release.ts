// My job postings: the two tabs with their counts, take down / put back, free and paid refresh, pinning.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Store } from 'vuex'
import type { DownFramePayload, RefreshPayload, TopUpPayload } from '@/common/list/use-job-list'
import { refreshUsed, topOptions } from '@/common/list/use-job-list'
import { acceptedReply } from '@/composables/acceptedReply'
import type { PageBase } from '@/composables/usePageBase'
import type { IntentHandlers } from '@/composables/use-intent'
import { PAGES } from '@/config'
import type { DictSet } from '@/service/records'
import type { Intent } from '@/service/intent'
import { postJobUpdate } from '@/service/job'
import type { Job, MyJobPage } from '@/service/read/market'
import { getMyJob, postRefreshRecord } from '@/service/user'
import type { RootState } from '@/store'
import type { IntegralRequest } from '@/store/modules/user'
import { integralOperation } from '@/store/user-api'
import { showToast } from '@/utils/method'
import { delay } from '@/utils/tools'
import { usePagedList, type PagedList } from './use-paged-list'

export const PAGE_SIZE = 10
/** Points a paid refresh costs. */
export const REFRESH_COST = 2
/** This page as a held intent names it. */
export const RELEASE_ROUTE = '/' + PAGES.myJobs

/** Tab labels with their counts: "正在招(3)", "已招满(1)". */
export function tabLabels(onJobCount: number, downFrameCount: number): [string, string] {
  return [`正在招(${onJobCount})`, `已招满(${downFrameCount})`]
}

/** The counts after one posting moved to `downFrame` (1 taken down, 0 put back); never below 0. */
export function moveCount(counts: { onJobCount: number; downFrameCount: number }, downFrame: 0 | 1): { onJobCount: number; downFrameCount: number } {
  const step = downFrame === 1 ? 1 : -1
  return {
    onJobCount: Math.max(0, counts.onJobCount - step),
    downFrameCount: Math.max(0, counts.downFrameCount + step),
  }
}

/** The points operation that pins a posting for the chosen duration. */
export function pinRequest(event: TopUpPayload): IntegralRequest {
  return {
    params: { type: 1, record_id: event.record_id, package_type: 2, top_time_type: event.top_time_type },
    desc: event.display_label,
  }
}

/** The points operation of a paid refresh; the store's own cost text applies. */
export function paidRefreshRequest(recordId: number): IntegralRequest {
  return { params: { type: 1, record_id: recordId, package_type: 1 } }
}

function count(n: number): number {
  return n > 0 ? Math.floor(n) : 0
}

export interface Release {
  tab: Ref<0 | 1>
  jobs: PagedList<Job>
  labels: ComputedRef<[string, string]>
  chooseTab(index: 0 | 1): Promise<void>
  downFrame(event: DownFramePayload): Promise<void>
  topUp(event: TopUpPayload): Promise<void>
  refresh(event: RefreshPayload): Promise<void>
  /** what a recharge started from a shortfall here comes back to */
  intentHandlers: IntentHandlers
}

export function useRelease(store: Store<RootState>, base: Pick<PageBase, 'isIntegralEnough'>): Release {
  const tab = ref<0 | 1>(0)
  const counts = ref({ onJobCount: 0, downFrameCount: 0 })
  const jobs = usePagedList<Job, MyJobPage>({
    requestPage: (pageNum) => getMyJob({ pageNum, pageSize: PAGE_SIZE, down_frame: tab.value }),
    onPage(data) {
      counts.value = { onJobCount: count(data.onJobCount), downFrameCount: count(data.downFrameCount) }
    },
  })
  const labels = computed(() => tabLabels(counts.value.onJobCount, counts.value.downFrameCount))

  function chooseTab(index: 0 | 1): Promise<void> {
    tab.value = index
    return jobs.reload()
  }

  async function downFrame(event: DownFramePayload): Promise<void> {
    if (!(await acceptedReply(postJobUpdate(event.job_id, { down_frame: event.down_frame }), 'postJobUpdate'))) return
    showToast('操作成功')
    // by id: the list may have changed since the button was drawn
    jobs.update((items) => items.filter((job) => job.job_id !== event.job_id))
    counts.value = moveCount(counts.value, event.down_frame)
  }

  async function spendThenReload(cost: number | string, request: IntegralRequest, done: string, then: Omit<Intent, 'reason' | 'route'>): Promise<void> {
    try {
      await base.isIntegralEnough(cost, { route: RELEASE_ROUTE, ...then })
    } catch {
      return
    }
    // completes only when the points were spent; a "no" or a refusal leaves nothing to do
    await integralOperation(store, request)
    showToast(done)
    await delay(500)
    await jobs.reload()
  }

  function topUp(event: TopUpPayload): Promise<void> {
    return spendThenReload(event.dict_value, pinRequest(event), '置顶成功', {
      action: 'topUp',
      args: { record_id: event.record_id, top_time_type: event.top_time_type },
    })
  }

  async function refresh(event: RefreshPayload): Promise<void> {
    if (refreshUsed(event.is_refresh)) {
      await spendThenReload(REFRESH_COST, paidRefreshRequest(event.record_id), '刷新成功', {
        action: 'refresh',
        args: { record_id: event.record_id, is_refresh: 1 },
      })
      return
    }
    if (await freeRefresh(event)) await jobs.reload()
  }

  // back from a recharge: the same refresh or pin is offered again, with its confirmation and today's price
  const intentHandlers: IntentHandlers = {
    refresh: (args) => void refresh({ record_id: Number(args.record_id), is_refresh: true }),
    topUp(args) {
      const options = topOptions((store.state.sys?.dictData?.top_type as DictSet | undefined)?.children)
      const option = options.find((item) => item.dict_code === String(args.top_time_type))
      if (!option) return
      void topUp({ record_id: Number(args.record_id), top_time_type: option.dict_code, display_label: option.display_label, dict_value: option.dict_value })
    },
  }

  return { tab, jobs, labels, chooseTab, downFrame, topUp, refresh, intentHandlers }
}

/** The free refresh: true after "刷新成功", false after the server's refusal. */
export async function freeRefresh(event: RefreshPayload): Promise<boolean> {
  const res = await postRefreshRecord({ record_id: event.record_id, is_refresh: event.is_refresh ?? false }).catch((err: unknown) => {
    console.warn('postRefreshRecord', err)
    return null
  })
  const accepted = res?.code === 200
  showToast(accepted ? '刷新成功' : res?.msg || '刷新失败，请稍后重试')
  await delay(500)
  return accepted
}
