export { default } from './SelectDelivery.vue'
export * from './useSelectDelivery'
