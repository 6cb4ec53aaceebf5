export { default } from './ReturnReconciliation.vue'
export * from './reconcile'
