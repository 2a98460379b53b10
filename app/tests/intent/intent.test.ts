// The held intent over the fake platform's session storage, and a page taking it with useIntent: mounted in
// the shell with the real store and page stack.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { announceIntent, dropIntent, holdIntent, peekIntent, sameRoute, takeIntent, type Intent } from '@/service/intent'
import { useIntent, type IntentHandlers } from '@/composables/use-intent'
import { resetStore } from '@/store'
import { ME, setupStore } from '../account/helpers'

const DETAIL = '/pagesB/pages/detail/job?job_id=3&distance=0'

describe('the held intent', () => {
  // Covers the whole life of the stored value: written to the session storage and not to the
  // lasting one, overwritten by the next hold, removed by a drop.
  it('is kept in the session storage, read back and replaced by the next one', () => {
    const fake = installFakePlatform()
    holdIntent({ route: DETAIL, action: 'collect', args: { type: 'add' }, reason: 'login' })
    expect(fake.session.get('pendingIntent')).toEqual({ route: DETAIL, action: 'collect', args: { type: 'add' }, reason: 'login' })
    expect(fake.storage.get('pendingIntent')).toBeUndefined()
    // The second intent has no action or arguments. The exact comparison shows that nothing of the
    // first one is merged into it.
    holdIntent({ route: '/pagesB/pages/user/resume/index', reason: 'login' })
    expect(peekIntent()).toEqual({ route: '/pagesB/pages/user/resume/index', reason: 'login' })
    dropIntent()
    expect(peekIntent()).toBeNull()
  })

  // Each row breaks one rule of the stored shape: a non-empty route, a known reason, arguments
  // whose values are not arrays, and an object as the whole.
  it.each<[string, unknown]>([
    ['no route', { route: '', reason: 'login' }],
    ['an unknown reason', { route: DETAIL, reason: 'pay' }],
    ['arguments that are no flat record', { route: DETAIL, action: 'collect', args: { type: ['add'] }, reason: 'login' }],
    ['a text', 'collect'],
  ])('kept with %s reads as none and is removed', (_, kept) => {
    const fake = installFakePlatform()
    // Written straight into the session storage, past holdIntent, because the typed function would
    // not accept these shapes.
    fake.session.set('pendingIntent', kept)
    expect(peekIntent()).toBeNull()
    // Reading also cleans up: after the peek the malformed value is gone from the session storage,
    // so it is not met again on the next read.
    expect(fake.session.get('pendingIntent')).toBeUndefined()
  })

  // The held route is DETAIL with job_id=3 and distance=0. A route given with fewer fields still
  // matches, as job_id=3 alone does, but a field that is given must agree, so job_id=4 does not.
  it.each<[string, string, boolean]>([
    ['/pagesB/pages/detail/job', 'the path alone', true],
    ['pagesB/pages/detail/job', 'the path without its slash', true],
    ['/pagesB/pages/detail/job?distance=0&job_id=3', 'the query in another order', true],
    ['/pagesB/pages/detail/job?job_id=3', 'one field of the query', true],
    ['/pagesB/pages/detail/job?job_id=4', 'another record', false],
    ['/pagesB/pages/detail/master?job_id=3', 'another page', false],
  ])('%s names the page (%s): %s', (route, _, same) => {
    expect(sameRoute(DETAIL, route)).toBe(same)
  })

  it('is taken once, only for its route and, when asked, its reason', () => {
    installFakePlatform()
    const intent: Intent = { route: DETAIL, action: 'collect', args: { type: 'add' }, reason: 'login' }
    holdIntent(intent)
    // The order matters: the two takes that do not match, one by record and one by reason, must
    // leave the intent held, or the third would find nothing. The fourth shows that a successful
    // take removes it.
    expect(takeIntent('/pagesB/pages/detail/job?job_id=4')).toBeNull()
    expect(takeIntent(DETAIL, 'recharge')).toBeNull()
    expect(takeIntent(DETAIL, 'login')).toEqual(intent)
    expect(takeIntent(DETAIL)).toBeNull()
  })
})

/**
 * useIntent is called inside setup, as a composable tied to a component has to be. The route may
 * be a function, for a page that works out its own route.
 */
function pageWith(route: string | (() => string), handlers: IntentHandlers) {
  return defineComponent({
    setup() {
      useIntent(route, handlers)
      return () => h('div', 'page')
    },
  })
}

/**
 * Holding the intent comes before this call in the tests, because mounting shows the page and that
 * is when the intent is taken. The route watched defaults to the url opened.
 */
async function open(url: string, handlers: IntentHandlers, route: string | (() => string) = url) {
  const store = resetStore()
  const mounted = await mountPage(url, pageWith(route, handlers), { mountOptions: { global: { plugins: [store] } } })
  return { ...mounted, store }
}

describe('a page with useIntent', () => {
  it('runs the held action with its arguments when it shows, once', async () => {
    const fake = installFakePlatform()
    setupStore(fake, ME)
    holdIntent({ route: DETAIL, action: 'collect', args: { type: 'add', job_id: 3 }, reason: 'login' })
    const runs: unknown[] = []
    const { entry } = await open(DETAIL, { collect: (args) => runs.push(args) })
    expect(runs).toEqual([{ type: 'add', job_id: 3 }])
    expect(peekIntent()).toBeNull()
    // shown again: nothing is left to run
    entry.showHandlers.forEach((fn) => fn())
    // The count stays at one although the show handlers ran a second time, because the first run
    // had already removed the intent.
    expect(runs).toHaveLength(1)
  })

  it('leaves a login intent held while nobody is logged in, and runs it when the login is announced', async () => {
    // No user is set up here, which is what keeps the login intent waiting when the page shows.
    installFakePlatform()
    holdIntent({ route: DETAIL, action: 'collect', args: { type: 'add' }, reason: 'login' })
    const runs: unknown[] = []
    const { store } = await open(DETAIL, { collect: (args) => runs.push(args) })
    expect(runs).toEqual([])
    expect(peekIntent()?.action).toBe('collect')
    // The user has to be in the store before the announcement, since a login intent is left alone
    // while nobody is logged in.
    store.commit('user/SET_USER_INFO', ME)
    announceIntent()
    await flushPromises()
    expect(runs).toEqual([{ type: 'add' }])
  })

  it('leaves an action it has no handler for to the part of the page that has one', async () => {
    const fake = installFakePlatform()
    setupStore(fake, ME)
    holdIntent({ route: DETAIL, action: 'refresh', reason: 'recharge' })
    const runs: string[] = []
    const Page = defineComponent({
      setup() {
        // The part without a refresh handler is registered first on purpose. If it took the intent
        // before looking for a handler, the second part would find nothing and refresh would not
        // run.
        useIntent(DETAIL, { collect: () => runs.push('collect') })
        useIntent(DETAIL, { refresh: () => runs.push('refresh') })
        return () => h('div', 'page')
      },
    })
    await mountPage(DETAIL, Page, { mountOptions: { global: { plugins: [resetStore()] } } })
    expect(runs).toEqual(['refresh'])
    expect(peekIntent()).toBeNull()
  })

  it('takes a recharge intent without a login check, and leaves an intent for another record alone', async () => {
    installFakePlatform()
    holdIntent({ route: '/pagesB/pages/detail/job?job_id=4', action: 'collect', reason: 'login' })
    const runs: string[] = []
    // The page names itself by job_id=3 only. The intent held for job_id=4 does not match it and
    // stays; the later one for DETAIL, which adds distance=0, does match.
    await open(DETAIL, { collect: () => runs.push('collect'), refresh: (args) => runs.push(`refresh ${args.job_id}`) }, () => '/pagesB/pages/detail/job?job_id=3')
    expect(runs).toEqual([])
    expect(peekIntent()?.route).toBe('/pagesB/pages/detail/job?job_id=4')
    // Still nobody is logged in: the reason recharge is enough for the action to run as soon as it
    // is announced, and the arguments reach the handler.
    holdIntent({ route: DETAIL, action: 'refresh', args: { job_id: 3 }, reason: 'recharge' })
    announceIntent()
    expect(runs).toEqual(['refresh 3'])
    expect(peekIntent()).toBeNull()
  })
})
