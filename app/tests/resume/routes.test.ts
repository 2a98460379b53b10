// Every résumé page is in the page table, has its page module, and needs an account.
import { describe, expect, it } from 'vitest'
import { findPage } from '@/config'
import { pageLoaders } from '@/pages'
import { isOpenRoute } from '@/router'

const PAGES = ['index', 'city', 'introduction', 'major', 'work', 'education'].map((name) => `pagesB/pages/user/resume/${name}`)

describe('résumé routes', () => {
  it.each(PAGES)('%s is a page that needs an account', (path) => {
    expect(findPage(path)?.isTabBar).toBeFalsy()
    expect(typeof pageLoaders[path]).toBe('function')
    expect(isOpenRoute(`/${path}?index=0`)).toBe(false)
  })
})
