// Replies and promise helpers the accounts and chat core tests share; the platform is the fake's.
import { expect, vi } from 'vitest'
import type { FakePlatform, FakePlatformOptions, FakeReply } from '@/platform/fake'

/** Dialogs confirm and action sheets take their first entry unless a test says otherwise. */
export const ANSWERED: FakePlatformOptions = { answers: { modal: true, sheet: 0 } }

/** Lets pending promise callbacks run (works under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A promise the test resolves by hand, for replies that arrive later. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A reply with this body. */
export const body = (data: unknown): FakeReply => ({ data })
export const ok = (data: unknown = null, msg = '操作成功'): FakeReply => body({ code: 200, msg, data })
export const refused = (msg: string, code = 500): FakeReply => body({ code, msg, data: null })

/** The login-required notice stands alone; exactly 500 ms later the phone login page opens (fake timers). */
export async function expectLoginAfterNotice(fake: FakePlatform): Promise<void> {
  expect(fake.ui.toastTitles()).toEqual(['为了您更好的体验，请先登陆~'])
  vi.advanceTimersByTime(499)
  await settle()
  expect(fake.navigations).toEqual([])
  vi.advanceTimersByTime(1)
  await settle()
  expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/pages/login/app' }])
}
