export { default } from './Store.vue'
