// The chat's rules as tables: row texts, titles, receipts, pictures, parameters and the list order.
import { describe, expect, it } from 'vitest'
import {
  chatParamsOf,
  chatTitle,
  lastMessageText,
  openingLine,
  parseChatParams,
  pictureWidth,
  receiptText,
  uploadFailureText,
  uploadedPictureUrl,
} from '@/common/chat/chat-rules'
import { badgeText } from '@/components/tabbarComp/badge'
import { placeConversation } from '@/store/modules/ws'
import { parseUrl } from '@/platform/navigation'
import { chatPageUrl } from '@/composables/use-detail'
import type { ConversationRecord } from '@/service/records'
import { conversation } from './helpers'

describe('row texts', () => {
  // The type may arrive as a number or as text, so 2 and '2' must read alike. A message without a
  // type and a null message share the fallback, and markup in a text message is returned
  // untouched, tags included.
  it.each([
    [{ message_type: 1, content: '<b>在吗</b>' }, '<b>在吗</b>'],
    [{ message_type: 2, content: '/uploads/a.png' }, '[图片]'],
    [{ message_type: '2', content: '/uploads/a.png' }, '[图片]'],
    [{}, '[新消息]'],
    [null, '[新消息]'],
  ])('last message %j reads %j', (message, text) => {
    expect(lastMessageText(message as never)).toBe(text)
  })

  // 99 is the last count shown as it is. Zero gives undefined, not '0', so a read conversation has
  // no badge text.
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('chat page texts', () => {
  // An unknown kind gets the same prefix as 'master', and an empty nickname leaves the bare dash.
  it.each([
    ['job', '老李', '找工作-老李'],
    ['master', '老李', '找师傅-老李'],
    ['other', '', '找师傅-'],
  ])('the title of a %s conversation with %j', (kind, nick, title) => {
    expect(chatTitle(kind, nick)).toBe(title)
  })

  // The launcher's id may come as text while the reader's own id is a number; '17' and 17 must
  // count as the same member. The id passes through `parseChatParams` first, as it would from an
  // address.
  it.each([
    [17, 17, '您向对方发起了沟通'],
    ['17', 17, '您向对方发起了沟通'],
    [5, 17, '对方向您发起了沟通'],
  ])('started by %j, read by %j', (launcher, own, line) => {
    const params = parseChatParams(JSON.stringify({ conversation_id: 1, record_id: 2, launch_user_id: launcher }))
    expect(openingLine(params?.launch_user_id, own)).toBe(line)
  })

  // Just 1 and '1' mean read. The text '0' is the case to watch, since a plain truthiness test
  // would take it for read.
  it.each([
    [1, '已读'],
    ['1', '已读'],
    [0, '送达'],
    ['0', '送达'],
    [null, '送达'],
    [false, '送达'],
  ])('status %j reads %j', (status, text) => {
    expect(receiptText(status as never)).toBe(text)
  })

  // The number is shown as passed, counting from 1, and an empty reason is replaced by the general
  // 上传失败.
  it.each([
    [2, '图片太大', '第 2 张上传失败：图片太大'],
    [1, '', '第 1 张上传失败：上传失败'],
  ])('upload failure of picture %i', (n, msg, text) => {
    expect(uploadFailureText(n, msg)).toBe(text)
  })

  // The result is in units of a 750-wide design: natural width times 750 / window, capped at 400.
  // On a 375 window 150 gives 300 and 187.5 gives 375, while 900 would give 1800 and is cut to
  // 400. A width of 0, not known yet, takes the cap as well.
  it.each([
    [150, 375, 300],
    [900, 375, 400],
    [187.5, 375, 375],
    [0, 375, 400],
  ])('a picture %ipx wide on a %ipx window is %i design units wide', (natural, window, width) => {
    expect(pictureWidth(natural, window)).toBe(width)
  })
})

describe('pictures from the other side', () => {
  // A path under /uploads/ is completed with the upload host, and a full address on that host is
  // kept. The dotted path starts with /uploads/ but resolves to /config.png, so the check must
  // look at the resolved path. Whatever else is listed gives null, meaning no picture.
  it.each([
    ['/uploads/a1b2.png', 'http://api.test/uploads/a1b2.png'],
    ['http://api.test/uploads/a1b2.jpg', 'http://api.test/uploads/a1b2.jpg'],
    ['https://tracker.example/p.png', null],
    ['/uploads/../config.png', null],
    ['/static/a.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j is shown from %j', (content, url) => {
    expect(uploadedPictureUrl(content)).toBe(url)
  })
})

describe('chat parameters', () => {
  const nick = '张工 & 合伙人 = 100%'

  // The round trip runs from row to parameters to address and back. `parseUrl` does the one
  // decoding, so `parseChatParams` must only parse JSON: a second decode would fail on the bare %
  // in the nickname.
  it('reach the chat page intact through the address, decoded once', () => {
    const record = conversation(3, { user: { user_id: 9, nick_name: nick, avatar: '' } })
    const { options } = parseUrl(chatPageUrl(chatParamsOf(record)))
    expect(parseChatParams(options.params)).toEqual({
      conversation_id: 3,
      record_type: 'job',
      record_id: 103,
      nick_name: nick,
      launch_user_id: 17,
      create_time: '2026-03-07 09:00:00',
    })
  })

  // The cases differ in where they fail: no text, no JSON, JSON without the ids, an unfinished
  // percent escape, and JSON that is itself null. Each must give null instead of throwing.
  it.each([[undefined], ['not json'], ['{"nick_name":"x"}'], ['%E4%'], ['null']])('%j reads as none', (text) => {
    expect(parseChatParams(text)).toBeNull()
  })
})

describe('list order after a pin or unpin', () => {
  // A null time stands for a conversation without messages: its `message` is an empty object and
  // offers no time to sort by.
  const row = (id: number, pinned: 0 | 1, time: string | null): ConversationRecord =>
    conversation(id, { opter_type: pinned, message: time ? { message_type: 1, content: 'x', create_time: time } : {} })
  const ids = (list: ConversationRecord[]) => list.map((r) => r.conversation.conversation_id)
  // Already in the expected order: pinned rows first, then the others from newest to oldest, the
  // one without a message last.
  const list = [row(1, 1, '2026-03-07 08:00:00'), row(2, 1, '2026-03-06 08:00:00'), row(3, 0, '2026-03-07 10:00:00'), row(4, 0, '2026-03-07 07:00:00'), row(5, 0, null)]

  // Unpinned, row 1 (08:00) lands between 3 (10:00) and 4 (07:00). Row 2 is from the day before,
  // so it goes below 4 but still above 5, which has no time at all.
  it.each([
    ['pinning 4 puts it first', 4, 1, [4, 1, 2, 3, 5]],
    ['unpinning 1 keeps the pinned 2 first and puts 1 by its time', 1, 0, [2, 3, 1, 4, 5]],
    ['unpinning 2 puts it after 4 by its time', 2, 0, [1, 3, 4, 2, 5]],
  ])('%s', (_case, id, pinned, order) => {
    // A copy is changed, because `list` is shared by all the cases and must stay as declared.
    const record = { ...list.find((r) => r.conversation.conversation_id === id)!, opter_type: pinned }
    // `placeConversation` gets a list in which the changed row already stands at its old position;
    // its task is the order alone.
    const replaced = list.map((r) => (r.conversation.conversation_id === id ? record : r))
    expect(ids(placeConversation(replaced, record))).toEqual(order)
  })

  // the rows as they stood: the server's order by activity (6 was started after 3's message and has none),
  // then a live message that left 7 in its place below older rows
  const stood = [
    row(1, 1, '2026-03-06 08:00:00'),
    row(6, 0, null),
    row(3, 0, '2026-03-07 10:00:00'),
    row(4, 0, '2026-03-07 07:00:00'),
    row(7, 0, '2026-03-07 12:00:00'),
    row(8, 1, '2026-03-05 08:00:00'),
  ]
  // Moving just the changed row would not pass: unpinning 1 must also bring the pinned 8 up from
  // the end, and 7 (12:00) above 3 (10:00). Unpinning 8 puts it, from 03-05, below 4 but before
  // the message-less 6.
  it.each([
    ['an unpinned row from yesterday goes below today’s, the message-less one last', 1, [8, 7, 3, 4, 1, 6]],
    ['the pinned rows keep their order at the head', 8, [1, 7, 3, 4, 8, 6]],
  ])('%s', (_case, id, order) => {
    // `as const` keeps the type at the literal 0; a plain number would not fit the record's 0 or
    // 1.
    const record = { ...stood.find((r) => r.conversation.conversation_id === id)!, opter_type: 0 as const }
    const replaced = stood.map((r) => (r.conversation.conversation_id === id ? record : r))
    expect(ids(placeConversation(replaced, record))).toEqual(order)
  })
})
