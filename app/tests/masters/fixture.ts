// A small dictionary of the electrician fields, electrician items, and a mount helper for the list.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import type { DictMap, TalentDetailReply, TalentRecord, UserRecord } from '@/service/records'
import type { RootState } from '@/store'
import { sys } from '@/store/modules/sys'
import masterList from '@/common/list/master.vue'
// as the chat and records pages do
import '@/common/list/chat-cards'
import '@/common/list/record-cards'
import type { MasterItem } from '@/common/list/use-master-list'
import { globalComponents, testStore } from '../components/helpers'
import { dictSet as set } from '../fixtures/dicts'

/**
 * The tests name an entry by its 1-based place, as a string: sex '2' reads 男, education '4' reads
 * 大专, cert '3' reads 焊工证. Moving an entry or inserting one ahead of it therefore changes the
 * labels the tests expect.
 */
export const dicts: DictMap = {
  sys_sex: set(['女', '男']),
  education: set(['初中', '高中', '中专', '大专', '不限']),
  major: set(['强电', '弱电', '安防']),
  job_category: set(['电工', '焊工', '安装工', '维修工', '水电工']),
  job_type: set(['点工', '包工']),
  personnel_structure: set(['个人', '团队']),
  team_members: set(['2-5人', '6-10人']),
  job_proficiency: set(['学徒', '中级', '熟练']),
  cert: set(['低压电工证', '高压电工证', '焊工证', '登高证']),
  job_seeking_status: set(['随时到岗', '月内到岗', '暂不找工作']),
}

/**
 * The dictionaries are committed before the store is handed out, so labels resolve on the first
 * render and through the getter alone.
 */
export function listStore(): Store<RootState> {
  const store = testStore({ sys: sys() } as never)
  store.commit('sys/setDictData', dicts)
  return store
}

/**
 * The defaults make a card that is neither taken down nor deleted, has no pin and carries no tags.
 * The overrides are spread last, so even an explicit undefined replaces a default.
 */
export function talent(fields: Partial<TalentRecord> = {}): TalentRecord {
  return {
    talent_id: 31,
    introduction: '',
    major: '',
    job_category: '',
    job_type: '',
    personnel_structure: '',
    job_proficiency: '',
    cert: '',
    top_time: '',
    down_frame: '0',
    del_flag: '0',
    ...fields,
  }
}

/**
 * With these defaults the person line reads 男·35岁·高中, and the empty wx_number makes the phone
 * number the contact that gets masked.
 */
export function owner(fields: Partial<UserRecord> = {}): TalentDetailReply['user'] {
  return { user_id: 5, nick_name: '李师傅', sex: '2', age: '35', education: '2', avatar: '', wx_number: '', phone_number: '13912345678', ...fields }
}

export function item(t: Partial<TalentRecord> = {}, u: Partial<UserRecord> = {}, createTime?: string): MasterItem {
  const made: MasterItem = { talent: talent(t), user: owner(u) }
  // An omitted time leaves the record key out altogether; an empty string would still create a
  // record.
  if (createTime !== undefined) made.record = { create_time: createTime }
  return made
}

export async function renderList(props: Record<string, unknown>, store = listStore()): Promise<VueWrapper> {
  const wrapper = mount(masterList as Component, {
    props,
    global: { plugins: [store, globalComponents] },
    attachTo: document.body,
  } as never) as VueWrapper
  // Lets pending promises settle, so callers can query the drawn list straight away.
  await flushPromises()
  return wrapper
}
