// Shared set-up for component tests: small stores and the global components.
import { createStore, type ModuleTree, type Store } from 'vuex'
import type { RootState } from '@/store'
import { installGlobalComponents } from '@/components'

export function testStore(modules: ModuleTree<RootState>): Store<RootState> {
  return createStore({ modules }) as unknown as Store<RootState>
}

/** The global components, as main.ts registers them. */
export const globalComponents = { install: installGlobalComponents }
