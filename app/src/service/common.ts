// Dictionaries, configuration, captcha and reports.
import { service } from './index'
import { idempotencyHeader } from './idempotency'
import type { ConfigRecord, DictMap, Envelope, ReportFields } from './records'
import { readDictMap } from './read/dict'
import { readReply } from './read/reply'

/** Every dictionary set by type. */
export function getDict(): Promise<Envelope<DictMap>> {
  return service.get<Envelope<unknown>>({ url: '/dict' }).then(readReply(readDictMap))
}

/** Service settings and documents. */
export function getConfig(): Promise<Envelope<ConfigRecord>> {
  return service.get({ url: '/config' })
}

/** Captcha picture as markup text: the body itself, no envelope. */
export function getCaptcha(): Promise<string> {
  return service.get({ url: '/sys/captcha' })
}

/** Reports a posting; `key`: the idempotency key of this press. */
export function postAddReport(data: ReportFields, key?: string): Promise<Envelope<unknown>> {
  return service.post({ url: '/report/add', data, header: idempotencyHeader(key) })
}
