/*
 * Exercises the browser side of the platform against a DOM: dialogs, sheets and toasts, position
 * permission, system information, picture picking and coordinate conversion, with a short check of
 * the fake feedback too. The feedback object is shared by the tests that draw dialogs, so it is
 * reset after each test and its toasts must be gone before the next begins. Such tests start a
 * question without awaiting it, wait for its elements, tap them and only then await the promise,
 * because the answer depends on the tap.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserFeedback } from '@/platform/browser/feedback'
import { createBrowserMedia } from '@/platform/browser/media'
import { createBrowserSystem, osNameOf } from '@/platform/browser/system'
import { toGcj02 } from '@/platform/browser/location'
import { wgs84ToGcj02 } from '@/platform/browser/gcj02'
import gcoord from 'gcoord'
import { fileForPath } from '@/platform/browser/files'
import { createFakePlatform } from '@/platform/fake'
import { createBrowserPermissions } from '@/platform/browser/permissions'
import { installPlatform } from '@/platform'
import { checkPermissionApplet } from '@/utils/method'

const ui = createBrowserFeedback()

// dialogs and sheets load their code with the first question; compiling it here keeps the tests' waits short
beforeAll(async () => {
  await Promise.all([import('@/platform/browser/views/ActionSheetView.vue'), import('vant/es/dialog'), import('vant/es/dialog/style')])
}, 60_000)

afterEach(async () => {
  ui.reset()
  await flushPromises()
  // The quit test leaves its closed-app screen in the body. Removing the parent takes the element
  // that holds it along; after other tests there is nothing to find and the line does nothing.
  document.querySelector('.kv-closed')?.parentElement?.remove()
  // a closed toast takes its own root out of the body once its leave transition ends; the shared
  // clean-up empties the body, so it must not run before that
  await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull(), { timeout: 2000 })
})

/**
 * Settles pending promises and then gives timers one turn, for steps that do not finish within
 * promise callbacks alone.
 */
async function tick(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('browser feedback', () => {
  it('answers a dialog with confirm or cancel, one dialog at a time', async () => {
    const first = ui.showModal({ title: '提示', content: '确定删除吗？' })
    // Asked while the first dialog is still open, so it has to wait in line: its text may not
    // appear until the first one is answered.
    const second = ui.showModal({ title: '提示', content: '第二个', showCancel: false, confirmText: '知道了' })
    // the dialog's code comes with the first question
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定删除吗？'))
    expect(document.body.textContent).not.toContain('第二个')

    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    // showCancel false must leave the button out altogether, so confirming is the only answer
    // offered here.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('resolves the tapped entry of an action sheet and rejects when it is dismissed', async () => {
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2))
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    // tapIndex counts from zero, so the second entry gives 1.
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const dismissed = ui.showActionSheet({ itemList: ['拍照'] })
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // comes. Awaiting it here would hang, as nothing has been tapped yet.
    const outcome = expect(dismissed).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
    await tick()
    await tick()
    // the first sheet is still sliding away: take the newest
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1].click()
    await outcome
  })

  it('hides the loading indicator without taking a toast with it', async () => {
    ui.showLoading({ title: '上传中...' })
    await tick()
    expect(document.body.textContent).toContain('上传中...')
    // The toast is raised while the loading indicator is still up, so hiding the indicator
    // afterwards has the chance to close the wrong one.
    ui.showToast({ title: '上传失败' })
    ui.hideLoading()
    // A closed toast can stay in the document with display none, so only those still shown are
    // counted.
    const visible = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
    // the loading indicator leaves on a transition frame, which a busy machine may not have drawn yet
    await vi.waitFor(() => expect(visible()).toEqual(['上传失败']))
  })
})

describe('position authorisation in the browser', () => {
  it('offers a cancel beside "去授权" that closes the dialog for good when position stays refused', async () => {
    const refused = {
      navigator: {
        permissions: { query: async () => ({ state: 'denied' }) },
        geolocation: { getCurrentPosition: (_ok: unknown, fail: (err: { code: number; message: string }) => void) => fail({ code: 1, message: 'denied' }) },
      },
    } as unknown as Window
    const permissions = createBrowserPermissions(ui, refused)
    const openSetting = vi.spyOn(permissions, 'openSetting')
    // checkPermissionApplet gets no platform as an argument, so it is installed here. The later
    // entries of the spread win: the real feedback and permissions replace the fake ones, and the
    // dialog is drawn in the document.
    installPlatform({ ...createFakePlatform(), ui, permissions })

    const asked = checkPermissionApplet('scope.userLocation', '提示', '请授权位置权限，否则无法使用此功能')
    await vi.waitFor(() => expect(document.body.textContent).toContain('请授权位置权限'))
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('去授权')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()

    await expect(asked).resolves.toBe(false)
    await tick()
    expect(openSetting).not.toHaveBeenCalled()
    // A dialog that has been removed and one that is merely hidden both count as closed, because a
    // missing element falls back to none.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display ?? 'none').toBe('none'))
  })
})

describe('fake feedback', () => {
  it('records toasts and loading, and lets the test answer dialogs and sheets', async () => {
    const fake = createFakePlatform()
    fake.ui.showLoading({ title: '加载中' })
    expect(fake.ui.loading).toBe('加载中')
    fake.ui.hideLoading()
    fake.ui.showToast({ title: '已取消' })
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.lastToast()).toEqual({ title: '已取消', icon: 'none', duration: undefined })

    const asked = fake.ui.showModal({ title: '提示', content: '确定？' })
    // A dialog can be answered by hand once it is open, while answerSheets sets the answer before
    // the question. A null answer stands for dismissing the sheet, which rejects.
    fake.ui.lastModal()!.answer(true)
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false })

    fake.ui.answerSheets(null)
    await expect(fake.ui.showActionSheet({ itemList: ['a'] })).rejects.toMatchObject({ errMsg: expect.any(String) })
  })
})

describe('system', () => {
  // The names overlap: the iPhone string also contains Mac OS X and the Android one contains
  // Linux, so the narrower system has to win over the wider one.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
  ])('names the system of %s', (ua, name) => {
    expect(osNameOf(ua)).toBe(name)
  })

  it('gives window metrics and insets that are numbers', async () => {
    const info = await createBrowserSystem().getSystemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    // Only the kind of value is checked, as the numbers depend on the environment. The status bar
    // height must equal the top inset.
    expect(info.safeAreaInsets).toEqual({
      top: expect.any(Number),
      right: expect.any(Number),
      bottom: expect.any(Number),
      left: expect.any(Number),
    })
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top)
  })

  it('tells network listeners about online and offline', () => {
    const system = createBrowserSystem()
    const seen: boolean[] = []
    const stop = system.onNetworkStatusChange(({ isConnected }) => seen.push(isConnected))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // Sent after the listener was stopped, so it must leave no third entry in the list.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })

  it('shows the closed-app screen when the tab stays open after quitting', async () => {
    // Fake timers let the test pass the delay after quit at once. window.close is replaced by a
    // function that does nothing, which plays the tab that stays open.
    vi.useFakeTimers()
    try {
      const system = createBrowserSystem()
      const exited = vi.fn()
      system.onAppExit(exited)
      vi.spyOn(window, 'close').mockImplementation(() => undefined)
      system.quit()
      vi.advanceTimersByTime(200)
      expect(exited).toHaveBeenCalledOnce()
      expect(document.body.textContent).toContain('应用已退出')
      expect(document.querySelector('.kv-closed__button')?.textContent).toBe('重新打开')
    } finally {
      // Runs even when an expectation fails; otherwise later waits built on setTimeout, such as
      // tick, would stall.
      vi.useRealTimers()
    }
  })
})

describe('picking pictures', () => {
  // The file input is in the document as soon as chooseImage returns, so it can be fetched at
  // once. The promise is handed back unawaited, since it settles only after the test sends change
  // or cancel to the input.
  function pick(source: 'camera' | 'album', count = 9) {
    const result = createBrowserMedia().chooseImage({ count, sourceType: [source] })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    return { result, input }
  }

  it('resolves object URLs that lead back to the picked files', async () => {
    const { result, input } = pick('album')
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // A script cannot simply assign a list of files to an input, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const { tempFilePaths } = await result
    expect(tempFilePaths).toHaveLength(1)
    // toBe asks for the very same File object, not an equal copy. The input must be gone from the
    // document afterwards.
    expect(await fileForPath(tempFilePaths[0])).toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera and rejects when the chooser is cancelled', async () => {
    const { result, input } = pick('camera', 1)
    // The camera is asked for through the capture attribute, which the album case must not have. A
    // count of 1 also turns off multiple selection.
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('coordinates', () => {
  it('shifts a WGS-84 position in mainland China to GCJ-02', async () => {
    // toGcj02 takes latitude first, while wgs84ToGcj02 below takes longitude first. Three digits
    // allow an error of 0.0005, less than the shift of about 0.0014 in latitude, so an unshifted
    // position would fail.
    const point = await toGcj02(39.908823, 116.39747)
    // GCJ-02 lies a few hundred metres off WGS-84 around Beijing
    expect(point.latitude).toBeCloseTo(39.91023, 3)
    expect(point.longitude).toBeCloseTo(116.40371, 3)
  })

  it.each([
    ['Beijing', 116.39747, 39.908823],
    ['Shenzhen', 114.057868, 22.543099],
    ['Urumqi', 87.617733, 43.792818],
    ['Mohe, near the box', 122.538, 53.4833],
    ['the box corner', 72.004, 0.8293],
    ['London, outside', -0.1276, 51.5072],
    ['Tokyo, just outside', 139.6917, 35.6895],
    ['south of the box', 110, 0.5],
  ])('gives what the coordinate library gives for %s', (_place, lng, lat) => {
    // The results must be equal to the last digit, with no rounding allowed. The places cover the
    // inside of the box, its edge and corner, and points outside it.
    expect(wgs84ToGcj02(lng, lat)).toEqual(gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02))
  })

  it.each([NaN, Infinity])('throws for a position of %s', (bad) => {
    // The bad value is tried in each position with a good one beside it, so checking only one of
    // the two coordinates would not pass.
    expect(() => wgs84ToGcj02(bad, 39.9)).toThrow('Invalid input coordinate')
    expect(() => wgs84ToGcj02(116.4, bad)).toThrow('Invalid input coordinate')
  })
})
