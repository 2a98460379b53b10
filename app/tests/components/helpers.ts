// Shared set-up for component tests: the platform double and small stores.
import { createStore, type ModuleTree, type Store } from 'vuex'
import { installPlatform } from '@/platform'
import type { RootState } from '@/store'
import { installGlobalComponents } from '@/components'
import { createPlatformDouble, type PlatformDouble } from '../startup/platformDouble'

export function installDouble(): PlatformDouble {
  const double = createPlatformDouble()
  installPlatform(double.platform)
  return double
}

export function testStore(modules: ModuleTree<unknown>): Store<RootState> {
  return createStore({ modules }) as unknown as Store<RootState>
}

/** The global components, as main.ts registers them. */
export const globalComponents = { install: installGlobalComponents }
