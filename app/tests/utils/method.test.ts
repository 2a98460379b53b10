/*
 * Exercises the helpers for navigation, feedback, media, location, permissions and upload against
 * a platform double and a small real store. Each helper acts on the platform through the double's
 * mocks and remembers asked permissions as flags in the store. The tests script one platform
 * answer, call the helper, then check the platform calls, the flags and the recorded events. The
 * double and the store are renewed before each test, and the store binding is released afterwards,
 * so flags and call counts start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { RootState } from '@/store'
import { PAGES, pageUrl, type PageUrl } from '@/config'
import {
  bindStore,
  checkPermissionApplet,
  chooseImage,
  chooseLocation,
  getLocation,
  makePhoneCall,
  navTo,
  openLocation,
  setClipboardData,
  showModel,
  showToast,
  uploadFile,
} from '@/utils/method'
import { permissions } from '@/store/modules/permissions'
import { helperDoors } from '@/store/helper-doors'
import { sys } from '@/store/modules/sys'
import { defaultPermissionFlags, getStorageRecord, setStorage, type PermissionFlags } from '@/utils/storageKeys'
import { installDouble, type PlatformDouble } from './platformDouble'

// The two store modules the helpers talk to; initial flags come from storage,
// as the system store restores them.
function helpersStore(initial: Partial<PermissionFlags> = {}): Store<RootState> {
  // Storage must be filled before the store is created, because the flags are restored from it at
  // creation. The given flags override the defaults.
  setStorage('hasPermission', { ...defaultPermissionFlags(), ...initial })
  return createStore<RootState>({ modules: { sys: sys(), permissions: permissions() } })
}

let double: PlatformDouble
let store: Store<RootState>
/**
 * A function, not a value, so it reads the current store even after a test has replaced it through
 * useStore.
 */
const flags = () => store.state.sys.hasPermission

function useStore(initial: Partial<PermissionFlags> = {}) {
  store = helpersStore(initial)
  // The helpers get an accessor that builds the doors from the current store on each call. It
  // replaces the accessor bound by the shared setup, whose hook runs earlier.
  bindStore(() => helperDoors(store))
}

/** lets pending promise callbacks run */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  double = installDouble()
  useStore()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Releases the accessor so the helpers do not keep this test's store. The shared setup binds its
  // own again before the next test.
  bindStore(null)
})

describe('navTo', () => {
  const nav = () => double.platform.navigation

  // Modes 3, 4 and 5 each have their own navigation method, while undefined, 0 and the unknown 9
  // all fall back to navigateTo. Bare page entries and built addresses are both accepted, and each
  // reaches the platform with a leading slash.
  it.each([
    [3, 'switchTab', PAGES.mine, '/pagesA/mine/index'],
    [4, 'redirectTo', PAGES.profile, '/pagesB/pages/user/profile'],
    [5, 'reLaunch', pageUrl(PAGES.phoneLogin), '/pagesB/pages/login/app'],
    [undefined, 'navigateTo', pageUrl(PAGES.jobDetail, { job_id: 3 }), '/pagesB/pages/detail/job?job_id=3'],
    [0, 'navigateTo', pageUrl(PAGES.jobDetail, { job_id: 3 }), '/pagesB/pages/detail/job?job_id=3'],
    [9, 'navigateTo', PAGES.profile, '/pagesB/pages/user/profile'],
  ] as const)('mode %s opens the page with %s', async (mode, method, target, url) => {
    await double.openPages('/pagesA/job/index')
    await navTo(target, mode)
    expect(nav()[method]).toHaveBeenCalledWith(url)
    expect(double.toasts).toEqual([])
  })

  it('mode 1 only toasts "敬请期待"', async () => {
    await double.openPages('/pagesA/job/index')
    await navTo(pageUrl(PAGES.jobDetail, { job_id: 3 }), 1)
    expect(double.toasts).toEqual(['敬请期待'])
    // Checks every navigation method, since a stray call to one of them would still open or close
    // a page behind the toast.
    for (const method of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) {
      expect(nav()[method]).not.toHaveBeenCalled()
    }
  })

  it('mode 2 goes back one page', async () => {
    // Two pages are open, so going back leaves the job feed without needing the tab switch that
    // the next test covers.
    await double.openPages('/pagesA/job/index', '/pagesB/pages/detail/job?job_id=3')
    await navTo('', 2)
    expect(double.pages().map((p) => p.route)).toEqual(['pagesA/job/index'])
    expect(nav().switchTab).not.toHaveBeenCalled()
  })

  it('mode 2 on the only page switches to the job feed', async () => {
    // With a single page there is nothing to go back to, so the helper must choose a destination
    // itself.
    await double.openPages('/pagesB/pages/detail/job?job_id=3')
    await navTo('', 2)
    expect(nav().switchTab).toHaveBeenCalledWith('/pagesA/job/index')
    expect(double.pages().map((p) => p.route)).toEqual(['pagesA/job/index'])
  })

  it('a refused navigation is logged, not thrown', async () => {
    // an address from outside (a deep link) may name no page
    await expect(navTo('/pagesB/pages/nowhere' as PageUrl, 3)).resolves.toBeUndefined()
    // The helper catches the refusal and resolves, so callers may leave its promise unawaited. The
    // warning is the trace that remains.
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('feedback', () => {
  // The readable text comes from a different place in each shape: the string itself, errMsg, msg,
  // or the message of an Error.
  it.each([
    ['a text', '上传成功', '上传成功'],
    ['a platform failure', { errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
    ['an envelope', { code: 500, msg: '服务器错误' }, '服务器错误'],
    ['an error', new Error('boom'), 'boom'],
  ])('showToast of %s shows readable text', (_name, value, expected) => {
    showToast(value)
    expect(double.platform.ui.showToast).toHaveBeenCalledWith({ title: expected, icon: 'none' })
  })

  it('showModel fulfils with true on confirm', async () => {
    await expect(showModel('提示', '确定删除吗？')).resolves.toBe(true)
    expect(double.platform.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除吗？', showCancel: true })
  })

  it('showModel rejects with false on cancel', async () => {
    // Replaces only the next answer. Left alone the double confirms, which the test above relies
    // on. Cancelling is a rejection, so callers need a catch even for an ordinary "no".
    double.platform.ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(showModel('提示', '确定删除吗？')).rejects.toBe(false)
  })
})

describe('chooseImage', () => {
  it.each([
    [0, 'camera', 'CAMERA', 'hasCameraPermission'],
    [1, 'album', 'WRITE_EXTERNAL_STORAGE', 'hasAlbumPermission'],
  ] as const)('entry %i picks from the %s after asking for %s', async (tapIndex, source, permission, flag) => {
    // The tapped index selects both the source and the permission: 0 is the camera, 1 the album.
    double.platform.ui.showActionSheet.mockResolvedValueOnce({ tapIndex })
    // Assigned inside the mocked request below, so it can be called only after the helper has
    // asked for the permission.
    let answer!: () => void
    double.platform.permissions.requestPermission.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve('granted'))),
    )
    // Not awaited here: the promise stays pending until the permission is answered further down.
    const result = chooseImage(3)
    // A timer turn lets the queued promise callbacks run first, bringing the helper as far as the
    // open permission request.
    await settle()
    // the chooser waits until the permission has been answered
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith(permission)
    // Proves the waiting: without it the picker would already have been called by this point.
    expect(double.platform.media.chooseImage).not.toHaveBeenCalled()
    answer()
    // what the fake platform's picker gives for three pictures
    await expect(result).resolves.toEqual(['blob:fake/1', 'blob:fake/2', 'blob:fake/3'])
    // The order of these entries gives the tapped index its meaning, so reordering them would swap
    // camera and album.
    expect(double.platform.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['拍照', '从相册选择'] })
    expect(double.platform.media.chooseImage).toHaveBeenCalledWith({
      count: 3,
      sizeType: ['original', 'compressed'],
      sourceType: [source],
    })
    expect(flags()[flag]).toBe(true)
  })

  it('asks for no permission once its flag is set', async () => {
    // The flag is set before the helper runs, and no tap is scripted: the double then picks the
    // first entry, the camera, whose flag this is.
    useStore({ hasCameraPermission: true })
    await chooseImage()
    expect(double.platform.permissions.requestPermission).not.toHaveBeenCalled()
    // Called without an argument, the helper asks for one picture.
    expect(double.platform.media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['camera'] }))
  })

  it('rejects with the platform failure when the sheet is dismissed', async () => {
    const failure = { errMsg: 'showActionSheet:fail cancel' }
    double.platform.ui.showActionSheet.mockRejectedValueOnce(failure)
    // toBe checks that the very same failure object comes through, not a wrapped copy.
    await expect(chooseImage()).rejects.toBe(failure)
    expect(double.platform.media.chooseImage).not.toHaveBeenCalled()
    // The sheet comes before the permission step, so a dismissed sheet must leave all flags at
    // their defaults.
    expect(flags()).toEqual(defaultPermissionFlags())
  })

  it('sets the flag also when choosing fails', async () => {
    const failure = { errMsg: 'chooseImage:fail cancel' }
    double.platform.ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 1 })
    double.platform.media.chooseImage.mockRejectedValueOnce(failure)
    await expect(chooseImage()).rejects.toBe(failure)
    // The flag records that the permission was asked for, not that a picture was obtained. Only
    // the album's flag changes, because index 1 was tapped.
    expect(flags().hasAlbumPermission).toBe(true)
    expect(flags().hasCameraPermission).toBe(false)
    // persisted, so the next start does not ask again
    expect(getStorageRecord('hasPermission')).toEqual({ ...defaultPermissionFlags(), hasAlbumPermission: true })
  })
})

describe('getLocation', () => {
  it('asks for the permission without waiting, then fulfils with the position', async () => {
    // This request never settles, so the test would time out if the helper waited for the answer
    // before locating.
    double.platform.permissions.requestPermission.mockImplementationOnce(() => new Promise(() => {}))
    // the fake platform's position
    await expect(getLocation()).resolves.toEqual({ latitude: 31.230416, longitude: 121.473701 })
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith('ACCESS_COARSE_LOCATION')
    expect(flags().hasLocationPermission).toBe(true)
  })

  it('after a failed first attempt no longer requests the permission, and starts the authorisation check', async () => {
    const failure = { errMsg: 'getLocation:fail auth deny' }
    double.platform.location.getLocation.mockRejectedValueOnce(failure)
    // Grants the scope for the whole test, not just once, so a check started by a failed attempt
    // finds it granted and has no reason to show a dialog.
    double.platform.permissions.getSetting.mockResolvedValue({ authSetting: { 'scope.userLocation': true } })
    await expect(getLocation()).rejects.toBe(failure)
    // Counted right after the rejection, so the check must have been started by the time the
    // caller learns of the failure.
    expect(double.platform.permissions.getSetting).toHaveBeenCalledTimes(1)
    expect(flags().hasLocationPermission).toBe(true)

    double.platform.location.getLocation.mockRejectedValueOnce(failure)
    await expect(getLocation()).rejects.toBe(failure)
    await getLocation()
    // Three attempts were made, failing, failing and succeeding, yet one request is counted: the
    // first attempt set the flag despite its failure.
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('chooseLocation rejects on cancel and still sets the flag', async () => {
    const failure = { errMsg: 'chooseLocation:fail cancel' }
    double.platform.location.chooseLocation.mockRejectedValueOnce(failure)
    await expect(chooseLocation()).rejects.toBe(failure)
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith('ACCESS_COARSE_LOCATION')
    // The same flag serves getLocation and chooseLocation, so asking through one also spares the
    // question in the other.
    expect(flags().hasLocationPermission).toBe(true)
    await chooseLocation()
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('openLocation converts the coordinates to numbers and logs success', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Coordinates may arrive as text. The platform must get numbers, so '31.5' becomes 31.5 and
    // '121.25' becomes 121.25, while the empty name passes unchanged.
    await openLocation({ name: '', address: '上海市', latitude: '31.5', longitude: '121.25' })
    expect(double.platform.location.openLocation).toHaveBeenCalledWith({ name: '', address: '上海市', latitude: 31.5, longitude: 121.25 })
    expect(log).toHaveBeenCalledWith('打开系统位置地图成功')
  })
})

describe('phone and clipboard', () => {
  it('makePhoneCall asks for CALL_PHONE only on the first call, whatever the outcome', async () => {
    double.platform.device.makePhoneCall.mockRejectedValueOnce({ errMsg: 'makePhoneCall:fail' })
    // The platform refuses this call, yet the await does not throw: a failed call is not passed on
    // to the caller.
    await makePhoneCall('13812345678')
    expect(flags().hasPhoneCallPermission).toBe(true)
    await makePhoneCall('13812345678')
    // Two calls and one request: the flag set by the failed first call spares the second question.
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledTimes(1)
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith('CALL_PHONE')
    expect(double.platform.device.makePhoneCall).toHaveBeenLastCalledWith({ phoneNumber: '13812345678' })
  })

  it('setClipboardData copies the text and tells whether it worked', async () => {
    await expect(setClipboardData('wx_123')).resolves.toBe(true)
    expect(double.platform.device.setClipboardData).toHaveBeenCalledWith({ data: 'wx_123' })
    double.platform.device.setClipboardData.mockRejectedValueOnce({ errMsg: 'denied' })
    // A refused copy resolves to false instead of rejecting, so callers must look at the value to
    // learn of the failure.
    await expect(setClipboardData('wx_123')).resolves.toBe(false)
  })
})

describe('checkPermissionApplet', () => {
  // Scope, dialog title and dialog text, kept as a tuple so they can be spread into the
  // parameters.
  const args = ['scope.userLocation', '提示', '请授权位置权限，否则无法使用此功能'] as const

  it('fulfils at once when the scope is already granted', async () => {
    double.platform.permissions.getSetting.mockResolvedValueOnce({ authSetting: { 'scope.userLocation': true } })
    await expect(checkPermissionApplet(...args)).resolves.toBe(true)
    // A granted scope ends the check at the settings lookup, before anything is asked.
    expect(double.platform.permissions.authorize).not.toHaveBeenCalled()
  })

  it('fulfils when asking grants the scope', async () => {
    // Nothing is scripted here: the double reports the scope as not yet granted and then lets
    // authorize succeed.
    await expect(checkPermissionApplet(...args)).resolves.toBe(true)
    expect(double.platform.permissions.authorize).toHaveBeenCalledWith('scope.userLocation')
  })

  it('after a refusal leads to the settings and starts over until granted; the first call never settles', async () => {
    const perms = double.platform.permissions
    // Two refusals in a row, after which the double's default grants the scope, so the check goes
    // through three rounds.
    perms.authorize.mockRejectedValueOnce({ errMsg: 'authorize:fail' }).mockRejectedValueOnce({ errMsg: 'authorize:fail' })
    let settled = false
    // Must not be awaited, as this promise stays pending. The finally callback would record either
    // outcome.
    void checkPermissionApplet(...args).finally(() => (settled = true))
    await settle()
    // Each round reads the settings and then asks for the scope, giving three of each. Only the
    // two refused rounds show the dialog and open the settings page, giving two of each.
    expect(perms.getSetting).toHaveBeenCalledTimes(3)
    expect(perms.authorize).toHaveBeenCalledTimes(3)
    expect(perms.openSetting).toHaveBeenCalledTimes(2)
    expect(double.platform.ui.showModal).toHaveBeenCalledTimes(2)
    expect(double.platform.ui.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '请授权位置权限，否则无法使用此功能',
      confirmText: '去授权',
      showCancel: true,
      cancelText: '取消',
    })
    // The third round was granted, but its result does not reach the promise of the first call.
    // Code placed after an await on it would not run in this case.
    expect(settled).toBe(false)
  })

  it('fulfils with false when the dialog is cancelled, and neither opens the settings nor asks again', async () => {
    const perms = double.platform.permissions
    perms.authorize.mockRejectedValueOnce({ errMsg: 'authorize:fail' })
    // Cancelling ends the loop: unlike the confirmed dialog above, the promise settles, and with
    // false instead of a rejection.
    double.platform.ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(checkPermissionApplet(...args)).resolves.toBe(false)
    // Gives a wrongly started second round time to show itself before the calls are counted.
    await settle()
    expect(perms.openSetting).not.toHaveBeenCalled()
    expect(perms.authorize).toHaveBeenCalledTimes(1)
    expect(double.platform.ui.showModal).toHaveBeenCalledTimes(1)
  })

  it('starts over even when the settings page cannot open', async () => {
    const perms = double.platform.permissions
    perms.authorize.mockRejectedValueOnce({ errMsg: 'authorize:fail' })
    // The dialog is confirmed by default, so the helper reaches the settings page, and this
    // refusal must not stop the next round.
    perms.openSetting.mockRejectedValueOnce({ errMsg: 'openSetting:fail' })
    void checkPermissionApplet(...args, '去设置')
    await settle()
    // The second lookup is the proof of a new round, in which the double's default grant ends the
    // loop.
    expect(perms.getSetting).toHaveBeenCalledTimes(2)
    // The optional fourth argument replaces the default confirm text '去授权'.
    expect(double.platform.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '去设置' }))
  })
})

describe('uploadFile', () => {
  function scriptUpload(result: Promise<{ statusCode: number; data: string }>) {
    // The platform returns a task at once and delivers the outcome through its result promise,
    // hence a plain return value and not a resolved one.
    double.platform.http.uploadFile.mockReturnValueOnce({ abort: vi.fn(), result })
  }

  it('posts to the main API under the field name with the extra fields, behind a loading indicator', async () => {
    scriptUpload(Promise.resolve({ statusCode: 200, data: '{"code":200,"msg":"ok","data":{"filePath":"/uploads/a.png"}}' }))
    const onProgress = vi.fn()
    const reply = await uploadFile('blob:1', 'file', { kind: 'job' }, onProgress)
    // The platform delivers the reply as text, and the helper parses it into the envelope.
    expect(reply).toEqual({ code: 200, msg: 'ok', data: { filePath: '/uploads/a.png' } })
    // The address is the main base from the shared test settings plus /upload. The header is empty
    // because no token is stored in this test.
    expect(double.platform.http.uploadFile).toHaveBeenCalledWith({
      url: 'http://api.test/api/upload',
      filePath: 'blob:1',
      name: 'file',
      formData: { kind: 'job' },
      header: {},
      onProgress,
    })
    // The recorded order shows that the loading indicator opens before the upload and closes once
    // it is done.
    expect(double.events).toEqual(['loading:上传中...', 'hideLoading'])
  })

  it('goes with the login token: the server takes pictures from logged-in users only', async () => {
    // The token is read from storage at the time of the upload, so it has to be stored before the
    // call.
    setStorage('token', 'tok-17')
    scriptUpload(Promise.resolve({ statusCode: 200, data: '{"code":200,"msg":"ok","data":{"filePath":"/uploads/a.png"}}' }))
    await uploadFile('blob:1')
    expect(double.platform.http.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ header: { Authorization: 'Bearer tok-17' } }))
  })

  it('hands the reply through whatever its code', async () => {
    scriptUpload(Promise.resolve({ statusCode: 200, data: '{"code":500,"msg":"文件类型不支持"}' }))
    // An envelope with code 500 still resolves, because the transfer itself worked. Callers must
    // check the code and show the message themselves, as the absent toast confirms.
    await expect(uploadFile('blob:1')).resolves.toEqual({ code: 500, msg: '文件类型不支持' })
    expect(double.toasts).toEqual([])
  })

  it('on failure hides the loading, toasts the failure and rejects with it', async () => {
    const failure = { errMsg: 'uploadFile:fail network' }
    scriptUpload(Promise.reject(failure))
    await expect(uploadFile('blob:1')).rejects.toBe(failure)
    // The loading indicator is hidden before the toast appears, and the toast shows the platform's
    // own errMsg.
    expect(double.events).toEqual(['loading:上传中...', 'hideLoading', 'toast:uploadFile:fail network'])
  })

  it('treats a reply that is not JSON as a failure', async () => {
    scriptUpload(Promise.resolve({ statusCode: 502, data: '<html>Bad Gateway</html>' }))
    // The page from the gateway cannot be parsed, so the helper builds a failure of its own: a
    // fixed text for the user plus the HTTP status 502 for the caller.
    await expect(uploadFile('blob:1')).rejects.toEqual({ errMsg: '上传失败', statusCode: 502 })
    expect(double.events).toEqual(['loading:上传中...', 'hideLoading', 'toast:上传失败'])
  })
})
