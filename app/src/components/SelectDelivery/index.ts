/**
 * The driver picker. Host it once and call `selectDeliver(order, "DELIVERY" | "RETURN")`
 * through a template ref; it emits `assigned` after a successful assignment.
 */
export { default } from './SelectDelivery.vue'
export * from './useSelectDelivery'
