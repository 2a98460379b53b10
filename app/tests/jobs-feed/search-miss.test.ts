// A search that finds nothing, in the job feed and in the electricians' list, offers to clear it.
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { RequestClient } from '@/service/request'
import { $, openFeed, query, scriptFeed, settle, tap } from './helpers'
import { openTab, pageReply } from '../masters/feedHelpers'

/**
 * Both lists go through the same tests, driven by the FEEDS table: it gives the request path, a
 * way to open the page, a builder for a full reply and the name of the card. A test first scripts
 * what the path answers, then opens the page and searches, since the opening load already needs
 * the reply. The outcomes kept apart are a miss, a list that is empty without any text, and a
 * failed search.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  RequestClient.resetState()
  scriptFeed(fake)
  fake.script('location', 'getLocation', async () => ({ latitude: 30.25, longitude: 120.16 }))
})

const FEEDS = [
  {
    name: 'the job feed',
    path: '/job/list',
    // Wrapped in a function because the table is built before beforeEach has assigned fake.
    open: () => openFeed(fake),
    // As many jobs as the query asks for: pageSize '10' gives job_id 1 to 10.
    rows: (q: Record<string, string>) => ({ data: { code: 200, msg: '', data: { list: Array.from({ length: Number(q.pageSize) }, (_, i) => ({ job_id: i + 1, job_title: `岗位${i + 1}` })), total: 50 } } }),
    card: 'job-card',
  },
  { name: 'the electricians\u2019 list', path: '/talent/list', open: () => openTab(), rows: (q: Record<string, string>) => pageReply(q, 50), card: 'master-card' },
]

/** Answers nothing for any search text, the full list without one. */
function misses(feed: (typeof FEEDS)[number]): void {
  fake.http.on(feed.path, (request) => {
    const q = query(request)
    return q.search_name ? { data: { code: 200, msg: '', data: { list: [], total: 0 } } } : feed.rows(q)
  })
}

/**
 * Setting value from code fires no event, so input and blur are sent by hand; no button is tapped,
 * the search has to start from these.
 */
async function search(text: string): Promise<void> {
  const input = $('[data-test="search-input"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

describe.each(FEEDS)('a search miss in $name', (feed) => {
  it('says the list is empty and "清除搜索" lists again without the text', async () => {
    misses(feed)
    await feed.open()
    // Checked before the search too, so that the button found later is owed to the miss.
    expect($('[data-test="clear-search"]')).toBeNull()

    await search('不存在的工种')
    expect($('[data-test="empty-text"]')).not.toBeNull()
    expect($('[data-test="clear-search"]')!.textContent).toBe('清除搜索')

    await tap($('[data-test="clear-search"]'))
    const last = fake.http.requestsTo(feed.path).map(query).at(-1)!
    expect(last).toMatchObject({ search_name: '', pageNum: '1' })
    expect(($('[data-test="search-input"]') as HTMLInputElement).value).toBe('')
    expect($(`[data-test="${feed.card}"]`)).not.toBeNull()
    expect($('[data-test="clear-search"]')).toBeNull()
  })

  it('an empty list without a search text has nothing to clear', async () => {
    fake.http.on(feed.path, { data: { code: 200, msg: '', data: { list: [], total: 0 } } })
    await feed.open()
    expect($('[data-test="empty-text"]')).not.toBeNull()
    expect($('[data-test="clear-search"]')).toBeNull()
  })

  it('a failed search offers its retry, not a clear', async () => {
    // The list is empty before the search as well, so a leftover empty state would show up here as
    // a wrong offer to clear.
    fake.http.on(feed.path, (request) => (query(request).search_name ? { fail: 'network' } : { data: { code: 200, msg: '', data: { list: [], total: 0 } } }))
    await feed.open()
    await search('配电')
    expect($('[data-test="load-retry"]')).not.toBeNull()
    expect($('[data-test="clear-search"]')).toBeNull()
  })
})
