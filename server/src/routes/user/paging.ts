/** Query schema of a paged list: `pageNum` from 1, `pageSize` up to 100. */
export function pageQuery(defaultSize: number, extra: Record<string, unknown> = {}, required: string[] = []) {
  // extra is spread last, so a key of the same name there replaces the built-in paging property.
  return {
    type: 'object',
    required,
    properties: {
      pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: defaultSize },
      ...extra,
    },
  } as const
}

export function pageSlice(query: { pageNum: number; pageSize: number }): { limit: number; offset: number } {
  // Pages count from 1: pageNum 3 with pageSize 20 gives limit 20 and offset 40.
  return { limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }
}
