// UI feedback on Vant's imperative toast, dialog and image preview: the one place in the app that uses them.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { Feedback, ModalResult } from '../types'
import { pushBackCloser } from '../overlays'
import { mountView } from './mountView'
import { whenIdle } from '../idle'

type DialogModule = typeof import('vant/es/dialog')

// The first screen shows toasts and the loading indicator at once; dialogs and action sheets come with a
// question, so their code and styles load with the first one.
let dialog: Promise<DialogModule> | null = null
let dialogLoaded: DialogModule | null = null

function loadDialog(): Promise<DialogModule> {
  dialog ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([mod]) => (dialogLoaded = mod),
    (err: unknown) => {
      dialog = null
      throw err
    },
  )
  return dialog
}

const loadActionSheetView = () => import('./views/ActionSheetView.vue').then((mod) => mod.default)

// A question may come when the network is gone (the loss itself asks one), so the code is fetched soon after
// start, when the first screen no longer needs the line.
function warmQuestions(): void {
  const warm = () => {
    void loadDialog().catch(() => undefined)
    void loadActionSheetView().catch(() => undefined)
  }
  whenIdle(warm, 2000)
}

export interface BrowserFeedback extends Feedback {
  /** closes every toast, dialog and sheet; for tests and a restart */
  reset(): void
}

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

type ImagePreviewModule = typeof import('vant/es/image-preview')

// The picture viewer (with its swipe) only opens from a detail page, so it stays out of the
// first screen's code and loads, with its style, on the first preview.
let imagePreview: Promise<ImagePreviewModule & { nameImagePreview: typeof import('./imagePreviewNames').nameImagePreview }> | null = null

function loadImagePreview(): NonNullable<typeof imagePreview> {
  imagePreview ??= Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style'), import('./imagePreviewNames')]).then(
    ([preview, , { nameImagePreview }]) => ({ ...preview, nameImagePreview }),
    (err: unknown) => {
      imagePreview = null
      throw err
    },
  )
  return imagePreview
}

// Vant draws toasts as dialogs without a name; they are announcements, so they speak as a status.
const STATUS = { role: 'status', 'aria-live': 'polite' } as const

/** Toasts and the loading indicator sit above the full-screen views (3000), whose hints they carry. */
export const TOAST_Z_INDEX = 4000

/** Vant names a dialog by its text in aria-labelledby, which takes element ids: name it directly instead. */
function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': name }
}

export function createBrowserFeedback(): BrowserFeedback {
  warmQuestions()
  // the loading indicator and the toasts are separate instances, so hiding one leaves the other
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let modals: Promise<unknown> = Promise.resolve()
  const sheets = new Set<() => void>()

  function closeLoading(): void {
    loading?.close()
    loading = null
  }

  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      toast?.close()
      closeLoading()
      toast = showToast({ message: title, type: TOAST_TYPE[icon] ?? 'text', duration, forbidClick: false, wordBreak: 'break-word', zIndex: TOAST_Z_INDEX, ...STATUS })
    },

    showLoading({ title }) {
      closeLoading()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: TOAST_Z_INDEX, ...STATUS })
    },

    hideLoading: closeLoading,

    showModal(options) {
      // one dialog at a time: Vant reuses a single dialog, so later ones wait their turn
      const run = async (): Promise<ModalResult> => {
        const showCancel = options.showCancel !== false
        let removeCloser: () => void = () => undefined
        try {
          const { showConfirmDialog, showDialog, closeDialog } = await loadDialog()
          const open = showCancel ? showConfirmDialog : showDialog
          // Vant's closeDialog never answers the open dialog: the back button answers it as a cancel
          let backed: () => void = () => undefined
          const byBack = new Promise<never>((_, reject) => (backed = () => reject(new Error('closed by back'))))
          removeCloser = pushBackCloser(() => {
            closeDialog()
            backed()
          })
          await Promise.race([byBack, open({
            title: options.title,
            message: options.content ?? '',
            confirmButtonText: options.confirmText || '确定',
            cancelButtonText: options.cancelText || '取消',
            confirmButtonColor: 'var(--kv-brand-text)',
            showCancelButton: showCancel,
            closeOnPopstate: false,
            ...dialogName(options.title || options.content || '提示'),
          })])
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        } finally {
          removeCloser()
        }
      }
      const result = modals.then(run, run)
      modals = result
      return result
    },

    async showActionSheet({ itemList }) {
      const ActionSheetView = await loadActionSheetView()
      return new Promise((resolve, reject) => {
        let closeView: () => void = () => undefined
        let removeCloser: () => void = () => undefined
        const finish = () => {
          removeCloser()
          sheets.delete(closeView)
          // let the sheet slide away before it is removed
          setTimeout(closeView, 300)
        }
        closeView = mountView(ActionSheetView, {
          items: itemList,
          onSelect: (tapIndex: number) => {
            finish()
            resolve({ tapIndex })
          },
          onCancel: () => {
            finish()
            reject({ errMsg: 'showActionSheet:fail cancel' })
          },
        })
        sheets.add(closeView)
        removeCloser = pushBackCloser(() => {
          finish()
          reject({ errMsg: 'showActionSheet:fail cancel' })
        })
      })
    },

    previewImage({ urls, current = 0 }) {
      if (!urls.length) return
      loadImagePreview().then(
        ({ showImagePreview, nameImagePreview }) => {
          let removeCloser: () => void = () => undefined
          const stopNaming = nameImagePreview()
          const instance = showImagePreview({
            images: urls,
            startPosition: current,
            closeOnPopstate: false,
            onClose: () => {
              stopNaming()
              removeCloser()
            },
          }) as { close?: () => void } | undefined
          removeCloser = pushBackCloser(() => instance?.close?.())
        },
        (err: unknown) => console.error('image preview not loaded', err),
      )
    },

    reset() {
      closeToast(true)
      toast = null
      loading = null
      dialogLoaded?.closeDialog()
      for (const close of [...sheets]) close()
      sheets.clear()
    },
  }
}
