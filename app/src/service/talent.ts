// Electricians' cards.
import { service } from './index'
import type { Envelope, TalentDetailQuery, TalentListQuery } from './records'
import { readPage, readTalentDetail, type Page, type TalentDetail } from './read/market'
import { readReply } from './read/reply'

/** Nearby electricians, each with `talent` and `user`; `quiet` shows neither the loading indicator nor a failure toast. */
export function getTalentList(data: TalentListQuery, quiet = false): Promise<Envelope<Page<TalentDetail>>> {
  return service.get<Envelope<unknown>>({ url: '/talent/list', data, ...(quiet ? { loading: false, toast: false } : {}) }).then(readReply(readPage(readTalentDetail)))
}

/** One electrician's card with its owner and the collected flag. */
export function getTalenteDtail(data: TalentDetailQuery): Promise<Envelope<TalentDetail>> {
  return service.get<Envelope<unknown>>({ url: '/talent/detail', data }).then(readReply(readTalentDetail))
}
