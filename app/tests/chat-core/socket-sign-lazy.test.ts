import { createHash } from 'node:crypto'
import { expect, it, vi } from 'vitest'
import { ANSWERED } from '../accounts/helpers'

const PROJECT = 'kvra_0123456789ab'
const SECRET = '0123456789abcdef0123456789abcdef'

// The set-up loads the client-signed form before each test; a fresh copy of the app's modules has not loaded it.
it('a connection that signs itself loads the signing first, then opens on a fresh sign', async () => {
  vi.resetModules()
  const { overrideSettings } = await import('@/config')
  overrideSettings({ chatSocket: 'ws://chat.test/chat/socket', chatProjectId: PROJECT, chatClientSigned: true, chatProjectSecret: SECRET })
  const { installFakePlatform } = await import('@/platform/fake')
  const fake = installFakePlatform(ANSWERED)
  fake.storage.set('userInfo', JSON.stringify({ user_id: 17 }))
  const { WebSocketConnection } = await import('@/utils/websocket')

  const connection = new WebSocketConnection('', 20000)
  expect(fake.socket.sockets).toHaveLength(0)
  await vi.waitFor(() => expect(fake.socket.sockets).toHaveLength(1))
  const { timestamp, sign } = fake.socket.last()!.query
  expect(sign).toBe(createHash('sha256').update(`${PROJECT}17${timestamp}${SECRET}`).digest('hex'))

  // loaded once: the next attempt signs at once
  fake.socket.last()!.open()
  connection.close()
  connection.connectSocketInit()
  expect(fake.socket.sockets).toHaveLength(2)
  connection.close()
})
