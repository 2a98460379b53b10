// A list read page by page: page 1 replaces, later pages append, an empty later page steps the page back,
// and a reply to a request that a newer load has replaced is dropped.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope, ListPage } from '@/service/records'
import { showToast } from '@/utils/method'

export interface PagedListOptions<Item, Page extends ListPage<Item>> {
  /** asks for one page */
  requestPage(pageNum: number): Promise<Envelope<Page>>
  /** "暂无更多数据" when a later page comes back empty; silent when false */
  endToast?: boolean
  /** every accepted reply, page 1 included, before its items are added */
  onPage?(data: Page): void
}

export interface PagedList<Item> {
  list: ShallowRef<Item[]>
  pageNum: Ref<number>
  loading: Ref<boolean>
  /** the last load failed: its text, else "" */
  failed: Ref<string>
  /** loads the current page */
  load(): Promise<void>
  /** page 1 again, replacing the list */
  reload(): Promise<void>
  /** the next page, unless one is on its way */
  more(): Promise<void>
  /** changes the list in place (a row taken out) */
  update(change: (items: Item[]) => Item[]): void
}

export function usePagedList<Item, Page extends ListPage<Item> = ListPage<Item>>(options: PagedListOptions<Item, Page>): PagedList<Item> {
  const list = shallowRef<Item[]>([])
  const pageNum = ref(1)
  const loading = ref(false)
  const failed = ref('')
  let latest = 0

  async function load(): Promise<void> {
    const ask = ++latest
    const page = pageNum.value
    if (page === 1) list.value = []
    loading.value = true
    failed.value = ''
    let res: Envelope<Page> | null = null
    try {
      res = await options.requestPage(page)
    } catch (err) {
      console.warn('paged list', err)
    }
    // a newer load (another tab, page 1 again) owns the list now
    if (ask !== latest) return
    loading.value = false
    if (!res || res.code !== 200 || !res.data) {
      failed.value = res?.msg || '加载失败，请检查网络后重试'
      if (page > 1) pageNum.value = page - 1
      return
    }
    const items = Array.isArray(res.data.list) ? res.data.list : []
    if (page > 1 && !items.length) {
      if (options.endToast !== false) showToast('暂无更多数据')
      pageNum.value = page - 1
      return
    }
    options.onPage?.(res.data)
    if (items.length) list.value = page === 1 ? items : [...list.value, ...items]
  }

  function reload(): Promise<void> {
    pageNum.value = 1
    return load()
  }

  function more(): Promise<void> {
    if (loading.value || failed.value) return Promise.resolve()
    pageNum.value += 1
    return load()
  }

  function update(change: (items: Item[]) => Item[]): void {
    list.value = change([...list.value])
  }

  return { list, pageNum, loading, failed, load, reload, more, update }
}

/** Whether a scroll area is within `distance` px of its end. */
export function nearEnd(el: HTMLElement, distance = 120): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - distance
}
