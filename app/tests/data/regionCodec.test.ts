// The region tree's compact text: the whole tree comes back as it was, and a tree the text cannot hold is refused.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodeRegions, encodeRegions, type RegionEntry } from '@/data/regionCodec'

const source = JSON.parse(readFileSync(join(import.meta.dirname, '../../src/data/regions.json'), 'utf8')) as RegionEntry[]

describe('region codec', () => {
  it('gives back the whole tree, codes and order included', () => {
    const text = encodeRegions(source)
    expect(decodeRegions(text)).toEqual(source)
    // Guards the reason for the format: the text has to stay below half the length of the plain
    // JSON.
    expect(text.length).toBeLessThan(JSON.stringify(source).length / 2)
  })

  it('writes a code only where the count jumps', () => {
    const tree: RegionEntry[] = [
      { name: '甲省', code: '110000', childs: [{ name: '甲市', code: '110100', childs: [
        { name: '一区', code: '110101' }, { name: '二区', code: '110102' }, { name: '五区', code: '110105' }, { name: '六区', code: '110106' },
      ] }] },
      { name: '乙省', code: '130000' },
      { name: '丙省', code: '140000', childs: [{ name: '丙市', code: '140200' }, { name: '丁市', code: '140300' }] },
    ]
    const text = encodeRegions(tree)
    // The first district is expected at 01, so 一区 and 二区 need no number; 五区 jumps from the
    // expected 03 to 05 and is written with 5, and 六区 follows on. 乙省 needs its 13 because 12 was
    // next, 丙省 does not, and 丙市 starts at 02. Line breaks part provinces, semicolons cities,
    // commas districts.
    expect(text).toBe('11甲省/甲市:一区,二区,5五区,六区\n13乙省\n丙省/2丙市;丁市')
    expect(decodeRegions(text)).toEqual(tree)
  })

  // Each tree breaks something the text relies on. A city's code has to begin with its province's
  // two digits, and a separator or digit inside a name would be read as structure or as a code
  // when decoding.
  it.each([
    ['a city outside its province', [{ name: '甲省', code: '110000', childs: [{ name: '甲市', code: '120100' }] }]],
    ['a code that is not six digits', [{ name: '甲省', code: '11000' }]],
    ['a missing code', [{ name: '甲省' }]],
    ['a province code with a city part', [{ name: '甲省', code: '110100' }]],
    ['a name holding a separator', [{ name: '甲,省', code: '110000' }]],
    ['a name holding a digit', [{ name: '1省', code: '110000' }]],
    ['an empty name', [{ name: '', code: '110000' }]],
    ['divisions below a district', [{ name: '甲省', code: '110000', childs: [{ name: '甲市', code: '110100', childs: [{ name: '一区', code: '110101', childs: [{ name: '村', code: '110101' }] }] }] }]],
  ])('refuses %s', (_what, tree) => {
    // Encoding throws instead of writing a text that would decode to a different tree; the message
    // has to mention the region.
    expect(() => encodeRegions(tree as RegionEntry[])).toThrow(/region/)
  })

  it('reads an empty text as no regions', () => {
    expect(decodeRegions('')).toEqual([])
  })
})
