// Accounts, résumé cards, records, points and payments.
import { service } from './index'
import { idempotencyHeader } from './idempotency'
import type {
  AlterTalentFields,
  AlterUserFields,
  AppLoginFields,
  CheckMsgFields,
  ContactFields,
  EditReply,
  Envelope,
  IntegralOperationFields,
  LoginResult,
  MyJobQuery,
  NewUserCheckResult,
  NewUserQuery,
  PayFields,
  PayOrderInfo,
  PhoneLookupResult,
  RecordFields,
  RecordListQuery,
  RefreshRecordFields,
  SendCodeFields,
  UniverifyPhoneQuery,
  UserListQuery,
  UserRecord,
  WxLoginFields,
} from './records'
import { readCaution, readExpense, readHistoryItem, readMyJobPage, readOrder, readPage, readTalent, type ExpenseItemRead, type HistoryItem, type MyJobPage, type OrderItemRead, type Page, type Talent } from './read/market'
import { readReply } from './read/reply'

/** Sends an SMS login code. */
export function postSendCode(data: SendCodeFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/user/sendCode', data })
}

/** Phone login (SMS code) or one-tap login (`phone_number` only). */
export function postAppLogin(data: AppLoginFields): Promise<Envelope<LoginResult>> {
  return service.post({ url: '/app/login', data })
}

/** The number the carrier confirmed for a one-tap login. */
export function getUniverifyPhone(data: UniverifyPhoneQuery): Promise<Envelope<PhoneLookupResult>> {
  return service.get({ url: '/univerify/phone', data })
}

/** Known WeChat account: its record and token; new account: neither. */
export function isNewUser(data: NewUserQuery): Promise<Envelope<NewUserCheckResult>> {
  return service.get({ url: '/user/isNewUser', data })
}

/** WeChat login with the phone-number button's result. */
export function postWxLogin(data: WxLoginFields): Promise<Envelope<LoginResult>> {
  return service.post({ url: '/wx/login', data })
}

/** The own user record; quiet (no loading indicator). */
export function getUserInfo(): Promise<Envelope<UserRecord>> {
  return service.get({ url: '/user/info', loading: false })
}

/** Profile fields, or the preferred trades and job categories; named by the version they were made on. */
export function postAlterUser(data: AlterUserFields): Promise<Envelope<EditReply>> {
  return service.post({ url: '/alter/user', data })
}

/** Closes the account. */
export function cancelAccount(): Promise<Envelope<unknown>> {
  return service.post({ url: '/user/cancelAccount' })
}

/**
 * Ends this login on the server (the token stops answering). Sent in the background: a login
 * already gone is no reason to ask for one.
 */
export function postLogout(): Promise<Envelope<unknown>> {
  return service.post({ url: '/user/logout', data: {}, background: true })
}

/** The own talent record. */
export function postMineTalent(): Promise<Envelope<Talent>> {
  return service.post<Envelope<unknown>>({ url: '/talent/mine/talent' }).then(readReply(readTalent))
}

/** One group of résumé fields, named by the version they were made on. */
export function postAlterTalent(data: AlterTalentFields): Promise<Envelope<EditReply>> {
  return service.post({ url: '/talent/update', data })
}

/** Adds a record: collect (1) or contact (3). */
export function postRecordAdd(data: RecordFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/record/add', data })
}

/** Removes a collect record. */
export function postRecordDel(data: RecordFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/record/update', data })
}

/** Collected, viewed or contacted records (a GET despite its name). */
export function postRecordList(data: RecordListQuery): Promise<Envelope<Page<HistoryItem>>> {
  return service.get<Envelope<unknown>>({ url: '/record/list', data }).then(readReply(readPage(readHistoryItem)))
}

/** Counts a contact with a job's poster or an electrician. */
export function postAddContact(data: ContactFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/user/connect', data })
}

/** Spends points: refresh, top placement, contact or membership unlock. */
export function postIntegralOperation(data: IntegralOperationFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/integral/operation', data })
}

/** The free refresh of an own posting. */
export function postRefreshRecord(data: RefreshRecordFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/refresh_record/add', data })
}

/** Own postings, listed (0) or taken down (1). */
export function getMyJob(data: MyJobQuery): Promise<Envelope<MyJobPage>> {
  return service.get<Envelope<unknown>>({ url: '/user/job', data }).then(readReply(readMyJobPage))
}

/** Recharge orders. */
export function getRechargeList(data: UserListQuery): Promise<Envelope<Page<OrderItemRead>>> {
  return service.get<Envelope<unknown>>({ url: '/order_record/list', data }).then(readReply(readPage(readOrder)))
}

/** Points expenditures. */
export function getExpendList(data: UserListQuery): Promise<Envelope<Page<ExpenseItemRead>>> {
  return service.get<Envelope<unknown>>({ url: '/expend_record/list', data }).then(readReply(readPage(readExpense)))
}

/** Order for WeChat Pay in the app; `key`: the idempotency key of this press. */
export function postWxAppPay(data: PayFields, key?: string): Promise<Envelope<PayOrderInfo>> {
  return service.post({ url: '/wx/app_pay', data, header: idempotencyHeader(key) })
}

/** Order for Alipay; `key`: the idempotency key of this press. */
export function postZfbPay(data: PayFields, key?: string): Promise<Envelope<PayOrderInfo>> {
  return service.post({ url: '/zfb/pay', data, header: idempotencyHeader(key) })
}

/** Order for payment inside WeChat; `key`: the idempotency key of this press. */
export function postWxApplatePay(data: PayFields, key?: string): Promise<Envelope<PayOrderInfo>> {
  return service.post({ url: '/wx/pay', data, header: idempotencyHeader(key) })
}

/** Whether a chat text may be sent (code 200). */
export function postCheckMsgApp(data: CheckMsgFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/check/msg/app', data })
}

/** Text check of the WeChat edition. */
export function postCheckMsg(data: CheckMsgFields): Promise<Envelope<unknown>> {
  return service.post({ url: '/check/msg', data })
}

/** Whether several people reported that user; asked by the chat itself, so it fails without a word. */
export function getUserCaution(userId: number): Promise<Envelope<{ caution: boolean }>> {
  return service.get<Envelope<unknown>>({ url: '/user/caution', data: { about_user_id: userId }, loading: false, toast: false, background: true }).then(readReply(readCaution))
}
