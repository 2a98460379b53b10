/*
 * Passes on the default export of `kfComp.vue` together with its named `KF_TEXT`.
 */
import kf, { KF_TEXT } from './kfComp.vue'

export { KF_TEXT }
export default kf
