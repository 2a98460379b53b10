/*
 * Checks how the permission action waits for the platform's answer, and that an image helper
 * changes the flags in the shared app store. The action runs in a small store built per call,
 * while the helper test uses the real app store and so resets it first. A new platform double
 * before each test supplies the mocks that are scripted for one call and then inspected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { permissions } from '@/store/modules/permissions'
import { appStore, resetStore } from '@/store'
import { chooseImage } from '@/utils/method'
import { installDouble, type PlatformDouble } from '../utils/platformDouble'

let double: PlatformDouble
beforeEach(() => {
  double = installDouble()
})

describe('permissions/requestPermissions', () => {
  const store = () => createStore({ modules: { permissions: permissions() } })

  it('asks the platform and finishes only once the user has answered', async () => {
    let answer!: () => void
    double.platform.permissions.requestPermission.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve('denied'))),
    )
    let finished = false
    const done = store()
      .dispatch('permissions/requestPermissions', { name: 'CAMERA', isInfo: false })
      .then(() => (finished = true))
    // A timer turn lets all pending microtasks finish first, so `finished` can still be false only
    // because the prompt is unanswered.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith('CAMERA')
    expect(finished).toBe(false)
    answer()
    await done
    expect(finished).toBe(true)
  })

  it('finishes also when the platform fails to ask', async () => {
    double.platform.permissions.requestPermission.mockRejectedValueOnce(new Error('no prompt here'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(store().dispatch('permissions/requestPermissions', { name: 'CALL_PHONE', isInfo: false })).resolves.toBeUndefined()
  })
})

describe('the app store and the helpers', () => {
  it('the helpers flip the flags of the app store', async () => {
    // Clears flags left in the shared store, so the true value below must come from this call.
    resetStore()
    // Index 1 is the choice that leads chooseImage to the storage permission and the album flag.
    double.platform.ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 1 })
    await chooseImage()
    expect(double.platform.permissions.requestPermission).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE')
    expect(appStore().state.sys.hasPermission.hasAlbumPermission).toBe(true)
  })
})
