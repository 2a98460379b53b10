// @vitest-environment node
// The chat ticket the app holds belongs to the login it was fetched with, against the sandbox server.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { dropChatTicket } from '@/service'
import { getConversationList } from '@/service/chat'
import { installFakePlatform } from '@/platform/fake'
import { startLiveServer, tokenFor, useServerSettings, TEST_PHONE, type LiveServer } from '../chat-core/live'

vi.setConfig({ testTimeout: 20000, hookTimeout: 30000 })

let server: LiveServer
let me: number

beforeAll(async () => {
  server = await startLiveServer()
  me = (server.app.ctx.db.prepare('SELECT user_id FROM users WHERE phone_number = ?').get(TEST_PHONE) as { user_id: number }).user_id
})
afterAll(async () => {
  dropChatTicket()
  await server?.close()
})

it('fetches a new ticket when the phone holds another login of the same user, the old one having ended', async () => {
  useServerSettings(server)
  const live = installFakePlatform({ realHttp: true, answers: { modal: true, sheet: 0 } })
  const [first, second] = [await tokenFor(server, me), await tokenFor(server, me)]
  live.storage.set('userInfo', JSON.stringify({ user_id: me }))
  live.storage.set('token', first)
  expect((await getConversationList({ pageNum: 1, pageSize: 20 }, true)).code).toBe(200)

  // that login ends on the server (retired, or logged out elsewhere) and the phone logs in again
  await fetch(`${server.origin}/api/user/logout`, { method: 'POST', headers: { authorization: `Bearer ${first}` } })
  live.storage.set('token', second)
  expect((await getConversationList({ pageNum: 1, pageSize: 20 }, true)).code).toBe(200)
})
