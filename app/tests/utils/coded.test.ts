/*
 * Tables of inputs and results pin down how comma-separated code fields are split, joined,
 * searched and turned into tag lists. Splitting and joining both trim the parts and drop blank
 * ones, and flattenTags applies the same rules to several fields of one record.
 */
import { describe, expect, it } from 'vitest'
import { flattenTags, hasCoded, isBlank, joinCoded, splitCoded } from '@/utils/coded'
import { DETAIL_TAG_FIELDS } from '@/pagesB/pages/detail/use-job-detail'

describe('coded fields', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['3', ['3']],
    [' 3, ,4 ', ['3', '4']],
    ['1,,2,', ['1', '2']],
    [' 1 , ,2,', ['1', '2']],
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

  // Matching goes by whole parts: '34' does not hold '3', while the number 2 matches the part '2'.
  // An empty value is found nowhere, not even in an empty field.
  it.each([
    [' 3, 4', '4', true],
    ['34', '3', false],
    ['', '', false],
    ['1,2', 2, true],
  ])('hasCoded(%j, %j) → %s', (field, value, expected) => {
    expect(hasCoded(field, value)).toBe(expected)
  })

  // A single space is not blank here, although splitCoded drops such a part.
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

describe('flattenTags', () => {
  it.each([
    ['one field, one value', ['major'], { major: '2' }, [['major', '2']]],
    ['empty and blank parts dropped, parts trimmed', ['major'], { major: '1,, 3 ,' }, [['major', '1'], ['major', '3']]],
    ['in the order of the field list, not of the record', ['major', 'skill'], { skill: '1', major: '2' }, [['major', '2'], ['skill', '1']]],
    ['missing, null and empty fields give nothing', ['major', 'skill', 'welfare'], { major: '', skill: null }, []],
    ['numbers are read as text', ['number_of_people'], { number_of_people: 2 }, [['number_of_people', '2']]],
    ['fields outside the list are ignored', ['major'], { major: '1', education: '5' }, [['major', '1']]],
  ])('%s', (_case, fields, record, expected) => {
    // The table writes a tag as a short pair; ['major', '2'] unfolds to { type: 'major', value:
    // '2' }.
    expect(flattenTags(fields, record)).toEqual(expected.map(([type, value]) => ({ type, value })))
  })

  it('gives nothing for a record that has not arrived', () => {
    expect(flattenTags(DETAIL_TAG_FIELDS, undefined)).toEqual([])
  })
})
