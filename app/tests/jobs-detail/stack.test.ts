// @vitest-environment jsdom
// Two job detail pages in the stack: each overlay's events reach only the page that owns it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequestOptions } from '@/platform'
import { detailReply, footer, ok, openDetail, posted, settle, tap } from './helpers'

let fake: FakePlatform

beforeEach(() => {
  // Installed anew before every test, so the request counts and navigation steps checked below
  // start from this test's own actions.
  fake = installFakePlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// each job id has its own poster and collected state
const byJobId = (request: HttpRequestOptions) => {
  // The reply depends on the job_id in the URL: 8 gets an empty wx_number and a final argument of
  // 1, while other ids get job 7. That is why page 8 starts collected with a phone button and page
  // 7 uncollected with a WeChat one.
  const id = Number(new URL(request.url).searchParams.get('job_id'))
  return ok(id === 8 ? detailReply({ job_id: 8 }, { user_id: 6, wx_number: '' }, 1) : detailReply({ job_id: 7 }))
}

async function openTwo() {
  // Both record endpoints are scripted before a page opens, so a tap on either footer gets an
  // answer.
  fake.http.on('/record/add', ok())
  fake.http.on('/record/update', ok())
  const first = await openDetail(fake, byJobId)
  await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=8&distance=0')
  await settle()
  // Read after settling, when the navigation has made job 8 the current entry.
  const second = fake.navigation.current.value!
  return { first: first.entry, second }
}

describe('two detail pages in the stack', () => {
  it('keeps each overlay in step with its own page only', async () => {
    const { first, second } = await openTwo()
    expect(footer(first)).toMatchObject({ collected: false, contactText: '加微信' })
    expect(footer(second)).toMatchObject({ collected: true, contactText: '打电话' })
  })

  it('acts on the footer taps of the top page only for its own posting', async () => {
    const { first, second } = await openTwo()
    await tap(footer(second).collect)
    // Page 8 starts collected, so its tap sends an update. Had the event also reached uncollected
    // page 7, an add would show up in the next check.
    expect(posted(fake, '/record/update').map((b) => b.record_id)).toEqual([8])
    expect(fake.http.requestsTo('/record/add')).toHaveLength(0)
    await tap(footer(second).contact)
    expect(posted(fake, '/record/add').map((b) => [b.record_id, b.record_type])).toEqual([[8, 3]])
    expect(footer(first).collected).toBe(false)
  })

  it('after the later page is closed, the earlier page acts on its own posting and the closed one is silent', async () => {
    const { first, second } = await openTwo()
    await fake.navigation.navigateBack()
    await settle()
    // With no entries left on the closed page's bus, an event sent there finds no handler.
    expect(second.bus.all.size).toBe(0)
    await tap(footer(first).collect)
    expect(posted(fake, '/record/add').map((b) => [b.record_id, b.record_type])).toEqual([[7, 1]])
    expect(fake.http.requestsTo('/record/update')).toHaveLength(0)
  })

  it('a later detail page opened after one was closed acts only on the later posting', async () => {
    const { first } = await openTwo()
    await fake.navigation.navigateBack()
    await settle()
    await fake.navigation.navigateTo('/pagesB/pages/detail/job?job_id=8&distance=0')
    await settle()
    // The entry is taken again because the earlier page for job 8 has been closed.
    const third = fake.navigation.current.value!
    await tap(footer(third).contact)
    expect(posted(fake, '/record/add').map((b) => b.record_id)).toEqual([8])
    expect(footer(first).collected).toBe(false)
  })
})
