// The fake platform with a spy on every service method, for the helper and store tests that
// script single calls (`mockResolvedValueOnce`) or check the arguments a call got. Storage,
// feedback and the page stack are the fake platform's own.
import { vi } from 'vitest'
import type { PageEntry } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'

const SERVICES = ['navigation', 'storage', 'ui', 'system', 'http', 'socket', 'location', 'media', 'device', 'permissions', 'payment', 'univerify', 'wechat'] as const

/** Installs a fresh fake platform with every service method spied on. */
export function installDouble() {
  // dialogs confirm and action sheets take their first entry unless a test says otherwise
  const fake = installFakePlatform({ answers: { modal: true, sheet: 0 } })
  for (const name of SERVICES) {
    const service = fake[name] as unknown as Record<string, unknown>
    for (const key of Object.keys(service)) {
      if (typeof service[key] === 'function') vi.spyOn(service as Record<string, (...args: unknown[]) => unknown>, key)
    }
  }
  const platform = vi.mocked(fake, true)

  return {
    platform,
    fake,
    /** toast titles, in order */
    get toasts(): string[] {
      return fake.ui.toastTitles()
    },
    /** the feedback calls in the order they came: "toast:…", "loading:…", "hideLoading" */
    get events(): string[] {
      return fake.ui.events.map((event) => (event.kind === 'hideLoading' ? event.kind : `${event.kind}:${event.title}`))
    },
    /** what is stored, as the app reads it back */
    store: {
      get: (key: string) => fake.storage.get(key),
      set: (key: string, value: unknown) => fake.storage.set(key, value),
      has: (key: string) => fake.storage.get(key) !== undefined,
    },
    /** opens pages as a fresh stack, the first as after a relaunch */
    async openPages(...urls: string[]): Promise<readonly PageEntry[]> {
      const [first, ...rest] = urls
      await fake.navigation.reLaunch(first)
      for (const url of rest) await fake.navigation.navigateTo(url)
      platform.navigation.reLaunch.mockClear()
      platform.navigation.navigateTo.mockClear()
      return fake.navigation.getCurrentPages()
    },
    pages: (): readonly PageEntry[] => fake.navigation.getCurrentPages(),
  }
}

export type PlatformDouble = ReturnType<typeof installDouble>
export type { FakePlatform }
