export { default } from './imageComp.vue'
