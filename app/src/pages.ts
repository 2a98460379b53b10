// The page registry: page path ("pagesA/job/index", "pagesB/pages/detail/jobFooter") → lazy loader.
import type { PageLoaders } from '@/platform/shell/loaders'

const modules = {
  ...import.meta.glob('./pagesA/**/*.vue'),
  ...import.meta.glob('./pagesB/pages/**/*.vue'),
}

function pathOf(file: string): string {
  return file.replace(/^\.\//, '').replace(/\.vue$/, '')
}

export const pageLoaders: PageLoaders = Object.freeze(
  Object.fromEntries(Object.entries(modules).map(([file, loader]) => [pathOf(file), loader])),
)
