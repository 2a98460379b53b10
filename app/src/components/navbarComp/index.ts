export { default } from './navbarComp.vue'
