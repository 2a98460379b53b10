// The profile saved on a record changed elsewhere meanwhile, a profile save whose reload is lost, and one
// recharge order per press.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequestOptions } from '@/platform'
import type { UserRecord } from '@/service/records'
import ProfilePage from '@/pagesB/pages/user/profile.vue'
import RechargePage from '@/pagesB/pages/recharge/index.vue'
import { REREAD_DELAYS } from '@/store/modules/user'
import { $$, ME, body, ok, open, settle, tap, type Opened } from './helpers'

/**
 * The fake's 409 reply carries this text, and the conflict test expects it word for word as the
 * toast.
 */
const STALE = '内容已在其他地方修改，已为您刷新'

let fake: FakePlatform
let page: Opened

/** The own record with a version, as the server keeps it. */
let stored: UserRecord & { version: number }
let lostReads = 0

beforeEach(() => {
  // Just these two timer functions are faked, so the later reload can be reached by advancing the
  // clock while other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  fake = installFakePlatform()
  stored = { ...ME, wx_number: 'laowang88', version: 5 }
  lostReads = 0
  // The handler reads `stored` when a request arrives, so a test can reassign it to play a change
  // from another screen. The copy keeps the app from holding the fake server's own object.
  fake.http.on('/user/info', () => {
    if (lostReads > 0) {
      lostReads--
      return { fail: 'network' }
    }
    return ok({ ...stored })
  })
  fake.http.on('/alter/user', (request: HttpRequestOptions) => {
    // The id and the version are taken out first, so neither is merged into the record as a plain
    // field.
    const { user_id: _user, version, ...fields } = request.data as Record<string, unknown>
    // A save is refused when its version is not the stored one, such as 5 against 6. A save
    // without a version is let through.
    if (version !== undefined && version !== stored.version) return { data: { code: 409, msg: STALE, data: null } }
    stored = { ...stored, ...fields, version: stored.version + 1 }
    return ok({ version: stored.version }, '修改成功')
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function typeInto(name: string, value: string) {
  const el = $$(`[data-test="${name}"]`)[0] as HTMLInputElement
  el.value = value
  // Setting `value` from script fires no event, so the input event is sent by hand for the page to
  // notice the text.
  el.dispatchEvent(new Event('input'))
  await settle()
}

async function saveProfile() {
  fake.ui.answerModals(true)
  await tap('[data-test="save"]')
}

const toasts = () => fake.ui.toasts.map((t) => t.title)
const versions = () => fake.http.requestsTo('/alter/user').map((r) => body(r).version)

describe('profile on a record changed elsewhere', () => {
  it("makes the person's change again on the record as it is now: both screens' changes stay", async () => {
    page = await open(fake, '/pagesB/pages/user/profile', ProfilePage, { user: stored })
    // The page was opened on version 5, so its first save arrives outdated.
    stored = { ...stored, age: '36', version: 6 }
    await typeInto('nick-name', '王工')
    await saveProfile()
    // Version 5 gets the 409 and the repeat with 6 is accepted, all from one press. An outdated
    // age in the repeat would overwrite the 36 checked below.
    expect(versions()).toEqual([5, 6])
    expect(stored).toMatchObject({ nick_name: '王工', age: '36', wx_number: 'laowang88' })
    expect(toasts()).toEqual(['保存成功'])
  })

  it('keeps the form as typed and says so when the same field changed elsewhere; saving again puts it over', async () => {
    page = await open(fake, '/pagesB/pages/user/profile', ProfilePage, { user: stored })
    stored = { ...stored, nick_name: '别处改的昵称', version: 6 }
    await typeInto('nick-name', '王工')
    await saveProfile()
    expect(toasts()).toEqual([STALE])
    expect(($$('[data-test="nick-name"]')[0] as HTMLInputElement).value).toBe('王工')
    await saveProfile()
    // The first press sent 5 and stopped at the conflict. The second sent 6, so the page had taken
    // over the new version while keeping the typed name.
    expect(versions()).toEqual([5, 6])
    expect(stored.nick_name).toBe('王工')
  })
})

describe('a profile save whose reload is lost', () => {
  it('is told as saved; the record holds what was sent and is reloaded later', async () => {
    page = await open(fake, '/pagesB/pages/user/profile', ProfilePage, { user: stored })
    await typeInto('nick-name', '王工')
    lostReads = 1
    await saveProfile()
    // the lost reload tells of the network, and the save is still told as what it is
    expect(toasts().at(-1)).toBe('保存成功')
    // The reload failed, so version 6 can only come from the reply to the save.
    expect(page.store.state.user.userInfo).toMatchObject({ nick_name: '王工', version: 6 })
    // This value changes on the server alone, so seeing 99 in the store proves that a later read
    // took place.
    stored = { ...stored, integral: 99 }
    vi.advanceTimersByTime(REREAD_DELAYS[0])
    await settle()
    expect(page.store.state.user.userInfo).toMatchObject({ nick_name: '王工', integral: 99 })
  })
})

describe('one recharge order per press', () => {
  it('asks again under the same key after a lost reply, and under a new one for the next order', async () => {
    const ORDER = { order_id: 'KV1', provider: 'wxpay', amount: 30, description: '300积分', points: 320 }
    fake.http.once('/wx/app_pay', { fail: 'timeout' })
    fake.http.on('/wx/app_pay', ok(ORDER, '下单成功'))
    page = await open(fake, '/pagesB/pages/recharge/index', RechargePage)
    await tap($$('[data-test="package"]')[0])
    await tap('[data-test="pay"]')
    await tap('[data-test="pay"]')
    await tap('[data-test="pay"]')
    const keys = fake.http.requestsTo('/wx/app_pay').map((r) => r.header?.['Idempotency-Key'])
    // Press one times out, press two repeats it with the same key and gets the order, and press
    // three starts a new order with another key.
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
