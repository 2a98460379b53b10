import type { InjectionKey } from 'vue'
import type { StackEntry } from './navigation'

/** What the shell provides to a page and to its overlay. */
export interface PageContext {
  entry: StackEntry
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kelvora-page')
