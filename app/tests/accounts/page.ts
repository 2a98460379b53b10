// Mounts a page inside a stand-in page entry, so its lifecycle hooks register and
// the test can run its on-load handlers.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { storeKey } from 'vuex'
import { PAGE_CONTEXT } from '@/platform/pageContext'
import type { StackEntry } from '@/platform/navigation'
import type { RootState } from '@/store'
import { settle } from './double'

export interface MountedPage {
  wrapper: VueWrapper
  entry: StackEntry
  /** runs the page's on-load handlers, as the shell does after mounting */
  load(options?: Record<string, string>): Promise<void>
  unload(): void
}

export function mountPage(page: Component, store: Store<RootState>, route: string): MountedPage {
  const entry = {
    id: 1,
    route,
    options: {},
    loadHandlers: [],
    showHandlers: [],
    hideHandlers: [],
    unloadHandlers: [],
    alive: true,
    ready: false,
    shown: false,
  } as unknown as StackEntry
  const wrapper = mount(page, {
    global: {
      provide: { [PAGE_CONTEXT as symbol]: { entry }, [storeKey]: store },
      stubs: { navbarComp: { template: '<div class="navbar-stub"><slot /></div>' } },
    },
  })
  return {
    wrapper,
    entry,
    async load(options = {}) {
      for (const handler of entry.loadHandlers) handler(options)
      await settle(30)
    },
    unload() {
      for (const handler of entry.unloadHandlers) handler()
      wrapper.unmount()
    },
  }
}
