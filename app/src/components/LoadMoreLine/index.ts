export { default } from './LoadMoreLine.vue'
