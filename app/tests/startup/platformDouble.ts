// A small platform double for start-up and component tests: in-memory storage,
// recorded navigation, toasts and dialogs, a scripted network and system info.
import type { ModalOptions, ModalResult, Platform, SystemInfo } from '@/platform'

/**
 * The map and the arrays are the very objects the platform writes to, so a test may keep them and
 * read them later. `quitCount` is a getter: destructuring it freezes the number at that moment.
 */
export interface PlatformDouble {
  platform: Platform
  storage: Map<string, unknown>
  navigations: Array<{ op: string; url?: string }>
  toasts: string[]
  dialogs: ModalOptions[]
  /** answers the next dialogs; default confirm; "hold" leaves them open until `releaseDialogs` */
  answerDialogs(result: 'confirm' | 'cancel' | 'hold'): void
  releaseDialogs(result: 'confirm' | 'cancel'): void
  /** fires a network change */
  network(isConnected: boolean): void
  /** resolves the pending system-info request */
  answerSystemInfo(info: SystemInfo): void
  exit(): void
  quitCount: number
}

/**
 * Each call builds its own storage, records and listeners, so two doubles share nothing and a new
 * one is the way to start clean.
 */
export function createPlatformDouble(): PlatformDouble {
  const storage = new Map<string, unknown>()
  const navigations: PlatformDouble['navigations'] = []
  const toasts: string[] = []
  const dialogs: ModalOptions[] = []
  // Read when a dialog opens. Changing it later does not answer dialogs already held; those need
  // `releaseDialogs`.
  let dialogAnswer: 'confirm' | 'cancel' | 'hold' = 'confirm'
  const held: Array<(result: ModalResult) => void> = []
  const networkListeners = new Set<(s: { isConnected: boolean }) => void>()
  const exitListeners = new Set<() => void>()
  let answerInfo: (info: SystemInfo) => void = () => undefined
  // One promise serves every getSystemInfo call, so the answer may come before or after the
  // question. Only the first answer counts, as a settled promise ignores later ones.
  const infoRequested = new Promise<SystemInfo>((resolve) => {
    answerInfo = resolve
  })
  const state = { quitCount: 0 }

  // Throws at the call itself instead of returning a rejected promise, so a test that strays into
  // an unscripted feature stops there with its name.
  const unsupported = (what: string) => () => {
    throw new Error(`${what} not available in this double`)
  }

  const platform = {
    navigation: {
      navigateTo: async (url: string) => void navigations.push({ op: 'navigateTo', url }),
      redirectTo: async (url: string) => void navigations.push({ op: 'redirectTo', url }),
      reLaunch: async (url: string) => void navigations.push({ op: 'reLaunch', url }),
      switchTab: async (url: string) => void navigations.push({ op: 'switchTab', url }),
      // Records the attempt and then rejects, as if the first page were open. The reason is a
      // plain object with `errMsg`, not an Error, so `instanceof Error` does not match it.
      navigateBack: async () => {
        navigations.push({ op: 'navigateBack' })
        throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' }
      },
      addInterceptor: () => undefined,
      removeInterceptor: () => undefined,
      getCurrentPages: () => [],
      pageScrollTo: async () => undefined,
    },
    storage: {
      get: (key: string) => storage.get(key),
      set: (key: string, value: unknown) => void storage.set(key, value),
      remove: (key: string) => void storage.delete(key),
    },
    ui: {
      showToast: ({ title }: { title: string }) => void toasts.push(title),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async (options: ModalOptions): Promise<ModalResult> => {
        // Recorded before the answer is chosen, so a held dialog is listed while it is still open.
        dialogs.push(options)
        if (dialogAnswer === 'hold') return new Promise<ModalResult>((resolve) => held.push(resolve))
        return { confirm: dialogAnswer === 'confirm', cancel: dialogAnswer === 'cancel' }
      },
      showActionSheet: unsupported('showActionSheet'),
      previewImage: () => undefined,
    },
    system: {
      getSystemInfo: () => infoRequested,
      onNetworkStatusChange: (listener: (s: { isConnected: boolean }) => void) => {
        networkListeners.add(listener)
        // Gives back the unsubscribe function. The listeners sit in a Set, so adding the same
        // function twice still calls it once.
        return () => networkListeners.delete(listener)
      },
      // Fixed: `network(false)` informs the listeners but does not change this answer.
      isOnline: () => true,
      quit: () => {
        state.quitCount++
      },
      onAppExit: (listener: () => void) => {
        exitListeners.add(listener)
        return () => exitListeners.delete(listener)
      },
    },
  } as unknown as Platform

  return {
    platform,
    storage,
    navigations,
    toasts,
    dialogs,
    answerDialogs: (result) => {
      dialogAnswer = result
    },
    releaseDialogs: (result) => {
      // `splice(0)` empties the list as it hands it over, so each dialog is answered once and one
      // opened afterwards is held for the next release.
      for (const resolve of held.splice(0)) resolve({ confirm: result === 'confirm', cancel: result === 'cancel' })
    },
    network: (isConnected) => networkListeners.forEach((fn) => fn({ isConnected })),
    answerSystemInfo: (info) => answerInfo(info),
    exit: () => exitListeners.forEach((fn) => fn()),
    get quitCount() {
      return state.quitCount
    },
  }
}
