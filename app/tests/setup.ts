// Shared test setup: default deployment settings for every test, and after each test the clean-up
// every file would otherwise repeat: mounted wrappers unmounted, the socket manager, the fake
// platform (its stack, storage, app bus) and the request client back to a clean state, the body
// emptied. Tests install the fake platform themselves (they keep its handle).
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { overrideSettings } from '@/config'

// registered first, so it runs after the files' own after-each hooks and before the resets below
enableAutoUnmount(afterEach)

beforeEach(async () => {
  // as main.ts does: the helpers get the app store's accessor. Imported here, after the test
  // file's own imports, so a file that mocks a module the store uses gets its mock.
  // The chat store loads its actions and the socket manager on demand: loaded here, as the clean-up below loads
  // the manager after the first test, so a file's first test under fake timers does not wait on a module load.
  // (A file may make the actions' chunk fail to load.)
  // So is the client-signed form's signing, so that a scripted socket opens in the same turn.
  const [{ helperStore }, { bindStore }, socket] = await Promise.all([
    import('@/store/helper-doors'),
    import('@/utils/method'),
    import('@/utils/websocket'),
    import('@/store/modules/wsActions').catch(() => undefined),
  ])
  if (typeof helperStore === 'function' && typeof bindStore === 'function') bindStore(helperStore)
  if ('loadClientSigning' in socket && typeof socket.loadClientSigning === 'function') await socket.loadClientSigning()
  overrideSettings({
    mainBase: 'http://api.test/api',
    mapBase: 'http://map.test/map',
    chatBase: 'http://chat.test/chat/api',
    chatSocket: 'ws://chat.test/chat/socket',
    h5Base: 'http://app.test/h5/',
    mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    chatProjectId: 'kvra_0123456789ab',
    // scripted sockets open at once in the client-signed form; the server-signed default has its own tests
    chatClientSigned: true,
    chatProjectSecret: '0123456789abcdef0123456789abcdef',
    testAccount: '13800000000',
    sandbox: false,
  })
})

afterEach(async () => {
  // imported here, after the test file's imports, so a file that mocks one of them gets its mock
  const [{ resetWebSocketManager }, { resetInstalledFake }, { RequestClient }] = await Promise.all([
    import('@/utils/websocket'),
    import('@/platform/fake'),
    import('@/service/request'),
  ])
  resetWebSocketManager?.()
  const faked = resetInstalledFake?.() === true
  RequestClient?.resetState?.()
  // only a test on the fake platform: the browser platform's own widgets remove their roots themselves
  if (faked && typeof document !== 'undefined') document.body.innerHTML = ''
})

// Vant re-measures fixed bars 100, 200 and 300 ms after they mount, on Node's own timers; under
// jsdom and happy-dom alike those would fire after the environment is gone (a "window is not
// defined" error that fails the run), so a DOM file lets them run out first, on the real clock.
afterAll(async () => {
  if (typeof window === 'undefined') return
  if (vi.isFakeTimers()) vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
