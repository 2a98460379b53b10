// The method helpers and tools, reachable from every page and component:
// injected by the app (see main.ts) and also importable directly.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import * as method from '@/utils/method'
import * as tools from '@/utils/tools'

export type MethodHelpers = typeof method
export type Tools = typeof tools

export const METHOD_KEY: InjectionKey<MethodHelpers> = Symbol('method')
export const TOOLS_KEY: InjectionKey<Tools> = Symbol('tools')

export const helpers = Object.freeze({ method, tools })

/** The method helpers (storage, toast, dialogs, navigation, device services). */
export function useMethod(): MethodHelpers {
  return (getCurrentInstance() && inject(METHOD_KEY, null)) || method
}

/** The tools (delay, addBaseUrl, clientHeight, formats, payment, refreshPrePage). */
export function useTools(): Tools {
  return (getCurrentInstance() && inject(TOOLS_KEY, null)) || tools
}
