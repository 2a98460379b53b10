// The entry: platform, store, global components and helpers, then the shell
// and the application object.
import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { afterNextPaint } from '@/platform/idle'
import { createBrowserPlatform } from '@/platform/browser'
import { appStore } from '@/store'
import { installGlobalComponents } from '@/components'
import { METHOD_KEY, TOOLS_KEY, helpers } from '@/composables/useHelpers'
import { setLoginRequiredReaction } from '@/service'
import { bindStore } from '@/utils/method'
import { helperStore } from '@/store/helper-doors'
import { launchApp } from './App'
import { PAGES, appRecord, pageUrl } from '@/config'
import { openingUrl } from '@/platform/browser/history'
import { askFirstPageEarly } from '@/pagesA/job/use-job-feed'
import { withFirstScreenReplies } from '@/platform/browser/first-screen'
import Root from './App.vue'
import './styles/theme.css'

const FEED_PAGE = pageUrl(PAGES.jobFeed)
// ms after the first screen: the worker's first download of the app's files then shares the line with less
const OFFLINE_WORKER_DELAY_MS = 3000

// the replies the first screen asked for are the app's own first ones
installPlatform(createBrowserPlatform({ fetch: withFirstScreenReplies() }))

const store = appStore()
// The helpers sit below the store and never import it: they are handed the accessor of its doors.
bindStore(helperStore)
const app = createApp(Root)

// The request client sits below the store, so its reaction to a login-required reply is handed in;
// the one-tap login flow loads only when a reply asks for a login.
setLoginRequiredReaction(() => import('@/utils/getPhoneNumber').then(({ onLoginRequired }) => onLoginRequired()))

app.use(store)
installGlobalComponents(app)
app.provide(METHOD_KEY, helpers.method)
app.provide(TOOLS_KEY, helpers.tools)
app.config.globalProperties.$method = helpers.method
app.config.globalProperties.$tools = helpers.tools

// Opening on the feed, its first page is asked for now and the app mounts in a task of its own: the reply comes
// in while the page is drawn, not after it. What the first screen does not show is asked for once it is drawn.
const firstScreen = (openingUrl() ?? pageUrl(appRecord.entryPage)).split('?')[0] === FEED_PAGE ? askFirstPageEarly() : undefined
// the route guard is installed here, before the shell opens the first page
launchApp(store, { firstScreen })
setTimeout(() => app.mount('#app'))

// the offline worker and its code wait until a while after the first screen is drawn; a development server has none
if (import.meta.env.PROD) {
  void Promise.resolve(firstScreen)
    .then(() => new Promise((later) => setTimeout(later, OFFLINE_WORKER_DELAY_MS)))
    .then(() => afterNextPaint(OFFLINE_WORKER_DELAY_MS))
    .then(() => import('@/platform/browser/worker'))
    .then(({ startWorker }) => startWorker(platform().ui))
    .catch((err: unknown) => console.info('[offline] worker not started', err))
}
