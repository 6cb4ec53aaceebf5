export { default } from './SpecRow.vue'
