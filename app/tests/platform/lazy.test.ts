import { describe, expect, it, vi } from 'vitest'
import { overrideSettings, settings } from '@/config'
import { createFakePlatform } from '@/platform/fake'
import { lazyLocation, lazyPayment, lazyUniverify, lazyWechat } from '@/platform/browser/lazy'

const fake = createFakePlatform()

describe('services loaded on first call', () => {
  it('answer as the services they stand for, outside sandbox mode', async () => {
    // The rejections below hold only with sandbox off. The other settings are copied, so just this
    // one changes.
    overrideSettings({ ...settings(), sandbox: false })
    const univerify = lazyUniverify({ http: fake.http, ui: fake.ui, navigation: fake.navigation }, window)
    // nothing is loaded yet, so there is no view to close
    expect(() => univerify.closeAuthView()).not.toThrow()
    await expect(univerify.preLogin()).rejects.toMatchObject({ code: 'unavailable' })
    await expect(lazyPayment(fake).requestPayment({ provider: 'wxpay', orderInfo: { order_id: 1 } })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not available'),
    })
    const wechat = lazyWechat(fake)
    await expect(wechat.login()).rejects.toMatchObject({ errMsg: expect.stringContaining('not available') })
    await expect(wechat.checkSession()).rejects.toMatchObject({ errMsg: expect.any(String) })
    // The refusals are decided on the client, without asking the server.
    expect(fake.http.requests).toHaveLength(0)
  })

  it('gives the position of the browser in GCJ-02', async () => {
    const getCurrentPosition = vi.fn((done: PositionCallback) =>
      done({ coords: { latitude: 30.27, longitude: 120.15 } } as GeolocationPosition),
    )
    // The window is passed in, so a bare object with just a geolocation is enough here.
    const win = { navigator: { geolocation: { getCurrentPosition } } } as unknown as Window
    const location = lazyLocation({ http: fake.http, ui: fake.ui, isOnline: () => true }, win)
    const first = await location.getLocation()
    await location.getLocation()
    // Two calls ask the browser twice: loading the service once must not mean remembering the
    // first position.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2)
    // GCJ-02 is offset from WGS-84 by a few hundred metres in Hangzhou
    expect(first.latitude).not.toBe(30.27)
    // The position has to move, but by less than 0.01 degrees, roughly a kilometre; a larger
    // difference would not be the GCJ-02 offset.
    expect(Math.abs(first.latitude - 30.27)).toBeLessThan(0.01)
    expect(Math.abs(first.longitude - 120.15)).toBeLessThan(0.01)
  })
})
