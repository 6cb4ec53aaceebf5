export { default } from './TextItem.vue'
