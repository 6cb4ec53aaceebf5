export { default } from './OrdersList.vue'
export * from './useOrdersList'
