// Shared test setup: default deployment settings for every test; tests install the fake platform themselves.
import { afterAll, beforeEach, vi } from 'vitest'
import { overrideSettings } from '@/config'

beforeEach(async () => {
  // as main.ts does: the helpers get the app store's accessor. Imported here, after the test
  // file's own imports, so a file that mocks a module the store uses gets its mock.
  const [{ appStore }, { bindStore }] = await Promise.all([import('@/store'), import('@/utils/method')])
  if (typeof appStore === 'function' && typeof bindStore === 'function') bindStore(appStore)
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

// Vant re-measures fixed bars 100, 200 and 300 ms after they mount, on Node's own timers; under
// jsdom and happy-dom alike those would fire after the environment is gone (a "window is not
// defined" error that fails the run), so a DOM file lets them run out first, on the real clock.
afterAll(async () => {
  if (typeof window === 'undefined') return
  if (vi.isFakeTimers()) vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
