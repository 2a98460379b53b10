// Template types of the globally registered components and helpers.
import type navbarComp from './navbarComp/navbarComp.vue'
import type tabbarComp from './tabbarComp/tabbarComp.vue'
import type tabHeader from './tabHeader/tabHeader.vue'
import type listStates from './listStates/listStates.vue'
import type imageComp from './imageComp/imageComp.vue'
import type DictLabel from './dictLabel/DictLabel.vue'
import type { Store } from 'vuex'
import type { MethodHelpers, Tools } from '@/composables/useHelpers'
import type { RootState } from '@/store'

/**
 * Types only: `installGlobalComponents` does the registering, so a component added or renamed
 * there needs the same key here.
 */
declare module 'vue' {
  export interface GlobalComponents {
    navbarComp: typeof navbarComp
    tabbarComp: typeof tabbarComp
    tabHeader: typeof tabHeader
    listStates: typeof listStates
    imageComp: typeof imageComp
    dictLabel: typeof DictLabel
  }
  export interface ComponentCustomProperties {
    $method: MethodHelpers
    $tools: Tools
    $store: Store<RootState>
  }
}

/**
 * Keeps this a module even without the imports; as a plain script, the block above would declare
 * `vue` afresh instead of extending it.
 */
export {}
