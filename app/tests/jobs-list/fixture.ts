// A small dictionary, a store with the real system module, and a mount helper for the job list.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import type { DictItem, DictMap, JobRecord } from '@/service/records'
import type { RootState } from '@/store'
import { sys } from '@/store/modules/sys'
import jobListComp from '@/common/list/job.vue'
// as the chat and records pages do
import '@/common/list/chat-cards'
import '@/common/list/record-cards'
import { globalComponents, testStore } from '../components/helpers'

/**
 * Numbers the labels from 1, so a label's position decides its id, code and value: in major, "弱电"
 * comes second and gets id 2, code c2 and value '2'. Tests refer to these values, so reordering
 * labels changes what they expect; new ones belong at the end. The optional extra callback gets
 * the zero-based index and can override any field.
 */
function set(labels: string[], extra: (i: number) => Partial<DictItem> = () => ({})): { children: DictItem[] } {
  return {
    children: labels.map((dict_label, i) => ({ id: i + 1, dict_code: `c${i + 1}`, dict_label, dict_value: String(i + 1), ...extra(i) })),
  }
}

/**
 * top_type is written out by hand because its dict_value is the price in points, not a position.
 */
export const dicts: DictMap = {
  job_type: set(['点工', '包工', '招聘']),
  major: set(['强电', '弱电', '安防']),
  job_category: set(['电工', '焊工', '安装工']),
  nature_of_work: set(['全职', '兼职']),
  skill: set(['初级', '中级']),
  number_of_people: set(['1人', '2-5人']),
  salary: set(['元/天', '元/月', '计件', '面议']),
  budget_unit: set(['元', '万元']),
  settlement: set(['日结', '月结']),
  construction_period: set(['1周内', '1个月内']),
  welfare: set(['包吃', '包住']),
  work_experience: set(['不限', '1年']),
  education: set(['初中', '高中', '中专', '大专', '不限']),
  top_type: {
    children: [
      { id: 1, dict_code: 'd1', dict_label: '1天', dict_value: '5' },
      { id: 2, dict_code: 'd3', dict_label: '3天', dict_value: '10' },
    ],
  },
}

/**
 * Builds a new store on each call and commits the dictionary before anything is mounted, so labels
 * can be resolved in the first render.
 */
export function listStore(): Store<RootState> {
  const store = testStore({ sys: sys() } as never)
  store.commit('sys/setDictData', dicts)
  return store
}

/**
 * The defaults describe a listed, untitled, unpinned job. The given fields are spread last, so an
 * empty string or an explicit undefined replaces a default too.
 */
export function job(fields: Partial<JobRecord> = {}): JobRecord {
  return {
    job_id: 7,
    job_type: '1',
    job_title: '',
    description: '小区配电箱检修',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '',
    create_time: '2024-03-07 09:05:00',
    top_time: '',
    down_frame: '0',
    del_flag: '0',
    ...fields,
  }
}

/**
 * Attached to document.body, so the list stays in the document until the caller unmounts the
 * wrapper.
 */
export async function renderList(props: Record<string, unknown>, store = listStore()): Promise<VueWrapper> {
  const wrapper = mount(jobListComp as Component, {
    props,
    global: { plugins: [store, globalComponents] },
    attachTo: document.body,
  } as never) as VueWrapper
  // One flush settles what mounting queued, the second what that work queued in turn.
  await flushPromises()
  await flushPromises()
  return wrapper
}

/**
 * Searches the whole document, which also reaches popups rendered outside the wrapper's own
 * element.
 */
export function $(selector: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(selector)
}

export function texts(root: { findAll(s: string): Array<{ text(): string }> }, selector: string): string[] {
  return root.findAll(selector).map((w) => w.text())
}
