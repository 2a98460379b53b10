// The behaviour every page and component shares: layout metrics read at
// creation, scroll and pull-to-refresh flags, the store-derived user and chat
// state, and a few small helpers. Pages call it once in setup.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { useAppStore } from './useAppStore'
import { PAGES } from '@/config'
import { formatDate } from '@/utils/dateFormat'
import { getStorageNumber, getStorageRecord, navTo, showModel } from '@/utils/method'
import type { SafeAreaInsets } from '@/platform'
import type { Talent, User } from '@/service/read/market'
import type { WsState } from '@/store/modules/ws'
import { hasCoded } from '@/utils/coded'
import type { PageData } from './usePageData'
import { shortfallText } from './points-wording'
import { holdIntent, type Intent } from '@/service/intent'

export const SHARE_TITLE = '电工招工找活，找附近电工，免费打电话就是快!'

export interface ShareInfo {
  title: string
  imageUrl: string
  path: string
}

type AnyRecord = Record<string, unknown>

export interface PageBase {
  /** the shared date-time formatter: local date-times with patterns like "YYYY-MM-DD HH:mm:ss" */
  formatDate: typeof formatDate
  navbar: number
  tabbar: number
  statusBarHeight: number
  areaInfo: SafeAreaInsets | null
  menuButtonInfo: { width: number; height: number }
  mpShare: ShareInfo
  transparentBg: { background: string }
  scrollTop: Ref<number>
  triggered: Ref<boolean>
  refreshing: Ref<boolean>
  /** the chat store's state, or null */
  ws: ComputedRef<WsState | null>
  /** the own user record; an empty record when nobody is logged in */
  userInfo: ComputedRef<Partial<User>>
  /** true when a user record is held */
  isLoggedIn: ComputedRef<boolean>
  userTalent: ComputedRef<Talent | null>
  scrollToTop(): void
  onRestore(): void
  resetData(name?: string): void
  isCheck(value: unknown, field: string, record?: string): boolean
  getTagLabel(tag: { type?: string; value?: unknown } | null | undefined): string
  /**
   * Passes when the points cover `cost`; else asks whether to recharge, naming cost and balance. With
   * `then`, a recharge started there brings the person back to that action on that page.
   */
  isIntegralEnough(cost: number | string, then?: Omit<Intent, 'reason'>): Promise<true>
  /** answers a share request (chat or timeline) */
  onShareAppMessage(): ShareInfo
  onShareTimeline(): ShareInfo
}

/**
 * The shared page behaviour. Pass the page's data (from `usePageData`) so that
 * `resetData` and `isCheck` work on it.
 */
export function usePageBase<T extends object>(page?: PageData<T>): PageBase {
  const store = useAppStore()
  const state = store.state

  const scrollTop = ref(0)
  const triggered = ref(false)
  const refreshing = ref(false)

  // modules may be missing in a partial test store
  const rawUser = computed<User | null>(() => state.user?.userInfo ?? null)
  const userInfo = computed<Partial<User>>(() => rawUser.value ?? {})
  const isLoggedIn = computed(() => rawUser.value !== null)
  const userTalent = computed<Talent | null>(() => state.user?.userTalent ?? null)
  const ws = computed<WsState | null>(() => state.ws ?? null)

  const mpShare: ShareInfo = reactive({ title: SHARE_TITLE, imageUrl: '', path: '' })

  function scrollToTop(): void {
    // a changed value makes the scroll area jump to its top
    scrollTop.value = scrollTop.value === 0.1 ? 1 : 0.1
    triggered.value = false
    refreshing.value = false
  }

  function onRestore(): void {
    triggered.value = false
  }

  function resetData(name?: string): void {
    page?.resetData(name)
  }

  function isCheck(value: unknown, field: string, record = 'form'): boolean {
    const holder = (page?.data as AnyRecord | undefined)?.[record] as AnyRecord | undefined
    return hasCoded(holder?.[field], value)
  }

  function getTagLabel(tag: { type?: string; value?: unknown } | null | undefined): string {
    if (!tag || tag.value === undefined || tag.value === null || tag.value === '') return ''
    const value = String(tag.value)
    if (tag.type === 'education' && value === '5') return '学历'
    if (tag.type === 'work_experience' && value === '1') return '经验'
    return ''
  }

  function isIntegralEnough(cost: number | string, then?: Omit<Intent, 'reason'>): Promise<true> {
    const balance = userInfo.value.integral
    if (isLoggedIn.value && balance !== undefined && balance < Number(cost)) {
      // the caller stops at once; the dialog only offers the way to recharge
      showModel('提示', shortfallText(cost, balance)).then(
        () => {
          if (then) holdIntent({ ...then, reason: 'recharge' })
          return navTo(PAGES.recharge)
        },
        () => undefined,
      )
      return Promise.reject(false)
    }
    return Promise.resolve(true)
  }

  return {
    formatDate,
    navbar: getStorageNumber('navbar'),
    tabbar: getStorageNumber('tabbar'),
    statusBarHeight: getStorageNumber('statusBarHeight'),
    areaInfo: getStorageRecord<SafeAreaInsets>('areaInfo') ?? null,
    menuButtonInfo: { width: 0, height: 0 },
    mpShare,
    transparentBg: { background: 'transparent' },
    scrollTop,
    triggered,
    refreshing,
    ws,
    userInfo,
    isLoggedIn,
    userTalent,
    scrollToTop,
    onRestore,
    resetData,
    isCheck,
    getTagLabel,
    isIntegralEnough,
    onShareAppMessage: () => mpShare,
    onShareTimeline: () => mpShare,
  }
}
