import { settings } from './settings'
import { PAGES, appRecord, pageTable, pageUrl, type PagePath } from './app'

export { settings, overrideSettings } from './settings'
export type { DeploymentSettings } from './settings'
export { PAGES, appRecord, formatPageUrl, pageTable, pageUrl, tabBarList, findPage, isTabPage } from './app'
export type { BarePagePath, OverlayPath, PageDef, PageOptionsOf, PagePath, PageQuery, PageUrl, QueryRecord, QueryValue, TabBarEntry, TabPath } from './app'

/** Paths that open without an account: the root, then the page table's open pages in its order. */
const unRouter: readonly string[] = Object.freeze(['/', ...pageTable.filter((page) => page.open).map((page) => pageUrl(page.path as PagePath))])

interface Endpoint {
  readonly base: string
  readonly time: number
}

/** The configuration record. Base URLs and credentials are read from the deployment settings. */
export const config = Object.freeze({
  router: Object.freeze({
    unRouter,
    loginRouter: Object.freeze({
      APP: pageUrl(PAGES.phoneLogin),
      MP: pageUrl(PAGES.wxLogin),
      H5: pageUrl(PAGES.phoneLogin),
    }),
    pagesA: pageUrl(appRecord.entryPage),
  }),
  service_config: Object.freeze({
    codeError: Object.freeze([500]) as readonly number[],
    codeToken: Object.freeze([401]) as readonly number[],
    timeError: 1000,
    tokenError: 500,
    codeTokenMsg: '为了您更好的体验，请先登陆~',
    pagination: Object.freeze({
      pageParamNum: 'pageNum',
      pageParamSize: 'pageSize',
      pageParamsTotal: 'total',
    }),
    baseUrl: Object.freeze({
      main: Object.freeze({
        get base() {
          return settings().mainBase
        },
        time: 50000,
      }) as Endpoint,
      map: Object.freeze({
        get base() {
          return settings().mapBase
        },
        time: 50000,
        get key() {
          return settings().mapKey
        },
      }) as Endpoint & { readonly key: string },
      ws: Object.freeze({
        get base() {
          return settings().chatBase
        },
        get wss() {
          return settings().chatSocket
        },
        time: 50000,
        get project_id() {
          return settings().chatProjectId
        },
        get project_secret() {
          return settings().chatProjectSecret
        },
        /** the app signs socket URLs itself and sends the secret (old form, off by default) */
        get client_signed() {
          return settings().chatClientSigned
        },
      }) as Endpoint & { readonly wss: string; readonly project_id: string; readonly project_secret: string; readonly client_signed: boolean },
    }),
  }),
  /** web edition base, path ends in "/h5/" */
  get h5Base() {
    return settings().h5Base
  },
  /** a number for which no SMS code is sent; empty disables it */
  get testAccount() {
    return settings().testAccount
  },
})

export type Config = typeof config
