// The page table is the one list of pages: the registry's loaders, the guard's open pages and every page
// address come from it.
import { describe, expect, it } from 'vitest'
import { PAGES, config, pageTable, pageUrl, type PageUrl } from '@/config'
import { pageLoaders } from '@/pages'
import { parseUrl } from '@/platform/navigation'

describe('page registry', () => {
  it('names exactly the pages and overlays of the page table', () => {
    // A page with an overlay contributes two paths, its own and the overlay's. A page without one
    // contributes its own path alone.
    const wanted = pageTable.flatMap((page) => [page.path, ...(page.overlay ? [page.overlay.path] : [])])
    // Sorting both sides makes the order of declaration irrelevant. A missing loader, a loader for
    // no page, or a path listed twice in the table still fails.
    expect(Object.keys(pageLoaders).sort()).toEqual([...wanted].sort())
  })
})

describe('open pages', () => {
  it('are the root and the twelve paths a visitor may open, the root first', () => {
    // Checked on the unsorted list, because the sorted comparison below loses the position of the
    // root.
    expect(config.router.unRouter[0]).toBe('/')
    // The spread copies the list first: sort works in place and would reorder the shared config
    // for later tests.
    expect([...config.router.unRouter].sort()).toEqual(
      [
        '/',
        '/pagesA/job/index',
        '/pagesA/master/index',
        '/pagesA/store/index',
        '/pagesA/chat/index',
        '/pagesA/mine/index',
        '/pagesB/pages/login/wx',
        '/pagesB/pages/login/app',
        '/pagesB/pages/detail/job',
        '/pagesB/pages/detail/master',
        '/pagesB/pages/record/agremment',
        '/pagesB/pages/detail/agremment',
      ].sort(),
    )
  })

  it('include every tab page', () => {
    // Table paths carry no leading slash while the open list does, hence the added '/'.
    for (const page of pageTable.filter((p) => p.isTabBar)) expect(config.router.unRouter).toContain('/' + page.path)
  })
})

describe('pageUrl', () => {
  // An ampersand or equals sign inside a value must be escaped, so '1&x=2' becomes 1%26x%3D2 and
  // cannot start a second parameter. The empty string and 0 stay in the query, so a plain
  // truthiness test would break these rows.
  it.each<[PageUrl, string]>([
    [pageUrl(PAGES.profile), '/pagesB/pages/user/profile'],
    [pageUrl(PAGES.jobDetail, { job_id: 5, distance: '1&x=2' }), '/pagesB/pages/detail/job?job_id=5&distance=1%26x%3D2'],
    [pageUrl(PAGES.jobForm, { job_id: '' }), '/pagesB/pages/form/job?job_id='],
    [pageUrl(PAGES.document, { key: 'privacy_agreement' }), '/pagesB/pages/detail/agremment?key=privacy_agreement'],
    [pageUrl(PAGES.document, { key: 'vip_agreement', name: '会员协议' }), '/pagesB/pages/detail/agremment?key=vip_agreement&name=%E4%BC%9A%E5%91%98%E5%8D%8F%E8%AE%AE'],
    [pageUrl(PAGES.jobTags, { type: 2, major: '1,2', job_category: '' }), '/pagesB/pages/search/jobTags?type=2&major=1%2C2&job_category='],
    [pageUrl(PAGES.masterDetail, { params: JSON.stringify({ talent_id: 7 }) }), '/pagesB/pages/detail/master?params=%7B%22talent_id%22%3A7%7D'],
    [pageUrl(PAGES.resumeWork, { index: 0 }), '/pagesB/pages/user/resume/work?index=0'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('leaves out a parameter given as undefined', () => {
    // Undefined drops the whole parameter, unlike the empty job_id above, which keeps its name and
    // equals sign.
    expect(pageUrl(PAGES.document, { key: 'user_agreement', name: undefined })).toBe('/pagesB/pages/detail/agremment?key=user_agreement')
  })

  it('gives the page the texts it was built with', () => {
    // The quotes, ampersand and question mark would cut the query short if building and parsing
    // disagreed on the escaping.
    const params = JSON.stringify({ conversation_id: 3, nick_name: '张 & 李?' })
    expect(parseUrl(pageUrl(PAGES.chat, { params }))).toEqual({ path: 'pagesB/pages/chat/index', options: { params } })
  })
})
