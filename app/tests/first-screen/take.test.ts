// The app takes the replies the first screen asked for as its own first ones: each once, only for the very same
// request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withFirstScreenReplies } from '@/platform/browser/first-screen'
import type { FirstScreenHandle } from '@/platform/first-screen-handle'

const PAGE = 'http://kv.test/api/job/list?pageNum=1&loading=false&toast=false'

function handle(replies: Record<string, Response>): FirstScreenHandle {
  const held = new Map(Object.entries(replies).map(([key, reply]) => [key, Promise.resolve(reply)]))
  return {
    take(url, authorization) {
      const key = url + '\n' + (authorization ?? '')
      const reply = held.get(key)
      // Removing the entry on the first take makes a second take of the same key return undefined.
      held.delete(key)
      return reply
    },
    taps: [],
    ready: Promise.resolve(),
    drawn: () => true,
    release: () => undefined,
  }
}

describe('the replies of the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // The handle sits on window and outlives a test; the test without a first screen relies on it
    // being gone.
    delete window.__kvFirst
    vi.useRealTimers()
  })

  it('answer the same request once, and leave every other to the network', async () => {
    const kept = new Response('{"code":200}')
    window.__kvFirst = handle({ [PAGE + '\nBearer t1']: kept })
    // Builds a new Response per call, so the identity checks with toBe can tell the kept reply
    // from a network one.
    const network = vi.fn(async () => new Response('{"code":200,"fresh":true}'))
    const fetch = withFirstScreenReplies(network)

    // Another token, then another method: both go to the network, and neither uses up the kept
    // reply, which the matching GET still receives afterwards without a third network call.
    expect(await fetch(PAGE, { method: 'GET', headers: { Authorization: 'Bearer t2' } })).not.toBe(kept)
    expect(await fetch(PAGE, { method: 'POST', headers: { Authorization: 'Bearer t1' } })).not.toBe(kept)
    expect(network).toHaveBeenCalledTimes(2)
    expect(await fetch(PAGE, { method: 'GET', headers: { Authorization: 'Bearer t1' } })).toBe(kept)
    expect(network).toHaveBeenCalledTimes(2)
    // page 1 asked again (a pull-down) goes to the network
    await fetch(PAGE, { method: 'GET', headers: { Authorization: 'Bearer t1' } })
    expect(network).toHaveBeenCalledTimes(3)
  })

  it('pass straight to the network when the page opened without a first screen', async () => {
    const network = vi.fn(async () => new Response('{}'))
    await withFirstScreenReplies(network)(PAGE, { method: 'GET' })
    expect(network).toHaveBeenCalledWith(PAGE, { method: 'GET' })
  })
})
