// The account pages are in the page table with their modules; the mine tab opens without an account,
// the pages behind it do not.
import { describe, expect, it } from 'vitest'
import { findPage } from '@/config'
import { pageLoaders } from '@/pages'
import { isOpenRoute } from '@/router'

describe('account routes', () => {
  it.each([
    ['pagesA/mine/index', true, true],
    ['pagesA/store/index', false, true],
    ['pagesB/pages/user/profile', false, false],
    ['pagesB/pages/recharge/index', false, false],
    ['pagesB/pages/record/index', false, false],
    ['pagesB/pages/record/order', false, false],
    ['pagesB/pages/record/release', false, false],
  ])('%s: a tab %s, open without an account %s', (path, tab, open) => {
    expect(findPage(path)).toBeDefined()
    expect(Boolean(findPage(path)?.isTabBar)).toBe(tab)
    expect(typeof pageLoaders[path]).toBe('function')
    expect(isOpenRoute(`/${path}?type=1`)).toBe(open)
  })
})
