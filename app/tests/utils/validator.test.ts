/*
 * Checks phoneReg by both its return value and the toasts it raises, over a generated table of
 * prefixes and a list of malformed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { phoneReg } from '@/utils/validator'
import { installDouble, type PlatformDouble } from './platformDouble'

let double: PlatformDouble
// Cases compare the whole toast list, so toasts left over from an earlier case would break them.
beforeEach(() => {
  double = installDouble()
})

// every third digit of every prefix 13x … 19x, with the ones the rule refuses
const allowed: Record<string, string> = {
  '13': '0123456789',
  '14': '01456789',
  '15': '012356789',
  '16': '2567',
  '17': '012345678',
  '18': '0123456789',
  '19': '012356789',
}
/**
 * Seven heads times ten digits give 70 cases; '14' with '2' becomes 142, refused because
 * '01456789' lacks 2.
 */
const prefixes = Object.entries(allowed).flatMap(([head, thirds]) =>
  [...'0123456789'].map((d) => ({ prefix: head + d, valid: thirds.includes(d) })),
)

describe('phoneReg', () => {
  it.each(prefixes)('prefix $prefix valid: $valid', ({ prefix, valid }) => {
    const result = phoneReg(`${prefix}12345678`)
    // A refusal is undefined, and toBe would not accept false for it.
    expect(result).toBe(valid ? true : undefined)
    expect(double.toasts).toEqual(valid ? [] : ['请输入正确的手机号'])
  })

  it.each([
    ['too short', '1381234567'],
    ['too long', '138123456789'],
    ['letters', '13812345a78'],
    ['blank inside', '138 1234567'],
    ['leading 2', '23812345678'],
    ['12 prefix', '12812345678'],
    ['11 prefix', '11812345678'],
    ['empty', ''],
    ['trailing newline', '13812345678\n'],
  ])('refuses %s', (_name, phone) => {
    expect(phoneReg(phone)).toBeUndefined()
    expect(double.toasts).toEqual(['请输入正确的手机号'])
  })
})
