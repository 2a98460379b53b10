// The chat's unsent texts: kept under their own user's id, so a logout keeps them and another person
// logging in on the phone starts with none.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetStore } from '@/store'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Storage outlives the call within one test, so calling this again acts like restarting the app on
 * the same phone, possibly as someone else. SET_USER tells the chat module whose drafts to hold.
 */
function loggedIn(userId: number) {
  fake.storage.set('token', `tok-${userId}`)
  fake.storage.set('userInfo', JSON.stringify({ user_id: userId, nick_name: `用户${userId}` }))
  const store = resetStore()
  store.commit('ws/SET_USER', userId)
  return store
}

describe('chat drafts', () => {
  it('survive a logout and come back only to their own user', async () => {
    let store = loggedIn(17)
    store.commit('ws/SET_DRAFT', { id: 1, text: '还没说完' })
    store.commit('ws/SET_DRAFT', { id: 2, text: '明天到' })
    // An empty text removes the draft, which is why only chat 1 comes back for user 17 below.
    store.commit('ws/SET_DRAFT', { id: 2, text: '' })
    await store.dispatch('user/logout')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(store.state.ws.drafts).toEqual({})

    store = loggedIn(18)
    expect(store.state.ws.drafts).toEqual({})
    store.commit('ws/SET_DRAFT', { id: 9, text: '李师傅的话' })

    store = loggedIn(17)
    expect(store.state.ws.drafts).toEqual({ '1': '还没说完' })
    store = loggedIn(18)
    expect(store.state.ws.drafts).toEqual({ '9': '李师傅的话' })
  })

  it('texts kept under the one key of before are taken over by their user, and only by them', () => {
    // The number 5 is not a text, so chat 4 is dropped when the record is taken over.
    fake.storage.set('chatDrafts', JSON.stringify({ user_id: 17, drafts: { '3': '早上好', '4': 5 } }))
    expect(loggedIn(18).state.ws.drafts).toEqual({})
    // User 18's login must leave the old record in place, or user 17 would lose it.
    expect(fake.storage.get('chatDrafts')).toBeDefined()
    expect(loggedIn(17).state.ws.drafts).toEqual({ '3': '早上好' })
    expect(fake.storage.get('chatDrafts')).toBeUndefined()
    // The old key is gone by now, so this login proves the text was moved under the user's own
    // key.
    expect(loggedIn(17).state.ws.drafts).toEqual({ '3': '早上好' })
  })
})
