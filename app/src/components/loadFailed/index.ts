export { default } from './LoadFailed.vue'
export { default as retryButton } from './retryButton.vue'
