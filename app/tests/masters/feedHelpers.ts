// The nearby electricians tab on the fake platform: the real store with the electrician dictionary,
// the real request client over a scripted "/talent/list", and the shell rendering the page.
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import type { StackEntry } from '@/platform/navigation'
import type { TalentDetailReply } from '@/service/records'
import { resetStore } from '@/store'
import MasterTab from '@/pagesA/master/index.vue'
import { globalComponents } from '../components/helpers'
import { $, $$, query, settle } from '../jobs-feed/helpers'
import { dicts, owner, talent } from './fixture'

export { $, $$, settle }

/** One card of the scripted market: the n-th nearest, `n * 0.5` km away (the first at 0). */
export function card(n: number): TalentDetailReply {
  return { talent: talent({ talent_id: n, distance: (n - 1) * 0.5, major: String((n % 3) + 1) }), user: owner({ user_id: 100 + n, nick_name: `师傅${n}` }) }
}

/** A scripted list: `total` cards by distance, `pageSize` a page, then empty pages. */
export function pageReply(q: Record<string, string>, total: number, claimed = total): FakeReply {
  const size = Number(q.pageSize)
  const from = (Number(q.pageNum) - 1) * size
  const list: TalentDetailReply[] = []
  for (let i = from; i < Math.min(total, from + size); i++) list.push(card(i + 1))
  return { data: { code: 200, msg: '操作成功', data: { list, total: claimed } } }
}

/** `claimed`: the total the replies tell, when the market has shrunk since (an empty page then ends it). */
export function scriptMarket(fake: FakePlatform, total = 45, claimed = total): void {
  fake.http.on('/talent/list', (request) => pageReply(query(request), total, claimed))
}

export function talentQueries(fake: FakePlatform): Array<Record<string, string>> {
  return fake.http.requestsTo('/talent/list').map(query)
}

export function lastTalentQuery(fake: FakePlatform): Record<string, string> {
  return talentQueries(fake).at(-1)!
}

export interface OpenedTab {
  wrapper: VueWrapper
  entry: StackEntry
}

export async function openTab(): Promise<OpenedTab> {
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  const { wrapper, entry } = await mountPage('/pagesA/master/index', MasterTab, {
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  await settle()
  return { wrapper, entry }
}

/** What the tag search page's way back does: the page's own load handlers run again. */
export async function rerunLoad(entry: StackEntry): Promise<void> {
  for (const handler of [...entry.loadHandlers]) handler(entry.options)
  await settle()
}

export function cardIds(): number[] {
  return $$('[data-test="master-card"]').map((el) => Number(el.dataset.talentId))
}

export function listCount(): number {
  return Number($('.window-list')?.dataset.windowCount ?? 0)
}

export async function scrollToEnd(): Promise<void> {
  $('[data-test="master-body"]')!.dispatchEvent(new Event('scroll'))
  await settle()
}

export async function typeSearch(text: string): Promise<void> {
  const input = $('[data-test="search-input"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}
