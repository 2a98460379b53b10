// The electrician detail page on the fake platform: the real store with the electrician dictionary,
// the real request client over scripted HTTP, and the shell rendering the page with its overlay.
import type { VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { FakePlatform, FakeReply, FakeReplyFn } from '@/platform/fake'
import { mountPage } from '@/platform/fake/mountPage'
import type { StackEntry } from '@/platform/navigation'
import type { TalentDetailReply, TalentRecord, UserRecord } from '@/service/records'
import { resetStore, type RootState } from '@/store'
import MasterDetail from '@/pagesB/pages/detail/master.vue'
import MasterFooter from '@/pagesB/pages/detail/masterFooter.vue'
import { globalComponents } from '../components/helpers'
import { ME, layer, ok, overlayOf, scriptServer, settle } from '../jobs-detail/helpers'
import { dicts, owner, talent } from './fixture'

export function detailReply(t: Partial<TalentRecord> = {}, u: Partial<UserRecord> = {}, isCollect = 0): TalentDetailReply {
  return {
    talent: talent({
      talent_id: 31,
      job_seeking_status: '1',
      views: 12,
      major: '1,2',
      job_category: '1',
      personnel_structure: '2',
      team_members: '1',
      job_proficiency: '',
      cert: '1',
      introduction: '十年配电经验\n持证上岗',
      work_experience: JSON.stringify([{ company_name: '明亮电气', job_name: '维修电工', month_price: 8000, description: '配电房检修', start_time: '2019-03-01', end_time: '2023-06-30' }]),
      education_experience: JSON.stringify([{ colleges: '杭州技师学院', education: '3', major: '电气自动化', start_time: '2012-09-01', end_time: '2015-06-30' }]),
      address: '杭州市西湖区文三路100号',
      latitude: '30.2741',
      longitude: '120.1551',
      ...t,
    }),
    user: { ...owner({ wx_number: 'li-wx' }), ...u },
    is_collect: isCollect,
  }
}

export function paramsUrl(params: object): string {
  return '/pagesB/pages/detail/master?params=' + encodeURIComponent(JSON.stringify(params))
}

export interface OpenedDetail {
  wrapper: VueWrapper
  entry: StackEntry
  store: Store<RootState>
}

function isReply(reply: TalentDetailReply | FakeReply | FakeReplyFn): reply is TalentDetailReply {
  return typeof reply === 'object' && 'talent' in reply
}

/** Opens the detail page of `reply` as the only page, with its overlay, logged in as `user`. */
export async function openMaster(
  fake: FakePlatform,
  reply: TalentDetailReply | FakeReply | FakeReplyFn,
  url = paramsUrl({ talent_id: 31, distance: 0 }),
  user: object | null = ME,
): Promise<OpenedDetail> {
  if (user) {
    fake.storage.set('token', 'tok-17')
    fake.storage.set('userInfo', JSON.stringify(user))
  }
  const store = resetStore()
  store.commit('sys/setDictData', dicts)
  scriptServer(fake)
  fake.http.on('/talent/detail', isReply(reply) ? ok(reply) : reply)
  const { wrapper, entry } = await mountPage(url, MasterDetail, {
    overlay: MasterFooter,
    mountOptions: { global: { plugins: [store, globalComponents] } },
  })
  await settle()
  return { wrapper, entry, store }
}

/** The overlay's three controls and what they show; null while the overlay draws nothing. */
export function masterFooter(entry?: StackEntry) {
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

export function part(test: string): HTMLElement | null {
  return layer().querySelector<HTMLElement>(`[data-test="${test}"]`)
}

export function partText(test: string): string | undefined {
  return part(test)?.textContent?.trim()
}

export function allText(test: string): string[] {
  return [...layer().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].map((el) => el.textContent?.trim() ?? '')
}
