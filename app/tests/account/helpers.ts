// Account pages on the fake platform: the real store with a small dictionary, the real request client
// over scripted HTTP, and the shell rendering the page with its lifecycle.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { mountPage, type MountPageOptions } from '@/platform/fake/mountPage'
import type { StackEntry } from '@/platform/navigation'
import type { HttpRequestOptions } from '@/platform'
import type { DictItem, DictMap, UserRecord } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import { globalComponents } from '../components/helpers'
import { dictSet } from '../fixtures/dicts'

/**
 * Builds one dictionary entry from short rows. The id and dict_code come from the 1-based
 * position, so the second sys_sex row gets id 2 and code sys_sex_2. The row is spread last, so a
 * field it sets itself wins: the first recharge_type row keeps r100 instead of recharge_type_1.
 */
function items(type: string, rows: Array<Partial<DictItem> & { dict_label: string; dict_value: string }>): { children: DictItem[] } {
  return { children: rows.map((row, i) => ({ id: i + 1, dict_code: `${type}_${i + 1}`, dict_type: type, ...row })) }
}

/**
 * The values do not follow the position: 高中 has id 3 but value 2. Records refer to the value, so
 * ME with education 2 reads 高中 on the profile form.
 */
export const dicts: DictMap = {
  sys_sex: items('sys_sex', [
    { dict_label: '男', dict_value: '0' },
    { dict_label: '女', dict_value: '1' },
  ]),
  education: items('education', [
    { dict_label: '不限', dict_value: '5' },
    { dict_label: '初中及以下', dict_value: '1' },
    { dict_label: '高中', dict_value: '2' },
    { dict_label: '大专', dict_value: '4' },
  ]),
  recharge_type: items('recharge_type', [
    { dict_code: 'r100', dict_label: '100积分', dict_value: '10', remark: '100', css_class: '0' },
    { dict_code: 'r300', dict_label: '300积分', dict_value: '30', remark: '300', css_class: '20' },
    { dict_code: 'r5000', dict_label: '5000积分', dict_value: '500', remark: '5000', css_class: '1200', del_flag: '2' },
  ]),
  top_type: items('top_type', [
    { dict_code: 't1', dict_label: '1天', dict_value: '5' },
    { dict_code: 't3', dict_label: '3天', dict_value: '10' },
  ]),
  vip_type: items('vip_type', [{ dict_code: 'v1', dict_label: '月度会员', dict_value: '30' }]),
  job_type: dictSet(['点工', '包工', '招聘']),
}

/**
 * The four counters hold different numbers (30, 4, 12, 3), so a test notices when two of them are
 * swapped. The empty wx_number makes the profile form open with the phone chosen.
 */
export const ME: UserRecord = {
  user_id: 17,
  nick_name: '老王',
  phone_number: '13812345678',
  avatar: '/uploads/me.png',
  sex: '0',
  age: '35',
  education: '2',
  wx_number: '',
  integral: 30,
  connect_num: 4,
  view_num: 12,
  collect_num: 3,
  create_time: '2025-06-01 08:30:00',
}

export const ok = (data: unknown = null, msg = '操作成功'): FakeReply => ({ data: { code: 200, msg, data } })
/**
 * A refusal is told by the code inside the body, in the same envelope as ok; the reply itself sets
 * no HTTP status.
 */
export const refused = (msg: string, code = 500): FakeReply => ({ data: { code, msg, data: null } })

/** Logs `user` in (or nobody) and builds the real store with the dictionary fixture. */
export function setupStore(fake: FakePlatform, user: Partial<UserRecord> | null = ME): Store<RootState> {
  // The user reaches the store only by way of storage, as nothing here commits it, so token and
  // record are written before the store is built. With null nothing is written, but nothing is
  // cleared either.
  if (user) {
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', JSON.stringify(user))
  }
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  return store
}

/**
 * Flushes one round after another, so that a reply whose handler starts further asynchronous work
 * can be followed to its end. It does not advance faked timers.
 */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

export interface Opened {
  wrapper: VueWrapper
  entry: StackEntry
  store: Store<RootState>
}

/** Opens `url` with `page` as its component on a fresh stack (or pushed with `mode: 'navigateTo'`). */
export async function open(
  fake: FakePlatform,
  url: string,
  page: Component,
  options: { user?: Partial<UserRecord> | null; store?: Store<RootState> } & Omit<MountPageOptions, 'mountOptions'> = {},
): Promise<Opened> {
  // Null means anonymous and undefined means the default user, so a plain ?? on options.user would
  // wrongly log ME in. When a store is passed, user is ignored and storage stays as it is.
  const store = options.store ?? setupStore(fake, options.user === undefined ? ME : options.user)
  // Scripted only while this fake has seen no request, so opening a second page later does not
  // replace a reply the test has set meanwhile.
  if (!fake.http.requests.length) fake.http.on('/conversation/list', ok({ list: [], total: 0 }))
  const { wrapper, entry } = await mountPage(url, page, {
    loaders: options.loaders,
    mode: options.mode,
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  // Lets the requests started by mounting get their replies before the test looks at the page.
  await settle()
  return { wrapper, entry, store }
}

/** The active page layer. */
export function layer(): HTMLElement {
  // Looked up anew on each call, so after a navigation the helpers below read the page now on top.
  const el = document.querySelector<HTMLElement>('.kv-page-layer.is-active')
  if (!el) throw new Error('no active page layer')
  return el
}

export function $(selector: string, root: ParentNode = layer()): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector)
}

export function $$(selector: string, root: ParentNode = layer()): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)]
}

export function text(selector: string, root?: ParentNode): string {
  // A missing element and an empty one both read as an empty string; use $ to prove absence.
  return $(selector, root)?.textContent?.trim() ?? ''
}

export async function tap(target: string | Element | null | undefined, root?: ParentNode): Promise<void> {
  const el = typeof target === 'string' ? $(target, root) : target
  // A failed lookup passed in as null stops the test here instead of letting a tap that did
  // nothing go unnoticed.
  if (!el) throw new Error(`nothing to tap: ${String(target)}`)
  ;(el as HTMLElement).click()
  await settle()
}

/** Query fields of a GET request as texts. */
export function query(request: HttpRequestOptions): Record<string, string> {
  // The URL must be absolute or the constructor throws. Of a repeated field the last value stays.
  return Object.fromEntries(new URL(request.url).searchParams)
}

/** Body of a POST request. */
export function body(request: HttpRequestOptions): Record<string, unknown> {
  const data = request.data
  return (typeof data === 'string' ? JSON.parse(data) : data) as Record<string, unknown>
}

/** Routes on the stack, bottom first. */
export function stackRoutes(fake: FakePlatform): string[] {
  // These routes have no leading slash, unlike the URLs given to open.
  return fake.navigation.getCurrentPages().map((p) => p.route)
}
