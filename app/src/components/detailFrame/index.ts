export { default } from './DetailFrame.vue'
