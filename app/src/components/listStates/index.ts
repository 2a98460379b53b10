export { default } from './listStates.vue'
