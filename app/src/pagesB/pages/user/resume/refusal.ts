// What a refused résumé save tells the person, and what an accepted one does next.
import type { ChangeRefusal } from '@/store/modules/user'
import { showToast } from '@/utils/method'
import { delay, refreshPrePage } from '@/utils/tools'

export const SAVE_FAILED = '保存失败，请重试'

/** The server's message of a refused save, or a plain "try again". */
export function refusalText(err: unknown): string {
  const msg = (err as Partial<ChangeRefusal> | null)?.msg
  return typeof msg === 'string' && msg ? msg : SAVE_FAILED
}

/**
 * Runs an editor's save: a refusal is shown and gives false (the editor stays, with what was typed);
 * an accepted save says `done`, then the page below is reloaded with it.
 */
export async function saveThenReturn(save: () => Promise<unknown>, done = '保存成功'): Promise<boolean> {
  try {
    await save()
  } catch (err) {
    showToast(refusalText(err))
    return false
  }
  showToast(done)
  await delay(500)
  await refreshPrePage()
  return true
}
