/**
 * One order in full, read-only.
 *
 *   <OrderDetail ref="detail" :order-id="orderId" />                 sales: with its action bar
 *   <OrderDetail :order-id="orderId" store-manager @load-success="r => ..." />   keeper mode
 *
 * `loadSuccess` carries `{ e: true, orderInfo }` once the order is read, `{ e: false }`
 * when the read failed. The component loads once when mounted; a host that changed
 * the order from here (pictures, instruments) calls the exposed `reload()`.
 */
export { default } from './OrderDetail.vue'
export * from './detail'
export type { LoadResult, OrderDetailModel } from './useOrderDetail'
