/*
 * Opens the browser's file chooser from a temporary off-screen input and turns the outcome into
 * one promise. A change event with files registers each file and resolves their paths, while an
 * empty choice or a cancel rejects. All ways out go through one finisher, which takes away the
 * focus listener and the input before settling.
 */
import type { MediaServices } from '../types'
import { registerFile } from './files'

/** Picks pictures through a hidden file input; resolves object URLs, rejects on cancel. */
export function createBrowserMedia(win: Window = window): MediaServices {
  return {
    chooseImage({ count, sourceType }) {
      return new Promise((resolve, reject) => {
        const doc = win.document
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
        let done = false
        // The change, cancel and focus signals can each arrive for the same chooser, so the first
        // one wins and later ones do nothing.
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          win.removeEventListener('focus', onFocus)
          input.remove()
          fn()
        }
        const cancel = () => finish(() => reject({ errMsg: 'chooseImage:fail cancel' }))
        input.addEventListener('change', () => {
          // The multiple flag sets no upper limit, so extra files are cut here: with count 3 and
          // five files picked, the first three stay. A count of 0 still keeps one.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          if (!files.length) return cancel()
          finish(() => resolve({ tempFilePaths: files.map(registerFile) }))
        })
        input.addEventListener('cancel', cancel)
        // browsers without the input's cancel event: the window regains focus when the chooser closes
        const onFocus = () => setTimeout(() => !input.files?.length && cancel(), 1000)
        if (!('oncancel' in input)) win.addEventListener('focus', onFocus, { once: true })
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
