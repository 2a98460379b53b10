// What a refused résumé save tells the person.
import type { ChangeRefusal } from '@/store/modules/user'

export const SAVE_FAILED = '保存失败，请重试'

/** The server's message of a refused save, or a plain "try again". */
export function refusalText(err: unknown): string {
  const msg = (err as Partial<ChangeRefusal> | null)?.msg
  return typeof msg === 'string' && msg ? msg : SAVE_FAILED
}
