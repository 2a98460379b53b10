// The electrician detail page on the fake platform: the real store with the electrician dictionary,
// the real request client over scripted HTTP, and the shell rendering the page with its overlay.
import type { FakePlatform } from '@/platform/fake'
import type { TalentDetailReply, TalentRecord, UserRecord } from '@/service/records'
import MasterDetail from '@/pagesB/pages/detail/master.vue'
import MasterFooter from '@/pagesB/pages/detail/masterFooter.vue'
import { ME, layer, openDetailOf, type DetailAnswer, type DetailKind, type OpenedDetail } from '../jobs-detail/helpers'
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

const MASTER_DETAIL: DetailKind = { page: MasterDetail, overlay: MasterFooter, dicts, path: '/talent/detail', key: 'talent' }

/** Opens the detail page of `reply` as the only page, with its overlay, logged in as `user`. */
export function openMaster(
  fake: FakePlatform,
  reply: DetailAnswer<TalentDetailReply>,
  url = paramsUrl({ talent_id: 31, distance: 0 }),
  user: object | null = ME,
): Promise<OpenedDetail> {
  return openDetailOf(MASTER_DETAIL, fake, reply, url, user)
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
