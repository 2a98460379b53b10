// The readers that turn the wire's loose values into typed records, once, at the service layer.
import { beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, settings } from '@/config'
import { installFakePlatform } from '@/platform/fake'
import { getJobDetail, getJobList } from '@/service/job'
import { getExpendList, getMyJob } from '@/service/user'
import { appData, errorConversation } from '@/service/frames'
import { readChatItem, readConversationOpened, readConversationPage, readConversationRow } from '@/service/read/chat'
import { readExpense, readHistoryItem, readJob, readJobDetail, readOrder, readPage, readTalent } from '@/service/read/market'
import { readDictMap } from '@/service/read/dict'
import { readBit, readCount, readId, readNumber, readText } from '@/service/read/values'
import { useTestServer } from './testServer'

describe('wire values', () => {
  // The columns after the wire value are the results of readNumber, readCount, readId, readBit and
  // readText. For '12abc' the number and the id are undefined, the count and the bit are 0, and
  // the text stays as it is. For 12.5 the count keeps its fraction, but the id is undefined
  // because ids must be whole.
  it.each([
    ['a number', 12.5, 12.5, 12.5, undefined, 0, '12.5'],
    ['a whole number', 7, 7, 7, 7, 0, '7'],
    ['numeric text', '30.25', 30.25, 30.25, undefined, 0, '30.25'],
    ['whole numeric text', ' 42 ', 42, 42, 42, 0, ' 42 '],
    ['one as text', '1', 1, 1, 1, 1, '1'],
    ['one', 1, 1, 1, 1, 1, '1'],
    ['zero as text', '0', 0, 0, 0, 0, '0'],
    ['empty text', '', undefined, 0, undefined, 0, ''],
    ['blank text', '  ', undefined, 0, undefined, 0, '  '],
    ['null', null, undefined, 0, undefined, 0, ''],
    ['undefined', undefined, undefined, 0, undefined, 0, ''],
    ['junk text', '12abc', undefined, 0, undefined, 0, '12abc'],
    ['not a number', Number.NaN, undefined, 0, undefined, 0, ''],
    ['infinity', Number.POSITIVE_INFINITY, undefined, 0, undefined, 0, ''],
    ['an object', { n: 1 }, undefined, 0, undefined, 0, ''],
    ['true', true, undefined, 0, undefined, 1, ''],
    ['"true"', 'true', undefined, 0, undefined, 1, 'true'],
    ['two', 2, 2, 2, 2, 0, '2'],
  ])('%s', (_name, wire, number, count, id, bit, text) => {
    // toBe tells undefined from null and from 0, so an unreadable number has to come back as
    // undefined exactly. Callers can then tell a missing value from a real zero.
    expect(readNumber(wire)).toBe(number)
    // The same reading as a number, except that whatever cannot be read becomes 0, so a count can
    // be added up or shown without a check.
    expect(readCount(wire)).toBe(count)
    expect(readId(wire)).toBe(id)
    // Not a truthiness test: 1, '1', true and 'true' give 1, while 2 and '12abc' give 0.
    expect(readBit(wire)).toBe(bit)
    // Text is kept with its blanks, ' 42 ' staying ' 42 ' although it reads as the number 42.
    // Finite numbers are written out, and null, NaN, infinity, objects and true become empty text.
    expect(readText(wire)).toBe(text)
  })
})

describe('a posting', () => {
  // Unreadable coordinates, distances and ids become undefined, but the flag down_frame falls back
  // to 0. A distance of '0' must stay 0 and not be taken for missing.
  it.each([
    ['numbers as they are', { job_id: 3, latitude: 30.5, longitude: 104.06, distance: 1.2, down_frame: 1 }, { job_id: 3, latitude: 30.5, longitude: 104.06, distance: 1.2, down_frame: 1 }],
    ['numeric texts', { job_id: '3', latitude: '30.5', longitude: '104.06', distance: '0', down_frame: '0' }, { job_id: 3, latitude: 30.5, longitude: 104.06, distance: 0, down_frame: 0 }],
    ['empty and null', { job_id: 3, latitude: '', longitude: null, distance: '', down_frame: '' }, { job_id: 3, latitude: undefined, longitude: undefined, distance: undefined, down_frame: 0 }],
    ['junk', { job_id: 'x', latitude: 'north', longitude: 'east', distance: 'far', down_frame: 'yes' }, { job_id: undefined, latitude: undefined, longitude: undefined, distance: undefined, down_frame: 0 }],
  ])('reads %s', (_name, wire, typed) => {
    expect(readJob(wire)).toEqual(typed)
  })

  it('leaves out what the server left out and keeps every text field as it came', () => {
    // Prices, flags and picture lists are left as text even where they look like numbers or lists,
    // so price_start stays '300' and project_img is not split.
    const job = readJob({ job_id: 9, job_title: '电工', price_start: '300', del_flag: '2', project_img: '/a.png,/b.png' })
    expect(job).toEqual({ job_id: 9, job_title: '电工', price_start: '300', del_flag: '2', project_img: '/a.png,/b.png' })
    // toEqual treats a key holding undefined like a missing key, so the in operator is needed to
    // prove that the reader adds no keys for fields the server left out.
    expect('latitude' in job || 'down_frame' in job || 'distance' in job).toBe(false)
  })

  it('reads a detail: the collected flag, the poster id, and no job when none came', () => {
    // The job, the user and the flag are each read on their own, so text ids become numbers at
    // both levels and other fields such as nick_name pass through.
    expect(readJobDetail({ job: { job_id: '4' }, user: { user_id: '17', nick_name: '王' }, is_collect: '1' })).toEqual({
      job: { job_id: 4 },
      user: { user_id: 17, nick_name: '王' },
      is_collect: 1,
    })
    // A detail without a job must not turn into an empty posting, so that a caller can tell by
    // undefined that there is none.
    expect(readJobDetail({ is_collect: 0 })).toEqual({ job: undefined, user: undefined, is_collect: 0 })
  })
})

describe('a card, a record, an order and a spending', () => {
  it('reads a card with its views and place', () => {
    // Conversion runs in both directions: the id, the views and the latitude go from text to
    // number, while del_flag goes from the number 2 to the text '2'.
    expect(readTalent({ talent_id: '5', views: '12', latitude: '30.1', down_frame: '1', del_flag: 2 })).toEqual({ talent_id: 5, views: 12, latitude: 30.1, down_frame: 1, del_flag: '2' })
  })

  it('reads a record item of either kind', () => {
    // The nested parts go through their own conversions: type becomes a number, whereas age, sent
    // here as a number, becomes text.
    expect(readHistoryItem({ record: { create_time: '2026-03-01 10:00:00', type: '2' }, talent: { talent_id: '5' }, user: { user_id: '8', age: 31 } })).toEqual({
      record: { create_time: '2026-03-01 10:00:00', type: 2 },
      talent: { talent_id: 5 },
      user: { user_id: 8, age: '31' },
    })
  })

  // The order id is text: 'KV1' is kept, and with only a numeric id the 12 becomes '12'. Without
  // either it is undefined. An empty order_type reads as 0, while points that are missing or junk
  // are undefined and so stay distinct from zero points.
  it.each([
    ['order_id as text', { order_id: 'KV1', order_record: { order_type: '1', package_id: 'v1', create_time: 't', points: '320' } }, { order_id: 'KV1', order_type: 1, points: 320 }],
    ['only an id, a number', { id: 12, order_record: { order_type: 0, package_id: 'r1', create_time: 't' } }, { order_id: '12', order_type: 0, points: undefined }],
    ['no id, junk points', { order_record: { order_type: '', package_id: 'r1', create_time: 't', points: 'x' } }, { order_id: undefined, order_type: 0, points: undefined }],
  ])('reads an order with %s', (_name, wire, typed) => {
    const order = readOrder(wire)
    // The fields to compare are lifted out of the nested record, so the table can state them flat
    // and ignore the rest of the order.
    expect({ order_id: order.order_id, order_type: order.order_record.order_type, points: order.order_record.points }).toEqual(typed)
  })

  // The name falls back to empty text both when it is absent and when it is an object, so no
  // spending is refused for lack of a name.
  it.each([
    ['its name', { record_name: '配电箱安装' }, '配电箱安装'],
    ['no name (written before names were kept)', {}, ''],
    ['a junk name', { record_name: { x: 1 } }, ''],
  ])('reads a spending with its id and codes as text, its points as a number and %s', (_name, extra, name) => {
    expect(readExpense({ id: 5, package_type: 2, type: '1', integral: '10', create_time: 't', ...extra })).toEqual({
      id: '5',
      package_type: '2',
      type: '1',
      integral: 10,
      create_time: 't',
      record_name: name,
    })
  })
})

describe('chat messages and conversations', () => {
  // Builds a message as it comes over the wire, with ids and kind as text and a null status.
  // Fields passed in win over these defaults. The user key is added only when a user is given,
  // because its absence is a case of its own.
  const wire = (message: Record<string, unknown>, user?: Record<string, unknown>) => ({ conversation_id: '7', message: { id: '41', conversation_id: '7', sender_id: '17', content: '你好', message_type: '1', status: null, create_time: 't', ...message }, ...(user ? { user } : {}) })

  // The null status of the default message reads as 0, meaning not read, and '1' reads as 1. The
  // conversation id outside the message is converted too.
  it.each([
    ['ids as text', wire({}), { id: 41, conversation_id: 7, sender_id: 17, message_type: 1, status: 0 }],
    ['ids as numbers, read', wire({ id: 41, conversation_id: 7, sender_id: 17, message_type: 2, status: 1 }), { id: 41, conversation_id: 7, sender_id: 17, message_type: 2, status: 1 }],
    ['read as text', wire({ status: '1' }), { id: 41, conversation_id: 7, sender_id: 17, message_type: 1, status: 1 }],
  ])('reads a message with %s', (_name, value, typed) => {
    expect(readChatItem(value)?.message).toMatchObject(typed)
    expect(readChatItem(value)?.conversation_id).toBe(7)
  })

  // Any one of these gaps makes the whole item null instead of a half-filled message. Kinds 1 and
  // 2 are accepted above, so 3 stands for an unknown kind.
  it.each([
    ['no id', wire({ id: '' })],
    ['a junk sender', wire({ sender_id: 'someone' })],
    ['an unknown kind', wire({ message_type: 3 })],
    ['no text', wire({ content: null })],
  ])('refuses a message with %s', (_name, value) => {
    expect(readChatItem(value)).toBeNull()
  })

  it("takes the sender for a message without its user, and the user's id when it came", () => {
    // Without a user the sender_id '17' supplies user_id 17 and the avatar is empty text, so a
    // reader of the item finds both fields in either case.
    expect(readChatItem(wire({}))?.user).toEqual({ user_id: 17, avatar: '' })
    expect(readChatItem(wire({}, { user_id: '17', avatar: '/a.png', nick_name: '王' }))?.user).toEqual({ user_id: 17, avatar: '/a.png', nick_name: '王' })
  })

  it('reads the frames the same way', () => {
    // The casts let text ids past the declared frame types, which describe the values after
    // reading and not those on the wire.
    const send = appData({ code: 200, message: '', data: { message_type: 'send', data: wire({}) } as never })
    // The comparison narrows the union to a send frame before the message is read. For another
    // kind of frame the expression is false and the check fails.
    expect(send?.message_type === 'send' && send.data.message.id).toBe(41)
    expect(appData({ code: 200, message: '', data: { message_type: 'read', data: { conversation_id: '7' } } as never })).toEqual({ message_type: 'read', data: { conversation_id: 7 } })
    // A refused frame can still name the conversation it concerns. The id '7' becomes 7, and one
    // that is not a number gives undefined.
    expect(errorConversation({ code: 403, message: 'no', data: { conversation_id: '7' } as never })).toBe(7)
    expect(errorConversation({ code: 403, message: 'no', data: { conversation_id: 'x' } as never })).toBeUndefined()
  })

  // A conversation without user_id is still accepted, since only the fields listed are compared
  // and the result just has to be there. Its own id is the part it cannot do without, as the last
  // test of this group shows.
  it.each([
    ['text ids', { conversation_id: '7', record_type: 'job', record_id: '3', user_id: '17', create_time: 't' }, { conversation_id: 7, record_type: 'job', record_id: 3, user_id: 17 }],
    ['no starter', { conversation_id: 7, record_type: 'master', record_id: 3, create_time: 't' }, { conversation_id: 7, record_type: 'master', record_id: 3 }],
  ])('reads an opened conversation with %s', (_name, value, typed) => {
    expect(readConversationOpened(value)).toMatchObject(typed)
  })

  // A full conversation row as the server sends it. The first argument overrides the row's outer
  // fields and the second those of the conversation inside it.
  const row = (fields: Record<string, unknown>, conversation: Record<string, unknown> = {}) => ({
    conversation: { conversation_id: '7', project_id: 'p', record_type: 'job', record_id: '3', user_id: '17', create_time: 't', ...conversation },
    user: { user_id: '5', nick_name: '张工' },
    message: { message_type: '2', content: '/uploads/a.png', create_time: 't' },
    unread_count: '4',
    opter_type: '1',
    ...fields,
  })

  // Empty, null and junk counters all become 0, and a row without a last message is kept with
  // message undefined. None of these is a reason to drop a row.
  it.each([
    ['texts', row({}), { unread_count: 4, opter_type: 1, message_type: 2 }],
    ['numbers', row({ unread_count: 4, opter_type: 0 }), { unread_count: 4, opter_type: 0, message_type: 2 }],
    ['empty and null', row({ unread_count: '', opter_type: null, message: null }), { unread_count: 0, opter_type: 0, message_type: undefined }],
    ['junk', row({ unread_count: 'many', opter_type: 'pinned' }), { unread_count: 0, opter_type: 0, message_type: 2 }],
  ])('reads a conversation row with %s', (_name, value, typed) => {
    // A refused row would be null, and the optional chaining then gives undefined, so the next
    // checks fail instead of throwing.
    const read = readConversationRow(value)
    expect(read?.conversation).toMatchObject({ conversation_id: 7, record_id: 3, user_id: 17 })
    expect(read?.user.user_id).toBe(5)
    expect({ unread_count: read?.unread_count, opter_type: read?.opter_type, message_type: read?.message?.message_type }).toEqual(typed)
  })

  it('leaves out the rows it cannot open, and keeps a page without its list as it came', () => {
    // The second row has no usable conversation id and is dropped, so the list has one entry while
    // the total stays at the server's 2. The total is converted and not recounted.
    expect(readConversationPage({ list: [row({}), row({}, { conversation_id: '' })], total: '2', unread_total: '9' })).toMatchObject({ total: 2, unread_total: 9, list: [{ unread_count: 4 }] })
    // A page without a list gets no empty list added. The generic page reader in the next line
    // behaves the same way.
    expect(readConversationPage({ total: 0 })).toEqual({ total: 0 })
    expect(readPage(readJob)({ msg: 'no list' })).toEqual({ msg: 'no list' })
  })

  it('finds no conversation in a reply without its id', () => {
    expect(readConversationOpened({ record_id: 3 })).toBeNull()
  })
})

describe('dictionaries', () => {
  it('reads codes, labels and values as text and leaves out what was left out', () => {
    // Mixes numbers and text in the same fields. 300 and 30 become '300' and '30', but id stays
    // the number 1 and a null remark stays null.
    const map = readDictMap({
      recharge_type: { dict_name: '充值', children: [{ id: 1, dict_code: 'r1', dict_label: 300, dict_value: 30, remark: 300, css_class: '', del_flag: 2 }, { dict_code: 'r2', dict_label: '600', dict_value: '60', remark: null }] },
      empty: { dict_name: '空' },
    })
    expect(map.recharge_type.children).toEqual([
      { id: 1, dict_code: 'r1', dict_label: '300', dict_value: '30', remark: '300', css_class: '', del_flag: '2' },
      { dict_code: 'r2', dict_label: '600', dict_value: '60', remark: null },
    ])
    // A dictionary without children gets an empty array, so it can be looped over without a check.
    // No dictionaries at all give an empty map.
    expect(map.empty).toEqual({ dict_name: '空', children: [] })
    expect(readDictMap(null)).toEqual({})
  })
})

describe('the endpoints hand out read records', () => {
  const server = useTestServer({ body: { code: 200, msg: 'ok', data: null } })

  beforeEach(() => {
    // The base ends in /api, which is why the script below matches addresses beginning with /api.
    // Real HTTP is switched on so that the endpoints, the client and the readers run together.
    overrideSettings({ ...settings(), mainBase: `${server.origin}/api` })
    installFakePlatform({ realHttp: true })
  })

  it('reads the feed, the detail, the own postings and the spending', async () => {
    // One script answers four endpoints by the start of the address. The last return has no
    // condition, so it serves the spending list and anything else not matched before it.
    server.script((req) => {
      if (req.url.startsWith('/api/job/list')) return { body: { code: 200, msg: 'ok', data: { list: [{ job_id: '3', distance: '1.5', down_frame: '0' }], total: '1' } } }
      if (req.url.startsWith('/api/job/detail')) return { body: { code: 200, msg: 'ok', data: { job: { job_id: 3 }, user: { user_id: '17' }, is_collect: '1' } } }
      if (req.url.startsWith('/api/user/job')) return { body: { code: 200, msg: 'ok', data: { list: [], total: 0, onJobCount: '4', downFrameCount: '' } } }
      return { body: { code: 200, msg: 'ok', data: { list: [{ id: 5, package_type: 2, type: 1, integral: '10', create_time: 't', record_name: '配电箱安装' }], total: 1 } } }
    })
    expect((await getJobList({ pageNum: 1, pageSize: 10 })).data).toEqual({ list: [{ job_id: 3, distance: 1.5, down_frame: 0 }], total: 1 })
    expect((await getJobDetail({ job_id: 3 })).data).toEqual({ job: { job_id: 3 }, user: { user_id: 17 }, is_collect: 1 })
    // The two extra counters beside the list are read as counts as well, so the empty
    // downFrameCount becomes 0.
    expect((await getMyJob({ pageNum: 1, pageSize: 10, down_frame: 0 })).data).toMatchObject({ onJobCount: 4, downFrameCount: 0 })
    expect((await getExpendList({ pageNum: 1, pageSize: 10 })).data.list).toEqual([{ id: '5', package_type: '2', type: '1', integral: 10, create_time: 't', record_name: '配电箱安装' }])
  })

  it('hands a refusal on as it came', async () => {
    // The job here is plain text, which the reader would not hand on unchanged. With code 500 the
    // reply is passed through unread and the call still resolves, leaving the caller to look at
    // the code.
    server.script(() => ({ body: { code: 500, msg: '不在了', data: { job: 'gone' } } }))
    await expect(getJobDetail({ job_id: 3 })).resolves.toMatchObject({ code: 500, msg: '不在了', data: { job: 'gone' } })
  })
})
