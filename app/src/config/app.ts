// The application record: page table, window options, tab bar, identity.

export interface PageDef {
  /** path without leading "/" */
  path: string
  role: string
  /**
   * Left out means no tab page: `isTabPage` compares with `true`, so a missing flag and `false`
   * give the same answer.
   */
  isTabBar?: boolean
  isQuit?: boolean
  /** status-bar text colour; default dark */
  statusBarStyle?: 'dark' | 'light'
  /** a native overlay view mounted beside the page, fixed to its bottom */
  overlay?: { id: string; path: string; height: number }
}

export interface TabBarEntry {
  text: string
  /**
   * Written like `PageDef.path`, without a leading "/", so it can be compared with the table's
   * paths as it stands.
   */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * Spread into the four tab rows so that both flags are set together. The folder does not decide
 * it: `pagesA/store/index` lies beside the tab pages but goes without these flags.
 */
const tab = { isTabBar: true, isQuit: true } as const

/**
 * Paths must be unique, because `findPage` returns the first match. A new path, or a new overlay
 * path, also needs a matching glob in `pages.ts`, otherwise `pageLoaders` has no entry for it.
 * Overlay paths are not rows of their own, so looking up `pagesB/pages/detail/jobFooter` finds
 * nothing. The freeze covers the array, not the row objects inside it.
 */
export const pageTable: readonly PageDef[] = Object.freeze([
  { path: 'pagesA/job/index', role: 'job feed', ...tab },
  { path: 'pagesA/master/index', role: 'nearby electricians', ...tab },
  { path: 'pagesA/store/index', role: 'store page' },
  { path: 'pagesA/chat/index', role: 'conversation list', ...tab },
  { path: 'pagesA/mine/index', role: 'mine', ...tab },
  { path: 'pagesB/pages/login/wx', role: 'WeChat login' },
  { path: 'pagesB/pages/login/app', role: 'phone login' },
  { path: 'pagesB/pages/form/job', role: 'job posting form' },
  {
    path: 'pagesB/pages/detail/job',
    role: 'job detail',
    overlay: { id: 'job-footer', path: 'pagesB/pages/detail/jobFooter', height: 65 },
  },
  {
    path: 'pagesB/pages/detail/master',
    role: 'electrician detail',
    overlay: { id: 'master-footer', path: 'pagesB/pages/detail/masterFooter', height: 65 },
  },
  { path: 'pagesB/pages/detail/agremment', role: 'document page' },
  { path: 'pagesB/pages/user/profile', role: 'profile editor' },
  { path: 'pagesB/pages/user/resume/index', role: 'résumé overview' },
  { path: 'pagesB/pages/user/resume/city', role: 'résumé: cities' },
  { path: 'pagesB/pages/user/resume/introduction', role: 'résumé: introduction' },
  { path: 'pagesB/pages/user/resume/major', role: 'résumé: trade and skills' },
  { path: 'pagesB/pages/user/resume/education', role: 'résumé: education' },
  { path: 'pagesB/pages/user/resume/work', role: 'résumé: work history' },
  { path: 'pagesB/pages/chat/index', role: 'chat with one person' },
  { path: 'pagesB/pages/search/jobTags', role: 'trade and job-category picker' },
  { path: 'pagesB/pages/record/index', role: 'records' },
  { path: 'pagesB/pages/record/release', role: 'my job postings' },
  { path: 'pagesB/pages/record/agremment', role: 'document list' },
  { path: 'pagesB/pages/record/order', role: 'recharge and spending records' },
  { path: 'pagesB/pages/recharge/index', role: 'points recharge', statusBarStyle: 'light' },
] satisfies PageDef[])

/**
 * Kept by hand in step with the rows that spread `tab`, here in the same order. `isTabPage` reads
 * the table and not this list, so adding or removing a tab means changing both.
 */
export const tabBarList: readonly TabBarEntry[] = Object.freeze([
  { text: '找工作', pagePath: 'pagesA/job/index', iconPath: '/static/img/tabbar/foot1.png', selectedIconPath: '/static/img/tabbar/foot1-active.png' },
  { text: '附近电工', pagePath: 'pagesA/master/index', iconPath: '/static/img/tabbar/foot2.png', selectedIconPath: '/static/img/tabbar/foot2-active.png' },
  { text: '消息', pagePath: 'pagesA/chat/index', iconPath: '/static/img/tabbar/foot4.png', selectedIconPath: '/static/img/tabbar/foot4-active.png' },
  { text: '我的', pagePath: 'pagesA/mine/index', iconPath: '/static/img/tabbar/foot5.png', selectedIconPath: '/static/img/tabbar/foot5-active.png' },
])

/**
 * The freeze is shallow: `globalStyle`, `tabBar` and `networkTimeout` can still be written to at
 * run time. `entryPage` has no leading "/", and the entry adds one before comparing it with the
 * opening URL.
 */
export const appRecord = Object.freeze({
  name: 'Kelvora',
  versionName: '1.0.4',
  versionCode: 104,
  entryPage: 'pagesA/job/index',
  pages: pageTable,
  globalStyle: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#f7f8fa',
    backgroundColor: '#f7f8fa',
    bounce: 'none',
    softinputMode: 'adjustResize',
    hideKeyboardAccessoryBar: true,
  },
  tabBar: { custom: true, list: tabBarList },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
})

/** The page definition for a path with or without leading "/" and query; undefined when not in the table. */
export function findPage(url: string): PageDef | undefined {
  // "/pagesB/pages/detail/job?id=7" becomes "pagesB/pages/detail/job". Only one leading "/" is
  // removed, and a bare "/" becomes an empty path that matches no row.
  const path = url.split('?')[0].replace(/^\//, '')
  // The match is exact, and the result is the table's own row rather than a copy, so writing to it
  // would change the table for every caller.
  return pageTable.find((p) => p.path === path)
}

export function isTabPage(url: string): boolean {
  // An unknown path gives false as well, so false alone does not tell that the page exists.
  return findPage(url)?.isTabBar === true
}
