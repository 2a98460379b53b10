// A logged-in electrician with a card held by a small stateful stand-in for the talent
// endpoints, the dictionaries the résumé pages read, and the pages mounted over the overview.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Store } from 'vuex'
import type { DictMap, TalentRecord, UserRecord } from '@/service/records'
import type { HttpRequestOptions } from '@/platform'
import { resetStore, type RootState } from '@/store'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { onLoad } from '@/platform/lifecycle'
import { installGlobalComponents } from '@/components'
import { loadRegionTree } from '@/components/regionColumns'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { dictSet as set } from '../fixtures/dicts'
import { $ } from '../fixtures/dom'

export { $, $$, texts } from '../fixtures/dom'

/**
 * The lists built with set number their values from 1, so a card with major '2' shows 电气安装, the
 * second label. Education is spelled out because its values do not follow the positions: 不限 comes
 * first with '5' and 高中 third with '2'. In top_type the dict_value is the price in points, 5 for
 * one day and 10 for three.
 */
export const dicts: DictMap = {
  major: set(['电力工程', '电气安装', '水电安装', '弱电智能化']),
  job_category: set(['电工', '焊工', '安装工', '调试员']),
  job_type: set(['点工', '包工', '招聘']),
  personnel_structure: set(['个人', '团队']),
  team_members: set(['2-5人', '6-10人']),
  job_proficiency: set(['学徒', '一般', '熟练']),
  cert: set(['低压电工证', '高压电工证', '防爆证', '焊接证', '高处作业证', '消防证']),
  job_seeking_status: set(['随时到岗', '一周内到岗', '考虑机会', '暂不找活']),
  education: {
    children: [
      { id: 1, dict_code: 'e5', dict_label: '不限', dict_value: '5' },
      { id: 2, dict_code: 'e1', dict_label: '初中及以下', dict_value: '1' },
      { id: 3, dict_code: 'e2', dict_label: '高中', dict_value: '2' },
      { id: 4, dict_code: 'e4', dict_label: '大专', dict_value: '4' },
    ],
  },
  sys_sex: { children: [{ id: 1, dict_code: 's0', dict_label: '男', dict_value: '0' }] },
  top_type: {
    children: [
      { id: 1, dict_code: 'top1', dict_label: '1天', dict_value: '5' },
      { id: 2, dict_code: 'top3', dict_label: '3天', dict_value: '10' },
    ],
  },
}

/**
 * The 8 points lie between the two pin prices, so one option can be paid for and the other cannot.
 * Sex '0' and education '2' read as 男 and 高中 through the dictionaries above.
 */
export const ME: UserRecord = { user_id: 7, nick_name: '王师傅', sex: '0', age: 35, education: '2', phone_number: '138****0001', integral: 8 }

/** The stand-in's card and what was sent to it. */
export interface TalentServer {
  /**
   * Replaced by a new object on each accepted update; a test may also assign it to change the card
   * behind the page's back.
   */
  talent: TalentRecord
  /**
   * Bodies in order of arrival, without user_id. A body is recorded before it is held or refused,
   * so refused updates appear here too.
   */
  updates: Array<Record<string, unknown>>
  /** the next updates are refused with these messages, in order */
  refuse: string[]
  /** the next updates stay unanswered until released */
  hold: boolean
  /**
   * Ends the hold and lets the waiting updates go on; each of them can still be refused
   * afterwards.
   */
  release(): void
}

/**
 * The outer data is the HTTP body and the inner one the payload of the envelope.
 */
const OK = (data: unknown = null, msg = 'ok') => ({ data: { code: 200, msg, data } })

function serve(fake: FakePlatform, talent: TalentRecord): TalentServer {
  // Resolvers of the updates that arrived while hold was set.
  const waiting: Array<() => void> = []
  const server: TalentServer = {
    talent: { ...talent },
    updates: [],
    refuse: [],
    hold: false,
    release() {
      server.hold = false
      // splice(0) empties the queue before the resolvers run, so a second release does not call
      // them again.
      waiting.splice(0).forEach((go) => go())
    },
  }
  // Reads the card at request time and answers with a copy, so a page that changes the fields of
  // its reply leaves the server's card alone.
  fake.http.on('/talent/mine/talent', () => OK({ ...server.talent }))
  fake.http.on('/talent/update', async (request: HttpRequestOptions) => {
    // user_id is taken off so that tests can compare an update with exactly the fields an editor
    // meant to send.
    const { user_id: _user, ...body } = request.data as Record<string, unknown>
    server.updates.push(body)
    if (server.hold) await new Promise<void>((go) => waiting.push(go))
    // One message is used up per update; with an empty queue shift gives undefined and the update
    // is accepted.
    const refusal = server.refuse.shift()
    if (refusal) return { data: { code: 500, msg: refusal, data: null } }
    // Merges rather than replaces: fields missing from the body keep their old value.
    server.talent = { ...server.talent, ...(body as Partial<TalentRecord>) }
    return OK(null, '保存成功')
  })
  fake.http.on('/user/info', () => OK(ME))
  return server
}

/** The overview below the editors: counts how often its on-load ran. */
export const overviewLoads: string[] = []
const Overview: Component = defineComponent({
  setup() {
    onLoad(() => overviewLoads.push('load'))
    return () => h('div', { class: 'overview-stub' }, 'overview')
  },
})

export interface Opened {
  fake: FakePlatform
  store: Store<RootState>
  server: TalentServer
  wrapper: VueWrapper
}

/** Logs in, gives the card, and opens `url` (with `component`) over the overview stub. */
export async function openPage(url: string, component: Component, talent: Partial<TalentRecord> = {}, prepare?: (fake: FakePlatform) => void): Promise<Opened> {
  const fake = installFakePlatform()
  fake.storage.set(STORAGE_KEYS.userInfo, JSON.stringify(ME))
  fake.storage.set(STORAGE_KEYS.token, 'token-7')
  // The test's fields come last, so they can override the two ids as well.
  const card: TalentRecord = { talent_id: 11, user_id: 7, ...talent }
  fake.storage.set(STORAGE_KEYS.userTalent, JSON.stringify(card))
  const server = serve(fake, card)
  // Runs once the login and default handlers are in place but before the store is built, so a test
  // can drop a stored key or script a reply ahead of the page's first read.
  prepare?.(fake)
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  // The array is shared by the whole module; without emptying it, loads from an earlier test would
  // be counted.
  overviewLoads.splice(0)
  await loadRegionTree()
  // An editor is pushed over the overview stub, giving a stack of two, so going back has a page to
  // land on. The overview itself is mounted with nothing beneath it.
  const isOverview = url.startsWith('/pagesB/pages/user/resume/index')
  const overview: Record<string, () => Promise<unknown>> = isOverview ? {} : { 'pagesB/pages/user/resume/index': async () => Overview }
  if (!isOverview) await fake.navigation.start('/pagesB/pages/user/resume/index')
  const { wrapper } = await mountPage(url, component, {
    mode: 'navigateTo',
    loaders: overview,
    mountOptions: { global: { plugins: [store, { install: installGlobalComponents }] } },
  })
  await settle()
  return { fake, store, server, wrapper }
}

/**
 * Repeats the flush because one awaited reply often starts another. It does not advance fake
 * timers: a test that waits for a setTimeout must advance the clock first and settle afterwards.
 */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/**
 * Throws on a missing element, so a wrong selector fails at the tap and not at a later
 * expectation.
 */
export async function tap(selector: string | HTMLElement | null): Promise<void> {
  const el = typeof selector === 'string' ? $(selector) : selector
  if (!el) throw new Error(`nothing to tap at ${String(selector)}`)
  el.click()
  await settle()
}

export async function type(selector: string, value: string): Promise<void> {
  const el = $(selector) as HTMLInputElement | HTMLTextAreaElement | null
  if (!el) throw new Error(`no input at ${selector}`)
  el.value = value
  // Setting value from script fires no event, and v-model listens for input.
  el.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Bottom of the stack first, so at(-1) is the page on top.
 */
export const routes = (fake: FakePlatform) => fake.navigation.getCurrentPages().map((p) => p.route)
