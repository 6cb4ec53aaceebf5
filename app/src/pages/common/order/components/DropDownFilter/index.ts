export { default } from './DropDownFilter.vue'
