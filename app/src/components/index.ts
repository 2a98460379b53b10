// Components every page may use without importing them. The picker and the
// rich-text view are imported where used, so their widgets and the sanitizer
// stay out of the first bundle.
import type { App } from 'vue'
import { overlayBackPlugin } from '@/platform/overlays'
import navbarComp from './navbarComp'
import tabbarComp from './tabbarComp'
import tabHeader from './tabHeader'
import listStates from './listStates'
import imageComp from './imageComp'
import DictLabel from './dictLabel'
export { navbarComp, tabbarComp, tabHeader, listStates, imageComp, DictLabel }

/** Registers the global components under the names the pages use, and puts every popup on the back button's stack. */
export function installGlobalComponents(app: App): void {
  app.use(overlayBackPlugin)
  app.component('navbarComp', navbarComp)
  app.component('tabbarComp', tabbarComp)
  app.component('tabHeader', tabHeader)
  app.component('listStates', listStates)
  app.component('dictLabel', DictLabel)
  app.component('imageComp', imageComp)
}
