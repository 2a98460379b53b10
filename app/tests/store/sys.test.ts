/*
 * Tests the sys store module: its state restored from and saved to storage, the loading of
 * dictionaries and configuration, the geocoder action and the label lookup. The three service
 * calls are replaced by mocks, and storage belongs to a platform double installed before each
 * test. The module reads storage as it is built, so a test that prepares stored text must do so
 * before calling makeStore. Actions and commits change the state, and the lookup getter is then
 * read from the current store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createStore, type Store } from 'vuex'
import type { DictItem, DictMap, Envelope } from '@/service/records'
import type { RootState } from '@/store'
import { sys, type GetDictValue } from '@/store/modules/sys'
import { getStorageRecord, setStorage } from '@/utils/storageKeys'
import { installDouble, type PlatformDouble } from '../utils/platformDouble'

/**
 * Vitest lifts `vi.mock` above the imports. Without `vi.hoisted` the mock factories could reach
 * `service` before it was initialised.
 */
const service = vi.hoisted(() => ({ getDict: vi.fn(), getConfig: vi.fn(), getGeocoder: vi.fn() }))
vi.mock('@/service/common', () => ({ getDict: service.getDict, getConfig: service.getConfig }))
vi.mock('@/service/map', () => ({ getGeocoder: service.getGeocoder }))

/**
 * `extra` is spread last and so wins over the defaults: `item('6', '60积分', { dict_code: 'R60' })`
 * has the code `R60` in place of `c6`.
 */
function item(value: string, label: string, extra: Partial<DictItem> = {}): DictItem {
  return { id: value, dict_code: `c${value}`, dict_label: label, dict_value: value, ...extra }
}

const dicts: DictMap = {
  major: { children: [item('1', '强电'), item('2', '弱电'), item('3', '安防')] },
  recharge_type: { children: [item('6', '60积分', { dict_code: 'R60' }), item('30', '300积分', { dict_code: 'R300' })] },
}

function envelope<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'ok', data }
}

let double: PlatformDouble
let store: Store<RootState>
/**
 * Calls `sys()` anew each time, so every store reads whatever storage holds at that moment.
 */
const makeStore = () => createStore<RootState>({ modules: { sys: sys() } })
/**
 * Fetches the getter on each call, so it follows both a new map and a `store` that a test has
 * replaced.
 */
const lookup = (): GetDictValue => store.getters['sys/getDictValue']

beforeEach(() => {
  // Also drops one-time replies that a test queued but did not use, which would otherwise answer
  // the next test's first request.
  for (const fn of Object.values(service)) fn.mockReset()
  // Must come before makeStore, which reads the double's storage.
  double = installDouble()
  store = makeStore()
})

describe('state', () => {
  it('starts empty with all flags false on first install', () => {
    expect(store.state.sys).toEqual({
      dictData: {},
      configData: {},
      hasPermission: {
        hasLocationPermission: false,
        hasAlbumPermission: false,
        hasCameraPermission: false,
        hasPhoneCallPermission: false,
      },
    })
  })

  it('is restored from storage each time the module is built', () => {
    setStorage('dictData', JSON.stringify(dicts))
    setStorage('configData', JSON.stringify({ kf_num: 'kf_001' }))
    setStorage('hasPermission', JSON.stringify({ hasCameraPermission: true }))
    store = makeStore()
    expect(store.state.sys.dictData).toEqual(dicts)
    expect(store.state.sys.configData).toEqual({ kf_num: 'kf_001' })
    // Only the camera flag was stored; the others come from the defaults, so a partial record
    // still yields a full set of flags.
    expect(store.state.sys.hasPermission).toMatchObject({ hasCameraPermission: true, hasAlbumPermission: false })
    // labels show before the server answers
    expect(lookup()('major', '2').dict_label).toBe('弱电')
  })

  // The texts fail in different ways: `null` is valid JSON but no record, while `{"major":` breaks
  // off and cannot be parsed. Neither may stop the store from being built.
  it.each([['null'], ['{"major":'], ['']])('a stored text %j reads as nothing stored', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('dictData', text)
    setStorage('configData', text)
    setStorage('hasPermission', text)
    store = makeStore()
    expect(store.state.sys.dictData).toEqual({})
    expect(store.state.sys.configData).toEqual({})
    expect(Object.values(store.state.sys.hasPermission)).toEqual([false, false, false, false])
  })

  it('mutations replace the state and persist it as JSON text', () => {
    store.commit('sys/setDictData', dicts)
    store.commit('sys/setConfigData', { kf_num: 'kf_002' })
    store.commit('sys/setHasPermission', { key: 'hasLocationPermission', value: true })
    expect(double.store.get('dictData')).toBe(JSON.stringify(dicts))
    expect(double.store.get('configData')).toBe('{"kf_num":"kf_002"}')
    expect(getStorageRecord('hasPermission')).toEqual({
      hasLocationPermission: true,
      hasAlbumPermission: false,
      hasCameraPermission: false,
      hasPhoneCallPermission: false,
    })
    // A second store built on the same storage shows that the saved text can be read back, not
    // just that it was written.
    expect(makeStore().state.sys.hasPermission.hasLocationPermission).toBe(true)
  })
})

describe('getDictApi', () => {
  it('loads dictionaries, then the configuration, one after the other', async () => {
    let answerDict!: (reply: Envelope<DictMap>) => void
    service.getDict.mockReturnValueOnce(new Promise((resolve) => (answerDict = resolve)))
    service.getConfig.mockResolvedValueOnce(envelope({ kf_num: 'kf_003' }))
    const done = store.dispatch('sys/getDictApi')
    // The dictionary reply is still open here, so a configuration request at this point would mean
    // that the two run side by side.
    await Promise.resolve()
    expect(service.getConfig).not.toHaveBeenCalled()
    answerDict(envelope(dicts))
    await done
    expect(service.getDict).toHaveBeenCalledTimes(1)
    expect(service.getConfig).toHaveBeenCalledTimes(1)
    expect(store.state.sys.dictData).toEqual(dicts)
    expect(store.state.sys.configData).toEqual({ kf_num: 'kf_003' })
  })

  // The wait is for the end of `configAfter`, whatever its outcome: in the second case the promise
  // rejects, yet the dispatch still fulfils and the configuration is loaded.
  it.each([
    ['settles', (gate: { resolve(): void }) => gate.resolve()],
    ['fails', (gate: { reject(): void }) => gate.reject()],
  ])('given what the configuration waits for, asks for it only once that %s', async (_case, end) => {
    let gate!: { resolve(): void; reject(): void }
    const configAfter = new Promise<void>((resolve, reject) => (gate = { resolve, reject: () => reject(new Error('gone')) }))
    service.getDict.mockResolvedValueOnce(envelope(dicts))
    service.getConfig.mockResolvedValueOnce(envelope({ kf_num: 'kf_003' }))
    const done = store.dispatch('sys/getDictApi', { configAfter })
    // One timer turn is enough for the mocked dictionary reply to be stored, which leaves
    // `configAfter` as the only thing holding the configuration back.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.state.sys.dictData).toEqual(dicts)
    expect(service.getConfig).not.toHaveBeenCalled()
    end(gate)
    await done
    expect(store.state.sys.configData).toEqual({ kf_num: 'kf_003' })
  })

  it('a reply without data leaves the previous map and record in place', async () => {
    store.commit('sys/setDictData', dicts)
    store.commit('sys/setConfigData', { kf_num: 'kf_old' })
    // One reply lacks `data` and the other has it as null; both must leave state and storage
    // alone. The dictionary's code 500 does not keep the configuration from being requested.
    service.getDict.mockResolvedValueOnce({ code: 500, msg: '服务器错误' })
    service.getConfig.mockResolvedValueOnce({ code: 200, msg: 'ok', data: null })
    await store.dispatch('sys/getDictApi')
    expect(store.state.sys.dictData).toEqual(dicts)
    expect(store.state.sys.configData).toEqual({ kf_num: 'kf_old' })
    expect(getStorageRecord('dictData')).toEqual(dicts)
    expect(service.getConfig).toHaveBeenCalledTimes(1)
  })

  it('a dictionary request that never completes leaves the configuration unrequested', async () => {
    service.getDict.mockReturnValueOnce(new Promise(() => {}))
    // Not awaited, since this dispatch never finishes.
    void store.dispatch('sys/getDictApi')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(service.getConfig).not.toHaveBeenCalled()
  })
})

describe('getGeocoder', () => {
  it('asks the map service with the location text and yields its answer', async () => {
    const answer = { status: 0, message: 'query ok', result: { address_component: { province: '上海市', city: '上海市', district: '黄浦区' } } }
    service.getGeocoder.mockResolvedValueOnce(answer)
    // `toBe` asks for the same object: the map answer is passed on whole, not unwrapped to its
    // `result`.
    await expect(store.dispatch('sys/getGeocoder', '31.23,121.47')).resolves.toBe(answer)
    expect(service.getGeocoder).toHaveBeenCalledWith({ location: '31.23,121.47' })
  })

  it('logs a failure with "error" and yields nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The action catches this rejection, so callers get undefined and must check for it instead of
    // relying on a catch.
    service.getGeocoder.mockRejectedValueOnce(new Error('offline'))
    await expect(store.dispatch('sys/getGeocoder', '31.23,121.47')).resolves.toBeUndefined()
    expect(String(error.mock.calls[0][0])).toContain('error')
  })
})

describe('getDictValue', () => {
  // Runs after the file's own before-each hook, so the dictionaries go into the new store.
  beforeEach(() => {
    store.commit('sys/setDictData', dicts)
  })

  // Item values are texts, so the number 3 has to match `'3'` to give 安防. With no field named the
  // search goes by `dict_value`; the last case names `dict_code`, where `R300` finds the item
  // whose value is `30`.
  it.each([
    ['a number finds its text value', 'major', 3, undefined, '安防'],
    ['a text value', 'major', '1', undefined, '强电'],
    ['another field', 'recharge_type', 'R300', 'dict_code', '300积分'],
  ])('%s', (_name, type, value, field, label) => {
    expect(lookup()(type, value, field).dict_label).toBe(label)
  })

  // An empty record instead of undefined lets callers read `.dict_label` without a guard; they get
  // undefined for the label.
  it.each([
    ['a type not loaded', 'welfare', '1'],
    ['a value without item', 'major', '9'],
    ['no value', 'major', undefined],
  ])('answers an empty record for %s', (_name, type, value) => {
    expect(lookup()(type, value)).toEqual({})
  })

  it('answers an empty record for a set without children', () => {
    store.commit('sys/setDictData', { ...dicts, skill: {} as DictMap[string] })
    expect(lookup()('skill', '1')).toEqual({})
  })

  // Both items have the value `1`. The number 1 finds 新, the second, so the order of `children`
  // matters when values repeat.
  it('a later item with the same value wins', () => {
    store.commit('sys/setDictData', { major: { children: [item('1', '旧'), item('1', '新')] } })
    expect(lookup()('major', 1).dict_label).toBe('新')
  })

  it('a new dictionary map brings no stale index', () => {
    // This first lookup matters: it gives the getter a chance to index the old map, which must not
    // answer after the commit. Value 3 then gives the new label, and value 1, absent from the new
    // map, gives an empty record.
    expect(lookup()('major', 3).dict_label).toBe('安防')
    store.commit('sys/setDictData', { major: { children: [item('3', '消防')] } })
    expect(lookup()('major', 3).dict_label).toBe('消防')
    expect(lookup()('major', 1)).toEqual({})
  })

  it('looks a set up by another field after it was looked up by value', () => {
    expect(lookup()('recharge_type', '6').dict_label).toBe('60积分')
    expect(lookup()('recharge_type', 'R60', 'dict_code').dict_label).toBe('60积分')
    // `R60` is a code and not a value, so a search by value must miss it even just after the same
    // text was found by `dict_code`. Results for the two fields must not mix.
    expect(lookup()('recharge_type', 'R60')).toEqual({})
  })

  it('keeps its index out of the reactive state', () => {
    // Done only so that an index exists; the checks then show that it added no key to the
    // dictionary and nothing to the stored text.
    lookup()('major', 1)
    expect(Object.keys(store.state.sys.dictData.major)).toEqual(['children'])
    expect(JSON.parse(double.store.get('dictData') as string)).toEqual(dicts)
  })

  it('a label computed from it follows a new dictionary map', () => {
    const label = computed(() => lookup()('major', '2').dict_label ?? '')
    // Reading the value first makes the computed cache it. The later read can then change only if
    // the lookup is tracked as depending on the dictionary state.
    expect(label.value).toBe('弱电')
    store.commit('sys/setDictData', { major: { children: [item('2', '智能化')] } })
    expect(label.value).toBe('智能化')
  })
})
