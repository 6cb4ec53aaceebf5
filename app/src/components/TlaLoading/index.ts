export { default } from './TlaLoading.vue'
