export { default } from './CompanyApplyFormModal.vue'
