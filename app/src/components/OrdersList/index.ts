/**
 * The paged order list of the boards. A host passes `status` ("all", "unFinished",
 * "finished"), `store` for the keeper's list, `dropdown_value` ("business" or
 * "follow") and `showRelateBtn` for the relate list of a notice order, and forwards its
 * page's events by flipping `reachBottom` and `pullDownRefresh` and by setting `onShow`
 * while the page is shown (that is when the refresh signals are read). Through a
 * template ref it offers `reloadList(params?)` and `refreshOrder(id, index)`.
 */
export { default } from './OrdersList.vue'
export * from './useOrdersList'
