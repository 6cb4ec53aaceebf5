export { default } from './DeliveryMan.vue'
export * from './useDeliveryMan'
