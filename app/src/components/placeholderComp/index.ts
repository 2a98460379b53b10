export { default } from './placeholderComp.vue'
