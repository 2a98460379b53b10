// Rules of the mine page: the phone mask, the four counters and the two menus with what each entry does.
import { PAGES, pageUrl, type PageUrl } from '@/config'
import type { User } from '@/service/read/market'

/** Three digits kept, the next four as "****", the last four kept; shorter numbers stay as they are. */
export function maskPhone(phone: string | null | undefined): string {
  return String(phone ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export interface Counter {
  field: 'integral' | 'connect_num' | 'view_num' | 'collect_num'
  label: string
  url: PageUrl
}

export const COUNTERS: readonly Counter[] = Object.freeze([
  { field: 'integral', label: '积分', url: pageUrl(PAGES.recharge) },
  { field: 'connect_num', label: '沟通过', url: pageUrl(PAGES.records, { record_type: 3 }) },
  { field: 'view_num', label: '我看过', url: pageUrl(PAGES.records, { record_type: 2 }) },
  { field: 'collect_num', label: '收藏', url: pageUrl(PAGES.records, { record_type: 1 }) },
])

/** A counter's number; a missing or unreadable one is 0. */
export function counterValue(user: Partial<User>, field: Counter['field']): number {
  return user[field] ?? 0
}

/** What an entry does: open a page, reload the résumé card and open it, or open customer service. */
export type MenuAction = { kind: 'page'; url: PageUrl } | { kind: 'resume' } | { kind: 'kf' }

export interface MenuEntry {
  name: string
  icon: string
  action: MenuAction
}

export interface Menu {
  title: string
  entries: readonly MenuEntry[]
}

export const MENUS: readonly Menu[] = Object.freeze([
  {
    title: '我的工作',
    entries: [
      { name: '我的招聘', icon: '/static/img/mine/menu_01.png', action: { kind: 'page', url: pageUrl(PAGES.myJobs) } },
      { name: '在线简历', icon: '/static/img/mine/menu_02.png', action: { kind: 'resume' } },
      { name: '我的市场', icon: '/static/img/mine/menu_03.png', action: { kind: 'kf' } },
      { name: '预定好活', icon: '/static/img/mine/menu_04.png', action: { kind: 'kf' } },
    ],
  },
  {
    title: '设置与帮助',
    entries: [
      { name: '联系客服', icon: '/static/img/mine/menu_05.png', action: { kind: 'kf' } },
      { name: '隐私政策', icon: '/static/img/mine/menu_06.png', action: { kind: 'page', url: pageUrl(PAGES.documents) } },
    ],
  },
] satisfies Menu[])
