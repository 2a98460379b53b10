import mitt, { type Emitter } from 'mitt'

/** A footer overlay's initial state, sent by its detail page after loading. */
export interface FooterInit {
  isCollect: boolean
  hasWx: boolean
}

/** Events between a detail page and its own footer overlay; they travel on the page-scoped bus. */
export type PageEvents = {
  'job-footer-init': FooterInit
  'master-footer-init': FooterInit
  'footer-collect': 'add' | 'del'
  'footer-chat': undefined
  'footer-contact': undefined
  /** the overlay is mounted and asks for its state: its chunk may arrive after the page has loaded */
  'footer-ready': undefined
}

/**
 * App-wide events that carry no upper layer's records. A layer above adds its own events by augmenting
 * this interface (the chat store adds "ws-message" with the socket's frame type).
 */
export interface AppEventMap {
  /** the trade and job-category filter picked on the tag search page */
  searchJobTags: { major: string; job_category: string }
}

/** The app-wide events. The footer events are listed too, but overlays and pages use `usePageBus()` (./pageContext) for them. */
export type AppEvents = PageEvents & { [K in keyof AppEventMap]: AppEventMap[K] }

export type PageBus = Emitter<PageEvents>

/** The app event bus. */
export const bus: Emitter<AppEvents> = mitt<AppEvents>()

/** A fresh page-scoped bus; the navigation core makes one per page entry. */
export function createPageBus(): PageBus {
  return mitt<PageEvents>()
}

/** Removes every listener of the app bus; for tests and a full restart. */
export function resetBus(): void {
  bus.all.clear()
}
