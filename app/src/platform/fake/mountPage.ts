// Mounts pages the way the app does (inside the shell, with their lifecycle), for component tests.
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { findPage } from '@/config'
import { platform } from '../index'
import { navigationCore, parseUrl, type StackEntry } from '../navigation'
import AppShell from '../shell/AppShell.vue'
import type { PageLoaders } from '../shell/loaders'
import type { FakePlatform } from './index'

export interface MountPageOptions {
  /** the overlay component of the page, when the page table declares one */
  overlay?: Component
  /** further pages the test navigates to */
  loaders?: PageLoaders
  /** how the page is opened; default reLaunch (the only page of the stack) */
  mode?: 'reLaunch' | 'navigateTo'
  /** forwarded to mount (global plugins such as the store) */
  mountOptions?: MountingOptions<Record<string, unknown>>
}

/**
 * Opens `url` on the installed (fake) platform's stack and renders it in the shell, without the address bar.
 * Resolves once the page's onLoad and onShow have run.
 */
export async function mountPage(
  url: string,
  component: Component,
  options: MountPageOptions = {},
): Promise<{ wrapper: VueWrapper; entry: StackEntry }> {
  const core = navigationCore(platform().navigation)
  const path = parseUrl(url).path
  const def = findPage(path)
  const loaders: Record<string, () => Promise<unknown>> = { ...options.loaders, [path]: async () => component }
  if (options.overlay && def?.overlay) {
    const overlay = options.overlay
    loaders[def.overlay.path] = async () => overlay
  }
  if (options.mode === 'navigateTo' && !core.pages.length) await core.start()
  // opening the page under test is the test's set-up, not a navigation of the app
  const log = (platform() as Partial<FakePlatform>).navigations
  const logged = log?.length ?? 0
  await (options.mode === 'navigateTo' ? core.navigateTo(url) : core.reLaunch(url))
  log?.splice(logged)
  const wrapper = mount(AppShell as Component, {
    ...options.mountOptions,
    props: { pageLoaders: loaders, history: false },
    attachTo: document.body,
  } as never) as VueWrapper
  await flushPromises()
  await flushPromises()
  return { wrapper, entry: core.current.value! }
}
