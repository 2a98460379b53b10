// The page registry: page path ("pagesA/job/index", "pagesB/pages/detail/jobFooter") → lazy loader.
// Only the page table's pages and overlays: a component beside a page comes with the page's own code, and a
// loader for it would only lengthen the entry's preload map.
import type { PageLoaders } from '@/platform/shell/loaders'

const modules = import.meta.glob([
  './pagesA/*/index.vue',
  './pagesB/pages/login/{wx,app}.vue',
  './pagesB/pages/form/job.vue',
  './pagesB/pages/detail/{job,jobFooter,master,masterFooter,agremment}.vue',
  './pagesB/pages/user/profile.vue',
  './pagesB/pages/user/resume/{index,city,introduction,major,education,work}.vue',
  './pagesB/pages/chat/index.vue',
  './pagesB/pages/search/jobTags.vue',
  './pagesB/pages/record/{index,release,agremment,order}.vue',
  './pagesB/pages/recharge/index.vue',
])

function pathOf(file: string): string {
  return file.replace(/^\.\//, '').replace(/\.vue$/, '')
}

export const pageLoaders: PageLoaders = Object.freeze(
  Object.fromEntries(Object.entries(modules).map(([file, loader]) => [pathOf(file), loader])),
)
