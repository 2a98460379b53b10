/*
 * Runs start-up through initStart alone and through launchApp, on a fake platform and a store
 * whose actions only note that they were called. The tests read that call list for order and
 * count, and read the layout values from the fake storage. `fake` is installed anew before each
 * test; a launched app goes into `running`, so that the after-each hook can stop it before the
 * fake is reset. Events such as network changes, show and exit are fired through `fake`, and the
 * app's reaction is then awaited or read from the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { SystemInfo } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { RootState } from '@/store'
import { initStart, launchApp, layoutMetrics, type RunningApp } from '@/App'

interface Deferred {
  promise: Promise<void>
  resolve(): void
}

/**
 * A promise's executor runs at once, so `resolve` is already assigned when the object is returned
 * and a test may open the gate at any later moment.
 */
function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** A store whose actions record their calls, in order. */
function recordingStore(userInfo: unknown, connect: () => Promise<void> = async () => undefined) {
  const calls: string[] = []
  // The name is noted before `result` runs, so an action that later fails still appears in the
  // list. For `ws/connect` a second entry, `ws/connect returned`, follows only when the connection
  // promise fulfils; a refused one leaves just the first.
  const record = (name: string, result: () => Promise<unknown> = async () => undefined) => () => {
    calls.push(name)
    return result()
  }
  const store = createStore({
    modules: {
      user: { namespaced: true, state: () => ({ userInfo, userTalent: null }), actions: { getUserInfo: record('user/getUserInfo') } },
      sys: { namespaced: true, state: () => ({}), actions: { getDictApi: record('sys/getDictApi') } },
      ws: {
        namespaced: true,
        state: () => ({ unreadCount: 0 }),
        actions: {
          connect: record('ws/connect', () => connect().then(() => void calls.push('ws/connect returned'))),
          close: record('ws/close'),
          wake: (_ctx: unknown, reason: string) => void calls.push('ws/wake ' + reason),
        },
      },
    },
  }) as unknown as Store<RootState>
  return { store, calls }
}

const USER = { user_id: 7, nick_name: '张师傅', integral: 10 }

let fake: FakePlatform
let running: RunningApp | null = null

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

// Tests of initStart alone launch nothing, hence the optional call. Clearing `running` keeps a
// later test from stopping the same app twice.
afterEach(() => {
  running?.stop()
  running = null
  fake.reset()
})

const LAYOUT_KEYS = ['statusBarHeight', 'navbar', 'tabbar', 'areaInfo']
const layout = () => Object.fromEntries(LAYOUT_KEYS.map((key) => [key, fake.storage.get(key)]))

describe('initStart', () => {
  it('without a stored user loads dictionaries only', async () => {
    const { store, calls } = recordingStore(null)
    await initStart(store)
    expect(calls).toEqual(['sys/getDictApi'])
  })

  it('with a stored user asks for dictionaries first, then waits for the chat connection before the user record', async () => {
    const gate = deferred()
    const { store, calls } = recordingStore(USER, () => gate.promise)
    const started = initStart(store)
    await Promise.resolve()
    // The gate is still shut, so a list that ends at `ws/connect` shows that the user record waits
    // for the connection and is not merely listed later.
    expect(calls).toEqual(['sys/getDictApi', 'ws/connect'])
    gate.resolve()
    await started
    expect(calls).toEqual(['sys/getDictApi', 'ws/connect', 'ws/connect returned', 'user/getUserInfo'])
  })

  it('hands the opening page’s first screen to the dictionaries, for the configuration to wait on', async () => {
    const handed: unknown[] = []
    const store = createStore({
      modules: { sys: { namespaced: true, actions: { getDictApi: (_ctx: unknown, options: unknown) => void handed.push(options) } } },
    }) as unknown as Store<RootState>
    // This promise never settles. If initStart waited for it itself, instead of only passing it on
    // as `configAfter`, the next line would hang until the test timed out.
    const firstScreen = new Promise<void>(() => undefined)
    await initStart(store, { firstScreen })
    await initStart(store)
    expect(handed).toEqual([{ configAfter: firstScreen }, { configAfter: undefined }])
  })

  it('still refreshes the user record when the connection fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { store, calls } = recordingStore(USER, () => Promise.reject(new Error('refused')))
    await initStart(store)
    // No `ws/connect returned` here: the connection was refused, and the user record was still
    // requested.
    expect(calls).toEqual(['sys/getDictApi', 'ws/connect', 'user/getUserInfo'])
  })
})

describe('launch', () => {
  const info = (osName: string): SystemInfo => ({
    osName,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, right: 0, bottom: 34, left: 0 },
    windowWidth: 375,
    windowHeight: 812,
  })

  // Both cases use the same 20 high status bar and differ only in `osName`, so the step from 64 to
  // 68 comes from the system's name alone.
  it.each([
    ['ios', 64],
    ['android', 68],
  ])('stores the layout metrics when the system answers (%s)', async (os, navbar) => {
    // Assigned only when the app calls getSystemInfo, so `answer` can be used only after the
    // launch. `started` resolves while the question is still open, which shows that start-up does
    // not wait for the metrics.
    let answer!: (value: SystemInfo) => void
    fake.script('system', 'getSystemInfo', () => new Promise<SystemInfo>((resolve) => (answer = resolve)))
    const { store } = recordingStore(null)
    running = launchApp(store)
    await running.started
    expect(fake.storage.get('navbar')).toBeUndefined()
    answer(info(os))
    await vi.waitFor(() => expect(fake.storage.get('navbar')).toBe(navbar))
    expect(layout()).toEqual({
      statusBarHeight: 20,
      navbar,
      tabbar: 55,
      areaInfo: JSON.stringify({ top: 20, right: 0, bottom: 34, left: 0 }),
    })
    expect(layoutMetrics(info(os)).navbar).toBe(navbar)
  })

  it('runs initStart again each time the network comes back', async () => {
    const { store, calls } = recordingStore(USER)
    running = launchApp(store)
    await running.started
    // The second signal repeats the first with no loss in between and still counts: one run at
    // launch plus two makes the three expected below.
    fake.setOnline(true)
    fake.setOnline(true)
    // The user record is the last step of a run, so once three are listed the dictionaries and
    // connections of all three runs are listed too.
    await vi.waitFor(() => expect(calls.filter((c) => c === 'user/getUserInfo')).toHaveLength(3))
    expect(calls.filter((c) => c === 'sys/getDictApi')).toHaveLength(3)
    expect(calls.filter((c) => c === 'ws/connect')).toHaveLength(3)
  })

  it.each([
    ['confirming quits', true, 1],
    ['cancelling stays', false, 0],
  ])('asks about a lost network; %s', async (_name, confirm, quits) => {
    const { store, calls } = recordingStore(null)
    running = launchApp(store)
    await running.started
    fake.setOnline(false)
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1))
    expect(fake.ui.modals[0]).toMatchObject({ title: '系统提示', content: '当前设备无网络或网络较差' })
    expect(fake.callsOf('system', 'quit')).toHaveLength(0)
    fake.ui.modals[0].answer(confirm)
    // Cancelling leaves no event to wait for, so the test waits for the answer to be taken and
    // then gives the app one more microtask before counting quits.
    await vi.waitFor(() => expect(fake.ui.modals[0].answered).toBe(true))
    await Promise.resolve()
    expect(fake.callsOf('system', 'quit')).toHaveLength(quits)
    // Still the one run from launch: losing the network does not start another.
    expect(calls.filter((c) => c === 'sys/getDictApi')).toHaveLength(1)
  })

  it('logs the show at launch and on return to the foreground, and on exit logs the unload and closes the chat', async () => {
    const log = vi.mocked(console.log)
    const { store, calls } = recordingStore(null)
    running = launchApp(store)
    await running.started
    expect(log).toHaveBeenCalledWith('App Show')
    // Forgets the launch entry, so the exact comparison below sees only what the return to the
    // foreground logged.
    log.mockClear()
    fake.showApp()
    expect(log.mock.calls).toEqual([['App Show']])
    fake.exitApp()
    expect(log).toHaveBeenCalledWith('App Unload')
    expect(calls).toContain('ws/close')
    // No user is held in this store, so showing the app wakes no chat, although exit closes it all
    // the same.
    expect(calls.filter((c) => c.startsWith('ws/wake'))).toEqual([])
  })

  it('wakes a held user’s chat when the app comes back to the foreground', async () => {
    const { store, calls } = recordingStore(USER)
    running = launchApp(store)
    await running.started
    fake.showApp()
    // Exactly one entry, so the launch itself did not count as a wake.
    expect(calls.filter((c) => c.startsWith('ws/wake'))).toEqual(['ws/wake show'])
  })
})
