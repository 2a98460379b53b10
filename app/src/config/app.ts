// The application record: page table, window options, tab bar, identity.

/** A query value as a page URL carries it: text or a number, percent-encoded; undefined leaves the key out. */
export type QueryValue = string | number
/** A page's query parameters by name. */
export type QueryRecord = Readonly<Record<string, QueryValue | undefined>>

export interface PageDef {
  /** path without leading "/" */
  path: string
  role: string
  isTabBar?: boolean
  isQuit?: boolean
  /** opens without an account (the route guard lets it through) */
  open?: boolean
  /** status-bar text colour; default dark */
  statusBarStyle?: 'dark' | 'light'
  /** a native overlay view mounted beside the page, fixed to its bottom */
  overlay?: { id: string; path: string; height: number }
  /** the page's query parameters, for the compiler only (the value is never read) */
  query?: QueryRecord
}

/** Names a page's query record in the table; there is nothing to read at run time. */
const query = <Q extends QueryRecord>(): Q => undefined as unknown as Q

const tab = { isTabBar: true, isQuit: true, open: true } as const

/** The pages by name, in the order of the page table; the first is the entry page. */
const pages = {
  jobFeed: { path: 'pagesA/job/index', role: 'job feed', ...tab },
  masters: { path: 'pagesA/master/index', role: 'nearby electricians', ...tab },
  store: { path: 'pagesA/store/index', role: 'store page', open: true },
  conversations: { path: 'pagesA/chat/index', role: 'conversation list', ...tab },
  mine: { path: 'pagesA/mine/index', role: 'mine', ...tab },
  wxLogin: { path: 'pagesB/pages/login/wx', role: 'WeChat login', open: true },
  phoneLogin: { path: 'pagesB/pages/login/app', role: 'phone login', open: true },
  jobForm: { path: 'pagesB/pages/form/job', role: 'job posting form', query: query<{ job_id?: QueryValue }>() },
  jobDetail: {
    path: 'pagesB/pages/detail/job',
    role: 'job detail',
    open: true,
    overlay: { id: 'job-footer', path: 'pagesB/pages/detail/jobFooter', height: 65 },
    query: query<{ job_id: QueryValue; distance?: QueryValue }>(),
  },
  masterDetail: {
    path: 'pagesB/pages/detail/master',
    role: 'electrician detail',
    open: true,
    overlay: { id: 'master-footer', path: 'pagesB/pages/detail/masterFooter', height: 65 },
    /** `params`: the JSON text of the talent id and distance */
    query: query<{ params: string }>(),
  },
  document: { path: 'pagesB/pages/detail/agremment', role: 'document page', open: true, query: query<{ key: string; name?: string }>() },
  profile: { path: 'pagesB/pages/user/profile', role: 'profile editor' },
  resume: { path: 'pagesB/pages/user/resume/index', role: 'résumé overview' },
  resumeCities: { path: 'pagesB/pages/user/resume/city', role: 'résumé: cities' },
  resumeIntroduction: { path: 'pagesB/pages/user/resume/introduction', role: 'résumé: introduction' },
  resumeMajor: { path: 'pagesB/pages/user/resume/major', role: 'résumé: trade and skills' },
  resumeEducation: { path: 'pagesB/pages/user/resume/education', role: 'résumé: education', query: query<{ index?: number }>() },
  resumeWork: { path: 'pagesB/pages/user/resume/work', role: 'résumé: work history', query: query<{ index?: number }>() },
  /** `params`: the JSON text of the conversation */
  chat: { path: 'pagesB/pages/chat/index', role: 'chat with one person', query: query<{ params: string }>() },
  jobTags: {
    path: 'pagesB/pages/search/jobTags',
    role: 'trade and job-category picker',
    /** type 1 saves to the résumé, 2 filters the electricians with the selection passed in */
    query: query<{ type: 1 | 2; major?: string; job_category?: string }>(),
  },
  records: { path: 'pagesB/pages/record/index', role: 'records', query: query<{ record_type: 1 | 2 | 3 }>() },
  myJobs: { path: 'pagesB/pages/record/release', role: 'my job postings' },
  documents: { path: 'pagesB/pages/record/agremment', role: 'document list', open: true },
  orders: { path: 'pagesB/pages/record/order', role: 'recharge and spending records', query: query<{ type: 1 | 2 }>() },
  recharge: { path: 'pagesB/pages/recharge/index', role: 'points recharge', statusBarStyle: 'light' },
} as const satisfies Readonly<Record<string, PageDef>>

type PageName = keyof typeof pages
type TableEntry = (typeof pages)[PageName]

/** A page of the page table, without leading "/". */
export type PagePath = TableEntry['path']
/** A tab page. */
export type TabPath = Extract<TableEntry, { isTabBar: true }>['path']
/** A native overlay view beside a page. */
export type OverlayPath = Extract<TableEntry, { overlay: object }>['overlay']['path']

type NoQuery = { readonly [key: string]: undefined }
/** Whether a query record may be left out: none of its keys is required. */
type Optional<Q> = Partial<Q> extends Q ? true : false
/** The query record of a page; a page without one takes none. */
export type PageQuery<P extends PagePath> = Extract<TableEntry, { path: P }> extends { query: infer Q extends QueryRecord } ? Q : NoQuery

/**
 * What a page reads back from its address: each parameter of its query as decoded text, or absent, since a
 * link from outside may leave any of them out.
 */
export type PageOptionsOf<P extends PagePath> = { readonly [K in keyof PageQuery<P> & string]?: string }

/** A page that opens without a query: its path alone is enough to open it. */
export type BarePagePath = { [P in PagePath]: Optional<PageQuery<P>> extends true ? P : never }[PagePath]

declare const pageUrlBrand: unique symbol
/** "/path?query" as `pageUrl` builds it: the one way to have a page URL. */
export type PageUrl = string & { readonly [pageUrlBrand]: true }

export const pageTable: readonly PageDef[] = Object.freeze(Object.values(pages))

/** Each page's path by its name: how the app names a page it opens. */
export const PAGES = Object.freeze(Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, page.path]))) as {
  readonly [N in PageName]: (typeof pages)[N]['path']
}

/**
 * "/" + path, then the query in the order given, keys and values percent-encoded; undefined values are left
 * out. The platform writes the address bar with it; the app's own addresses come from `pageUrl`.
 */
export function formatPageUrl(path: string, params: QueryRecord = {}): string {
  const text = Object.entries(params)
    .filter((pair): pair is [string, QueryValue] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return '/' + path + (text ? '?' + text : '')
}

/** The URL of a page with its query record (see `formatPageUrl`). */
export function pageUrl<P extends PagePath>(
  path: P,
  ...[params]: Optional<PageQuery<P>> extends true ? [params?: PageQuery<P>] : [params: PageQuery<P>]
): PageUrl {
  return formatPageUrl(path, params) as PageUrl
}

export interface TabBarEntry {
  text: string
  pagePath: TabPath
  iconPath: string
  selectedIconPath: string
}

export const tabBarList: readonly TabBarEntry[] = Object.freeze([
  { text: '找工作', pagePath: PAGES.jobFeed, iconPath: '/static/img/tabbar/foot1.png', selectedIconPath: '/static/img/tabbar/foot1-active.png' },
  { text: '附近电工', pagePath: PAGES.masters, iconPath: '/static/img/tabbar/foot2.png', selectedIconPath: '/static/img/tabbar/foot2-active.png' },
  { text: '消息', pagePath: PAGES.conversations, iconPath: '/static/img/tabbar/foot4.png', selectedIconPath: '/static/img/tabbar/foot4-active.png' },
  { text: '我的', pagePath: PAGES.mine, iconPath: '/static/img/tabbar/foot5.png', selectedIconPath: '/static/img/tabbar/foot5-active.png' },
] satisfies TabBarEntry[])

const entryPage: TabPath = PAGES.jobFeed

export const appRecord = Object.freeze({
  name: 'Kelvora',
  versionName: '1.0.4',
  versionCode: 104,
  entryPage,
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
