import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import AppShell from '@/platform/shell/AppShell.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { onHide, onLoad, onShow, onUnload, usePageEntry } from '@/platform/lifecycle'
import { usePageBus } from '@/platform/pageContext'
import type { StackEntry } from '@/platform/navigation'
import { openOverlays, pushBackCloser } from '@/platform/overlays'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
let log: string[] = []

/** A page that logs its lifecycle and keeps a tap counter as its state. */
function trackedPage(name: string): Component {
  // The count lives in setup, so it belongs to one mounted instance. A count that survives
  // navigation therefore proves that the page was kept rather than built again.
  return defineComponent({
    setup() {
      const count = ref(0)
      const entry = usePageEntry()
      // The options are logged as JSON, so the expected strings depend on the order of the keys as
      // well as on their values.
      onLoad((options) => log.push(`${name}:load:${JSON.stringify(options)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('div', { class: `page-${name}`, 'data-entry': entry?.id }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

/** The job detail page: counts footer taps of its own overlay. */
const jobDetail = defineComponent({
  setup() {
    const bus = usePageBus()
    const jobId = ref('')
    onLoad((options) => {
      // The id is stored before the bus event goes out, and the tap handler below reads it when a
      // tap arrives. The log thus tells which of two open detail pages received the tap.
      jobId.value = options.job_id
      bus.emit('job-footer-init', { isCollect: options.job_id === '1', hasWx: true })
    })
    bus.on('footer-contact', () => log.push(`contact:${jobId.value}`))
    return () => h('div', { class: 'job-detail' }, jobId.value)
  },
})

const jobFooter = defineComponent({
  setup() {
    const bus = usePageBus()
    // Null means no init event has arrived. It renders the same 收藏 as false does, so only the text
    // 已收藏 proves that the event reached the footer.
    const collected = ref<boolean | null>(null)
    bus.on('job-footer-init', (init) => (collected.value = init.isCollect))
    return () =>
      h('button', { class: 'contact', onClick: () => bus.emit('footer-contact') }, collected.value ? '已收藏' : '收藏')
  },
})

/**
 * Keys are routes without a leading slash or query. pagesB/pages/recharge/index has no loader
 * here, which the test for a page without a component depends on. The tracked pages are built when
 * their loader runs, while the job detail and its footer are shared definitions.
 */
const loaders: Record<string, () => Promise<unknown>> = {
  'pagesA/job/index': async () => trackedPage('job'),
  'pagesA/mine/index': async () => trackedPage('mine'),
  'pagesA/chat/index': async () => trackedPage('chat'),
  'pagesB/pages/form/job': async () => trackedPage('form'),
  'pagesB/pages/user/profile': async () => trackedPage('profile'),
  'pagesB/pages/record/index': async () => trackedPage('record'),
  'pagesB/pages/detail/job': async () => jobDetail,
  'pagesB/pages/detail/jobFooter': async () => jobFooter,
}

async function mountShell(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // History is off unless a test turns it on, as props are spread last. That keeps the stack tests
  // apart from the address bar. Attaching to the document puts the layers in the real body.
  wrapper = mount(AppShell, { props: { pageLoaders: loaders, history: false, ...props }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Work finished in the first flush, such as a loader's promise, can start more work, and the
 * second flush gives that a chance to finish too.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/** The browser's back button; happy-dom fires popstate during back(). */
async function browserBack(): Promise<void> {
  // The listener has to be in place before back() is called: the event fires during that call, and
  // a later listener would miss it and leave the await hanging.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  window.history.back()
  await popped
}

/**
 * Listed from the bottom of the stack to the top. A tab page kept alive in the background is not
 * in this list, though its layer may still be in the DOM.
 */
const routes = () => fake.navigation.getCurrentPages().map((p) => p.route)
const activeLayer = () => wrapper!.find('.kv-page-layer.is-active')

beforeEach(() => {
  fake = installFakePlatform()
  log = []
  // The tests share one window, so a hash left by an earlier test would look like a deep link to a
  // shell mounted with history on.
  window.location.hash = ''
})

describe('a covered page', () => {
  // the page over it painted, then the browser's first idle moment (or, without idle callbacks, a short wait)
  const nextPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 600)))
  const layer = (route: string) => wrapper!.find(`.kv-page-layer[data-page="${route}"]`)
  // Gives a pair: whether inert is present, whatever its value, and the aria-hidden value or null.
  // A reachable page reads [false, null] and a covered one [true, 'true'].
  const reach = (route: string) => [layer(route).attributes('inert') !== undefined, layer(route).attributes('aria-hidden') ?? null]

  it('is hidden and leaves the reach of the keyboard and screen readers once the page over it is painted, and is back at once', async () => {
    await mountShell()
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    // Waits for the DOM update only. A longer wait could reach the paint and skip the in-between
    // state checked next, in which the lower page is no longer active but not yet covered.
    await nextTick()
    // the page on top draws its first frame before the covered one is restyled
    expect(layer('pagesA/job/index').classes()).not.toContain('is-active')
    expect(layer('pagesA/job/index').classes()).not.toContain('is-covered')
    expect(reach('pagesA/job/index')).toEqual([false, null])
    await nextPaint()
    expect(layer('pagesA/job/index').classes()).toContain('is-covered')
    expect(reach('pagesA/job/index')).toEqual([true, 'true'])
    expect(reach('pagesB/pages/form/job')).toEqual([false, null])

    // There is no nextPaint after going back: covering waits for a paint, but uncovering must not,
    // or the visible page would ignore input for a while.
    await fake.navigation.navigateBack()
    await settle()
    expect(reach('pagesA/job/index')).toEqual([false, null])
    expect(layer('pagesA/job/index').classes()).not.toContain('is-covered')
  })

  // Covering is put off until after a paint and an idle moment, so a quick return can overtake it.
  // The two waits come back at different points of that delay.
  it.each([
    ['before the page over it is painted', async () => undefined],
    ['after that paint, before the idle moment', () => new Promise((done) => requestAnimationFrame(done))],
  ])('that comes back %s is never made unreachable', async (_when, wait) => {
    await mountShell()
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    await wait()
    await fake.navigation.navigateBack()
    await settle()
    // Gives a covering still pending from the first navigation time to run. Checking sooner would
    // pass even if it later struck the page that is on top again.
    await nextPaint()
    expect(reach('pagesA/job/index')).toEqual([false, null])
    expect(layer('pagesA/job/index').classes()).not.toContain('is-covered')
  })
})

describe('page stack', () => {
  it('pushes, replaces, relaunches, switches tabs and goes back, firing the lifecycle in order', async () => {
    await mountShell()
    const nav = fake.navigation
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(log).toEqual(['job:load:{}', 'job:show'])

    log = []
    await nav.navigateTo('/pagesB/pages/form/job?type=1')
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/form/job'])
    // The page being left hides before the new one loads, and it is not unloaded because it stays
    // in the stack.
    expect(log).toEqual(['job:hide', 'form:load:{"type":"1"}', 'form:show'])

    log = []
    await nav.redirectTo('/pagesB/pages/user/profile')
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/user/profile'])
    // A replaced page unloads without hiding first. The job page below logs nothing, as it was
    // hidden already and stays covered.
    expect(log).toEqual(['form:unload', 'profile:load:{}', 'profile:show'])

    log = []
    await nav.navigateTo('/pagesB/pages/record/index')
    await settle()
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/user/profile'])
    expect(log).toEqual(['profile:hide', 'record:load:{}', 'record:show', 'record:unload', 'profile:show'])

    log = []
    await nav.switchTab('/pagesA/mine/index')
    await settle()
    expect(routes()).toEqual(['pagesA/mine/index'])
    // The profile page is unloaded, but the job page is not, although it has left the stack: tab
    // pages stay alive. It logs no hide either, since it has been hidden since the first
    // navigateTo.
    expect(log).toEqual(['profile:unload', 'mine:load:{}', 'mine:show'])

    log = []
    await nav.reLaunch('/pagesB/pages/form/job')
    await settle()
    expect(routes()).toEqual(['pagesB/pages/form/job'])
    // A relaunch also ends the tab pages kept in the background. The current mine page unloads
    // first and then the job page, which is why a single layer remains afterwards.
    expect(log).toEqual(['mine:unload', 'job:unload', 'form:load:{}', 'form:show'])
    expect(wrapper!.findAll('.kv-page-layer')).toHaveLength(1)
  })

  it('fails to go back from the only page and leaves it open', async () => {
    await mountShell()
    await expect(fake.navigation.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(log).not.toContain('job:unload')
  })

  it('goes back several pages at once, but never past the first', async () => {
    await mountShell()
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    await fake.navigation.navigateTo('/pagesB/pages/user/profile')
    await fake.navigation.navigateTo('/pagesB/pages/record/index')
    // Only three pages lie above the first, so a step of 5 is cut to 3 instead of being refused.
    // Going back fails only when there is nothing to leave, as in the test above.
    await fake.navigation.navigateBack(5)
    expect(routes()).toEqual(['pagesA/job/index'])
  })

  // Besides unknown routes, the cases cover the split between the two kinds of page: switchTab
  // refuses a page that is no tab, and navigateTo refuses one that is. The stack must be unchanged
  // after each failure.
  it.each([
    ['navigateTo', '/pagesB/pages/nowhere', 'not found'],
    ['redirectTo', '/pagesB/pages/nowhere?x=1', 'not found'],
    ['reLaunch', '/nowhere', 'not found'],
    ['switchTab', '/pagesB/pages/form/job', 'no-tabBar'],
    ['navigateTo', '/pagesA/mine/index', 'tabbar'],
  ] as const)('%s to %s fails as a navigation failure', async (method, url, reason) => {
    await mountShell()
    await expect(fake.navigation[method](url)).rejects.toMatchObject({ errMsg: expect.stringContaining(reason) })
    expect(routes()).toEqual(['pagesA/job/index'])
  })

  it('lets an interceptor block the first four kinds of navigation, and tells its fail hook', async () => {
    await mountShell()
    const seen: string[] = []
    const failures: string[] = []
    for (const name of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      // Added after mounting, so the opening of the first page is not among the recorded calls.
      // Returning false from invoke blocks the navigation: URLs with profile or mine are stopped,
      // and the form page is let through.
      fake.navigation.addInterceptor(name, {
        invoke: ({ url }) => {
          seen.push(`${name} ${url}`)
          return !url.includes('profile') && !url.includes('mine')
        },
        fail: (err) => failures.push(err.errMsg),
      })
    }
    await expect(fake.navigation.navigateTo('/pagesB/pages/user/profile')).rejects.toMatchObject({ errMsg: expect.any(String) })
    await expect(fake.navigation.redirectTo('/pagesB/pages/user/profile')).rejects.toBeDefined()
    await expect(fake.navigation.reLaunch('/pagesB/pages/user/profile')).rejects.toBeDefined()
    await expect(fake.navigation.switchTab('/pagesA/mine/index')).rejects.toBeDefined()
    expect(routes()).toEqual(['pagesA/job/index'])
    // One failure for each of the four blocked calls, so the hook hears of a block in addition to
    // the caller's rejected promise.
    expect(failures).toHaveLength(4)

    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/form/job'])
    // going back passes no interceptor
    await fake.navigation.navigateBack()
    // Five entries for six calls: the four blocked ones and the allowed navigateTo. The
    // navigateBack leaves no trace.
    expect(seen).toEqual([
      'navigateTo /pagesB/pages/user/profile',
      'redirectTo /pagesB/pages/user/profile',
      'reLaunch /pagesB/pages/user/profile',
      'switchTab /pagesA/mine/index',
      'navigateTo /pagesB/pages/form/job',
    ])
  })

  it('shows only the top page and keeps the pages below with their state', async () => {
    await mountShell()
    await wrapper!.find('.page-job .count').trigger('click')
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    await settle()
    expect(activeLayer().attributes('data-page')).toBe('pagesB/pages/form/job')
    expect(wrapper!.find('.page-job').exists()).toBe(true)

    await fake.navigation.navigateBack()
    await settle()
    expect(activeLayer().attributes('data-page')).toBe('pagesA/job/index')
    // The single tap made before leaving is still counted and the page loaded only once, so the
    // same instance came back.
    expect(activeLayer().find('.count').text()).toBe('1')
    expect(log.filter((l) => l === 'job:load:{}')).toHaveLength(1)
  })

  it('keeps tab pages alive across tab switches, and their state with them', async () => {
    await mountShell()
    await wrapper!.find('.page-job .count').trigger('click')
    await wrapper!.find('.page-job .count').trigger('click')
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    // Switching tabs drops the form page for good but keeps the job page that lay under it,
    // together with its two taps.
    await fake.navigation.switchTab('/pagesA/mine/index')
    await settle()
    await fake.navigation.switchTab('/pagesA/job/index')
    await settle()

    expect(routes()).toEqual(['pagesA/job/index'])
    expect(activeLayer().find('.count').text()).toBe('2')
    expect(wrapper!.find('.page-form').exists()).toBe(false)
    expect(wrapper!.find('.page-mine').exists()).toBe(true)
    expect(log.filter((l) => l.startsWith('job:load'))).toHaveLength(1)
    // Returning to a living tab fires show without a second load, and the tab being left is hidden
    // rather than unloaded.
    expect(log.slice(-2)).toEqual(['mine:hide', 'job:show'])
  })

  it('re-runs the previous page onLoad with its original options after going back', async () => {
    await mountShell()
    // The JSON holds a space and an ampersand. Encoding keeps the ampersand in a&b from being read
    // as the start of another parameter.
    const params = encodeURIComponent(JSON.stringify({ name: '张 三', tag: 'a&b' }))
    await fake.navigation.navigateTo(`/pagesB/pages/form/job?params=${params}&type=2`)
    await fake.navigation.navigateTo('/pagesB/pages/user/profile')
    await settle()
    log = []

    const pages = fake.navigation.getCurrentPages()
    // The entry is taken while the profile page is still on top, so the page to return to is the
    // second from the end.
    const previous = pages[pages.length - 2]
    await fake.navigation.navigateBack()
    // Going back by itself only shows the page. A caller that wants it reloaded runs the stored
    // handlers with the entry's own options, which is why form:load comes after form:show in the
    // log.
    for (const handler of previous.loadHandlers) handler(previous.options)

    // Options are URL-decoded but not parsed: params is still a JSON string and type is the text
    // '2', not a number.
    expect(previous.options).toEqual({ params: JSON.stringify({ name: '张 三', tag: 'a&b' }), type: '2' })
    expect(log).toEqual(['profile:unload', 'form:show', `form:load:${JSON.stringify(previous.options)}`])
  })

  it('shows a small "页面不存在" state for a page in the table without a component', async () => {
    await mountShell()
    // Unlike an unknown route, this one is accepted and takes a place in the stack. The lack of a
    // component shows only in the layer, so going back works as usual.
    await fake.navigation.navigateTo('/pagesB/pages/recharge/index')
    await settle()
    expect(activeLayer().text()).toContain('页面不存在')
    await fake.navigation.navigateBack()
    expect(routes()).toEqual(['pagesA/job/index'])
  })
})

describe('footer overlays', () => {
  it('mounts the overlay beside its page, 65 px high, and keeps each overlay to its own page', async () => {
    await mountShell()
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=1&distance=0')
    await settle()
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=2&distance=0')
    await settle()

    // Both pages have the same route, so the selector finds two layers, the older page first.
    const layers = wrapper!.findAll('.kv-page-layer[data-page="pagesB/pages/detail/job"]')
    expect(layers).toHaveLength(2)
    const [first, second] = layers
    const overlay = second.find('.kv-overlay')
    expect(overlay.attributes('style')).toContain('height: 65px')
    // beside the page, not inside it
    expect(second.find('.kv-page .contact').exists()).toBe(false)
    // Job 1 reports itself as collected and job 2 does not. With one shared bus, the second page's
    // init event would have changed the first footer as well.
    expect(first.find('.contact').text()).toBe('已收藏')
    expect(second.find('.contact').text()).toBe('收藏')

    await second.find('.contact').trigger('click')
    expect(log.filter((l) => l.startsWith('contact'))).toEqual(['contact:2'])

    // The entry has to be held before going back, because current then points to the page below
    // and the bus of the closed page could no longer be reached.
    const top = fake.navigation.current.value as StackEntry
    await fake.navigation.navigateBack()
    await settle()
    // Leaving a page must empty its bus, or handlers of the closed page would stay registered.
    expect(top.bus.all.size).toBe(0)
    await wrapper!.find('.kv-page-layer.is-active .contact').trigger('click')
    expect(log.filter((l) => l.startsWith('contact'))).toEqual(['contact:2', 'contact:1'])
  })
})

describe('mountPage', () => {
  it('renders one page with its overlay and runs its lifecycle', async () => {
    // This test uses the shell that mountPage returns instead of the shared wrapper, and unmounts
    // it itself.
    wrapper = null
    const { wrapper: shell, entry } = await mountPage('/pagesB/pages/detail/job?job_id=1', jobDetail, { overlay: jobFooter })
    expect(entry.options).toEqual({ job_id: '1' })
    expect(shell.find('.job-detail').text()).toBe('1')
    expect(shell.find('.contact').text()).toBe('已收藏')
    shell.unmount()
  })
})

describe('address bar', () => {
  it('starts on the page of a deep link as the only page, decoding its options', async () => {
    // The hash must be set before mounting, since the shell reads it when it starts. The options
    // come out decoded while the hash keeps its encoded form.
    window.location.hash = '#/pagesB/pages/detail/job?job_id=3&distance=0.5&title=%E7%94%B5%E5%B7%A5'
    await mountShell({ history: true })
    const pages = fake.navigation.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pagesB/pages/detail/job'])
    expect(pages[0].options).toEqual({ job_id: '3', distance: '0.5', title: '电工' })
    expect(window.location.hash).toBe('#/pagesB/pages/detail/job?job_id=3&distance=0.5&title=%E7%94%B5%E5%B7%A5')
  })

  it('opens the entry page when the route guard blocks the deep link', async () => {
    const blocked: string[] = []
    // A deep link is opened as a reLaunch, so the interceptor has to be in place before the shell
    // mounts.
    fake.navigation.addInterceptor('reLaunch', {
      invoke: ({ url }) => {
        blocked.push(url)
        return !url.startsWith('/pagesB/pages/chat')
      },
    })
    window.location.hash = '#/pagesB/pages/chat/index?params=%7B%7D'
    await mountShell({ history: true })
    // Only the deep link was seen, so the entry page opened in its place doesn't go through this
    // interceptor. The hash has to follow to the entry page, or a reload would try the blocked
    // link again.
    expect(blocked).toEqual(['/pagesB/pages/chat/index?params=%7B%7D'])
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(window.location.hash).toBe('#/pagesA/job/index')
  })

  it('opens the entry page when the deep link names no page of the table', async () => {
    window.location.hash = '#/pagesB/pages/nowhere?x=1'
    await mountShell({ history: true })
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(window.location.hash).toBe('#/pagesA/job/index')
  })

  it('mirrors the top page in the hash and treats the browser back button as navigateBack', async () => {
    await mountShell({ history: true })
    expect(window.location.hash).toBe('#/pagesA/job/index')
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=3&distance=0')
    // The query is mirrored along with the route, so the address alone is enough to open the same
    // page again.
    expect(window.location.hash).toBe('#/pagesB/pages/detail/job?job_id=3&distance=0')

    await browserBack()
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(window.location.hash).toBe('#/pagesA/job/index')
  })

  it('keeps the browser history in step when the app goes back itself', async () => {
    await mountShell({ history: true })
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=4')
    // When the app goes back itself, the browser history moves too and announces it with popstate.
    // The listener is set beforehand, and the hash is read only once the event has come.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    await fake.navigation.navigateBack()
    await popped
    expect(window.location.hash).toBe('#/pagesB/pages/form/job')

    // The second step back must lead from the form to the job page. Were the two histories out of
    // step, it would land on the detail page already closed or leave the stack unchanged.
    await browserBack()
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(window.location.hash).toBe('#/pagesA/job/index')
  })

  it('opens an in-app link typed into the address bar on top of the stack', async () => {
    await mountShell({ history: true })
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    window.location.hash = '#/pagesB/pages/detail/job?job_id=8'
    // A null state marks a history entry that the shell did not write, as with an address typed by
    // hand. Such a link is put on top of the stack rather than replacing the open page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await popped
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/detail/job'])
    expect(fake.navigation.current.value?.options).toEqual({ job_id: '8' })
  })

  it.each([
    ['another tab', '/pagesA/mine/index', 'pagesA/mine/index'],
    ['a deep link', '/pagesB/pages/detail/job?job_id=3', 'pagesB/pages/detail/job'],
  ])('goes from %s as the only page to the job feed on back, and stays in the app', async (_case, url, route) => {
    // a fresh tab: no entry of the app yet
    window.history.replaceState(null, '', '#' + url)
    await mountShell({ history: true })
    expect(routes()).toEqual([route])
    // The stack has nothing below this page, so a plain navigateBack would fail. The browser's
    // back must still find an entry of the app to land on, and that entry is the job feed.
    await browserBack()
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(window.location.hash).toBe('#/pagesA/job/index')
  })

  it('closes the topmost overlay first on back and leaves the page where it was', async () => {
    await mountShell({ history: true })
    await fake.navigation.navigateTo('/pagesB/pages/form/job')
    const closed: string[] = []
    // Closers form a stack, and one back takes one of them: first popup, then sheet. Only the
    // third back, with no closer left, reaches the page stack.
    pushBackCloser(() => closed.push('sheet'))
    pushBackCloser(() => closed.push('popup'))
    await browserBack()
    await settle()
    expect(closed).toEqual(['popup'])
    // The browser has already stepped back by now, yet the form page must remain on top. Otherwise
    // closing a popup would also lose the page under it.
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/form/job'])
    await browserBack()
    await settle()
    expect(closed).toEqual(['popup', 'sheet'])
    await browserBack()
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
  })

  it('closes what is open over a page when another page opens', async () => {
    await mountShell({ history: true })
    let open = true
    pushBackCloser(() => (open = false))
    // Opening a page runs the closer without any back from the user. The count must fall to zero
    // as well, or the next back would be spent on an overlay that is already gone.
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=3')
    expect(open).toBe(false)
    expect(openOverlays()).toBe(0)
  })
})
