export { default } from './SearchPicker.vue'
export type { PickerOption } from './SearchPicker.vue'
