// Dictionaries, store and page mount shared by the posting form tests.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Store } from 'vuex'
import type { DictMap } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import { onLoad } from '@/platform/lifecycle'
import { installGlobalComponents } from '@/components'
import { loadRegionTree } from '@/components/regionColumns'
import { dictSet as set } from '../fixtures/dicts'
import { $ } from '../fixtures/dom'
import FormJob from '@/pagesB/pages/form/job.vue'

export const dicts: DictMap = {
  job_type: set(['点工', '包工', '招聘']),
  address_type: set(['按区域', '详细地址']),
  budget_unit: set(['元', '万元', '元/平方米']),
  salary: set(['元/天', '元/月', '元/小时', '面议']),
  major: set(['电力工程', '电气安装', '水电安装']),
  job_category: set(['电工', '焊工', '安装工']),
  nature_of_work: set(['全职', '兼职', '临时']),
  skill: set(['初级', '中级', '高级']),
  number_of_people: set(['1人', '2-5人', '5人以上']),
  settlement: set(['日结', '周结', '月结']),
  construction_period: set(['1周内', '1个月内', '3个月以上']),
  welfare: set(['包吃', '包住', '五险', '五险一金', '双休', '单休']),
  education: set(['初中', '高中', '中专', '大专', '不限']),
  work_experience: set(['不限', '1年', '3年']),
}

export const label = (type: string, value: string): string =>
  dicts[type]?.children.find((item) => item.dict_value === value)?.dict_label ?? ''

/** The feed below the form: counts how often its on-load ran. */
export const feedLoads: Array<Record<string, string>> = []
const Feed: Component = defineComponent({
  setup() {
    onLoad((options) => feedLoads.push(options))
    return () => h('div', { class: 'feed-stub' }, 'feed')
  },
})

export interface OpenedForm {
  fake: FakePlatform
  store: Store<RootState>
  wrapper: VueWrapper
}

/** A fresh fake platform and app store with the dictionaries; the form pushed over the feed. */
export async function openForm(query = '', prepare?: (fake: FakePlatform) => void): Promise<OpenedForm> {
  const fake = installFakePlatform()
  prepare?.(fake)
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  feedLoads.splice(0)
  // the region tree is its own chunk; on a busy machine it can still be on its way when a test
  // confirms the picker, which then ignores the confirmation (the waiting is the picker's own test)
  await loadRegionTree()
  const { wrapper } = await mountPage(`/pagesB/pages/form/job${query}`, FormJob, {
    mode: 'navigateTo',
    loaders: { 'pagesA/job/index': async () => Feed },
    mountOptions: { global: { plugins: [store, { install: installGlobalComponents }] } },
  })
  await settle()
  return { fake, store, wrapper }
}

export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

export { $, $$, texts } from '../fixtures/dom'

export async function tap(selector: string): Promise<void> {
  const el = $(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
  await settle()
}

export async function type(selector: string, value: string, event: 'input' | 'change' = 'input'): Promise<void> {
  const el = $(selector) as HTMLInputElement | HTMLTextAreaElement | null
  if (!el) throw new Error(`no input at ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  if (event === 'change') el.dispatchEvent(new Event('change'))
  await settle()
}

/** A tile of the posting tags popup. */
export const tile = (section: string, value: string) => `[data-test="job-tags"] [data-section="${section}"] [data-value="${value}"]`

/** A pay type tile of a 点工's pay row. */
export const payType = (value: string) => `[data-test="row-pay"] [data-test="pay-type"][data-value="${value}"]`

/** Fills what a posting by region needs: a description, for a 点工 a pay (面议), and the whole country. */
export async function fillMinimal(): Promise<void> {
  await type('[data-test="description"]', '需要两名电工，三天完工')
  if ($('[data-test="row-pay"]')) await tap(payType('4'))
  await tap('[data-test="region"]')
  await tap('[data-test="region-picker"] .van-picker__confirm')
}

/** The JSON body of every request whose path ends with `path`. */
export function bodies(fake: FakePlatform, path: string): Array<Record<string, unknown>> {
  return fake.http.requestsTo(path).map((r) => r.data as Record<string, unknown>)
}

export const OK = { data: { code: 200, msg: 'ok', data: null } }
