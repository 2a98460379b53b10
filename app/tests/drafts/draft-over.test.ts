// A kept draft is made on the record as stored now: only what the person changed is taken from it.
import { describe, expect, it } from 'vitest'
import { draftOver } from '@/utils/drafts'

describe('draftOver', () => {
  // Columns are base, draft, current and result. A field takes the draft's value only where draft
  // and base differ: with base n 'a', w '', draft w 'wx' and current n 'c', the result is n 'c', w
  // 'wx'. Removal counts as a change too, so 北京市 goes, while a list is replaced whole, never
  // merged.
  it.each([
    ['an unchanged draft gives the record as stored', 'a', 'a', 'b', 'b'],
    ['a changed text wins over a change elsewhere', 'a', 'mine', 'theirs', 'mine'],
    ['fields the person left alone keep what was saved elsewhere', { n: 'a', age: '35' }, { n: 'b', age: '35' }, { n: 'a', age: '36' }, { n: 'b', age: '36' }],
    ['nested records field by field', { form: { n: 'a', w: '' }, current: 0 }, { form: { n: 'a', w: 'wx' }, current: 1 }, { form: { n: 'c', w: '' }, current: 0 }, { form: { n: 'c', w: 'wx' }, current: 1 }],
    ['a place added and one removed', { 广东省: ['深圳市'], 北京市: ['朝阳区'] }, { 广东省: ['深圳市'], 浙江省: ['杭州市'] }, { 广东省: ['广州市'], 北京市: ['朝阳区'] }, { 广东省: ['广州市'], 浙江省: ['杭州市'] }],
    ['a list is one value', { list: ['a'] }, { list: ['a', 'b'] }, { list: ['c'] }, { list: ['a', 'b'] }],
  ])('%s', (_case, base, draft, current, expected) => {
    expect(draftOver(base, draft, current)).toEqual(expected)
  })
})
