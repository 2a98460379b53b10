/*
 * Runs the configured main, map and chat clients and the endpoint functions built on them against
 * one local server. Each client has a hook that adds its own fields or headers just before
 * sending, and the tests read the arriving request to see what was added, where, and what happened
 * to the caller's objects. Login state is nothing more than the two storage entries written by
 * logIn, so a test logs in or out by changing storage. The endpoint table then checks which
 * client, method and path each function uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, settings } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { service, service_map, service_ws } from '@/service'
import * as job from '@/service/job'
import * as user from '@/service/user'
import * as common from '@/service/common'
import * as chat from '@/service/chat'
import * as talent from '@/service/talent'
import * as map from '@/service/map'
import { useTestServer } from './testServer'

/**
 * Total 0 makes page 1 the last page and leaves a mark for page 2. The tests here ask for page 1
 * only, so no call is answered from memory.
 */
const server = useTestServer({ body: { code: 200, msg: 'ok', data: { list: [], total: 0 } } })
let fake: FakePlatform

beforeEach(() => {
  // The other settings are kept, and each base gets its own path prefix, so the path that arrives
  // shows which client sent the request. The services are imported before this runs, so a base
  // must not be fixed at import time.
  overrideSettings({
    ...settings(),
    mainBase: `${server.origin}/api`,
    mapBase: `${server.origin}/map`,
    chatBase: `${server.origin}/chat/api`,
  })
  fake = installFakePlatform({ realHttp: true, failureUrls: true })
})

/**
 * The token is stored as plain text but the user as JSON text, which the hook has to parse. The
 * parameter lets a test log in as somebody else.
 */
function logIn(userInfo: unknown = JSON.stringify({ user_id: 17, nick_name: '张师傅' })) {
  fake.storage.set('token', 'tok-abc')
  fake.storage.set('userInfo', userInfo)
}

/**
 * Looks at the newest request at call time, so it has to be read after the awaited call; with no
 * request yet it gives undefined.
 */
const last = () => server.requests[server.requests.length - 1]

describe('main service hook', () => {
  // The exact query shows that a logged-out request has no user_id at all, not an empty one.
  it('sends a logged-out GET with the fields and flags only', async () => {
    await service.get({ url: '/job/list', data: { pageNum: 1, pageSize: 10 } })
    expect(last().query).toBe('pageNum=1&pageSize=10&loading=true&toast=true')
    expect(last().headers.authorization).toBeUndefined()
    expect(fake.http.requests[0].timeout).toBe(50000)
  })

  // The hook runs after the flags were added to the record, which is why user_id comes behind
  // loading and toast.
  it('adds the bearer token and the user id last for a logged-in user', async () => {
    logIn()
    const query: Record<string, unknown> = { pageNum: 1, pageSize: 10 }
    await service.get({ url: '/job/list', data: query })
    expect(last().query).toBe('pageNum=1&pageSize=10&loading=true&toast=true&user_id=17')
    expect(last().headers.authorization).toBe('Bearer tok-abc')
    // the caller's record carries the hook's field afterwards
    expect(query.user_id).toBe(17)
  })

  // The stored id wins over the caller's: 99 goes out as 17. Assigning to an existing key keeps
  // its position in the object, so user_id stays second in the query instead of moving to the end.
  it('replaces a user_id the caller gave and keeps its place', async () => {
    logIn()
    await service.get({ url: '/order_record/list', data: { pageNum: 1, user_id: 99 } })
    expect(last().query).toBe('pageNum=1&user_id=17&loading=true&toast=true')
  })

  // The texts fail at different steps: the empty one cannot be parsed, the next three parse to a
  // string, null and a list, and the last is a record without user_id. None of them may throw or
  // put a user_id into the body, and the request still goes out.
  it.each([
    ['an empty text', ''],
    ['a text that is no record', '"17"'],
    ['JSON null', 'null'],
    ['a list', '[17]'],
    ['a record without an id', '{"nick_name":"x"}'],
  ])('counts %s under "userInfo" as no user', async (_name, stored) => {
    fake.storage.set('userInfo', stored)
    await service.post({ url: '/record/add', data: { record_id: 1 } })
    // Exact equality also shows that a POST body carries no loading or toast flags.
    expect(last().body).toEqual({ record_id: 1 })
  })

  // The hook writes user_id into the caller's record, so a record kept across a logout still holds
  // the old id. The hook therefore has to delete the field when nobody is logged in, not merely
  // skip adding it.
  it('sends a record used before the logout without the id and token of the one logged out', async () => {
    logIn()
    const query: Record<string, unknown> = { pageNum: 1 }
    await service.get({ url: '/job/list', data: query })
    // Token and user are separate entries, so a logout has to clear both.
    fake.storage.remove('token')
    fake.storage.remove('userInfo')
    await service.get({ url: '/job/list', data: query })
    expect(last().query).toBe('pageNum=1&loading=true&toast=true')
    expect(last().headers.authorization).toBeUndefined()
    expect(query).not.toHaveProperty('user_id')
    // and the next login carries the new user
    logIn(JSON.stringify({ user_id: 23 }))
    // The field was deleted before, so the new id is appended at the end again and nothing of 17
    // remains.
    await service.get({ url: '/job/list', data: query })
    expect(last().query).toBe('pageNum=1&loading=true&toast=true&user_id=23')
  })

  // Unlike the data record, the header object is not written to: the token goes into a separate
  // object, so a header shared between calls never picks up a login. Node reports header names in
  // lower case, hence 'x-trace'.
  it('sends the token on a POST and leaves the caller header alone', async () => {
    logIn()
    const header = { 'X-Trace': '1' }
    await service.post({ url: '/alter/user', data: { nick_name: '李' }, header })
    expect(last().headers).toMatchObject({ authorization: 'Bearer tok-abc', 'x-trace': '1' })
    expect(last().body).toEqual({ nick_name: '李', user_id: 17 })
    expect(header).toEqual({ 'X-Trace': '1' })
  })
})

// Logging in first is deliberate: the map requests must carry neither the token nor the user id
// even when both are available.
describe('map service hook', () => {
  it('adds the key and the time-out', async () => {
    logIn()
    await service_map.get({ url: '/ws/geocoder/v1/', data: { location: '39.9,116.4' } })
    expect(last().path).toBe('/map/ws/geocoder/v1/')
    // The comma is encoded because location is one text; only the commas that join the items of a
    // list stay bare. The key is compared as it stands in the settings, so the check holds for a
    // key that needs no encoding.
    expect(last().query).toBe(`location=39.9%2C116.4&loading=true&toast=true&key=${settings().mapKey}`)
    expect(last().headers.authorization).toBeUndefined()
    expect(fake.http.requests[0].timeout).toBe(50000)
  })
})

describe('chat service hook', () => {
  // The query is parsed instead of compared as text, so the order of the added fields does not
  // matter here. The caller passes 99 and the hook supplies 17.
  it('adds the project credentials and one user id, and no Authorization', async () => {
    logIn()
    await service_ws.get({ url: '/conversation/list', data: { pageNum: 1, pageSize: 20, user_id: 99 } })
    const params = new URLSearchParams(last().query)
    // getAll would return two entries if the hook appended a second user_id; get alone would hide
    // that.
    expect(params.getAll('user_id')).toEqual(['17'])
    expect(params.get('project_id')).toBe(settings().chatProjectId)
    expect(params.get('project_secret')).toBe(settings().chatProjectSecret)
    expect(last().headers.authorization).toBeUndefined()
    expect(fake.http.requests[0].timeout).toBe(50000)
  })

  // The project fields are added with or without a login, while the stale user_id 17 is removed.
  // Exact equality makes a leftover field fail the test.
  it('sends no user id when logged out, also in a record that carried one before', async () => {
    await service_ws.post({ url: '/conversation/add', data: { record_type: 'job', user_id: 17 } })
    expect(last().body).toEqual({
      record_type: 'job',
      project_id: settings().chatProjectId,
      project_secret: settings().chatProjectSecret,
    })
  })
})

/**
 * A function rather than a started promise, so the request is sent inside the test, after
 * beforeEach has set the bases and the platform.
 */
type Call = () => Promise<unknown>

describe('endpoints', () => {
  // Names are no guide to method or path: postRecordList is a GET, and postRecordDel posts to
  // /record/update. The prefix in the last column shows the client used, /api for main, /chat/api
  // for chat and /map for map. Ids taken into the path are encoded, so 'a/b' becomes a%2Fb and
  // stays a single segment.
  it.each<[string, Call, string, string]>([
    ['getJobList', () => job.getJobList({ pageNum: 1, pageSize: 10 }), 'GET', '/api/job/list'],
    ['getJobDetail', () => job.getJobDetail({ job_id: 3 }), 'GET', '/api/job/detail'],
    ['postAddJob', () => job.postAddJob({ job_type: '1' } as never), 'POST', '/api/job/add'],
    ['postJobUpdate', () => job.postJobUpdate(7, { down_frame: 1 }), 'POST', '/api/job/update/7'],
    ['postSendCode', () => user.postSendCode({ phone_number: '1', code: '', captcha_code: 'x', login_type: 'sms' }), 'POST', '/api/user/sendCode'],
    ['postAppLogin', () => user.postAppLogin({ phone_number: '1' }), 'POST', '/api/app/login'],
    ['getUniverifyPhone', () => user.getUniverifyPhone({ access_token: 'a', openid: 'o' }), 'GET', '/api/univerify/phone'],
    ['isNewUser', () => user.isNewUser({ js_code: 'c' }), 'GET', '/api/user/isNewUser'],
    ['postWxLogin', () => user.postWxLogin({ iv: 'i', encryptedData: 'e', code: 'c', js_code: 'j', gender: 1 }), 'POST', '/api/wx/login'],
    ['getUserInfo', () => user.getUserInfo(), 'GET', '/api/user/info'],
    ['postAlterUser', () => user.postAlterUser({ nick_name: 'n' }), 'POST', '/api/alter/user'],
    ['cancelAccount', () => user.cancelAccount(), 'POST', '/api/user/cancelAccount'],
    ['postMineTalent', () => user.postMineTalent(), 'POST', '/api/talent/mine/talent'],
    ['postAlterTalent', () => user.postAlterTalent({ introduction: 'i' }), 'POST', '/api/talent/update'],
    ['postRecordAdd', () => user.postRecordAdd({ record_id: 1, type: 1, record_type: 1 }), 'POST', '/api/record/add'],
    ['postRecordDel', () => user.postRecordDel({ record_id: 1, type: 1, record_type: 1 }), 'POST', '/api/record/update'],
    ['postRecordList', () => user.postRecordList({ type: 1, record_type: 1, pageNum: 1, pageSize: 20 }), 'GET', '/api/record/list'],
    ['postAddContact', () => user.postAddContact({ type: 1, id: 3 }), 'POST', '/api/user/connect'],
    ['postIntegralOperation', () => user.postIntegralOperation({ type: 1, record_id: 3, package_type: 1 }), 'POST', '/api/integral/operation'],
    ['postRefreshRecord', () => user.postRefreshRecord({ record_id: 3, is_refresh: false }), 'POST', '/api/refresh_record/add'],
    ['getMyJob', () => user.getMyJob({ pageNum: 1, pageSize: 10, down_frame: 0 }), 'GET', '/api/user/job'],
    ['getRechargeList', () => user.getRechargeList({ pageNum: 1, pageSize: 10 }), 'GET', '/api/order_record/list'],
    ['getExpendList', () => user.getExpendList({ pageNum: 1, pageSize: 10 }), 'GET', '/api/expend_record/list'],
    ['postWxAppPay', () => user.postWxAppPay({ description: 'd', dict_code: '1', dict_type: 'recharge_type' }), 'POST', '/api/wx/app_pay'],
    ['postZfbPay', () => user.postZfbPay({ description: 'd', dict_code: '1', dict_type: 'recharge_type' }), 'POST', '/api/zfb/pay'],
    ['postWxApplatePay', () => user.postWxApplatePay({ description: 'd', dict_code: '1', dict_type: 'vip_type' }), 'POST', '/api/wx/pay'],
    ['postCheckMsgApp', () => user.postCheckMsgApp({ wordStr: 'w' }), 'POST', '/api/check/msg/app'],
    ['postCheckMsg', () => user.postCheckMsg({ wordStr: 'w' }), 'POST', '/api/check/msg'],
    ['getDict', () => common.getDict(), 'GET', '/api/dict'],
    ['getConfig', () => common.getConfig(), 'GET', '/api/config'],
    ['getCaptcha', () => common.getCaptcha(), 'GET', '/api/sys/captcha'],
    ['postAddReport', () => common.postAddReport({ report_type: 1, context: 'c', record_id: 3 }), 'POST', '/api/report/add'],
    ['getConversationList', () => chat.getConversationList({ pageNum: 1, pageSize: 20 }), 'GET', '/chat/api/conversation/list'],
    ['getMessageList', () => chat.getMessageList({ conversation_id: 4, pageNum: 1, pageSize: 20 }), 'GET', '/chat/api/message/list'],
    ['postAddConversation', () => chat.postAddConversation({ join_user_id: '2,17', record_type: 'job', record_id: 3 }), 'POST', '/chat/api/conversation/add'],
    ['postDeleteConversationOpter', () => chat.postDeleteConversationOpter(4, { type: 2 }), 'POST', '/chat/api/conversation_opter/delete/4'],
    ['postTopConversationOpter', () => chat.postTopConversationOpter('a/b', { type: 1, top_type: 1 }), 'POST', '/chat/api/conversation_opter/top/a%2Fb'],
    ['getTalentList', () => talent.getTalentList({ pageNum: 1, pageSize: 20 }), 'GET', '/api/talent/list'],
    ['getTalenteDtail', () => talent.getTalenteDtail({ talent_id: 5 }), 'GET', '/api/talent/detail'],
    ['getGeocoder', () => map.getGeocoder({ location: '39.9,116.4' }), 'GET', '/map/ws/geocoder/v1/'],
  ])('%s → %s %s', async (_name, call, method, path) => {
    await call()
    // Only method and path are compared, so a row does not notice a changed body or query.
    expect(last()).toMatchObject({ method, path })
  })

  // The flag also travels in the query, so loading=false confirms that the endpoint passes the
  // option. The second call shows that the indicator itself works, without which the first check
  // would prove little.
  it('getUserInfo shows no loading indicator; other GETs do', async () => {
    await user.getUserInfo()
    expect(fake.ui.events.some((e) => e.kind === 'loading')).toBe(false)
    expect(last().query).toBe('loading=false&toast=true')
    await common.getDict()
    expect(fake.ui.events.some((e) => e.kind === 'loading')).toBe(true)
  })

  // The job id 7 is used for the path and is not repeated in the body, while the main hook adds
  // user_id as for any other POST.
  it('postJobUpdate sends the form fields in the body', async () => {
    logIn()
    await job.postJobUpdate(7, { down_frame: 1 })
    expect(last().body).toEqual({ down_frame: 1, user_id: 17 })
  })

  // The reply is a bare text without code or data, so the promise gives the markup directly and
  // callers must not unwrap it.
  it('getCaptcha delivers the markup itself', async () => {
    server.script(() => ({ body: '<svg><text>ab12</text></svg>', contentType: 'image/svg+xml' }))
    await expect(common.getCaptcha()).resolves.toBe('<svg><text>ab12</text></svg>')
  })
})
