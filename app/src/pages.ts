// The page registry: page path ("pagesA/job/index", "pagesB/pages/detail/jobFooter") → lazy loader.
// Only the page table's pages and overlays: a component beside a page comes with the page's own code, and a
// loader for it would only lengthen the entry's preload map.
import type { PageLoaders } from '@/platform/shell/loaders'

// The job feed is the first page of almost every visit: its code comes with the entry, in the same two files
// instead of a dozen more requests, each a round trip on a weak line.
const firstPage = import.meta.glob('./pagesA/job/index.vue', { eager: true })

const modules = import.meta.glob([
  './pagesA/{master,chat,mine,store}/index.vue',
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
  Object.fromEntries([
    ...Object.entries(firstPage).map(([file, mod]) => [pathOf(file), () => Promise.resolve(mod)]),
    ...Object.entries(modules).map(([file, loader]) => [pathOf(file), loader]),
  ]),
)
