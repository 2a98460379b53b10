/*
 * Covers helpers for picture addresses, record fields, dates, layout heights, payment and page
 * navigation, with a fresh fake platform before each test. Several of them depend on state that is
 * not passed in: clientHeight and requestPayment read storage, and refreshPrePage works on the
 * page stack, so the tests store values or open pages first. The date tests run on fake timers,
 * and the real ones are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addBaseUrl,
  clientHeight,
  delay,
  formatChatTime,
  formatTime,
  isObjEmpty,
  objectSame,
  previewImage,
  refreshPrePage,
  requestPayment,
} from '@/utils/tools'
import { setStorage } from '@/utils/storageKeys'
import { installDouble, type PlatformDouble } from './platformDouble'

let double: PlatformDouble
beforeEach(() => {
  double = installDouble()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('addBaseUrl', () => {
  // the test settings put the main API at http://api.test/api
  it.each([
    ['server-relative path', '/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['path without leading slash', 'uploads/a.png', 'http://api.test/uploads/a.png'],
    ['empty path gives the server root', '', 'http://api.test/'],
    ['nothing at all', undefined, 'http://api.test/'],
    ['address already on the base', 'http://api.test/api/file/1.png', 'http://api.test/api/file/1.png'],
    ['http address of another host', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['upper-case scheme', 'HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['chosen picture (object URL)', 'blob:http://app.test/5f1c', 'blob:http://app.test/5f1c'],
    ['inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_name, path, expected) => {
    expect(addBaseUrl(path)).toBe(expected)
  })

  it('takes another base and drops its last three characters', () => {
    expect(addBaseUrl('/a.png', 'http://chat.test/chat/api')).toBe('http://chat.test/chat/a.png')
    expect(addBaseUrl('http://chat.test/chat/api/x', 'http://chat.test/chat/api')).toBe('http://chat.test/chat/api/x')
  })
})

describe('isObjEmpty', () => {
  // One empty field that is not skipped is enough for true; the record need not be empty as a
  // whole. That is why {} gives false: it has no field that could be empty.
  it.each([
    ['a single null field', { a: null }, [], true],
    ['an empty text among filled fields', { a: 'x', b: '' }, [], true],
    ['0 and false are values', { a: 0, b: false, c: 'x' }, [], false],
    ['the empty field is skipped', { a: 'x', b: '' }, ['b'], false],
    ['a field left undefined', { a: undefined }, [], true],
    ['no fields', {}, [], false],
  ])('%s', (_name, record, skip, expected) => {
    expect(isObjEmpty(record, skip)).toBe(expected)
  })
})

describe('objectSame', () => {
  it('copies only the fields the target has and the source owns, never the skipped ones', () => {
    const target = { name: 'old', age: 1, city: 'keep', skipMe: 's' }
    // city sits on the prototype, so source.city is readable but not owned, and extra is owned but
    // unknown to the target. Neither may be copied, while the falsy age 0 must be.
    const source = Object.assign(Object.create({ city: 'inherited' }), { name: 'new', age: 0, extra: 'x', skipMe: 't' })
    // The target is changed in place, so the checks read it and not a return value.
    objectSame(target, source, ['skipMe'])
    expect(target).toEqual({ name: 'new', age: 0, city: 'keep', skipMe: 's' })
    expect('extra' in target).toBe(false)
  })

  it('copies null and empty values the source holds', () => {
    const target = { a: 'x', b: 'y' }
    // Owning the field decides, not its value, so a null in the source overwrites 'x'.
    objectSame(target, { a: null, b: '' })
    expect(target).toEqual({ a: null, b: '' })
  })
})

describe('dates', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    ['2024-03-07 09:05:00', '3月7日 09:05'],
    ['2024-12-31 23:59:59', '12月31日 23:59'],
    ['2024-01-01 00:00:00', '1月1日 00:00'],
    ['2024/03/07 09:05:00', '3月7日 09:05'],
    ['', ''],
  ])('formatTime(%j) is %j', (input, expected) => {
    expect(formatTime(input)).toBe(expected)
  })

  it('formatTime gives back a text it cannot read', () => {
    // Differs from formatDate, which gives an empty text for a value it cannot read.
    expect(formatTime('soon')).toBe('soon')
  })

  describe('formatChatTime', () => {
    // Days are compared by calendar date, not by elapsed hours. At 00:01 a message from 23:59 is
    // two minutes old yet reads 昨天, while one from 06:30 seen at 23:59:59 is over 17 hours old and
    // shows only its time. A future day gets the month and day form.
    it.each([
      ['just after midnight, a minute before', '2024-03-10 00:01:00', '2024-03-10 00:00:00', '00:00'],
      ['just after midnight, the minute before midnight', '2024-03-10 00:01:00', '2024-03-09 23:59:00', '昨天 23:59'],
      ['late evening, this morning', '2024-03-10 23:59:59', '2024-03-10 06:30:00', '06:30'],
      ['yesterday at 23:59', '2024-03-10 12:00:00', '2024-03-09 23:59:00', '昨天 23:59'],
      ['yesterday at 00:00', '2024-03-10 12:00:00', '2024-03-09 00:00:00', '昨天 00:00'],
      ['two days ago at 23:59', '2024-03-10 12:00:00', '2024-03-08 23:59:00', '3月8日'],
      ['across the new year', '2024-01-01 08:00:00', '2023-12-31 22:15:00', '昨天 22:15'],
      ['tomorrow', '2024-03-10 12:00:00', '2024-03-11 08:00:00', '3月11日'],
      ['later today', '2024-03-10 12:00:00', '2024-03-10 18:45:00', '18:45'],
    ])('%s', (_name, now, time, expected) => {
      // With a T and no offset, JavaScript reads the text as local time, so the expected hours do
      // not depend on the machine's time zone.
      vi.setSystemTime(new Date(now.replace(' ', 'T')))
      expect(formatChatTime(time)).toBe(expected)
    })

    it('reads milliseconds and dates as well as texts', () => {
      vi.setSystemTime(new Date('2024-03-10T12:00:00'))
      expect(formatChatTime(new Date('2024-03-10T07:08:00').getTime())).toBe('07:08')
      expect(formatChatTime(new Date('2024-03-09T07:08:00'))).toBe('昨天 07:08')
    })
  })

  it('delay completes only once the time has passed', async () => {
    let done = false
    void delay(500).then(() => (done = true))
    // The async variant also runs pending promise callbacks, which the then() above needs before
    // done can change.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('clientHeight', () => {
  it('takes only the bottom inset when nothing else is asked', () => {
    expect(clientHeight()).toBe('calc(100vh - 0px)')
    // Already JSON text, which setStorage keeps without encoding it a second time.
    setStorage('areaInfo', JSON.stringify({ top: 44, right: 0, bottom: 34, left: 0 }))
    expect(clientHeight()).toBe('calc(100vh - 34px)')
  })

  it('subtracts tab bar, navigation bar and the reduction from the given height', () => {
    setStorage('areaInfo', JSON.stringify({ top: 44, right: 0, bottom: 34, left: 0 }))
    setStorage('tabbar', 55)
    setStorage('navbar', 64)
    // Each requested part adds its own term after the bottom inset: 34 for the inset, 55 for the
    // tab bar, 64 for the navigation bar.
    expect(clientHeight({ tabbar: true, navbar: true })).toBe('calc(100vh - 34px - 55px - 64px)')
    expect(clientHeight({ navbar: true, reduce: 40, height: '80vh' })).toBe('calc(80vh - 34px - 64px - 40px)')
    // A reduce of 0 still adds a term because it was given, while false leaves a bar's term out.
    expect(clientHeight({ tabbar: false, navbar: false, reduce: 0 })).toBe('calc(100vh - 34px - 0px)')
  })

  it('counts missing or broken metrics as 0', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('areaInfo', '{broken')
    // The requested bars keep their terms even with nothing stored, so the result stays a valid
    // calc() expression.
    expect(clientHeight({ tabbar: true, navbar: true })).toBe('calc(100vh - 0px - 0px - 0px)')
  })
})

describe('requestPayment', () => {
  it('hands the order info unchanged to the provider and fulfils with JSON text', async () => {
    const order = { order_id: 'o1', provider: 'alipay', amount: '6', description: '60积分', points: 60 }
    await expect(requestPayment(order, 'alipay')).resolves.toBe('{"errMsg":"requestPayment:ok"}')
    expect(double.platform.payment.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: order })
    expect(double.toasts).toEqual([])
  })

  it('defaults to WeChat Pay', async () => {
    await requestPayment({ order_id: 'o2' })
    expect(double.platform.payment.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { order_id: 'o2' } })
  })

  it('toasts "已取消" and rejects with the failure as JSON text', async () => {
    double.platform.payment.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection is a string, so a caller has to parse it before it can read errMsg.
    await expect(requestPayment({})).rejects.toBe('{"errMsg":"requestPayment:fail cancel"}')
    expect(double.toasts).toEqual(['已取消'])
  })

  it('pays as the logged-in person: the stored token goes along as the payer', async () => {
    setStorage('token', 'tok-17')
    await requestPayment({ order_id: 'o3' }, 'alipay')
    // No token is stored in the tests above, and the calls expected there name no payer.
    expect(double.platform.payment.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: { order_id: 'o3' }, payer: 'tok-17' })
  })

  // a failed payment must never read as a cancellation the person did not make
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '已取消'],
    [{ errMsg: 'requestPayment:fail 余额不足' }, '支付失败：余额不足'],
    [{ errMsg: 'sandbox:fail 订单不存在' }, '支付失败：订单不存在'],
    [{ errMsg: 'requestPayment:fail not available' }, '支付失败：当前环境暂不支持支付，请在手机App内完成支付'],
    [{ errMsg: 'requestPayment:fail' }, '支付失败'],
    [null, '支付失败'],
  ])('a failure %j reads %s', async (failure, toast) => {
    double.platform.payment.requestPayment.mockRejectedValueOnce(failure)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Even null is turned into text, so the caller gets 'null' here. The toast is built from what
    // follows "fail": cancel and "not available" have wordings of their own, other text is
    // appended to 支付失败, and with nothing to append that word stands alone.
    await expect(requestPayment({})).rejects.toBe(JSON.stringify(failure))
    expect(double.toasts).toEqual([toast])
  })
})

describe('refreshPrePage', () => {
  it('goes back and re-runs the page below with its original options', async () => {
    // The entries are kept from before the return: index 1 is the page that will be on top
    // afterwards, and index 0 must stay untouched.
    const pages = await double.openPages('/pagesA/job/index', '/pagesB/pages/detail/job?job_id=3&distance=0', '/pagesB/pages/user/profile')
    const detail = pages[1]
    const seen: unknown[] = []
    ;(detail.loadHandlers as Array<(o: unknown) => void>).push((o) => seen.push(o))
    ;(pages[0].loadHandlers as Array<(o: unknown) => void>).push(() => seen.push('job feed must not reload'))
    await refreshPrePage()
    expect(double.pages().map((p) => p.route)).toEqual(['pagesA/job/index', 'pagesB/pages/detail/job'])
    // Options come from the query as texts, so distance=0 arrives as '0'. The single entry also
    // shows that the feed's handler did not run.
    expect(seen).toEqual([{ job_id: '3', distance: '0' }])
  })

  it('opens the job feed tab when there is no page below', async () => {
    await double.openPages('/pagesB/pages/user/profile')
    await refreshPrePage()
    // The same fallback as navTo's mode 2 on a single page.
    expect(double.platform.navigation.switchTab).toHaveBeenCalledWith('/pagesA/job/index')
    expect(double.pages().map((p) => p.route)).toEqual(['pagesA/job/index'])
  })
})

describe('previewImage', () => {
  it('completes every address in the list itself and opens the viewer at the index', () => {
    const list = ['/uploads/a.png', 'blob:http://app.test/x', 'https://cdn.example/c.png']
    // Rewrites the caller's own array, so other code holding this list sees the completed
    // addresses too. The blob and https entries already have a scheme and stay as they are.
    previewImage(2, list)
    expect(list).toEqual(['http://api.test/uploads/a.png', 'blob:http://app.test/x', 'https://cdn.example/c.png'])
    expect(double.platform.ui.previewImage).toHaveBeenCalledWith({ urls: list, current: 2 })
  })

  it('starts at the first picture by default', () => {
    // An undefined index takes the default, 0, and the address is still completed.
    previewImage(undefined, ['/a.png'])
    expect(double.platform.ui.previewImage).toHaveBeenCalledWith({ urls: ['http://api.test/a.png'], current: 0 })
  })
})
