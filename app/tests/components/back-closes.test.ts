// @vitest-environment jsdom
// Back closes what is open over a page (pickers, sheets, panels) before it leaves the page.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { closeTopmost, openOverlays } from '@/platform/overlays'
import { RequestClient } from '@/service/request'
import ChatPage from '@/pagesB/pages/chat/index.vue'
import { $, openFeed, scriptFeed, settle, tap } from '../jobs-feed/helpers'
import { chatUrl, connected, conversation, ok, open, q, tallMessageArea } from '../chat/helpers'

let fake: FakePlatform

/** What the browser's back does: the topmost overlay first, else the page's own back handlers. */
async function back(): Promise<boolean> {
  // The order matters: the page's handlers run only when no overlay was closed, so one back never
  // does both. True means that the page stays, false that nothing held it back.
  const kept = closeTopmost() || fake.navigation.backPress()
  await settle()
  return kept
}

/**
 * A closed popup may stay in the document with display none, so finding the element is not enough.
 * A missing element counts as hidden, and one outside a popup as shown.
 */
const shown = (el: Element | null | undefined) => !!el && (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'

tallMessageArea()

beforeEach(() => {
  fake = installFakePlatform()
  // The client's state is static and would otherwise carry over from one test to the next.
  RequestClient.resetState()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('back with something open', () => {
  it('closes the job feed\u2019s region picker and keeps the feed; the next back is the page\u2019s', async () => {
    scriptFeed(fake)
    await openFeed(fake)
    await tap($('[data-test="region-label"]'))
    // The picker is loaded by a dynamic import on the first tap, so the import has to finish
    // before the page can settle with it drawn.
    await vi.dynamicImportSettled()
    await settle()
    expect(shown($('[data-test="region-picker"]'))).toBe(true)

    expect(await back()).toBe(true)
    expect(shown($('[data-test="region-picker"]'))).toBe(false)
    expect(fake.navigation.current.value?.route).toBe('pagesA/job/index')
    // The overlay must also sign off from the shared count. If it stayed registered, the next back
    // would be spent on something already closed.
    expect(openOverlays()).toBe(0)
    expect(await back()).toBe(false)
  })

  // Unlike the region picker, a chat panel is removed from the document when it closes, so these
  // cases look for its absence instead of its display style.
  it.each([
    ['常用语', 'btn-phrases', 'panel-phrases'],
    ['更多', 'btn-more', 'panel-actions'],
  ])('closes the chat page\u2019s %s panel and keeps the chat', async (_name, button, panel) => {
    fake.http.on('/message/list', () => ok({ list: [], total: 0 }))
    const { store } = await connected(fake, undefined, [conversation(1)])
    await open(chatUrl(), ChatPage, store)
    await tap(q(`[data-test="${button}"]`))
    expect(q(`[data-test="${panel}"]`)).not.toBeNull()

    expect(await back()).toBe(true)
    expect(q(`[data-test="${panel}"]`)).toBeNull()
    // The container has to fold up too; otherwise an empty panel area would remain open below the
    // chat.
    expect(q('.chat-page__panel.is-open')).toBeNull()
    expect(fake.navigation.current.value?.route).toBe('pagesB/pages/chat/index')
    // nothing open: back is the page's own again
    expect(await back()).toBe(false)
  })
})
