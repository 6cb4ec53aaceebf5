export { default } from './TBar.vue'
