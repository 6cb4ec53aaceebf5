export { default } from './SearchBar.vue'
