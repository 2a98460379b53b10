// A job detail page on the fake platform: the real store (with a small dictionary), the real request
// client over scripted HTTP, and the shell rendering the page with its footer overlay.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import type { FakePlatform, FakeReply, FakeReplyFn } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import type { StackEntry } from '@/platform/navigation'
import type { HttpRequestOptions } from '@/platform'
import type { DictMap, JobDetailReply, JobRecord, TalentDetailReply } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import JobDetail from '@/pagesB/pages/detail/job.vue'
import JobFooter from '@/pagesB/pages/detail/jobFooter.vue'
import { globalComponents } from '../components/helpers'
import { dictSet as set } from '../fixtures/dicts'

export const dicts: DictMap = {
  job_type: set(['招聘', '项目', '企业招聘']),
  major: set(['强电', '弱电', '安防']),
  job_category: set(['电工', '焊工', '安装工']),
  nature_of_work: set(['全职', '兼职']),
  skill: set(['初级', '中级']),
  number_of_people: set(['1人', '2-5人']),
  salary: set(['月薪', '日薪', '计件', '面议']),
  settlement: set(['日结', '月结']),
  construction_period: set(['1周内', '1个月内']),
  welfare: set(['包吃', '包住', '五险']),
  education: set(['初中', '高中', '中专', '大专', '不限']),
  work_experience: set(['不限', '1年', '3年']),
  budget_unit: set(['元', '万元', '元/平米']),
}

export const ME = { user_id: 17, nick_name: '老王', integral: 30 }

export const POSTER = { user_id: 5, nick_name: '张工', avatar: '/uploads/a.png', company_name: '明亮电气', wx_number: 'zhang-wx', phone_number: '13912345678' }

export function jobRecord(fields: Partial<JobRecord> = {}): JobRecord {
  return {
    job_id: 7,
    job_type: '1',
    job_title: '小区配电房电工',
    job_salary: '8000-10000元/月',
    description: '负责配电房日常巡检',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '上海市浦东新区世纪大道100号',
    latitude: '31.2304',
    longitude: '121.4737',
    major: '1,2',
    job_category: '1',
    work_experience: '2',
    education: '3',
    create_time: '2026-03-07 09:05:00',
    ...fields,
  }
}

export function detailReply(job: Partial<JobRecord> = {}, user: Partial<typeof POSTER> = {}, isCollect = 0): JobDetailReply {
  return { job: jobRecord(job), user: { ...POSTER, ...user }, is_collect: isCollect }
}

export const ok = (data: unknown = null, msg = '操作成功'): FakeReply => ({ data: { code: 200, msg, data } })
export const refused = (msg: string, code = 500): FakeReply => ({ data: { code, msg, data: null } })

/** Logs the test user in (or not) and builds the real store with a dictionary fixture. */
export function setupStore(fake: FakePlatform, user: object | null = ME, dictMap: DictMap = dicts): Store<RootState> {
  if (user) {
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', JSON.stringify(user))
  }
  const store = resetStore()
  store.commit('sys/setDictData', dictMap)
  return store
}

/** The default server: the user record, the contact counter and the conversation list answer. */
export function scriptServer(fake: FakePlatform): void {
  fake.http.on('/user/info', ok(ME))
  fake.http.on('/user/connect', ok())
  fake.http.on('/conversation/list', ok({ list: [], total: 0 }))
}

export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

export interface OpenedDetail {
  wrapper: VueWrapper
  entry: StackEntry
  store: Store<RootState>
}

/** A detail page as the tests open it: the page, its overlay, its dictionary and the record it asks for. */
export interface DetailKind {
  page: Component
  overlay: Component
  dicts: DictMap
  /** the request path of the record */
  path: string
  /** the field a reply of that record has */
  key: 'job' | 'talent'
}

const JOB_DETAIL: DetailKind = { page: JobDetail, overlay: JobFooter, dicts, path: '/job/detail', key: 'job' }

export type DetailAnswer<R> = R | FakeReply | FakeReplyFn

/** Opens a detail page at `url` as the only page, with its overlay; a record `reply` is answered as a success. */
export async function openDetailOf<R extends JobDetailReply | TalentDetailReply>(
  kind: DetailKind,
  fake: FakePlatform,
  reply: DetailAnswer<R>,
  url: string,
  user: object | null,
): Promise<OpenedDetail> {
  const store = setupStore(fake, user, kind.dicts)
  scriptServer(fake)
  const isRecord = typeof reply === 'object' && kind.key in reply
  fake.http.on(kind.path, isRecord ? ok(reply) : (reply as FakeReply | FakeReplyFn))
  const { wrapper, entry } = await mountPage(url, kind.page, {
    overlay: kind.overlay,
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  await settle()
  return { wrapper, entry, store }
}

/** Opens the job detail page of `reply` as the only page, with its overlay. */
export function openDetail(
  fake: FakePlatform,
  reply: DetailAnswer<JobDetailReply>,
  url = '/pagesB/pages/detail/job?job_id=7&distance=0',
  user: object | null = ME,
): Promise<OpenedDetail> {
  return openDetailOf(JOB_DETAIL, fake, reply, url, user)
}

/** The layer of one page entry (the active one by default). */
export function layer(entry?: StackEntry): HTMLElement {
  const selector = entry ? `.kv-page-layer[data-entry-id="${entry.id}"]` : '.kv-page-layer.is-active'
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no page layer ${selector}`)
  return el
}

export function overlayOf(entry?: StackEntry): HTMLElement {
  const el = layer(entry).querySelector<HTMLElement>('.kv-overlay')
  if (!el) throw new Error('no overlay')
  return el
}

export function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  return settle()
}

/** The overlay's three controls and what they show; null while the overlay draws nothing. */
export function overlayFooter(entry?: StackEntry) {
  const root = overlayOf(entry)
  const collect = root.querySelector<HTMLElement>('.job-footer__collect')
  if (!collect) return null
  return {
    collect,
    chat: root.querySelector<HTMLElement>('.job-footer__btn--chat')!,
    contact: root.querySelector<HTMLElement>('.job-footer__btn--contact')!,
    collected: collect.getAttribute('aria-pressed') === 'true',
    contactText: root.querySelector('.job-footer__btn--contact')?.textContent?.trim(),
  }
}

/** The overlay's three controls and what they show, once it draws them. */
export function footer(entry?: StackEntry) {
  const controls = overlayFooter(entry)
  if (!controls) throw new Error('the overlay draws no footer')
  return controls
}

/** The in-page bar under the overlay. */
export function bar(entry?: StackEntry) {
  const root = layer(entry)
  const collect = root.querySelector<HTMLElement>('[data-test="bar-collect"]')!
  return {
    collect,
    chat: root.querySelector<HTMLElement>('[data-test="bar-chat"]')!,
    contact: root.querySelector<HTMLElement>('[data-test="bar-contact"]')!,
    collected: collect.getAttribute('aria-pressed') === 'true',
    icon: collect.querySelector('img')?.getAttribute('src') ?? '',
    contactText: root.querySelector('[data-test="bar-contact"]')?.textContent?.trim(),
  }
}

/** The body of each POST to a path, in order. */
export function posted(fake: FakePlatform, path: string): Array<Record<string, unknown>> {
  return fake.http.requestsTo(path).map((r: HttpRequestOptions) => (r.data ?? {}) as Record<string, unknown>)
}

export function toastTitles(fake: FakePlatform): string[] {
  return fake.ui.toasts.map((t) => t.title)
}
