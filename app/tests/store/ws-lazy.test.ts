// The chat store's actions load with the first one dispatched; before that the store holds no connection.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore } from '@/store'
import { installFakePlatform } from '@/platform/fake'
import { ok } from '../accounts/helpers'

/**
 * Hoisted because vi.mock is lifted above the imports and its factory reads this object. loads
 * counts the factory's runs, and fail makes the import reject.
 */
const chunk = vi.hoisted(() => ({ loads: 0, fail: true }))

vi.mock('@/store/modules/wsActions', async (importOriginal) => {
  chunk.loads += 1
  if (chunk.fail) throw new Error('chunk failed to load')
  return importOriginal()
})

beforeEach(() => {
  const fake = installFakePlatform()
  fake.storage.set('userInfo', JSON.stringify({ user_id: 17 }))
  fake.http.on('GET /conversation/list', () => ok({ list: [], total: 0 }))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('chat actions before they load', () => {
  it('a wake loads nothing; a close that cannot load them still forgets the conversations; the next action tries again', async () => {
    chunk.fail = true
    const store = resetStore()
    store.commit('ws/SET_USER', 17)
    store.commit('ws/SET_UNREAD_ELSEWHERE', 4)
    store.commit('ws/GET_UNREAD_COUNT')
    // Read after the commits, so the checks below count only the loads that the dispatched actions
    // cause.
    const before = chunk.loads

    await store.dispatch('ws/wake', 'show')
    expect(chunk.loads).toBe(before)

    await store.dispatch('ws/close')
    expect(store.state.ws).toMatchObject({ unreadCount: 0, unreadElsewhere: 0, userId: null, conversationList: [] })

    chunk.fail = false
    await store.dispatch('ws/getConversationList', { pageNum: 1, pageSize: 20 })
    // The failed close accounts for one load, so a count above before + 1 needs a second one: the
    // failed import was not kept, and the list action ran the factory again.
    expect(chunk.loads).toBeGreaterThan(before + 1)
    expect(store.state.ws.listFailure).toBe('')
  })
})
