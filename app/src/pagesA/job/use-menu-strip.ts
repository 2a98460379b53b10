// The menu strip's entries and its scroll indicator, a percentage under the horizontally scrolling row.
import { ref, type Ref } from 'vue'
import type { SpritePicture } from '@/styles/sprite/pictures'

export interface MenuEntry {
  name: string
  icon: SpritePicture
  /** the `major` dictionary value of the trade the entry stands for; the group entry has none */
  major?: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { name: '电工找活群', icon: '/static/img/menu/1.png' },
  { name: '电力工程', icon: '/static/img/menu/2.png', major: '1' },
  { name: '电气安装', icon: '/static/img/menu/3.png', major: '2' },
  { name: '水电安装', icon: '/static/img/menu/4.png', major: '3' },
  { name: '亮化工程', icon: '/static/img/menu/5.png', major: '4' },
  { name: '机电安装', icon: '/static/img/menu/6.png', major: '5' },
  { name: '弱电工程', icon: '/static/img/menu/7.png', major: '6' },
  { name: '消防工程', icon: '/static/img/menu/8.png', major: '7' },
  { name: '自动化', icon: '/static/img/menu/9.png', major: '8' },
  { name: '新能源', icon: '/static/img/menu/10.png', major: '9' },
]

/** The menu entry that opens the group-invitation popup; the others filter the feed by their trade. */
export const GROUP_ENTRY = '电工找活群'

/** The trade filter after a tap on a trade entry: that trade, or none when it was the one already set. */
export function tradeAfterTap(current: string, tapped: string): string {
  return String(current) === tapped ? '' : tapped
}

export const INITIAL_INDICATOR = 50

/** The largest scroll offset of the strip, never below 0. */
export function maxOffsetOf(contentWidth: number, visibleWidth: number): number {
  return Math.max(0, (Number(contentWidth) || 0) - (Number(visibleWidth) || 0))
}

/** The indicator while the strip scrolls: 50 when it cannot scroll, else the offset share clamped to 50..100. */
export function scrollIndicator(scrollLeft: number, maxOffset: number): number {
  if (!maxOffset) return 50
  const share = (scrollLeft / maxOffset) * 100
  return Math.min(100, Math.max(50, share))
}

export interface MenuStrip {
  indicator: Ref<number>
  contentWidth: Ref<number>
  visibleWidth: Ref<number>
  maxOffset: Ref<number>
  measure(): void
  onScroll(): void
}

export function useMenuStrip(strip: Ref<HTMLElement | null>): MenuStrip {
  const indicator = ref(INITIAL_INDICATOR)
  const contentWidth = ref(0)
  const visibleWidth = ref(0)
  const maxOffset = ref(0)

  function measure(): void {
    const el = strip.value
    contentWidth.value = el?.scrollWidth ?? 0
    visibleWidth.value = el?.clientWidth ?? 0
    maxOffset.value = maxOffsetOf(contentWidth.value, visibleWidth.value)
    if (maxOffset.value === 0) indicator.value = 0
  }

  function onScroll(): void {
    indicator.value = scrollIndicator(strip.value?.scrollLeft ?? 0, maxOffset.value)
  }

  return { indicator, contentWidth, visibleWidth, maxOffset, measure, onScroll }
}
