export { default } from './DictLabel.vue'
export { dictLabelText, dictLabelColor, PLACEHOLDER_GREY } from './label'
