export { default } from './tabbarComp.vue'
