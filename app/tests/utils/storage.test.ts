/*
 * Checks the typed storage helpers against the fake platform's storage, which double.store reads
 * and writes directly, past the helpers. Records are written as JSON text, while plain texts and
 * numbers are kept as they are. On reading, a record has to parse and have the shape expected for
 * its key, or it counts as absent. Platform exceptions are logged and do not reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getStorage,
  getStorageNumber,
  getStorageRecord,
  getStorageText,
  setStorage,
} from '@/utils/storageKeys'
import { installDouble, type PlatformDouble } from './platformDouble'

let double: PlatformDouble
beforeEach(() => {
  double = installDouble()
})

describe('storage', () => {
  it('keeps records as JSON text and numbers as numbers', () => {
    setStorage('areaInfo', { top: 44, right: 0, bottom: 34, left: 0 })
    setStorage('navbar', 64)
    setStorage('token', 'abc')
    expect(double.store.get('areaInfo')).toBe('{"top":44,"right":0,"bottom":34,"left":0}')
    expect(double.store.get('navbar')).toBe(64)
    expect(getStorageRecord('areaInfo')).toEqual({ top: 44, right: 0, bottom: 34, left: 0 })
    expect(getStorageNumber('navbar')).toBe(64)
    expect(getStorageText('token')).toBe('abc')
  })

  it('reads a missing key as the empty value', () => {
    expect(getStorage('token')).toBe('')
    expect(getStorageText('token')).toBe('')
    expect(getStorageNumber('tabbar')).toBe(0)
  })

  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['"null"', 'null'],
    ['invalid JSON', '{"a":'],
    ['a JSON text holding no record', '"text"'],
    ['a JSON number', '42'],
  ])('a record stored as %s reads as absent', (_name, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The missing case must leave the key unwritten, which is not the same as storing undefined.
    if (stored !== undefined) double.store.set('userInfo', stored)
    expect(getStorageRecord('userInfo')).toBeUndefined()
  })

  it.each([
    ['location-job', 'names as numbers', '{"province":110000,"city":"","area":""}'],
    ['location-job', 'a list', '[{}]'],
    ['location-job', 'a record where a name belongs', '{"province":[{}],"city":{"a":1}}'],
    ['location-master', 'a list of names', '["浙江省","杭州市"]'],
    ['hasPermission', 'flags as texts', '{"hasLocationPermission":"yes"}'],
    ['areaInfo', 'insets as texts', '{"top":"44px","bottom":34}'],
    ['dictData', 'a set without its entries', '{"education":{"dict_type":"education"}}'],
    ['userInfo', 'a list', '[{"user_id":17}]'],
    ['userInfo', 'invalid JSON', '{"user_id":'],
  ] as const)('a stored %s holding %s reads as absent and is removed', (key, _case, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Written past setStorage, so the broken text lies in storage exactly as given.
    double.store.set(key, stored)
    expect(getStorageRecord(key)).toBeUndefined()
    // Because the bad value is dropped on the first read, later reads find a missing key instead
    // of failing on it again.
    expect(double.store.has(key)).toBe(false)
  })

  // Fields may be left out, as in a place with only its province, but those present must have the
  // right type, and a dictData set needs its children list.
  it.each([
    ['location-job', '{"province":"广东省","city":"东莞市","area":""}'],
    ['location-job', '{"province":"浙江省"}'],
    ['hasPermission', '{"hasLocationPermission":true,"hasAlbumPermission":false}'],
    ['dictData', '{"education":{"children":[]}}'],
  ] as const)('a stored %s of its shape is read: %s', (key, stored) => {
    double.store.set(key, stored)
    expect(getStorageRecord(key)).toEqual(JSON.parse(stored))
  })

  it('logs and swallows platform failures', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    double.platform.storage.set.mockImplementationOnce(() => {
      throw new Error('quota')
    })
    double.platform.storage.get.mockImplementationOnce(() => {
      throw new Error('denied')
    })
    expect(() => setStorage('token', 'x')).not.toThrow()
    // A failed read gives undefined, whereas a key that is merely missing reads as an empty text.
    expect(getStorage('token')).toBeUndefined()
    expect(error).toHaveBeenNthCalledWith(1, 'setStorageSync --- ERROR', expect.any(Error))
    expect(error).toHaveBeenNthCalledWith(2, 'getStorageSync --- ERROR', expect.any(Error))
  })

})
