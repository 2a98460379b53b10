export { default } from './tabHeader.vue'
