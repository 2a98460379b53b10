// An editor with unsaved changes asks before the back button or the back arrow leaves it:
// a stray back press loses nothing.
import { onBackPress } from '@/platform/lifecycle'
import { navTo, showModel } from '@/utils/method'

export const LEAVE_QUESTION = '修改尚未保存，确定离开吗？'

/** Registers the question on the calling page; `isDirty` tells whether anything is unsaved. */
export function useLeaveGuard(isDirty: () => boolean): void {
  let leaving = false
  onBackPress(() => {
    if (leaving || !isDirty()) return false
    showModel('提示', LEAVE_QUESTION).then(
      () => {
        leaving = true
        void navTo('', 2)
      },
      () => undefined,
    )
    return true
  })
}
