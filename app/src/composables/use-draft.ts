// An editor's draft: kept for the logged-in user and the item as the person types, offered back when the
// editor opens again holding something other than the stored record, and gone once that content is saved.
// Leaving the editor, closing the tab or logging out keeps it.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onUnload } from '@/platform/lifecycle'
import { draftOver, draftOwner, readDraft, removeDraft, writeDraft, type DraftOwner } from '@/utils/drafts'
import { showModel } from '@/utils/method'
import { useAppStore } from './useAppStore'

export const DRAFT_QUESTION = '继续编辑上次未保存的内容？'
/** ms after the last change before the draft is written */
export const DRAFT_DELAY = 500

export interface DraftOptions<T> {
  /** what the editor holds now, as plain data */
  value: () => T
  /** puts a kept draft back into the editor; it is stored data, so the editor takes only what fits */
  restore: (draft: unknown) => void
}

export interface Draft<T> {
  /**
   * Keeps the draft of `name` ("job:new", "work_experience:2") from now on, against `saved`, the record as
   * stored. A kept draft whose changes, made on it, differ from it is offered back; true when the person took it.
   */
  start(name: string, saved: T): Promise<boolean>
  /** A save was accepted and `saved` is the stored record now: the draft goes, unless more was typed since. */
  saved(saved: T): void
  /** Writes what is held now and keeps no more until the next start (the editor closed, its page stays). */
  stop(): void
}

export function useDraft<T>(options: DraftOptions<T>): Draft<T> {
  const store = useAppStore()
  let owner: DraftOwner | null = null
  let name = ''
  let baseline = ''
  let keeping = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // a start answered after the editor closed, or after another start, does nothing
  let session = 0

  const current = () => JSON.stringify(options.value())

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function write(): void {
    cancelTimer()
    if (owner === null) return
    // another person logged in meanwhile: what is on screen is not theirs to keep
    const now = draftOwner(store.state.user?.userInfo?.user_id)
    if (now !== null && String(now) !== String(owner)) return
    if (current() === baseline) removeDraft(owner, name)
    else writeDraft(owner, name, options.value(), JSON.parse(baseline))
  }

  watch(current, () => {
    if (!keeping) return
    cancelTimer()
    timer = setTimeout(write, DRAFT_DELAY)
  })

  async function start(itemName: string, saved: T): Promise<boolean> {
    stop()
    const mine = session
    owner = draftOwner(store.state.user?.userInfo?.user_id)
    name = itemName
    baseline = JSON.stringify(saved)
    if (owner === null) return false
    const kept = readDraft(owner, name)
    const offered = kept && (kept.base === undefined ? kept.value : draftOver(kept.base, kept.value, JSON.parse(baseline)))
    let restored = false
    if (kept && JSON.stringify(offered) !== baseline) {
      const yes = await showModel('提示', DRAFT_QUESTION).then(
        () => true,
        () => false,
      )
      if (mine !== session) return false
      if (yes) {
        options.restore(offered)
        restored = true
      } else {
        removeDraft(owner, name)
      }
    } else if (kept) {
      removeDraft(owner, name)
    }
    keeping = true
    return restored
  }

  function saved(record: T): void {
    baseline = JSON.stringify(record)
    write()
  }

  function stop(): void {
    if (keeping) write()
    keeping = false
    session += 1
  }

  const flush = () => {
    if (keeping) write()
  }
  onHide(flush)
  onUnload(stop)
  const offExit = platform().system.onAppExit(flush)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      offExit()
      stop()
    })
  }

  return { start, saved, stop }
}
