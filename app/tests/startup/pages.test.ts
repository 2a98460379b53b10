// The page registry holds a loader for every page and overlay of the page table, and nothing else.
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/config/app'
import { pageLoaders } from '@/pages'

describe('page registry', () => {
  it('names exactly the pages and overlays of the page table', () => {
    const wanted = pageTable.flatMap((page) => [page.path, ...(page.overlay ? [page.overlay.path] : [])])
    expect(Object.keys(pageLoaders).sort()).toEqual([...wanted].sort())
  })
})
