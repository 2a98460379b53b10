// @vitest-environment jsdom
// (the document is rendered through DOMPurify, which needs node names happy-dom does not give)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { sys } from '@/store/modules/sys'
import DocumentPage from '@/pagesB/pages/detail/agremment.vue'
import DocumentList from '@/pagesB/pages/record/agremment.vue'
import { globalComponents, testStore } from './helpers'

/**
 * Carries one thing for each clean-up stage: a pixel width that the style cleaning removes and a
 * script element that the sanitizer removes.
 */
const TERMS = '<p style="width: 750px; max-width: 100%;">服务协议正文</p><script>alert(1)</script>'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Fakes just the two timeout functions. Promises and other schedulers stay real, so
  // flushPromises still settles while the page's delay stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openDocument(url: string, config?: Record<string, unknown>) {
  // The record has to be in storage before the store and the page are created, because the first
  // test hands it over by no other way. Without `config` the page starts with no document.
  if (config) fake.storage.set('configData', JSON.stringify(config))
  const store = testStore({ sys: sys() })
  const mounted = await mountPage(url, DocumentPage, { mountOptions: { global: { plugins: [store, globalComponents] } } })
  return { store, wrapper: mounted.wrapper }
}

const body = () => document.querySelector('.rich-text')
const title = () => document.querySelector('.navbar-comp__title')?.textContent

describe('document page', () => {
  it('shows the stored document 300 ms after opening, cleaned and sanitized, with a blank title without name', async () => {
    await openDocument('/pagesB/pages/detail/agremment?key=user_agreement', { user_agreement: TERMS })
    expect(title()).toBe('')
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: drawing earlier
    // fails the null check, drawing later fails the content check.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(body()).toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Besides the pixel width and the script, the closing semicolon is gone, since the sanitizer
    // writes the remaining declarations anew.
    expect(body()?.innerHTML).toBe('<p style="max-width: 100%">服务协议正文</p>')
  })

  it('follows a configuration that arrives after the page opened', async () => {
    const { store } = await openDocument('/pagesB/pages/detail/agremment?key=privacy_agreement&name=' + encodeURIComponent('隐私政策'))
    // Lets far more than the 300 ms pass with no configuration, to show that an early empty result
    // does not stop the page from following later ones.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(title()).toBe('隐私政策')
    expect(body()).toBeNull()
    store.commit('sys/setConfigData', { privacy_agreement: '<p>第一版</p>' })
    // The flush lets the page notice the commit and start its delay before the clock moves;
    // advancing first would leave the new timeout still waiting.
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(body()?.textContent).toBe('第一版')
    store.commit('sys/setConfigData', { privacy_agreement: '<p style="text-wrap: wrap">第二版</p>' })
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // With its one declaration removed, the whole style attribute disappears instead of staying
    // behind empty.
    expect(body()?.innerHTML).toBe('<p>第二版</p>')
  })

  it('keeps an empty body for a key the record lacks', async () => {
    await openDocument('/pagesB/pages/detail/agremment?key=vip_agreement&name=' + encodeURIComponent('会员协议'), { user_agreement: TERMS })
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(title()).toBe('会员协议')
    expect(body()).toBeNull()
    // A key without a document is not reported to the user: the title from the address still shows
    // and no toast appears.
    expect(fake.ui.toasts).toEqual([])
  })

  it('draws nothing without a key', async () => {
    await openDocument('/pagesB/pages/detail/agremment', { user_agreement: TERMS })
    vi.advanceTimersByTime(300)
    await flushPromises()
    // Here even the page's root element is absent, unlike the missing-document case, where the
    // title bar is still drawn.
    expect(document.querySelector('.agreement-page')).toBeNull()
  })
})

describe('document list', () => {
  it('lists the five documents and opens one with its caption as title', async () => {
    const store = testStore({ sys: sys() })
    await mountPage('/pagesB/pages/record/agremment', DocumentList, {
      loaders: { 'pagesB/pages/detail/agremment': async () => DocumentPage },
      mountOptions: { global: { plugins: [store, globalComponents] } },
    })
    const rows = [...document.querySelectorAll<HTMLElement>('.agreement-list__row')]
    // The order matters below as well: `rows[4]` is the fifth caption and has to lead to the
    // `thred_party_sdk` key.
    expect(rows.map((r) => r.textContent)).toEqual(['证照信息', '服务协议', '隐私政策', '会员协议', '第三方SDK收集个人信息清单'])
    expect(rows[0].querySelector('img')?.getAttribute('src')).toMatch(/pagesB\/static\/icon\/arrow-right-gray\.png$/)
    expect(title()).toBe('隐私政策')
    const { version } = (await import('../../package.json')).default
    expect(document.querySelector('.agreement-list__build')?.textContent).toMatch(
      new RegExp(`^版本 ${version.replace(/\./g, '\\.')} · 构建于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`),
    )
    rows[4].click()
    await flushPromises()
    await flushPromises()
    const top = fake.navigation.current.value!
    expect(top.route).toBe('pagesB/pages/detail/agremment')
    expect(top.options).toEqual({ key: 'thred_party_sdk', name: '第三方SDK收集个人信息清单' })
    // The list's own title bar may still be in the document, so the titles are collected together;
    // `title()` would return just the first one found.
    const titles = [...document.querySelectorAll('.navbar-comp__title')].map((t) => t.textContent)
    expect(titles).toContain('第三方SDK收集个人信息清单')
  })
})
