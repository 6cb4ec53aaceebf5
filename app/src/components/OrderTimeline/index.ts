/**
 * The card "操作记录": an order's timeline, newest first (time, actor and role,
 * summary, position or "无定位", the signature when a handover was signed).
 *
 *   <OrderTimeline ref="timeline" :order-id="orderId" />   loads when mounted; `reload()`
 */
export { default } from './OrderTimeline.vue'
export { timelineLine, useOrderTimeline, type TimelineLine } from './useOrderTimeline'
