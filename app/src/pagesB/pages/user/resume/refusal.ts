// What a refused résumé save tells the person, and what an accepted one does next.
import type { Store } from 'vuex'
import type { AlterTalentFields, TalentRecord } from '@/service/records'
import type { RootState } from '@/store'
import type { ChangeRefusal } from '@/store/modules/user'
import { postAlterTalent, postMineTalent } from '@/store/user-api'
import { showToast } from '@/utils/method'
import { STALE_CODE, STALE_MSG, isStale } from '@/utils/reapply'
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

/**
 * Saves a résumé change made on the card the store holds, naming that card's version. Refused as stale
 * (another screen saved first), the card is read again and `make` makes the change once more on it;
 * `make` answering null (the change no longer fits the card) ends with the stale refusal.
 */
export async function saveTalentChange(store: Store<RootState>, make: (card: TalentRecord | null) => AlterTalentFields | null): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const card = store.state.user?.userTalent ?? null
    const fields = make(card)
    if (!fields) throw { code: STALE_CODE, msg: STALE_MSG } satisfies ChangeRefusal
    const version = typeof card?.version === 'number' ? { version: card.version } : {}
    try {
      await postAlterTalent(store, { ...fields, ...version })
      return
    } catch (err) {
      if (!isStale(err) || attempt > 0) throw err
      // the card as it is now; without it there is nothing to make the change on
      if (!(await postMineTalent(store).catch(() => null))) throw err
    }
  }
}
