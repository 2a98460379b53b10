import { describe, expect, it } from 'vitest'
import { hasCoded, isBlank, joinCoded, splitCoded } from '@/utils/coded'

describe('coded fields', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['3', ['3']],
    [' 3, ,4 ', ['3', '4']],
    ['1,,2,', ['1', '2']],
    [7, ['7']],
  ])('splitCoded(%j) → %j', (input, expected) => {
    expect(splitCoded(input)).toEqual(expected)
  })

  it.each([
    [[], ''],
    [['1', ' 2 ', '', null, 3], '1,2,3'],
  ])('joinCoded(%j) → %j', (input, expected) => {
    expect(joinCoded(input)).toBe(expected)
  })

  it.each([
    [' 3, 4', '4', true],
    ['34', '3', false],
    ['', '', false],
    ['1,2', 2, true],
  ])('hasCoded(%j, %j) → %s', (field, value, expected) => {
    expect(hasCoded(field, value)).toBe(expected)
  })

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [' ', false],
    ['0', false],
  ])('isBlank(%j) → %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected)
  })
})
