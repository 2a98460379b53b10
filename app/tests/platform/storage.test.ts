/*
 * Checks that values survive a round trip through JSON text and that unreadable text counts as
 * absent. The same JSON layer is tried over three stores: a memory backend, the browser's
 * localStorage and the fake platform's data map. The tests write on one side and read on the
 * other, so both the parsed value and the raw stored text are pinned down.
 */
import { describe, expect, it } from 'vitest'
import { createJsonStorage, createMemoryBackend } from '@/platform/storage'
import { createBrowserPlatform } from '@/platform/browser'
import { createFakePlatform } from '@/platform/fake'

describe('key-value storage', () => {
  it.each([
    ['a number', 44, 44],
    ['a text', 'tok-1', 'tok-1'],
    ['a record', { user_id: 7, nick_name: '李工' }, { user_id: 7, nick_name: '李工' }],
    ['null', null, null],
    ['false', false, false],
  ])('reads back %s as it was stored', (_, value, expected) => {
    // A new backend for each row keeps the shared key "k" from carrying a value over. The null and
    // false rows matter because a falsy stored value must not be mistaken for a missing one.
    const storage = createJsonStorage(createMemoryBackend())
    storage.set('k', value)
    expect(storage.get('k')).toEqual(expected)
  })

  it.each([
    ['not JSON at all', 'hello'],
    ['cut-off JSON', '{"user_id": 7'],
    ['the text "undefined"', 'undefined'],
  ])('reads a stored text that is %s as absent, without throwing', (_, raw) => {
    const backend = createMemoryBackend()
    // Written straight to the backend, since storage.set would encode the text as valid JSON and
    // the failing parse would never run.
    backend.setItem('userInfo', raw)
    expect(createJsonStorage(backend).get('userInfo')).toBeUndefined()
  })

  it('reads a missing key as absent and removes keys', () => {
    const storage = createJsonStorage(createMemoryBackend())
    expect(storage.get('token')).toBeUndefined()
    storage.set('token', 'x')
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
  })

  it('keeps the browser storage in localStorage as JSON text', () => {
    // localStorage is shared within this test environment, so it is emptied before and after to
    // keep the keys from reaching other tests.
    localStorage.clear()
    const { storage } = createBrowserPlatform()
    storage.set('statusBarHeight', 24)
    storage.set('areaInfo', { top: 24, right: 0, bottom: 34, left: 0 })
    expect(localStorage.getItem('statusBarHeight')).toBe('24')
    expect(JSON.parse(localStorage.getItem('areaInfo')!)).toEqual({ top: 24, right: 0, bottom: 34, left: 0 })
    localStorage.setItem('dictData', '{broken')
    expect(storage.get('dictData')).toBeUndefined()
    localStorage.clear()
  })

  it('lets a fake-platform test plant a text that is not JSON', () => {
    const fake = createFakePlatform()
    fake.storageData.set('configData', 'not json')
    expect(fake.storage.get('configData')).toBeUndefined()
    fake.storage.set('jobTags', { major: '1,2', job_category: '' })
    expect(fake.storageData.get('jobTags')).toBe('{"major":"1,2","job_category":""}')
  })
})
