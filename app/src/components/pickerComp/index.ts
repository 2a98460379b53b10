export { default } from './pickerComp.vue'
export { preselection, type PickerConfirm } from './preselect'
