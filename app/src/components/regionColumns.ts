// The three cascading columns of the region picker (province, city, district),
// each led by the "any" entries.

import type { RegionEntry } from '@/data/regionCodec'

export type { RegionEntry }

export const ANY_REGION = '不限'

// The tree is a quarter of the feed's first load when bundled with it, so it
// comes in its own chunk (as compact text, see data/regionCodec), once, the first time a picker needs it.
let pending: Promise<readonly RegionEntry[]> | null = null
let loaded: readonly RegionEntry[] | null = null

/** The built-in region tree (provinces → cities → districts, ascending by code), loaded on first use. */
export function loadRegionTree(): Promise<readonly RegionEntry[]> {
  pending ??= import('@/data/regions.json').then(
    (module) => (loaded = module.default as RegionEntry[]),
    (err: unknown) => {
      // a failed chunk load is tried again next time
      pending = null
      throw err
    },
  )
  return pending
}

/** The region tree when it has been loaded, else null. */
export function loadedRegionTree(): readonly RegionEntry[] | null {
  return loaded
}

export const DEFAULT_ANY: readonly RegionEntry[] = [{ name: ANY_REGION }]

export type RegionColumns = RegionEntry[][]
export type RegionSelection = [number, number, number]

/** Column 0 is "any" then every province; the others hold only "any". */
export function initialColumns(anyColumn: readonly RegionEntry[] = DEFAULT_ANY, provinces: readonly RegionEntry[] = loaded ?? []): RegionColumns {
  return [
    [...anyColumn, ...provinces],
    [...anyColumn],
    [...anyColumn],
  ]
}

function below(entry: RegionEntry | undefined, anyColumn: readonly RegionEntry[]): RegionEntry[] {
  return [...anyColumn, ...(entry?.childs ?? [])]
}

/** Columns and selection after column `column` moved to `index`. */
export function moveColumn(
  columns: RegionColumns,
  selection: RegionSelection,
  column: number,
  index: number,
  anyColumn: readonly RegionEntry[] = DEFAULT_ANY,
): { columns: RegionColumns; selection: RegionSelection } {
  const at = Math.max(0, index)
  if (column === 0) {
    return {
      columns: [columns[0], below(columns[0][at], anyColumn), [...anyColumn]],
      selection: [at, 0, 0],
    }
  }
  if (column === 1) {
    return {
      columns: [columns[0], columns[1], below(columns[1][at], anyColumn)],
      selection: [selection[0], at, 0],
    }
  }
  return { columns, selection: [selection[0], selection[1], at] }
}

/** The chosen names in column order, without the "any" entries and empty names. */
export function chosenNames(columns: RegionColumns, selection: RegionSelection, anyColumn: readonly RegionEntry[] = DEFAULT_ANY): string[] {
  const skip = new Set([ANY_REGION, ...anyColumn.map((entry) => entry.name)])
  return columns
    .map((list, i) => list[selection[i]]?.name ?? '')
    .filter((name) => name !== '' && !skip.has(name))
}
