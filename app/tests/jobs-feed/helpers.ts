// The job feed on the fake platform: the real store (with a small dictionary), the real request client
// over a scripted "/job/list", and the shell rendering the page.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import type { StackEntry } from '@/platform/navigation'
import type { HttpRequestOptions } from '@/platform'
import type { JobRecord } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import JobFeed from '@/pagesA/job/index.vue'
import { globalComponents } from '../components/helpers'
import { dicts } from '../jobs-list/fixture'

export { dicts }

export const ME = { user_id: 17, nick_name: '老王', integral: 30, major: '1,,2', job_category: '3' }

export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/** A scripted feed: `pages` jobs per page until `total`, then empty pages. */
export function scriptFeed(fake: FakePlatform, total = 35): void {
  fake.http.on('/job/list', (request) => {
    const q = query(request)
    const size = Number(q.pageSize)
    const from = (Number(q.pageNum) - 1) * size
    const list: JobRecord[] = []
    for (let i = from; i < Math.min(total, from + size); i++) list.push({ job_id: i + 1, job_title: `岗位${i + 1}`, province: '浙江省', create_time: '2024-03-07 09:05:00' })
    return { data: { code: 200, msg: '操作成功', data: { list, total } } }
  })
  fake.http.on('/user/info', { data: { code: 200, msg: '', data: ME } })
}

/** The query of a request as a record of texts. */
export function query(request: HttpRequestOptions): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams)
}

export function feedQueries(fake: FakePlatform): Array<Record<string, string>> {
  return fake.http.requestsTo('/job/list').map(query)
}

export function lastQuery(fake: FakePlatform): Record<string, string> {
  const all = feedQueries(fake)
  return all[all.length - 1]
}

export interface OpenedFeed {
  wrapper: VueWrapper
  entry: StackEntry
  store: Store<RootState>
}

/** Opens the feed as the first page, logged in as `user` (or nobody). */
export async function openFeed(fake: FakePlatform, user: object | null = null): Promise<OpenedFeed> {
  if (user) {
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', JSON.stringify(user))
  }
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  store.commit('sys/setConfigData', { kf_num: 'kelvora-kf' })
  const { wrapper, entry } = await mountPage('/pagesA/job/index', JobFeed, {
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  await settle()
  return { wrapper, entry, store }
}

export function $(selector: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(selector)
}

export function $$(selector: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(selector)]
}

export function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  return settle()
}

/** Scrolls the feed body to its end (the test DOM has no layout, so any scroll is at the end). */
export async function scrollToEnd(): Promise<void> {
  $('[data-test="feed-body"]')!.dispatchEvent(new Event('scroll'))
  await settle()
}

export function cardIds(): number[] {
  return $$('[data-test="job-card"]').map((el) => Number(el.dataset.jobId))
}

export function listCount(): number {
  return Number($('.window-list')?.dataset.windowCount ?? 0)
}
