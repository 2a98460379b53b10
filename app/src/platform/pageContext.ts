import { inject, type InjectionKey } from 'vue'
import { createPageBus, type PageBus } from './bus'
import type { StackEntry } from './navigation'

/** What the shell provides to a page and to its overlay. */
export interface PageContext {
  entry: StackEntry
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kelvora-page')

/**
 * The bus of the page entry the calling component belongs to. A page and its footer overlay get the same bus;
 * it is cleared when the entry unloads. Outside a page (a test mounting a component alone) a detached bus is returned.
 */
export function usePageBus(): PageBus {
  const ctx = inject(PAGE_CONTEXT, null)
  return ctx ? ctx.entry.bus : createPageBus()
}
