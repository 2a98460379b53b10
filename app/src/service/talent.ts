// Electricians' cards.
import { service } from './index'
import type { Envelope, ListPage, TalentDetailQuery, TalentDetailReply, TalentListQuery } from './records'

/** Nearby electricians, each with `talent` and `user`; `quiet` shows neither the loading indicator nor a failure toast. */
export function getTalentList(data: TalentListQuery, quiet = false): Promise<Envelope<ListPage<TalentDetailReply>>> {
  return service.get({ url: '/talent/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
}

/** One electrician's card with its owner and the collected flag. */
export function getTalenteDtail(data: TalentDetailQuery): Promise<Envelope<TalentDetailReply>> {
  return service.get({ url: '/talent/detail', data })
}
