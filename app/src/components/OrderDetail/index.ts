export { default } from './OrderDetail.vue'
export * from './detail'
export type { LoadResult, OrderDetailModel } from './useOrderDetail'
