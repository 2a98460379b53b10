import { settings } from './settings'

export { settings, overrideSettings } from './settings'
export type { DeploymentSettings } from './settings'
export { appRecord, pageTable, tabBarList, findPage, isTabPage } from './app'
export type { PageDef, TabBarEntry } from './app'

/** Paths that open without an account, in this order. */
const unRouter = [
  '/',
  '/pagesA/job/index',
  '/pagesA/master/index',
  '/pagesA/store/index',
  '/pagesA/chat/index',
  '/pagesA/mine/index',
  '/pagesB/pages/login/wx',
  '/pagesB/pages/login/app',
  '/pagesB/pages/detail/job',
  '/pagesB/pages/detail/master',
  '/pagesB/pages/record/agremment',
  '/pagesB/pages/detail/agremment',
] as const

interface Endpoint {
  readonly base: string
  readonly time: number
}

/** The configuration record. Base URLs and credentials are read from the deployment settings. */
export const config = Object.freeze({
  router: Object.freeze({
    unRouter: Object.freeze([...unRouter]) as readonly string[],
    loginRouter: Object.freeze({
      APP: '/pagesB/pages/login/app',
      MP: '/pagesB/pages/login/wx',
      H5: '/pagesB/pages/login/app',
    }),
    pagesA: '/pagesA/job/index',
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
