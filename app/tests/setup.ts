// Shared test setup: every test starts with a fresh fake platform and default settings.
import { beforeEach } from 'vitest'
import { overrideSettings } from '@/config'

beforeEach(() => {
  overrideSettings({
    mainBase: 'http://api.test/api',
    mapBase: 'http://map.test/map',
    chatBase: 'http://chat.test/chat/api',
    chatSocket: 'ws://chat.test/chat/socket',
    h5Base: 'http://app.test/h5/',
    mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    chatProjectId: 'kvra_0123456789ab',
    chatProjectSecret: '0123456789abcdef0123456789abcdef',
    testAccount: '13800000000',
    sandbox: false,
  })
})
