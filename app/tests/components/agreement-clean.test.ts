/*
 * Checks three helpers of the agreement page by comparing strings, without mounting a component.
 * One strips unwanted inline style declarations from a document's HTML, one takes a document's
 * text out of a configuration record by its key, and one builds the address that opens the page
 * for a key and caption.
 */
import { describe, expect, it } from 'vitest'
import { agreementUrl, cleanDocument, documentText } from '@/pagesB/pages/detail/use-agreement'

describe('cleanDocument', () => {
  it.each([
    ['pixel width goes, max-width without px stays', '<p style="width: 750px; max-width: 100%;">x</p>', '<p style="max-width: 100%;">x</p>'],
    ['max-width in px goes, the following declaration stays intact', '<p style="max-width: 600px; font-size: 14px">x</p>', '<p style="font-size: 14px">x</p>'],
    ['border-width is left alone', '<p style="border-width: 2px; width:300px">x</p>', '<p style="border-width: 2px; ">x</p>'],
    ['min-width is left alone', '<p style="min-width: 20px">x</p>', '<p style="min-width: 20px">x</p>'],
    ['decimal pixels', '<span style="width: 327.5px;color:red">x</span>', '<span style="color:red">x</span>'],
    ['any letter case and spaces around the colon', '<div style="WIDTH : 100PX;Max-Width:50Px">x</div>', '<div style="">x</div>'],
    ['last declaration without semicolon', '<div style="color:red;width:10px">x</div>', '<div style="color:red;">x</div>'],
    ['width in percent stays', '<div style="width: 100%">x</div>', '<div style="width: 100%">x</div>'],
    ['text-wrap: wrap goes', '<p style="text-wrap: wrap; color: red">x</p>', '<p style="color: red">x</p>'],
    ['text-wrap with another value stays', '<p style="text-wrap: balance">x</p>', '<p style="text-wrap: balance">x</p>'],
  ])('%s', (_name, input, out) => {
    // Exact comparison makes leftover blanks count: removing a first declaration also removes the
    // blank after it, but `border-width: 2px; width:300px` keeps the blank before the removed one.
    expect(cleanDocument(input)).toBe(out)
  })
})

describe('documentText', () => {
  it.each([
    [{ user_agreement: '<p>t</p>' }, 'user_agreement', '<p>t</p>'],
    [{ user_agreement: { a: 1 } }, 'user_agreement', '{"a":1}'],
    [{ user_agreement: '' }, 'user_agreement', ''],
    [{}, 'user_agreement', ''],
    [null, 'user_agreement', ''],
    [{ user_agreement: 'x' }, '', ''],
  ])('%j under %s', (config, key, out) => {
    // An object is turned into JSON text, while a null record, an absent key and an empty key all
    // end in the empty text, so callers can treat the result as a string.
    expect(documentText(config, key)).toBe(out)
  })
})

describe('agreementUrl', () => {
  it('carries the key and the encoded caption', () => {
    expect(agreementUrl('thred_party_sdk', '第三方SDK收集个人信息清单')).toBe(
      '/pagesB/pages/detail/agremment?key=thred_party_sdk&name=' + encodeURIComponent('第三方SDK收集个人信息清单'),
    )
  })
})
