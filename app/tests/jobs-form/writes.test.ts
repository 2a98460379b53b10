// One posting per press (the idempotency key of a press kept across its retries), and an edit made on a
// posting that was changed elsewhere meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { $, OK, bodies, fillMinimal, openForm, settle, tap, type } from './fixture'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lists the keys in the order the requests were made, with undefined for a request that had no
 * such header.
 */
const keys = () => fake.http.requestsTo('/job/add').map((r) => r.header?.['Idempotency-Key'])
const lastToast = () => fake.ui.lastToast()?.title

describe('the key of a press of 发布', () => {
  it('is the same for a retry after a lost reply, new for changed content, and new after an answer', async () => {
    fake = (await openForm()).fake
    // Two lost replies are queued before the success, so the three presses end in a timeout, a
    // network failure and an answer.
    fake.http.once('/job/add', { fail: 'timeout' })
    fake.http.once('/job/add', { fail: 'network' })
    fake.http.on('/job/add', OK)
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('网络请求超时，请稍后重试')
    await tap('[data-test="submit"]')
    await type('[data-test="description"]', '需要三名电工，五天完工')
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('发布成功')

    // The first two requests carry the same content and no answer came between them, so the key
    // repeats. The third follows another lost reply, yet gets a new key because the description
    // was changed.
    const [first, retry, changed] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(changed).toMatch(/^[0-9a-f]{32}$/)
    expect(changed).not.toBe(first)
  })

  it('lets go of the key once a reply came: pressing again after a refusal is a new press', async () => {
    fake = (await openForm()).fake
    fake.http.once('/job/add', { data: { code: 400, msg: '内容含有违规词汇' } })
    fake.http.on('/job/add', OK)
    await fillMinimal()
    await tap('[data-test="submit"]')
    await tap('[data-test="submit"]')
    // The content is the same in both presses, so the refusal alone is what ends the first key. A
    // lost reply would have kept it.
    expect(new Set(keys()).size).toBe(2)
  })
})

describe('an edit of a posting changed elsewhere', () => {
  // Version 2 is what the form reads on opening, and the fields of a case are laid over it.
  const job = (fields: Record<string, unknown>) => ({
    job_id: 7, job_type: '1', description: '长期招聘', province: '广东省', city: '深圳市', area: '南山区', address_type: '1',
    major: '1', job_category: '', project_img: '', salary: '4', version: 2, ...fields,
  })
  const detail = (fields: Record<string, unknown>) => ({ data: { code: 200, msg: 'ok', data: { job: job(fields), user: { user_id: 1 }, is_collect: 0 } } })
  const STALE = { data: { code: 409, msg: '内容已在其他地方修改，已为您刷新', data: null } }

  /** The form on posting 7 as read at version 2; by the first save another screen has saved `fields` over it. */
  async function openEditedElsewhere(fields: Record<string, unknown>) {
    fake = (
      await openForm('?job_id=7', (f) => {
        // The first read gives version 2, each later one the posting as the other screen saved it.
        // The first update is answered with 409 and the next is accepted.
        f.http.once('/job/detail', detail({}))
        f.http.on('/job/detail', detail(fields))
        f.http.once('/job/update/7', STALE)
        f.http.on('/job/update/7', { data: { code: 200, msg: '修改成功', data: { version: 4 } } })
      })
    ).fake
  }

  it("is made again on the posting as it is now: the person's field and the other screen's both stay", async () => {
    await openEditedElsewhere({ major: '1,2', version: 3 })
    await type('[data-test="description"]', '长期招聘，包住宿')
    await tap('[data-test="submit"]')
    const sent = bodies(fake, '/job/update/7')
    // One tap leads to two updates: after the 409 the posting is read again and the edit is sent
    // once more with version 3.
    expect(sent.map((b) => b.version)).toEqual([2, 3])
    expect(sent[1]).toMatchObject({ description: '长期招聘，包住宿', major: '1,2' })
    expect(lastToast()).toBe('修改成功')
  })

  it('keeps the text on screen and says so when the other screen changed the same field', async () => {
    await openEditedElsewhere({ description: '别处改的描述', version: 3 })
    await type('[data-test="description"]', '这里改的描述')
    await tap('[data-test="submit"]')
    // Here both sides changed the description, so nothing is resent by itself. The save stops with
    // the message, and the typed text is not overwritten by the newer one.
    expect(lastToast()).toBe('内容已在其他地方修改，已为您刷新')
    expect(($('[data-test="description"]') as HTMLTextAreaElement).value).toBe('这里改的描述')
    await settle()
    await tap('[data-test="submit"]')
    const sent = bodies(fake, '/job/update/7')
    // The same two versions as in the case above, but the second update comes from the second tap.
    // Pressing again with version 3 lets the person's text win.
    expect(sent.map((b) => b.version)).toEqual([2, 3])
    expect(sent[1].description).toBe('这里改的描述')
  })
})
