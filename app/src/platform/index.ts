import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on; `main.ts` installs the browser one, tests a fake. */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; throws when none is installed, which is a wiring fault. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
