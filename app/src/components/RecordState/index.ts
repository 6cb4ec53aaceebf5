export { default } from './RecordState.vue'
