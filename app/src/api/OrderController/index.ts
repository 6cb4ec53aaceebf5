/*
 * Builds the order operations from their table rows and adds one status lookup by hand, which
 * calls `callOperation` itself with a record assembled from the caller's.
 */
import type { AnswerOf } from '@tobrix/contract'
import { callOperation, type OperationRecord } from '@/utils/request'
import { endpoint, operation, type TypedRecord } from '../build'

export const orderSearchFollow = operation('orderSearchFollow')
export const getOrderById = operation('getOrderById')
export const updateOrder = operation('updateOrder')
export const createOrder = operation('createOrder')
export const updateOrderSetDoctorOrder = operation('updateOrderSetDoctorOrder')
export const orderConfirmFinish = operation('orderConfirmFinish')
export const orderUploadPic = operation('orderUploadPic')
export const getOrderCount = operation('getOrderCount')
export const getOrderOnTime = operation('getOrderOnTime')
export const deleteOrderById = operation('deleteOrderById')
export const cancelOrderById = operation('cancelOrderById')

/** An order's status and work orders; `error` runs only when the caller gave one. */
export function getOrderSimpleById<T = AnswerOf<'getOrderSimpleById'>>(
  typed?: TypedRecord<'getOrderSimpleById', NoInfer<T>>,
): void {
  // A call without a record gets an empty one, so the reads below find undefined fields instead of
  // throwing.
  const record = (typed ?? {}) as OperationRecord<T>
  const path = endpoint('OrderController', 'order_status') + String(record.orderId ?? '')
  // The caller's `data` is left out, since the id already travels in the path.
  const handlers: OperationRecord<T> = { data: {}, option: record.option, success: record.success }
  // Copied on a condition so that the key is absent, not undefined, when nobody listens.
  if (record.error) handlers.error = record.error
  callOperation<T>('get', path, handlers)
}
